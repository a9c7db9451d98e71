import { expect, test } from '@playwright/test';
import { expectCard, kidRow, signIn } from '../drivers/home';
import {
  expectPolicyHeader,
  inlineScriptRan,
  reportedViolations,
  watchPolicyViolations,
  writeInlineScript,
} from '../drivers/security';
import { OwnService } from '../fixtures/service';

test('the app, its map and the service pages run under the policy without a violation', async ({ page }) => {
  const violations = await watchPolicyViolations(page);
  await expectPolicyHeader(page, '/');
  await signIn(page);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await kidRow(page, 'Маша').click();
  await expectCard(page, 'Маша');
  await page.goto('/privacy');
  await expect(page.getByRole('heading', { name: 'Политика конфиденциальности' })).toBeVisible();
  expect(violations).toEqual([]);
});

test.describe('a planted violation', () => {
  // Its report must not reach the shared service, whose reports fail the whole run.
  let own: OwnService;
  test.beforeAll(async () => {
    own = await OwnService.start({ DEMO: '0' });
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('a script written into the page is refused, seen by the page and reported to the service', async ({
    page,
  }) => {
    const violations = await watchPolicyViolations(page);
    await page.goto(`${own.baseURL}/privacy`);
    await writeInlineScript(page);
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(await inlineScriptRan(page)).toBe(false);
    await expect.poll(() => reportedViolations(page.request, own.baseURL)).toHaveLength(1);
  });
});
