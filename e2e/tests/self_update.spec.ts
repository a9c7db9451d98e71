import { expect, test } from '@playwright/test';
import { demo } from '../drivers/auth';
import {
  checkUpdatesFromMenu,
  publishAppVersion,
  serviceWorkerOf,
  stallUpdates,
  versionLabel,
} from '../drivers/device';
import { signIn } from '../drivers/home';
import { OwnService } from '../fixtures/service';

// Publishing changes what the service serves to everybody: a service of these tests' own.
let own: OwnService;
test.beforeAll(async () => {
  own = await OwnService.start();
});
test.afterAll(async () => {
  await own.dispose();
});

test('a published version is offered in the banner, and «Обновить» reloads into it', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, demo.parent, own.baseURL);
  await serviceWorkerOf(context, page);
  await expect(versionLabel(page)).toHaveText('v0.1.0');

  await versionLabel(page).click();
  await expect(page.getByText('Установлена последняя версия 0.1.0')).toBeVisible();

  await publishAppVersion(request, own.baseURL, '0.1.1');
  await checkUpdatesFromMenu(page);
  await expect(page.getByText('Доступно обновление 0.1.1')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Приложение закроется на несколько секунд')).toBeVisible();
  await page.screenshot({ path: '../.tmp/shots/update_banner.png' });

  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(versionLabel(page)).toHaveText('v0.1.1', { timeout: 20_000 });
  await expect(page.getByText('Доступно обновление')).toHaveCount(0);
});

test('a check that never finishes gives up after 40 s', async ({ page, context, request }) => {
  await page.clock.install();
  await signIn(page, demo.parent, own.baseURL);
  await serviceWorkerOf(context, page);
  await stallUpdates(request, true, own.baseURL);
  try {
    await versionLabel(page).click();
    await expect(page.getByText('Проверяем обновления…')).toBeVisible();
    await page.clock.runFor(39_000);
    await expect(page.getByText('Проверяем обновления…')).toBeVisible();
    await page.clock.runFor(2_000);
    await expect(page.getByText('Сервер обновлений не отвечает — попробуйте позже')).toBeVisible();
  } finally {
    await stallUpdates(request, false, own.baseURL);
  }
});
