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
  await expect.poll(() => heldConfig()).toBe(1);

  await when.timePasses(3_000);
  await expect
    .poll(() => warnings)
    .toContainEqual(expect.stringMatching(/config\.json did not answer within 3000 ms/));
  await when.timePasses(2_000);
  await then.loginScreen();
});

for (const [scheme, surface] of [
  ['light', 'rgb(247, 251, 241)'],
  ['dark', 'rgb(16, 20, 15)'],
] as const) {
  test(`in the ${scheme} system theme the page paints the splash before the app's code, which takes it over in place`, async ({
    given,
    when,
    then,
  }) => {
    await given.systemTheme(scheme);
    const release = await given.appCodeHeld();
    await when.openApp();
    await then.splash();
    const before = await then.splashPlacement();
    expect(before.background).toBe(surface);

    await release();
    await expect.poll(async () => (await then.splashPlacement()).pagesOwn).toBe(false);
    const after = await then.splashPlacement();
    expect(after.boxes).toEqual(before.boxes);
    expect(after.background).toBe(surface);
    expect(await then.layoutShiftTotal()).toBe(0);
    await then.loginScreen();
  });
}
