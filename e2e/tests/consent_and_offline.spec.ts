import { expect, test } from '@playwright/test';
import { demo, expectHome, expectLoginScreen, openApp, signInWithPassword } from '../drivers/auth';
import { OwnService } from '../fixtures/service';

test('an adult who owes consent reads both documents and accepts', async ({ page, context }) => {
  await openApp(page);
  await expectLoginScreen(page);
  await signInWithPassword(page, demo.papa);
  await expect(page).toHaveURL(/\/consent$/);
  await expect(page.getByText('Пока согласие не принято', { exact: false })).toBeVisible();

  for (const [entry, path] of [
    ['Политика конфиденциальности', '/privacy'],
    ['Пользовательское соглашение', '/terms'],
  ] as const) {
    const opened = context.waitForEvent('page');
    await page
      .getByRole('button', { name: entry })
      .or(page.getByRole('link', { name: entry }))
      .last()
      .click();
    const doc = await opened;
    await doc.waitForLoadState();
    expect(new URL(doc.url()).pathname).toBe(path);
    await expect(doc.locator('body')).toContainText(/данн/);
    await doc.close();
  }

  await page.getByRole('button', { name: 'Принимаю' }).click();
  await expectHome(page);
  await page.reload();
  await expectHome(page);
});

test.describe('offline start', () => {
  let own: OwnService;
  test.beforeAll(async () => {
    // Short-lived access tokens, so the test can see a stale one refreshed on demand.
    own = await OwnService.start({ ACCESS_TOKEN_TTL_S: '3' });
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('a stored session opens home while every API call fails, and refreshes on demand once back', async ({
    page,
  }) => {
    await openApp(page, own.baseURL);
    await expectLoginScreen(page);
    await signInWithPassword(page, demo.parent);
    await expectHome(page);

    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.clock.install();
    await page.reload();
    // The splash's floor, then the consent check gives up at once on a dead connection.
    await page.clock.runFor(2_000);
    await expectHome(page, 9_000);

    // By now the stored access token has expired on the service's clock.
    await page.waitForTimeout(3_500);
    const calls: string[] = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.pathname.startsWith('/api/')) calls.push(`${res.status()} ${url.pathname}`);
    });
    await page.unroute('**/api/**');
    // The next poll of the family map meets the expired token: one refresh, then the replay succeeds.
    await page.clock.runFor(31_000);
    await expect.poll(() => calls).toContain('200 /api/auth/refresh');
    await expect.poll(() => calls).toContain('200 /api/family/locations/latest');
    const refresh = calls.indexOf('200 /api/auth/refresh');
    expect(calls.slice(0, refresh)).toContain('401 /api/family/locations/latest');
    expect(calls.filter((c) => c.endsWith('/api/auth/refresh'))).toHaveLength(1);
  });

  test('with the service stopped the login screen reports the lost connection', async ({ page }) => {
    await openApp(page, own.baseURL);
    await expectLoginScreen(page);
    await own.stop();
    try {
      await signInWithPassword(page, demo.parent);
      await expect(page.getByText('Не удалось соединиться с сервером')).toBeVisible();
    } finally {
      await own.resume();
    }
  });
});
