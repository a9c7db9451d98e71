import {
  asTrip,
  changeServiceData,
  demo,
  demoChild,
  expect,
  expectedDayKeys,
  OwnService,
  reverseKey,
  type ServiceTrip,
  type ServiceZone,
  test,
} from '../fixtures/test';

const M_PER_DEG = 111_320;
function inZone(zones: readonly ServiceZone[], lat: number, lon: number): boolean {
  return zones.some((z) => {
    const dy = (lat - z.centerLat) * M_PER_DEG;
    const dx = (lon - z.centerLon) * M_PER_DEG * Math.cos((lat * Math.PI) / 180);
    return Math.hypot(dx, dy) <= z.radius + 30;
  });
}

const tripsOfDay = (trips: readonly ServiceTrip[], key: string) =>
  trips.filter((t) => expectedDayKeys([t])[0] === key);

test.describe('the demo family', () => {
  let trips: ServiceTrip[];
  let zones: ServiceZone[];
  let token: string;

  test.beforeEach(async ({ given }) => {
    token = await given.accessTokenOf(demo.parent);
    trips = await given.tripsOnService(token, demoChild.masha);
    zones = await given.zonesOnService(token);
  });

  test('Маша’s card opens the 30 days newest first, each with its ribbon, and the newest day’s trips on the map', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn();
    await when.openHistoryFromCard('Маша');
    await then.historyShown('Маша');
    // The phones keep moving while the test runs: a trip under way may end (or a new one start)
    // between a read of the service and the screen's own. Compare the screen with a fresh read until
    // both agree; the screen re-reads trips under way every 30 s.
    await expect(async () => {
      const fresh = await given.tripsOnService(token, demoChild.masha);
      const keys = expectedDayKeys(fresh);
      expect(keys.length).toBeGreaterThanOrEqual(29);
      expect(await then.historyDays().count()).toBe(keys.length);
      expect(await then.historyDayKeys()).toEqual(keys);
      expect(await then.historyDays().getByTestId('day-ribbon').count()).toBe(keys.length);

      const newest = tripsOfDay(fresh, keys[0] as string);
      // Every finished trip is numbered at its finish; a trip under way has its marker at its
      // latest point once its points have loaded, so it may or may not have one yet.
      const finished = newest.filter((t) => t.endLat !== null).length;
      const markers = await then.finishMarkers().count();
      expect(markers).toBeGreaterThanOrEqual(finished);
      expect(markers).toBeLessThanOrEqual(newest.length);
      // Numbered in order of start, each in the day's colour order.
      const ordered = [...newest].sort((a, b) => Date.parse(a.startedAt) - Date.parse(b.startedAt));
      for (const [i, t] of ordered.entries()) {
        if (t.endLat === null && (await then.finishMarker(t.id).count()) === 0) continue;
        expect(await then.finishMarker(t.id).textContent()).toBe(String(i + 1));
      }
      expect(
        await then
          .historyDay(keys[0] as string)
          .getByTestId('day-summary')
          .textContent(),
      ).toMatch(new RegExp(`^${newest.length} поезд`));
    }).toPass({ timeout: 45_000 });
  });

  test('picking a trip fades the others, frames it above the sheet and shows the service’s figures', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn();
    await when.openHistoryFromCard('Маша');
    // The newest day with a finished trip: early on, today's only trip may still be under way.
    const key = expectedDayKeys(trips).find((k) => tripsOfDay(trips, k).some((t) => !t.isActive)) as string;
    const day = tripsOfDay(trips, key).sort((a, b) => Date.parse(a.startedAt) - Date.parse(b.startedAt));
    const picked = day.find((t) => !t.isActive) as ServiceTrip;

    await when.tapTrip(picked.id);
    const card = then.tripCard();
    await expect(card).toBeVisible();
    // The card's figures are the picked trip's: its time on the way is the one its row shows
    // after its start and end ("08:05 – 08:4742 мин").
    const rowText = (await then.tripRow(picked.id).textContent()) ?? '';
    const rowTime = /–\s\d\d:\d\d\s*(\d+\s(?:ч|мин)(?:\s\d+\sмин)?)/.exec(rowText)?.[1];
    expect(rowTime, rowText).toBeDefined();
    await expect(card.getByTestId('trip-card-figures')).toContainText(`${rowTime}в пути`);
    // Start and end: a zone's name where the point is in one, otherwise a looked-up name.
    if (inZone(zones, picked.startLat, picked.startLon)) {
      await expect(card.locator('[data-place="zone"]').first()).toBeVisible();
    }
    await expect(card.getByTestId('place-loading')).toHaveCount(0);

    await expect(then.finishMarker(picked.id)).toHaveAttribute('data-selected', 'true');
    for (const other of day.filter((t) => t.id !== picked.id && t.endLat !== null)) {
      await expect(then.finishMarker(other.id)).toHaveAttribute('data-dimmed', 'true');
    }
    await expect.poll(() => then.visibleAboveHistorySheet(then.finishMarker(picked.id))).toBe(true);

    // The same trip again: the whole day, nothing faded.
    await when.tapTrip(picked.id);
    await expect(card).toHaveCount(0);
    await expect(then.finishMarker(picked.id)).toHaveAttribute('data-selected', 'false');
    await expect(then.historyDay(key).getByRole('button').first()).toHaveAttribute('aria-pressed', 'true');
  });

  test('places inside a zone need no lookup; each other rounded point is asked once, and reopening asks none', async ({
    given,
    when,
    then,
  }) => {
    // Earlier tests on the shared service may have removed the family's zones: «Дом» is where Маша's
    // day starts.
    const token = await given.accessTokenOf(demo.parent);
    if (!zones.some((z) => z.name === 'Дом')) {
      const home = [...trips].sort((a, b) => Date.parse(a.startedAt) - Date.parse(b.startedAt))[0]!;
      await given.zone(token, { name: 'Дом', lat: home.startLat, lon: home.startLon, radius: 150 });
      zones = await given.zonesOnService(token);
    }
    const asked = given.geocoderKeys();
    await given.signedIn();
    await when.openHistoryFromCard('Маша');
    const dayCount = expectedDayKeys(trips).length;
    await expect(then.historyDays()).toHaveCount(dayCount);
    await expect(then.testId('place-loading')).toHaveCount(0);

    expect(asked.length).toBeGreaterThan(0);
    expect(new Set(asked).size).toBe(asked.length);
    for (const key of asked) {
      const [lon, lat] = key.split(',').map(Number) as [number, number];
      expect(inZone(zones, lat, lon), `${key} lies in a zone`).toBe(false);
    }
    // Several trips end at one of the asked points: they shared the one request.
    const ends = trips
      .filter((t) => t.endLat !== null && t.endLon !== null)
      .map((t) => reverseKey(t.endLat!, t.endLon!));
    expect(asked.some((k) => ends.filter((e) => e === k).length >= 2)).toBe(true);
    // A start at home reads as the zone, a point elsewhere by its street or public place (the school
    // is one too, for a trip that ends just outside its zone: which trip comes first depends on the hour).
    await expect(then.element('[data-place="zone"]').getByText('Дом', { exact: true }).first()).toBeVisible();
    await expect(then.element('[data-place="geocoded"]').first()).toHaveText(/(-я улица|«|Школа №1234)/);

    const before = asked.length;
    await when.browserBack();
    await when.openHistoryFromCard('Маша');
    await expect(then.historyDays()).toHaveCount(dayCount);
    await expect(then.testId('place-loading')).toHaveCount(0);
    expect(asked.length).toBe(before);
  });

  test('a trip opened by its address after a reload is selected on its day; another day shows the whole day', async ({
    given,
    then,
    when,
  }) => {
    await given.signedIn();
    const keys = expectedDayKeys(trips);
    const key = keys[3] as string;
    const trip = tripsOfDay(trips, key)[0] as ServiceTrip;
    await when.opens(`/home/child/${demoChild.masha}/history/${trip.id}?name=${encodeURIComponent('Маша')}`);
    await when.reload();
    await then.historyShown('Маша');
    await expect(then.tripCard()).toBeVisible();
    await expect(then.tripRow(trip.id)).toHaveAttribute('aria-pressed', 'true');
    await expect(then.historyDay(key).getByRole('button').first()).toHaveAttribute('aria-pressed', 'true');
    await expect(then.finishMarkers()).toHaveCount(tripsOfDay(trips, key).length);
    // A moment after opening, the list glides the picked trip near its top; a tap meanwhile could
    // land on whatever the glide moves under it. Tap once the list has come to rest below its top.
    const scrollTop = () =>
      then.tripRow(trip.id).evaluate((row) => {
        let el: HTMLElement | null = row.parentElement;
        while (
          el &&
          !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))
        )
          el = el.parentElement;
        return el?.scrollTop ?? 0;
      });
    let last = -1;
    await expect
      .poll(async () => {
        const top = await scrollTop();
        const resting = top > 0 && top === last;
        last = top;
        return resting;
      })
      .toBe(true);

    await when.tapDay(keys[0] as string);
    await expect(then.tripCard()).toHaveCount(0);
    await expect(
      then
        .historyDay(keys[0] as string)
        .getByRole('button')
        .first(),
    ).toHaveAttribute('aria-pressed', 'true');

    // A picked day, and then a picked trip, are in the address: a reload comes back to each.
    const other = keys[2] as string;
    await when.tapDay(other);
    await then.at(new RegExp(`/history\\?name=[^&]+&day=${other}$`));
    await when.reload();
    await then.historyShown('Маша');
    await expect(then.historyDay(other).getByRole('button').first()).toHaveAttribute('aria-pressed', 'true');
    const picked = tripsOfDay(trips, other)[0] as ServiceTrip;
    await when.tapTrip(picked.id);
    await then.at(new RegExp(`/history/${picked.id}\\?name=`));
    await when.reload();
    await expect(then.tripCard()).toBeVisible();
    await expect(then.tripRow(picked.id)).toHaveAttribute('aria-pressed', 'true');
  });

  test('road and recorded views ask the points again and redraw the lines', async ({ given, when, then }) => {
    await given.signedIn();
    await when.openHistoryFromCard('Маша');
    await expect(then.historyDays().first()).toBeVisible();
    const recorded = given.nextRequest((r) => /\/trips\/[^/]+\/points\?view=recorded/.test(r.url()));
    await when.toggleRecordedView();
    await recorded;
    await expect(then.button('Вид трека').getByTestId('track-view-dot')).toBeVisible();
    const road = given.nextRequest((r) => /\/trips\/[^/]+\/points\?view=road/.test(r.url()));
    await when.toggleRecordedView();
    await road;
  });

  test('a trips request that fails shows its own state, and «Повторить» loads the days', async ({
    given,
    then,
    when,
  }) => {
    await given.signedIn();
    await given.answeredBy('**/api/children/*/trips', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'overloaded' } }),
      }),
    );
    await when.opens(`/home/child/${demoChild.masha}/history?name=${encodeURIComponent('Маша')}`);
    await expect(then.text('Не удалось загрузить историю')).toBeVisible();
    await expect(then.text('Сервер временно недоступен — попробуйте позже.')).toBeVisible();
    await when.serviceAnswersAgain('**/api/children/*/trips');
    await when.clicksButton('Повторить');
    await expect(then.historyDays().first()).toBeVisible();
  });

  test('a child without any trip has its own empty state', async ({ given, when, then }) => {
    await given.signedIn();
    const token = await given.accessTokenOf(demo.parent);
    const id = await given.childCreated(token, 'Тимур');
    try {
      await when.opens(`/home/child/${id}/history?name=${encodeURIComponent('Тимур')}`);
      await expect(then.text('За последние 30 дней поездок нет')).toBeVisible();
      await expect(
        then.text('Поездка появится здесь, когда ребёнок начнёт двигаться и отойдёт от места, где был.'),
      ).toBeVisible();
    } finally {
      await given.childDeleted(token, id);
    }
  });
});

test.describe('a trip of known figures', () => {
  let own: OwnService;
  test.beforeAll(async () => {
    own = await OwnService.start();
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('its row and card show its own start, end, time, distance and speed', async ({
    given,
    when,
    then,
  }) => {
    // Yesterday's first finished trip is rewritten to literal figures: 08:05 to 08:47 Moscow time,
    // 3 450 m, so every text below is known without computing it.
    const token = await given.accessTokenOf(demo.parent, own.baseURL);
    const trips = await given.tripsOnService(token, demoChild.masha, own.baseURL);
    const yesterday = expectedDayKeys(trips)[1] as string;
    const trip = tripsOfDay(trips, yesterday).find((t) => !t.isActive) as ServiceTrip;
    const start = Date.parse(`${yesterday}T08:05:00+03:00`);
    changeServiceData(
      own.dataDir,
      'UPDATE trips SET started_at = ?, ended_at = ?, distance_m = ? WHERE id = ?',
      start,
      start + 42 * 60_000,
      3450,
      trip.id,
    );

    await given.signedIn(demo.parent, own.baseURL);
    await when.opens(
      `${own.baseURL}/home/child/${demoChild.masha}/history?name=${encodeURIComponent('Маша')}`,
    );
    const row = then.tripRow(trip.id);
    await row.scrollIntoViewIfNeeded();
    await expect(row).toContainText('08:05 – 08:47');
    await expect(row).toContainText('42 мин');
    await expect(row.getByTestId('trip-figures')).toHaveText('3,5 км · 5 км/ч в среднем');

    await when.tapTrip(trip.id);
    const card = then.tripCard();
    await expect(card).toContainText('08:05');
    await expect(card).toContainText('08:47');
    await expect(card.getByTestId('trip-card-figures')).toHaveText(
      '42 минв пути3,5 кмпуть5 км/чср. скорость',
    );
  });
});

test.describe('by touch', () => {
  test.use({ hasTouch: true });

  test('the days sheet follows a finger up to 90 %, and picking a trip lowers it to 45 %', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn();
    await when.opens(`/home/child/${demoChild.masha}/history?name=${encodeURIComponent('Маша')}`);
    await expect(then.historyDays().first()).toBeVisible();
    const body = then.testId('trip-history-map');
    const box = (await body.boundingBox())!;
    const fraction = async () => (box.y + box.height - (await then.historySheetTop())) / box.height;
    await expect.poll(fraction).toBeCloseTo(0.45, 1);

    await when.dragHistorySheetByTouch(-box.height * 0.5);
    // Settled at its largest size (the snap animation has ended).
    await expect.poll(fraction).toBeCloseTo(0.9, 2);

    const row = then.historyDays().first().locator('[data-trip-row]').first();
    await row.tap();
    await expect(then.tripCard()).toBeVisible();
    await expect.poll(fraction).toBeCloseTo(0.45, 1);
    await expect(row).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('a trip under way', () => {
  let own: OwnService;
  test.beforeAll(async () => {
    // A day's worth of access: the test moves the service's clock by hours before signing in.
    own = await OwnService.start({ ACCESS_TOKEN_TTL_S: '172800' });
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('is asked again every 30 s while shown, with no end place and a growing distance', async ({
    given,
    when,
    then,
  }) => {
    // Move the service's clock until Маша sets off, and a few minutes more. A trip she is already on
    // when the test begins may be about to end, so only one begun after that counts.
    const token = await given.accessTokenOf(demo.parent, own.baseURL);
    const before = new Set(
      (await given.tripsOnService(token, demoChild.masha, own.baseURL)).map((t) => t.id),
    );
    let active: ServiceTrip | undefined;
    for (let i = 0; i < 24 * 12 && !active; i++) {
      await given.serviceTimePassed(5, own.baseURL);
      active = (await given.tripsOnService(token, demoChild.masha, own.baseURL)).find(
        (t) => t.isActive && !before.has(t.id),
      );
    }
    expect(active, 'Маша sets off within a day').toBeDefined();
    await given.serviceTimePassed(1, own.baseURL);
    const trip = asTrip(active!);

    await given.clockInstalled({ time: new Date(trip.startedAt.getTime() + 4 * 60_000) });
    await given.signedIn(demo.parent, own.baseURL);
    await when.opens(
      `${own.baseURL}/home/child/${demoChild.masha}/history?name=${encodeURIComponent('Маша')}`,
    );
    const row = then.tripRow(trip.id);
    await expect(row).toBeVisible();
    await expect(row.getByText('В пути')).toBeVisible();
    await expect(row.getByText(/– сейчас/)).toBeVisible();
    await expect(then.element(`[data-trip-finish="${trip.id}"]`)).toHaveCount(1);
    const figures = row.getByTestId('trip-figures');
    const distanceOf = async () => {
      const text = (await figures.textContent()) ?? '';
      const m = /^([\d,]+)\u00a0(м|км)/.exec(text);
      if (!m) return -1;
      const n = Number((m[1] as string).replace(',', '.'));
      return m[2] === 'км' ? n * 1000 : n;
    };
    const first = await distanceOf();
    expect(first).toBeGreaterThan(0);

    await given.pausedClock();
    const reads = given.tripReadCounter(trip.id);
    // One read of the list and of the trip's points in every 30 s, whenever the period began. The
    // service moves on in between (past the phone's silence a few minutes into each trip).
    await given.serviceTimePassed(4, own.baseURL);
    await when.clockRunAnswered(reads, 30_000);
    await expect.poll(() => reads.list).toBe(1);
    await expect.poll(() => reads.points).toBe(1);
    await given.serviceTimePassed(7, own.baseURL);
    await when.clockRunAnswered(reads, 30_000);
    await expect.poll(() => reads.list).toBe(2);
    await expect.poll(() => reads.points).toBe(2);
    // The answer reaches the screen through the page's timers, which the paused clock holds back.
    await expect
      .poll(async () => {
        await when.timePasses(10);
        return distanceOf();
      })
      .toBeGreaterThan(first);
    await expect(row.getByText('В пути')).toBeVisible();
    await when.clockRunAnswered(reads, 15_000);
    expect(reads.list).toBe(2);

    // In the background the screen asks nothing; back in front, the next period asks again.
    await when.pageHidden(true);
    await when.timePasses(90_000);
    expect(reads.list).toBe(2);
    await when.pageHidden(false);
    await when.clockRunAnswered(reads, 30_000);
    await expect.poll(() => reads.list).toBeGreaterThan(2);
  });
});
