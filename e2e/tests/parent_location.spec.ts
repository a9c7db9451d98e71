import { expect, type Page, test } from '@playwright/test';
import { demo, expectHome, openApp, signInWithPassword } from '../drivers/auth';
import { accessTokenOf } from '../drivers/dev_tools';
import { openFindPhone, ownPhonePosition, setSharing } from '../drivers/device';
import { expectMarker, marker, setPageHidden, signIn } from '../drivers/home';
import { OwnService } from '../fixtures/service';
import { changeServiceData } from '../fixtures/service_db';

const here = { latitude: 55.7512, longitude: 37.6184 };
const there = { latitude: 55.7601, longitude: 37.6301 };

test.use({ permissions: ['geolocation', 'notifications'], geolocation: here });

// The second adult accepts the documents on the way: a service of this test's own keeps that away
// from the other tests.
let own: OwnService;
test.beforeAll(async () => {
  own = await OwnService.start();
});
test.afterAll(async () => {
  await own.dispose();
});

function countUploads(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/parent-location/positions') statuses.push(r.status());
  });
  return statuses;
}

test('sharing shows the parent on another adult’s map only while on; a refused phone registers anew', async ({
  page,
  browser,
  request,
}) => {
  const uploads = countUploads(page);
  await signIn(page, demo.parent, own.baseURL);
  await expect.poll(() => uploads).toContain(200);
  await setSharing(page, true);

  const other = await browser.newContext({
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    viewport: { width: 412, height: 860 },
  });
  const papa = await other.newPage();
  await openApp(papa, own.baseURL);
  await signInWithPassword(papa, demo.papa);
  await papa.getByRole('button', { name: 'Принимаю' }).click();
  await expectHome(papa);
  await expectMarker(papa, 'Анна');

  await setSharing(page, false);
  await papa.reload();
  await expectMarker(papa, 'Маша');
  await expect(marker(papa, 'Анна')).toHaveCount(0);
  const anna = await accessTokenOf(request, demo.parent, own.baseURL);
  await other.close();
  const findPhone = await openFindPhone(page, demo.parent, demo.password, own.baseURL);
  await expect(
    findPhone.getByText(`${here.latitude.toFixed(5)}, ${here.longitude.toFixed(5)}`),
  ).toBeVisible();
  await expect(findPhone.getByRole('img', { name: 'Карта: место телефона' })).toBeVisible();
  await findPhone.waitForLoadState('networkidle');
  await findPhone.screenshot({ path: '../.tmp/shots/find_phone.png' });
  await findPhone.close();

  // The service forgets the phone: its next upload is refused, and the next resume registers it anew.
  changeServiceData(
    own.dataDir,
    'UPDATE parent_location_devices SET revoked_at = 1 WHERE revoked_at IS NULL',
  );
  await page.context().setGeolocation(there);
  await expect.poll(() => uploads).toContain(401);
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect
    .poll(async () => (await ownPhonePosition(request, anna, own.baseURL))?.lat, { timeout: 15_000 })
    .toBe(there.latitude);
});
