/*
 * Checks that the production build lacks the host hook, both in the running page and in the
 * bundle's text, and that the end-to-end build has it. The second test shows that the page check
 * can find a hook at all.
 */
import { expect, OwnService, productionBuildDir, productionBundleMentions, test } from '../fixtures/test';

test.describe('the production build', () => {
  let own: OwnService;
  test.beforeAll(async () => {
    own = await OwnService.start({ APP_DIST_DIR: productionBuildDir, DEMO: '0' });
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('carries no test hook: no script in the page can play the host', async ({ when, then }) => {
    await when.openApp(own.baseURL);
    await then.loginScreen();
    expect(await then.hostHookInPage()).toBe(false);
    expect(productionBundleMentions('__tavironHost')).toBe(false);
  });
});

test('the end-to-end build carries it', async ({ when, then }) => {
  await when.openApp();
  await then.loginScreen();
  expect(await then.hostHookInPage()).toBe(true);
});
