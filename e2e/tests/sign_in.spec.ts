import { demo, expect, test } from '../fixtures/test';

test.describe('signing in', () => {
  test('the splash stays at least 1.8 s, then the login screen', async ({ given, when, then }) => {
    // Paused from before the page opens: the page's time moves only by the steps below, however
    // long the start takes on a busy machine.
    await given.clockInstalled();
    await given.clockPausedAt(Date.now() + 1000);
    const asked = given.requestLog();
    await when.openApp();
    await expect(then.text('Родительский контроль', { exact: true })).toBeVisible();
    // The page paints its own splash; the app's code starts with the next frame and asks for its
    // settings. The floor counts from there.
    await expect
      .poll(async () => {
        await when.timePasses(16);
        return asked.some((url) => new URL(url).pathname === '/config.json');
      })
      .toBe(true);
    await when.timePasses(1700);
    await expect(then.text('Вход в Тавирон')).toHaveCount(0);
    await when.timePasses(200);
    await then.loginScreen();
  });

  test('password sign-in lands on home, a reload keeps the session, sign-out clears it', async ({
    when,
    then,
  }) => {
    await when.openApp();
    await then.loginScreen();
    await when.signInWithPassword(demo.parent);
    await then.home();

    await when.reload();
    await then.home();

    await when.signOut();
    await then.loginScreen();
    await when.reload();
    await then.loginScreen();
  });

  test('code sign-in, a wrong code, and too many code requests', async ({ when, then }) => {
    await when.openApp();
    await then.loginScreen();
    await when.requestCode(demo.neighbor);
    await expect(then.text(`Код отправлен на ${demo.neighbor}`)).toBeVisible();
    const code = await then.mailboxCode(demo.neighbor);
    const wrong = code === '000000' ? '111111' : '000000';
    await when.enterCode(wrong);
    await then.error('Неверный код');
    await when.enterCode(code);
    await then.home();
    await when.signOut();
    await then.loginScreen();

    // Two more requests are allowed in ten minutes; the fourth is refused.
    for (let i = 0; i < 2; i++) {
      await when.requestCode(demo.neighbor);
      await expect(then.labelled('Код из письма')).toBeVisible();
      await when.backToEmailStage();
    }
    await when.requestCode(demo.neighbor);
    await then.error('Слишком много попыток, подождите минуту');
  });
});
