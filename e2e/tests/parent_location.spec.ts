import { changeServiceData, demo, expect, OwnService, test } from '../fixtures/test';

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

test('sharing shows the parent on another adult’s map only while on; a refused phone registers anew', async ({
  browser,
  given,
  when,
  then,
}) => {
  const uploads = given.ownPositionUploads();
  await given.signedIn(demo.parent, own.baseURL);
  await expect.poll(() => uploads).toContain(200);
  await when.sharingSwitched(true);

  // A second adult of the family, in a browser of his own.
  const other = await browser.newContext({
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    viewport: { width: 412, height: 860 },
  });
  const papa = await other.newPage();
  await papa.goto(`${own.baseURL}/`);
  await papa.getByRole('button', { name: 'По паролю' }).click();
  await papa.getByLabel('Email').fill(demo.papa);
  await papa.getByLabel('Пароль').fill(demo.password);
  await papa.getByRole('button', { name: 'Войти', exact: true }).click();
  await papa.getByRole('button', { name: 'Принимаю' }).click();
  const annaOnPapasMap = papa
    .locator('[data-marker-key]')
    // A marker is named by what it shows: the name, then the fix's age.
    .and(papa.getByRole('button', { name: /^Анна(,|$)/ }));
  await expect(annaOnPapasMap).toBeVisible();

  await when.sharingSwitched(false);
  await papa.reload();
  await expect(papa.locator('[data-marker-key]').first()).toBeVisible();
  await expect(annaOnPapasMap).toHaveCount(0);
  await other.close();

  // «Найти телефон» still has the phone.
  // The menu links the page the texts name.
  const findPhone = await when.findPhoneOpened(demo.parent, demo.password);
  await expect(findPhone).toHaveURL(`${own.baseURL}/find-phone`);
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
  await when.phoneMovedTo(there);
  await expect.poll(() => uploads, { timeout: 25_000 }).toContain(401);
  await when.pageHidden(true);
  await when.pageHidden(false);
  const anna = await given.accessTokenOf(demo.parent, own.baseURL);
  await expect
    .poll(async () => (await then.ownPhonePosition(anna, own.baseURL))?.lat, { timeout: 25_000 })
    .toBe(there.latitude);
});

test.describe('without access to location', () => {
  test.use({ permissions: ['notifications'] });

  test('turning sharing on says what is missing and offers the step; the family is said to see the parent only once a position has arrived', async ({
    given,
    when,
    then,
  }) => {
    const uploads = given.ownPositionUploads();
    await given.signedIn(demo.parent, own.baseURL);
    await when.clicksButton('Меню');
    await then.role('menuitemcheckbox', { name: /Показывать меня семье/ }).click();
    const bar = then.role('status').filter({ hasText: 'Семья пока не видит вас' });
    await expect(bar).toHaveText(/нет доступа к местоположению этого телефона\./);
    await expect(then.text('Семья видит, где вы.')).toHaveCount(0);
    expect(uploads).toEqual([]);

    // The walk-through's step, from the message: access given, the position goes, and only then.
    await given.locationAllowed(own.baseURL);
    await bar.getByRole('button', { name: 'Разрешить' }).click();
    await expect(then.text('Семья видит, где вы.')).toBeVisible();
    expect(uploads).toContain(200);
  });
});
