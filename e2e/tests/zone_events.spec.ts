import { demo, demoChild, demoCityMinutes, expect, OwnService, place, test } from '../fixtures/test';

// These tests add zones and move the service's clock: they run on a service of their own.
let own: OwnService;
test.beforeAll(async () => {
  own = await OwnService.start();
});
test.afterAll(async () => {
  await own.dispose();
});
test.use({ hasTouch: true });

/**
 * Turns a minute of the day into HH:MM, wrapping the hours at 24: 510 gives 08:30 and 1460 gives
 * 00:20.
 */
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

test('the feed pages through every event exactly once, newest first', async ({ given, when, then }) => {
  const token = await given.accessTokenOf(demo.parent, own.baseURL);
  const all: string[] = [];
  let cursor: string | null = null;
  do {
    const pageOf = await given.zoneEventsOf(
      token,
      { limit: '100', ...(cursor ? { cursor } : {}) },
      own.baseURL,
    );
    all.push(...pageOf.items.map((e) => e.id));
    cursor = pageOf.nextCursor;
  } while (cursor);
  expect(all.length).toBeGreaterThan(200);

  await given.signedIn(demo.parent, own.baseURL);
  await when.openZones();
  await then.button('События').first().tap();
  await expect(then.role('heading', { name: 'События зон' })).toBeVisible();
  const rows = then.testId('zone-event');
  await expect(rows).toHaveCount(50);
  const more = then.button('Показать ещё');
  for (let shown = 50; shown < all.length; shown = Math.min(all.length, shown + 50)) {
    await more.tap();
    await expect(rows).toHaveCount(Math.min(all.length, shown + 50));
  }
  await expect(more).toHaveCount(0);
  const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-event-id')));
  expect(ids).toEqual(all);
  await when.savesScreenshot('../.tmp/shots/zone_events.png');
});

test('the filters narrow the feed to one child and one zone, and a slow answer for a filter left behind is thrown away', async ({
  given,
  when,
  then,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.opens(`${own.baseURL}/home/zones/events`);
  const rows = then.testId('zone-event');
  await expect(rows).toHaveCount(50);

  // Маша's first page is held back until Петя's has been shown.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let answered: () => void = () => {};
  const mashaAnswered = new Promise<void>((r) => {
    answered = r;
  });
  await given.answeredBy(`**/api/zones/events?childId=${demoChild.masha}*`, async (route) => {
    await held;
    // The app may have given up on the request meanwhile; either way its answer is late.
    await route.continue().catch(() => undefined);
    answered();
  });
  await then.role('combobox', { name: 'Ребёнок' }).click();
  await then.role('option', { name: 'Маша' }).click();
  await then.role('combobox', { name: 'Ребёнок' }).click();
  await then.role('option', { name: 'Петя' }).click();
  await expect(rows.first()).toContainText('Петя —');
  release();
  await mashaAnswered;
  const who = await rows.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  expect(who.length).toBeGreaterThan(0);
  expect(who.every((t) => t.includes('Петя —'))).toBe(true);

  await then.role('combobox', { name: 'Зона' }).click();
  await then.role('option', { name: 'Школа' }).click();
  await expect(rows.first()).toContainText('«Школа»');
  const both = await rows.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  expect(both.every((t) => t.includes('Петя —') && t.includes('«Школа»'))).toBe(true);

  // The filters are in the address: a reload keeps them.
  await then.at(/\/home\/zones\/events\?zoneId=[^&]+&childId=chd_petya$/);
  await when.reload();
  await expect(then.role('combobox', { name: 'Ребёнок' })).toHaveText('Петя');
  await expect(then.role('combobox', { name: 'Зона' })).toHaveText('Школа');
  await expect(rows.first()).toContainText('Петя —');

  await when.tapsButton('Сбросить фильтры');
  await expect(then.role('combobox', { name: 'Ребёнок' })).toHaveText('Все дети');
  await expect(rows).toHaveCount(50);
  await then.at(/\/home\/zones\/events$/);
});

test('a move in and out of a zone, a phone silent across a deadline and a child kept away each show with their texts', async ({
  given,
  when,
  then,
}) => {
  const token = await given.accessTokenOf(demo.parent, own.baseURL);
  // The service's present time, in the zone's time zone.
  const res = await given.browserRequests().post(`${own.baseURL}/dev/sim/advance`, { data: { minutes: 1 } });
  const now = demoCityMinutes(new Date(((await res.json()) as { now: string }).now));
  const pool = { lat: 55.7475, lon: 37.6005 };
  await given.zoneCreated(
    token,
    {
      name: 'Бассейн',
      centerLat: pool.lat,
      centerLon: pool.lon,
      radius: 150,
      allChildren: false,
      childIds: [demoChild.masha],
      timezone: 'Europe/Moscow',
      schedule: { daysMask: 127, startMin: (now + 1380) % 1440, endMin: (now + 120) % 1440 },
    },
    own.baseURL,
  );
  const deadline = (now + 40) % 1440;
  await given.zoneCreated(
    token,
    {
      name: 'Кружок',
      centerLat: 55.7525,
      centerLon: 37.5905,
      radius: 120,
      allChildren: false,
      childIds: [demoChild.masha, demoChild.petya],
      timezone: 'Europe/Moscow',
      arrival: { deadlineMin: deadline, daysMask: 127, graceMin: 0 },
    },
    own.baseURL,
  );
  await given.childAt({ childId: demoChild.masha, ...pool, holdMinutes: 5 }, own.baseURL);
  await given.childAt({ childId: demoChild.masha, ...place.school }, own.baseURL);
  await given.phoneSilent(demoChild.petya, 120, own.baseURL);
  await given.serviceTimePassed(45, own.baseURL);

  await given.signedIn(demo.parent, own.baseURL);
  await when.opens(`${own.baseURL}/home/zones/events`);
  const rows = then.testId('zone-event');
  await expect(rows.filter({ hasText: 'Маша — вход в зону «Бассейн»' })).toHaveCount(1);
  await expect(rows.filter({ hasText: /^\d\d:\d\dМаша — выход из зоны «Бассейн» · .+ в зоне$/ })).toHaveCount(
    1,
  );
  await expect(rows.filter({ hasText: `Маша — опоздание к ${hhmm(deadline)} в зону «Кружок»` })).toHaveCount(
    1,
  );
  await expect(rows.filter({ hasText: 'Петя — нет данных от телефона к сроку в зоне «Кружок»' })).toHaveCount(
    1,
  );
  await when.savesScreenshot('../.tmp/shots/zone_events_sim.png');
});

test('the feed scrolls under a finger, and pulled down from its top it loads again with the events still shown', async ({
  given,
  when,
  then,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.opens(`${own.baseURL}/home/zones/events`);
  const rows = then.testId('zone-event');
  await expect(rows).toHaveCount(50);
  const list = then.role('region', { name: 'События' });
  const box = await list.boundingBox();
  if (!box) throw new Error('the feed has no box');
  const finger = await given.finger();
  const low = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
  await finger.drag(low, -box.height / 2);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  await finger.drag({ x: low.x, y: box.y + 20 }, box.height * 0.7);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);

  // The refresh's answer is held back, so the spinner and the events under it can be seen.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  let asked = 0;
  await given.answeredBy('**/api/zones/events?*', async (route) => {
    asked += 1;
    await held;
    await route.continue();
  });
  await finger.drag({ x: low.x, y: box.y + 20 }, 200);
  const spinner = list.getByRole('progressbar', { name: 'Обновляем' });
  await expect(spinner).toBeVisible();
  await expect.poll(() => asked).toBe(1);
  await expect(rows).toHaveCount(50);
  release();
  await expect(spinner).toHaveCount(0);
  await expect(rows).toHaveCount(50);
});
