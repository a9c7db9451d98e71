import { demoChild, expect, OwnService, place, STALE_GREY, test } from '../fixtures/test';

const FRESH_GREEN = 'rgb(46, 125, 50)';

test.describe('the family map', () => {
  test.beforeEach(async ({ given }) => {
    // Both children at the school, on one spot; Сергей's phone lies at home.
    await given.childAt({ childId: demoChild.masha, ...place.school, batteryLevel: 64 });
    await given.childAt({ childId: demoChild.petya, ...place.school, batteryLevel: 23 });
  });

  test('shows everybody with name, fix age and battery, spreads two at one spot, and asks only 127.0.0.1', async ({
    given,
    then,
  }) => {
    const requests = given.requestLog();
    await given.signedIn();

    await then.marker('Маша', { age: 'только что', battery: 64 });
    await then.marker('Петя', { age: 'только что', battery: 23 });
    await then.marker('Сергей', { age: /только что|мин/ });
    await expect(then.markerButton('Сергей')).toContainText(/\d+%/);
    expect(await then.badgeLetterOffset('Петя')).toBeLessThan(1.5);

    // The fit shows everybody above the sheet.
    await then.everybodyFramedAboveSheet(['Маша', 'Петя', 'Сергей']);
    const masha = await then.markerPoint('Маша');
    const petya = await then.markerPoint('Петя');
    const sergey = await then.markerPoint('Сергей');

    // The two children stand left and right of their common spot, each with a line back to it.
    expect(Math.abs(masha.y - petya.y)).toBeLessThan(1.5);
    expect(Math.abs(Math.abs(masha.x - petya.x) - 100)).toBeLessThan(10);
    const spot = { x: (masha.x + petya.x) / 2, y: masha.y };
    expect((await then.leaderInkAt(spot, 0)).rgba).toEqual([255, 255, 255, 255]);
    for (const end of [masha, petya]) {
      const along = { x: spot.x + (end.x - spot.x) * 0.7, y: spot.y };
      expect((await then.leaderInkAt(along)).alpha).toBeGreaterThan(60);
    }
    // Nobody collides with Сергей: no line near him.
    expect((await then.leaderInkAt(sergey, 8)).alpha).toBe(0);

    expect(requests.some((u) => new URL(u).pathname.startsWith('/tiles/'))).toBe(true);
    expect(requests.filter((u) => new URL(u).hostname !== '127.0.0.1')).toEqual([]);
  });

  test('tapping a child flies to it and shows its card; back clears, «Показать всех» frames everybody, back leaves', async ({
    given,
    when,
    then,
  }) => {
    await given.childAt({ childId: demoChild.petya, ...place.sport, batteryLevel: 23 });
    await when.opens('about:blank');
    await given.signedIn();
    await then.marker('Петя');

    await when.tapMarker('Маша');
    await then.card('Маша', 'Здесь только что');
    await then.cardWaysIn('Маша', true);
    await expect(then.kidRow('Петя')).toHaveCount(0);
    const target = await then.focusPoint();
    const masha = await then.markerPoint('Маша');
    expect(Math.abs(masha.x - target.x)).toBeLessThan(3);
    expect(Math.abs(masha.y - target.y)).toBeLessThan(3);
    await expect.poll(() => then.tileZooms()).toEqual([16]);

    await when.browserBack();
    await then.noCard('Маша');
    await then.familyList();
    await then.at(/\/home$/);

    await when.tapMarker('Маша');
    await then.card('Маша');
    await when.showEverybody();
    await then.noCard('Маша');
    await then.everybodyFramedAboveSheet(['Маша', 'Петя', 'Сергей']);

    await when.browserBack();
    await then.notAt(/\/home/);
  });

  test('an adult has a card too, without the ways into the child screens, closed by «Ко всем»', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn();
    await when.tapMarker('Сергей');
    await then.card('Сергей', 'Здесь');
    await then.cardWaysIn('Сергей', false);
    await when.closeCard();
    await then.noCard('Сергей');
    await then.familyList();
  });
});

test.describe('a silent phone', () => {
  let own: OwnService;
  test.beforeAll(async () => {
    own = await OwnService.start();
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('a child whose last fix is older than ten minutes is grey on the map and says so in the sheet', async ({
    given,
    when,
    then,
  }) => {
    // Heard from just now, then silent: a phone at rest reports only every few minutes, so its last
    // fix before the silence could be older.
    await given.childAt(
      { childId: demoChild.petya, lat: 55.7512, lon: 37.6184, holdMinutes: 0 },
      own.baseURL,
    );
    await given.phoneSilent(demoChild.petya, 60, own.baseURL);
    await given.serviceTimePassed(11, own.baseURL);
    await given.signedIn(undefined, own.baseURL);

    await then.marker('Петя', { age: /1[12]\u00a0мин/ });
    expect(await then.markerBadge('Петя')).toEqual({ fresh: false, fill: STALE_GREY });
    expect(await then.markerBadge('Маша')).toEqual({ fresh: true, fill: FRESH_GREEN });
    await expect(then.kidRow('Петя')).toContainText(/Здесь 1[12]\u00a0мин назад/);

    await when.tapMarker('Петя');
    await then.card('Петя', 'Точка давно не обновлялась');
  });

  test('the online dot goes out when the service’s clock says the phone was last heard hours ago', async ({
    given,
    then,
    when,
  }) => {
    await given.clockInstalled();
    await given.childAt({ childId: demoChild.petya, ...place.school, holdMinutes: 0 }, own.baseURL);
    await given.signedIn(undefined, own.baseURL);
    await expect(then.onlineDot('Петя')).toHaveCount(1);
    await given.pausedClock();

    // The service's clock jumps three hours while the phone stays silent; this browser's does not.
    await given.phoneSilent(demoChild.petya, 240, own.baseURL);
    await given.serviceTimePassed(180, own.baseURL);
    // The next poll, whose answer reaches the screen through the page's timers.
    await when.timePasses(30_000);
    await when.clockResumes();
    await expect(then.kidRow('Петя')).toContainText('Здесь 3 ч назад');
    await expect(then.onlineDot('Петя')).toHaveCount(0);
  });
});
