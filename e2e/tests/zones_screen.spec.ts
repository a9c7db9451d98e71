import { demo, demoChild, expect, OwnService, test } from '../fixtures/test';

// These tests change zones and switches: they run on a service of their own.
let own: OwnService;
test.beforeAll(async () => {
  own = await OwnService.start();
});
test.afterAll(async () => {
  await own.dispose();
});
test.use({ hasTouch: true });

test('«Геозоны» shows every zone on the map and as a card with its badges; a switch turned off stays off after a reload, for this parent only', async ({
  given,
  when,
  then,
  request,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.openZones();
  for (const name of ['Дом', 'Школа', 'Спорт']) {
    await expect(then.zoneCard(name)).toBeVisible();
    await expect(then.zoneCenterMarker(name)).toBeVisible();
  }
  await expect(then.text('Зоны (3/20)')).toBeVisible();
  await expect(then.zoneCard('Школа')).toContainText('по расписанию Пн–Пт 07:00–16:00');
  await expect(then.zoneCard('Школа')).toContainText('срок 08:30');
  await expect(then.role('region', { name: 'Дети', exact: true })).toContainText('Маша');

  const card = await when.expandZoneCard('Школа');
  await expect(card.getByText('Статистика зоны')).toBeVisible();
  const masha = then.notificationSwitch(card, 'Маша', 'Уход');
  await expect(masha).toBeChecked();
  const saved = given.nextResponse((r) => r.url().includes('/my-notifications') && r.ok());
  await masha.tap();
  await saved;
  await expect(masha).not.toBeChecked();
  await when.savesScreenshot('../.tmp/shots/zones_screen.png', { fullPage: true });

  await when.reload();
  const again = await when.expandZoneCard('Школа');
  await expect(then.notificationSwitch(again, 'Маша', 'Уход')).not.toBeChecked();
  await expect(then.notificationSwitch(again, 'Маша', 'Приход')).toBeChecked();

  // The other parent keeps his own switches.
  const papa = await given.accessTokenOf(demo.papa, own.baseURL);
  const res = await request.get(`${own.baseURL}/api/zones`, { headers: { authorization: `Bearer ${papa}` } });
  const school = (
    (await res.json()) as { items: { name: string; myPrefs: { childId: string; onExit: boolean }[] }[] }
  ).items.find((z) => z.name === 'Школа');
  expect(school?.myPrefs.find((p) => p.childId === demoChild.masha)?.onExit).toBe(true);
});

test('a switch that cannot be saved goes back and says why', async ({ given, when, then }) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.openZones();
  const card = await when.expandZoneCard('Дом');
  await given.answeredBy('**/my-notifications', (route) => route.abort('connectionrefused'));
  const sw = then.notificationSwitch(card, 'Петя', 'Приход');
  await expect(sw).toBeChecked();
  await sw.tap();
  await expect(then.text('Нет связи с сервером — проверьте интернет и попробуйте ещё раз.')).toBeVisible();
  await expect(sw).toBeChecked();
});

test('«Зона здесь» opens the editor at the child’s point for that child, and where-am-I moves the pin to the phone', async ({
  given,
  when,
  then,
}) => {
  await given.locationAllowed(own.baseURL);
  await when.phoneMovedTo({ latitude: 55.7495, longitude: 37.6105, accuracy: 20 });
  await given.childAt({ childId: demoChild.masha, lat: 55.7601, lon: 37.6301 }, own.baseURL);
  await given.signedIn(demo.parent, own.baseURL);
  await when.openZones();
  const row = then.testId('zones-kid-row').filter({ hasText: 'Маша' });
  await row.getByRole('button', { name: 'Зона здесь' }).tap();
  await expect(then.role('heading', { name: 'Новая зона' })).toBeVisible();
  const query = new URL(then.fullAddress()).searchParams;
  // The held phone goes on reporting around that point, a few metres off, as a phone lying still does.
  expect(Number(query.get('lat'))).toBeCloseTo(55.7601, 3);
  expect(Number(query.get('lon'))).toBeCloseTo(37.6301, 3);
  // The position with 6 decimals and the zoom with 1, as the editor's links are written.
  expect(query.get('lat')).toMatch(/^\d+\.\d{6}$/);
  expect([query.get('zoom'), query.get('childId')]).toEqual(['16.0', demoChild.masha]);
  await then.role('switch', { name: 'Все дети, включая будущих' }).tap();
  await expect(then.role('checkbox', { name: 'Маша' })).toBeChecked();
  await expect(then.role('checkbox', { name: 'Петя' })).not.toBeChecked();

  await when.tapsButton('Где я');
  await expect(then.editorMap().locator('.tv-my-location')).toBeVisible();
  await when.fillsIn('Название', 'Здесь');
  const created = given.nextRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/zones'));
  await when.tapsButton('Сохранить');
  const body = (await created).postDataJSON();
  expect(body.centerLat).toBeCloseTo(55.7495, 4);
  expect(body.centerLon).toBeCloseTo(37.6105, 4);
  expect(body.childIds).toEqual([demoChild.masha]);
  await expect(then.zoneCard('Здесь')).toBeVisible();
});

test('the 21st zone is refused, another family’s zone is not found, and names with markup stay text', async ({
  given,
  when,
  then,
}) => {
  const dialogs: string[] = [];
  given.dialogsWatched((d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const token = await given.accessTokenOf(demo.parent, own.baseURL);
  const markup = '<img src=x onerror=alert(1)>';
  const present = await given.zonesOf(token, own.baseURL);
  for (let i = present.length; i < 20; i++) {
    await given.zoneCreated(
      token,
      { name: i === 19 ? markup : `Зона ${i + 1}`, centerLat: 55.74 + i * 0.002, centerLon: 37.6 },
      own.baseURL,
    );
  }
  const neighbor = await given.accessTokenOf(demo.neighbor, own.baseURL);
  const foreign = await given.zoneCreated(
    neighbor,
    { name: 'Чужая', centerLat: 55.7, centerLon: 37.5 },
    own.baseURL,
  );

  await given.signedIn(demo.parent, own.baseURL);
  await when.openZones();
  await expect(then.text('Зоны (20/20)')).toBeVisible();
  await expect(then.button('Новая зона')).toBeDisabled();
  await expect(then.zoneCard(markup)).toBeVisible();
  await expect(then.zoneCenterMarker(markup)).toBeVisible();
  await expect(then.element('img[src="x"]')).toHaveCount(0);

  // The editor opened directly still meets the service's limit.
  await when.opens(`${own.baseURL}/home/zones/new`);
  await when.fillsIn('Название', 'Двадцать первая');
  await when.tapsButton('Сохранить');
  await expect(then.text('Достигнут лимит: в семье может быть не больше 20 зон.')).toBeVisible();
  await expect(then.role('heading', { name: 'Новая зона' })).toBeVisible();

  await when.opens(`${own.baseURL}/home/zones/${foreign.id}/edit`);
  await expect(then.text('Зона не найдена — возможно, её уже удалили.')).toBeVisible();
  expect(dialogs).toEqual([]);
});
