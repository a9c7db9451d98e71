import { expect, test } from '../fixtures/test';

test('with /config.json held, the splash shows at once and the app starts on its own origin after 3 s', async ({
  given,
  when,
  then,
}) => {
  const heldConfig = await given.heldRequests('**/config.json');
  const warnings = given.consoleWarnings();
  await given.clockInstalled();
  await when.openApp();
  await then.splash();
  expect(heldConfig()).toBe(1);

  await when.timePasses(3_000);
  await expect
    .poll(() => warnings)
    .toContainEqual(expect.stringMatching(/config\.json did not answer within 3000 ms/));
  await when.timePasses(2_000);
  await then.loginScreen();
});
