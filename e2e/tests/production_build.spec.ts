import { expect, test } from '@playwright/test';
import { expectLoginScreen, openApp } from '../drivers/auth';
import { hostHookInPage, productionBuildDir, productionBundleMentions } from '../drivers/builds';
import { OwnService } from '../fixtures/service';

test.describe('the production build', () => {
  let own: OwnService;
  test.beforeAll(async () => {
    own = await OwnService.start({ APP_DIST_DIR: productionBuildDir, DEMO: '0' });
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('carries no test hook: no script in the page can play the host', async ({ page }) => {
    await openApp(page, own.baseURL);
    await expectLoginScreen(page);
    expect(await hostHookInPage(page)).toBe(false);
    expect(productionBundleMentions('__tavironHost')).toBe(false);
  });
});

test('the end-to-end build carries it', async ({ page }) => {
  await openApp(page);
  await expectLoginScreen(page);
  expect(await hostHookInPage(page)).toBe(true);
});
