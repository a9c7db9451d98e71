import { expect, test } from '@playwright/test';
import {
  backToEmailStage,
  demo,
  enterCode,
  expectError,
  expectHome,
  expectLoginScreen,
  openApp,
  readMailboxCode,
  requestCode,
  signInWithPassword,
  signOut,
} from '../drivers/auth';

test.describe('signing in', () => {
  test('the splash stays at least 1.8 s, then the login screen', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await expect(page.getByText('Родительский контроль', { exact: true })).toBeVisible();
    await page.clock.runFor(1700);
    await expect(page.getByText('Вход в Тавирон')).toHaveCount(0);
    await page.clock.runFor(200);
    await expectLoginScreen(page);
  });

  test('password sign-in lands on home, a reload keeps the session, sign-out clears it', async ({ page }) => {
    await openApp(page);
    await expectLoginScreen(page);
    await signInWithPassword(page, demo.parent);
    await expectHome(page);

    await page.reload();
    await expectHome(page);

    await signOut(page);
    await expectLoginScreen(page);
    await page.reload();
    await expectLoginScreen(page);
  });

  test('code sign-in, a wrong code, and too many code requests', async ({ page, request }) => {
    await openApp(page);
    await expectLoginScreen(page);
    await requestCode(page, demo.neighbor);
    await expect(page.getByText(`Код отправлен на ${demo.neighbor}`)).toBeVisible();
    const code = await readMailboxCode(request, demo.neighbor);
    const wrong = code === '000000' ? '111111' : '000000';
    await enterCode(page, wrong);
    await expectError(page, 'Неверный код');
    await enterCode(page, code);
    await expectHome(page);
    await signOut(page);
    await expectLoginScreen(page);

    // Two more requests are allowed in ten minutes; the fourth is refused.
    for (let i = 0; i < 2; i++) {
      await requestCode(page, demo.neighbor);
      await expect(page.getByLabel('Код из письма')).toBeVisible();
      await backToEmailStage(page);
    }
    await requestCode(page, demo.neighbor);
    await expectError(page, 'Слишком много попыток, подождите минуту');
  });
});
