import { demo, expect, OwnService, test } from '../fixtures/test';

// Publishing changes what the service serves to everybody: a service of these tests' own.
let own: OwnService;
test.beforeAll(async () => {
  own = await OwnService.start();
});
test.afterAll(async () => {
  await own.dispose();
});

test('a published version is offered in the banner, and «Обновить» reloads into it', async ({
  given,
  when,
  then,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await then.serviceWorker();
  await expect(then.versionLabel()).toHaveText('v0.1.0');

  await when.versionLabelTapped();
  await expect(then.text('Установлена последняя версия 0.1.0')).toBeVisible();

  await given.appVersionPublished('0.1.1', own.baseURL);
  await when.updatesCheckedFromMenu();
  await expect(then.text('Доступно обновление 0.1.1')).toBeVisible({ timeout: 20_000 });
  // A browser installs by reloading the page: no app closes.
  await expect(then.text('Страница перезагрузится')).toBeVisible();
  await when.savesScreenshot('../.tmp/shots/update_banner.png');

  await when.updateInstalled();
  await expect(then.versionLabel()).toHaveText('v0.1.1', { timeout: 20_000 });
  await expect(then.text('Доступно обновление')).toHaveCount(0);
});

test('a check that never finishes gives up after 40 s', async ({ given, when, then }) => {
  await given.clockInstalled();
  await given.signedIn(demo.parent, own.baseURL);
  await then.serviceWorker();
  await given.updatesStalled(true, own.baseURL);
  try {
    await when.versionLabelTapped();
    await expect(then.text('Проверяем обновления…')).toBeVisible();
    await when.timePasses(39_000);
    await expect(then.text('Проверяем обновления…')).toBeVisible();
    await when.timePasses(2_000);
    await expect(then.text('Сервер обновлений не отвечает — попробуйте позже')).toBeVisible();
  } finally {
    await given.updatesStalled(false, own.baseURL);
  }
});
