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
    own = await OwnService.start();
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('a stored session opens home while every API call fails at the connection', async ({ page }) => {
    await openApp(page, own.baseURL);
    await expectLoginScreen(page);
    await signInWithPassword(page, demo.parent);
    await expectHome(page);

    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const started = Date.now();
    await page.reload();
    await expectHome(page, 9_000);
    expect(Date.now() - started).toBeLessThan(9_000);

    // Back online: the stored refresh token still works, so the next start needs no sign-in.
    await page.unroute('**/api/**');
    await page.reload();
    await expectHome(page);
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
