import { expect, test } from '@playwright/test';
import { expectLoginScreen } from '../drivers/auth';
import { consoleWarnings, expectSplash, holdRequests } from '../drivers/start_up';

test('with /config.json held, the splash shows at once and the app starts on its own origin after 3 s', async ({
  page,
}) => {
  const heldConfig = await holdRequests(page, '**/config.json');
  const warnings = consoleWarnings(page);
  await page.clock.install();
  await page.goto('/');
  await expectSplash(page);
  expect(heldConfig()).toBe(1);

  await page.clock.runFor(3_000);
  await expect
    .poll(() => warnings)
    .toContainEqual(expect.stringMatching(/config\.json did not answer within 3000 ms/));
  await page.clock.runFor(2_000);
  await expectLoginScreen(page);
});
