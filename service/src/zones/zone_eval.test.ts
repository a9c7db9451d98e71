import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { near, startZonesFixture, type ZonesFixture } from '../../test/zones_fixture.js';
import { markZonePushesDelivered, pendingZonePushes } from '../db/push_outbox_store.js';
import { insideAfter } from './zone_eval.js';

const home = { lat: 55.7486, lon: 37.6093 };
const school = { lat: 55.7554, lon: 37.6273 };
const MIN = 60_000;
const HOUR = 60 * MIN;
/** Moscow wall time as an instant (UTC+3 all year). */
const msk = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00+03:00`);

interface EventJson {
  id: string;
  zoneId: string;
  zoneName: string;
  zoneColor: string;
  zoneIcon: string;
  childId: string;
  childName: string;
  type: string;
  recordedAt: string;
  durationSec: number | null;
}

describe('zone evaluation', () => {
  let f: ZonesFixture;
  beforeEach(async () => {
    // Monday 14 December 2026, 07:00 in Moscow.
    f = await startZonesFixture(msk('2026-12-14', '07:00'));
  });
  afterEach(() => f.service.dispose());

  async function createZone(body: Record<string, unknown>) {
    const res = await f.inject('POST', '/api/zones', f.tokens.a1, {
      color: '#22c55e',
      icon: 'other',
      allChildren: false,
      timezone: 'Europe/Moscow',
      schedule: null,
      arrival: null,
      ...body,
    });
    expect(res.statusCode, res.body).toBe(201);
    return (res.json() as { id: string }).id;
  }

  async function events(query = '') {
    const res = await f.inject('GET', `/api/zones/events${query}`, f.tokens.a1);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { items: EventJson[]; nextCursor: string | null };
  }

  const pushes = () =>
    f.service.ctx.db
      .prepare(
        'SELECT user_id AS userId, type, zone_id AS zoneId, child_id AS childId, body FROM zone_pushes ORDER BY created_at, user_id',
      )
      .all() as { userId: string; type: string; zoneId: string; childId: string; body: string }[];

  it('keeps a border wobble inside, ignores coarse fixes, and leaves clearly outside', () => {
    const zone = { centerLat: home.lat, centerLon: home.lon, radius: 150 };
    const at = (north: number, accuracy: number | null) => ({ ...near(home, north), accuracy });
    expect(insideAfter(undefined, zone, at(140, 10))).toBe(true);
    expect(insideAfter(undefined, zone, at(160, 10))).toBe(false);
    expect(insideAfter(true, zone, at(170, 10))).toBe(true);
    expect(insideAfter(true, zone, at(205, 60))).toBe(true);
    expect(insideAfter(true, zone, at(215, 60))).toBe(false);
    expect(insideAfter(false, zone, at(160, 100))).toBe(false);
    expect(insideAfter(false, zone, at(0, 5000))).toBe(false);
    expect(insideAfter(undefined, zone, at(0, 5000))).toBeUndefined();
  });

  it('records entries and exits with the stay, and pushes them only inside the notification window', async () => {
    const zoneId = await createZone({
      name: 'Дом',
      icon: 'home',
      centerLat: home.lat,
      centerLon: home.lon,
      radius: 150,
      childIds: ['kid_a1'],
      schedule: { daysMask: 31, startMin: 420, endMin: 960 },
    });
    const away = near(home, 900);
    f.fix('kid_a1', away.lat, away.lon, msk('2026-12-14', '07:10'));
    f.fix('kid_a1', home.lat, home.lon, msk('2026-12-14', '07:30'));
    // On the border and a guess across a silence: neither is an exit.
    const border = near(home, 165);
    f.fix('kid_a1', border.lat, border.lon, msk('2026-12-14', '08:00'), 20);
    f.service.ctx.db
      .prepare(
        "INSERT INTO fixes (child_id, lat, lon, network_type, inferred, recorded_at) VALUES ('kid_a1', ?, ?, 'wifi', 1, ?)",
      )
      .run(away.lat, away.lon, msk('2026-12-14', '08:30'));
    f.fix('kid_a1', away.lat, away.lon, msk('2026-12-14', '09:45'));
    // Back at 19:00, after the window: recorded, not pushed.
    f.fix('kid_a1', home.lat, home.lon, msk('2026-12-14', '19:00'));

    const feed = await events();
    expect(feed.nextCursor).toBeNull();
    expect(feed.items.map((e) => [e.type, e.recordedAt, e.durationSec])).toEqual([
      ['entry', new Date(msk('2026-12-14', '19:00')).toISOString(), null],
      ['exit', new Date(msk('2026-12-14', '09:45')).toISOString(), 2 * 3600 + 15 * 60],
      ['entry', new Date(msk('2026-12-14', '07:30')).toISOString(), null],
    ]);
    expect(feed.items[0]).toMatchObject({
      zoneId,
      zoneName: 'Дом',
      zoneColor: '#22c55e',
      zoneIcon: 'home',
      childId: 'kid_a1',
      childName: 'Маша',
      lat: home.lat,
      lon: home.lon,
      accuracy: 15,
    });
    expect(pushes().map((p) => [p.userId, p.type, p.zoneId, p.childId])).toEqual([
      ['usr_a1', 'GEOFENCE_ENTRY', zoneId, 'kid_a1'],
      ['usr_a2', 'GEOFENCE_ENTRY', zoneId, 'kid_a1'],
      ['usr_a1', 'GEOFENCE_EXIT', zoneId, 'kid_a1'],
      ['usr_a2', 'GEOFENCE_EXIT', zoneId, 'kid_a1'],
    ]);
    expect(pushes()[2]?.body).toBe('Маша — выход из зоны «Дом» · 2\u00a0ч\u00a015\u00a0мин в зоне');
    const zones = (await f.inject('GET', '/api/zones', f.tokens.a1)).json() as {
      items: { states: unknown[] }[];
    };
    expect(zones.items[0]?.states).toEqual([{ childId: 'kid_a1', isInside: true }]);

    // The outbox hands each push over once.
    const outbox = pendingZonePushes(f.service.ctx.db, { userId: 'usr_a2' });
    expect(outbox.map((p) => p.type)).toEqual(['GEOFENCE_ENTRY', 'GEOFENCE_EXIT']);
    markZonePushesDelivered(
      f.service.ctx.db,
      outbox.map((p) => p.id),
      f.service.clock.now(),
    );
    expect(pendingZonePushes(f.service.ctx.db, { userId: 'usr_a2' })).toEqual([]);
  });

  it('starts a new zone from where the child is now, without an entry', async () => {
    f.fix('kid_a2', school.lat, school.lon, f.service.clock.now() - 2 * MIN);
    const zoneId = await createZone({
      name: 'Школа',
      centerLat: school.lat,
      centerLon: school.lon,
      radius: 200,
      childIds: ['kid_a2'],
    });
    const zones = (await f.inject('GET', '/api/zones', f.tokens.a1)).json() as {
      items: { states: unknown[] }[];
    };
    expect(zones.items[0]?.states).toEqual([{ childId: 'kid_a2', isInside: true }]);
    expect((await events()).items).toEqual([]);
    const stats = (await f.inject('GET', `/api/zones/${zoneId}/stats?period=today`, f.tokens.a1)).json() as {
      children: unknown[];
    };
    expect(stats.children[0]).toMatchObject({ visits: 0, ongoing: true });
    // A fix from before the zone existed, uploaded after it was made, is no exit.
    const walkedOff = near(school, 1000);
    f.fix('kid_a2', walkedOff.lat, walkedOff.lon, f.service.clock.now() - MIN);
    expect((await events()).items).toEqual([]);
    // Moving the circle away ends the stay quietly: the child did not move.
    const moved = near(school, 3000);
    await f.inject('PATCH', `/api/zones/${zoneId}`, f.tokens.a1, {
      centerLat: moved.lat,
      centerLon: moved.lon,
    });
    const after = (await f.inject('GET', '/api/zones', f.tokens.a1)).json() as {
      items: { states: unknown[] }[];
    };
    expect(after.items[0]?.states).toEqual([{ childId: 'kid_a2', isInside: false }]);
    expect((await events()).items).toEqual([]);
  });

  it.each([
    [
      'an old fix of being home after the exit',
      [
        ['07:10', 'away'],
        ['07:30', 'home'],
        ['09:45', 'away'],
        ['09:00', 'home'],
      ],
      [
        ['entry', '07:30'],
        ['exit', '09:45'],
      ],
      false,
    ],
    [
      'a fix older than the newest one, though after the exit',
      [
        ['07:10', 'away'],
        ['07:30', 'home'],
        ['09:45', 'away'],
        ['10:00', 'away'],
        ['09:50', 'home'],
      ],
      [
        ['entry', '07:30'],
        ['exit', '09:45'],
      ],
      false,
    ],
    [
      'an old fix of being away while home',
      [
        ['07:10', 'away'],
        ['07:30', 'home'],
        ['08:00', 'home'],
        ['07:45', 'away'],
      ],
      [['entry', '07:30']],
      true,
    ],
    [
      'an old fix before the first one sets no state',
      [
        ['08:00', 'home'],
        ['07:00', 'away'],
      ],
      [],
      true,
    ],
  ] as const)('a late upload changes nothing: %s', async (_name, fixes, want, insideAtEnd) => {
    const zoneId = await createZone({
      name: 'Дом',
      icon: 'home',
      centerLat: home.lat,
      centerLon: home.lon,
      radius: 150,
      childIds: ['kid_a1'],
    });
    const away = near(home, 900);
    for (const [at, where] of fixes) {
      const p = where === 'home' ? home : away;
      f.fix('kid_a1', p.lat, p.lon, msk('2026-12-14', at));
    }
    const feed = await events();
    expect(feed.items.map((e) => [e.type, e.recordedAt]).reverse()).toEqual(
      want.map(([type, at]) => [type, new Date(msk('2026-12-14', at)).toISOString()]),
    );
    // One push per adult per event, and none for the late fix.
    expect(pushes()).toHaveLength(2 * want.length);
    const zones = (await f.inject('GET', '/api/zones', f.tokens.a1)).json() as {
      items: { id: string; states: unknown[] }[];
    };
    expect(zones.items.find((z) => z.id === zoneId)?.states).toEqual([
      { childId: 'kid_a1', isInside: insideAtEnd },
    ]);
  });

  it('reports a missed arrival at deadline plus grace, no data for a silent phone, each once', async () => {
    const zoneId = await createZone({
      name: 'Школа',
      icon: 'school',
      centerLat: school.lat,
      centerLon: school.lon,
      radius: 200,
      childIds: ['kid_a1', 'kid_a2'],
      arrival: { deadlineMin: 510, daysMask: 31, graceMin: 10 },
    });
    // The second parent does not want missed-arrival pushes about Маша.
    await f.inject('PUT', `/api/zones/${zoneId}/my-notifications`, f.tokens.a2, {
      items: [{ childId: 'kid_a1', onEntry: true, onExit: true, onMissedArrival: false }],
    });
    // Monday: Маша stays at home, Петя is at school by 08:05.
    const morning = (from: string, to: string) => {
      for (let t = msk('2026-12-14', from); t <= msk('2026-12-14', to); t += 5 * MIN) {
        const petya = t < msk('2026-12-14', '08:05') ? home : school;
        f.fix('kid_a1', home.lat, home.lon, t);
        f.fix('kid_a2', petya.lat, petya.lon, t);
      }
    };
    morning('07:00', '08:35');
    f.tick(msk('2026-12-14', '08:39'));
    expect((await events()).items.filter((e) => e.type === 'missed_arrival')).toEqual([]);
    // The check runs on the clock and on the child's own fixes alike; either way only once.
    f.tick(msk('2026-12-14', '08:40'));
    morning('08:40', '08:45');
    f.tick(msk('2026-12-14', '08:41'));
    const monday = (await events()).items.filter((e) => e.type !== 'entry');
    expect(monday.map((e) => [e.type, e.childId, e.recordedAt])).toEqual([
      ['missed_arrival', 'kid_a1', new Date(msk('2026-12-14', '08:40')).toISOString()],
    ]);
    expect(pushes().filter((p) => p.type === 'GEOFENCE_MISSED_ARRIVAL')).toEqual([
      {
        userId: 'usr_a1',
        type: 'GEOFENCE_MISSED_ARRIVAL',
        zoneId,
        childId: 'kid_a1',
        body: 'Маша — опоздание к 08:30 в зону «Школа»',
      },
    ]);

    // Tuesday: both phones silent since Monday morning; Sunday is not a school day.
    f.tick(msk('2026-12-15', '09:00'));
    f.tick(msk('2026-12-20', '09:00'));
    const later = (await events()).items.filter((e) => e.type === 'no_data');
    expect(later.map((e) => [e.childId, e.recordedAt]).sort()).toEqual([
      ['kid_a1', new Date(msk('2026-12-15', '08:40')).toISOString()],
      ['kid_a2', new Date(msk('2026-12-15', '08:40')).toISOString()],
    ]);
    expect((await events()).items).toHaveLength(4);
  });

  it('pages the feed newest first, 50 at a time, without losing or repeating events of one instant', async () => {
    const zoneId = await createZone({
      name: 'Дом',
      centerLat: home.lat,
      centerLon: home.lon,
      radius: 150,
      allChildren: true,
      childIds: [],
    });
    const away = near(home, 900);
    // A second zone where the first one is left, for Маша only: the filters have something to leave out.
    const yardId = await createZone({
      name: 'Двор',
      centerLat: away.lat,
      centerLon: away.lon,
      radius: 150,
      childIds: ['kid_a1'],
    });
    let t = msk('2026-12-01', '00:00');
    for (const kid of ['kid_a1', 'kid_a2']) f.fix(kid, away.lat, away.lon, t);
    for (let i = 0; i < 60; i += 1) {
      t += 10 * MIN;
      for (const kid of ['kid_a1', 'kid_a2']) f.fix(kid, home.lat, home.lon, t);
      t += 10 * MIN;
      for (const kid of ['kid_a1', 'kid_a2']) f.fix(kid, away.lat, away.lon, t);
    }
    /** Every page of a filter, and the size of each. */
    const feed = async (filter: string) => {
      const seen: EventJson[] = [];
      const sizes: number[] = [];
      let cursor: string | null = null;
      do {
        const page: { items: EventJson[]; nextCursor: string | null } = await events(
          `?${filter}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}&limit=50`,
        );
        sizes.push(page.items.length);
        seen.push(...page.items);
        cursor = page.nextCursor;
      } while (cursor);
      return { seen, sizes };
    };
    const home1 = await feed(`zoneId=${encodeURIComponent(zoneId)}`);
    expect(home1.sizes).toEqual([50, 50, 50, 50, 40]);
    expect(new Set(home1.seen.map((e) => e.id)).size).toBe(240);
    const times = home1.seen.map((e) => Date.parse(e.recordedAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const which = (items: EventJson[]) =>
      [...new Set(items.map((e) => `${e.zoneName}:${e.childName}`))].sort();
    expect(which(home1.seen)).toEqual(['Дом:Маша', 'Дом:Петя']);
    const yard = await feed(`zoneId=${encodeURIComponent(yardId)}`);
    expect([yard.seen.length, which(yard.seen)]).toEqual([120, ['Двор:Маша']]);
    const masha = await feed('childId=kid_a1');
    expect([masha.sizes, which(masha.seen)]).toEqual([
      [50, 50, 50, 50, 40],
      ['Двор:Маша', 'Дом:Маша'],
    ]);
    const mashaHome = await feed(`childId=kid_a1&zoneId=${encodeURIComponent(zoneId)}`);
    expect([mashaHome.sizes, which(mashaHome.seen)]).toEqual([[50, 50, 20], ['Дом:Маша']]);
    expect((await feed('childId=kid_a2')).seen).toHaveLength(120);
  });

  it('counts only the part of a visit inside the period, and arrivals and days of the period', async () => {
    f.service.clock.advance(msk('2026-12-14', '12:00') - f.service.clock.now());
    const zoneId = await createZone({
      name: 'Школа',
      icon: 'school',
      centerLat: school.lat,
      centerLon: school.lon,
      radius: 200,
      childIds: ['kid_a1'],
    });
    const away = near(school, -1500);
    const visit = (from: string, to: string) => {
      f.fix('kid_a1', away.lat, away.lon, Date.parse(`${from}:00+03:00`) - 30 * MIN);
      f.fix('kid_a1', school.lat, school.lon, Date.parse(`${from}:00+03:00`));
      f.fix('kid_a1', away.lat, away.lon, Date.parse(`${to}:00+03:00`));
    };
    // Across the week's start (Tuesday 00:00), across today's start, and across now (12:00).
    visit('2026-12-07T22:00', '2026-12-08T02:00');
    visit('2026-12-13T20:00', '2026-12-14T07:00');
    visit('2026-12-14T11:00', '2026-12-14T13:00');

    const stats = async (period: string) => {
      const res = await f.inject(
        'GET',
        `/api/zones/${zoneId}/stats?tz=Europe%2FMoscow&period=${period}`,
        f.tokens.a1,
      );
      expect(res.statusCode, res.body).toBe(200);
      return (res.json() as { children: Record<string, unknown>[] }).children[0];
    };
    // Today: 00:00–07:00 and 11:00–12:00, not the 11 hours of the night's whole visit.
    expect(await stats('today')).toMatchObject({
      visits: 2,
      totalSec: 8 * 3600,
      avgSec: 4 * 3600,
      typicalArrivalMin: null,
      daysCount: 1,
      ongoing: false,
    });
    // The week: 00:00–02:00 of its first day, the whole night, and the hour until now; the arrival
    // of the Monday before is not the week's.
    expect(await stats('week')).toMatchObject({
      visits: 3,
      totalSec: (2 + 11 + 1) * 3600,
      typicalArrivalMin: (20 * 60 + 11 * 60) / 2,
      daysCount: 3,
    });
  });

  it('answers statistics of a period from the visits, in the asked time zone', async () => {
    f.service.clock.advance(msk('2026-12-14', '12:00') - f.service.clock.now());
    const zoneId = await createZone({
      name: 'Школа',
      icon: 'school',
      centerLat: school.lat,
      centerLon: school.lon,
      radius: 200,
      childIds: ['kid_a1'],
    });
    const away = near(school, -1500);
    const visit = (date: string, from: string, to: string | null) => {
      f.fix('kid_a1', away.lat, away.lon, msk(date, from) - 30 * MIN);
      f.fix('kid_a1', school.lat, school.lon, msk(date, from));
      f.fix('kid_a1', school.lat, school.lon, msk(date, from) + HOUR);
      if (to) f.fix('kid_a1', away.lat, away.lon, msk(date, to));
    };
    visit('2026-11-20', '08:00', '14:00');
    visit('2026-12-09', '08:00', '14:00');
    visit('2026-12-10', '08:10', '13:50');
    visit('2026-12-11', '08:00', '14:10');
    visit('2026-12-14', '08:05', null);

    const stats = async (query: string) => {
      const res = await f.inject('GET', `/api/zones/${zoneId}/stats${query}`, f.tokens.a1);
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as { periodDays: number; timezone: string; children: Record<string, unknown>[] };
    };
    const week = await stats('?tz=Europe%2FMoscow&period=week');
    expect(week).toMatchObject({ zoneId, periodDays: 7, timezone: 'Europe/Moscow' });
    expect(week.children).toHaveLength(1);
    const total = 6 * 3600 + (5 * 3600 + 40 * 60) + (6 * 3600 + 10 * 60);
    expect(week.children[0]).toMatchObject({
      childId: 'kid_a1',
      visits: 3,
      totalSec: total,
      avgSec: Math.round(total / 3),
      ongoing: true,
      lastVisitFrom: new Date(msk('2026-12-14', '08:05')).toISOString(),
      lastVisitTo: null,
      typicalArrivalMin: 480,
      typicalDepartureMin: 840,
      daysCount: 3,
    });
    const usage = week.children[0]?.usage as {
      coverage: string;
      totalSec: number;
      apps: { packageName: string; seconds: number }[];
    };
    expect(['complete', 'partial']).toContain(usage.coverage);
    expect(usage.totalSec).toBe(usage.apps.reduce((sum, app) => sum + app.seconds, 0));
    expect(usage.apps.map((a) => a.seconds)).toEqual(
      [...usage.apps.map((a) => a.seconds)].sort((a, b) => b - a),
    );

    // Today the visit is still open: no confirmed visit, but the child is there.
    expect((await stats('?tz=Europe%2FMoscow&period=today')).children[0]).toMatchObject({
      visits: 0,
      totalSec: 0,
      ongoing: true,
      usage: null,
    });
    expect((await stats('?period=month')).children[0]).toMatchObject({ visits: 4 });
    // Seen from Vladivostok (UTC+10) the typical arrival is 15:00.
    expect((await stats('?tz=Asia%2FVladivostok&period=week')).children[0]).toMatchObject({
      typicalArrivalMin: 900,
    });
    const bad = await f.inject('GET', `/api/zones/${zoneId}/stats?tz=Moscow&period=week`, f.tokens.a1);
    expect([bad.statusCode, (bad.json() as { error: { code: string } }).error.code]).toEqual([
      400,
      'invalid_timezone',
    ]);
  });
});
