import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import {
  demoPlaces,
  demoProfiles,
  legsOfDay,
  localDay,
  planAt,
  routeBetween,
  routeById,
} from '../demo/demo_city.js';
import { demoChildIds } from '../demo/demo_ids.js';

interface Point {
  lat: number;
  lon: number;
  /**
   * Text as the API sends it, so it goes through Date.parse before any arithmetic.
   */
  recordedAt: string;
  inferred: boolean;
}

const HOUR = 3_600_000;

/**
 * Great-circle distance by the haversine formula, with the Earth's diameter in metres as the
 * factor: two points 0.001° of latitude apart come out at about 111 m.
 */
function meters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 12_742_000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** What the app will draw: gaps between measured neighbours (> 300 s and > 300 m) and inferred runs. */
function oddities(points: Point[]): { gaps: number; inferredRuns: number } {
  // Sorts a copy, since sort() works in place and the caller's array should keep its order.
  const sorted = [...points].sort((a, b) => Date.parse(a.recordedAt) - Date.parse(b.recordedAt));
  let gaps = 0;
  let inferredRuns = 0;
  let inRun = false;
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1] as Point;
    const cur = sorted[i] as Point;
    // A pair that touches an inferred point belongs to a run and is not tested as a gap. For
    // measured, inferred, inferred, measured, the first pair counts a run, the second continues
    // it, and the third ends it because its later point is measured, giving one run.
    if (prev.inferred || cur.inferred) {
      if (!inRun) inferredRuns++;
      inRun = cur.inferred;
    } else {
      inRun = false;
      const seconds = (Date.parse(cur.recordedAt) - Date.parse(prev.recordedAt)) / 1000;
      // Both limits must be exceeded: a long pause on the spot is no gap, and neither is a fast
      // stretch between frequent fixes.
      if (seconds > 300 && meters(prev, cur) > 300) gaps++;
    }
  }
  return { gaps, inferredRuns };
}

describe('a simulated day', () => {
  let service: TestService;
  let start: number;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    service = await startTestService();
    // Taken before the jump, so it separates the seeded history from the day simulated below.
    start = service.clock.now();
    const res = await service.app.inject({
      method: 'POST',
      url: '/dev/sim/advance',
      payload: { minutes: 24 * 60 },
    });
    expect(res.statusCode).toBe(200);
    // Tokens are signed on the service's clock, so sign in after the jump.
    tokens.parent = await service.signIn('parent@demo.test');
    tokens.neighbor = await service.signIn('neighbor@demo.test');
  }, 120_000);
  afterAll(() => service.dispose());

  const get = (token: string, url: string) =>
    service.app.inject({ url, headers: { authorization: `Bearer ${token}` } });

  it.each([
    ['parent', demoChildIds.masha],
    ['parent', demoChildIds.petya],
    ['neighbor', demoChildIds.vova],
  ])('gives %s’s child %s trips with stays, a gap and an inferred run', async (who, childId) => {
    // The table of cases is evaluated while tests are collected, before beforeAll has signed
    // anyone in. It therefore carries a name, and the token is looked up only here.
    const token = tokens[who] as string;
    const trips = (await get(token, `/api/children/${childId}/trips`)).json().trips as Array<{
      id: string;
      startedAt: string;
      endedAt: string | null;
      distanceM: number;
    }>;
    // Earlier trips come from the seeded history and could satisfy the checks without the
    // simulated day.
    const today = trips.filter((t) => Date.parse(t.startedAt) >= start);
    expect(today.length).toBeGreaterThanOrEqual(2);
    let gaps = 0;
    let inferredRuns = 0;
    for (const trip of today) {
      const recorded = (
        await get(token, `/api/children/${childId}/trips/${trip.id}/points?view=recorded`)
      ).json();
      const road = (await get(token, `/api/children/${childId}/trips/${trip.id}/points?view=road`)).json();
      expect(recorded.points.length).toBeGreaterThan(5);
      // The road view is the same fixes at the same moments, moved onto the street.
      expect(road.points.map((p: Point) => p.recordedAt)).toEqual(
        recorded.points.map((p: Point) => p.recordedAt),
      );
      const found = oddities(recorded.points);
      gaps += found.gaps;
      inferredRuns += found.inferredRuns;
      expect(trip.distanceM).toBeGreaterThan(1000);
    }
    // Summed over the whole day, because a single trip may have neither a gap nor an inferred run.
    expect(gaps).toBeGreaterThanOrEqual(1);
    expect(inferredRuns).toBeGreaterThanOrEqual(1);

    // Selects by end time, so a stay already open at the jump counts too if it ended during the
    // day.
    const stays = service.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM stays WHERE child_id = ? AND ended_at > ?')
      .get(childId, start) as { n: number };
    expect(stays.n).toBeGreaterThanOrEqual(2);
    const track = (await get(token, `/api/children/${childId}/trips/active-track?view=recorded`)).json();
    expect(track.stays.length).toBeGreaterThanOrEqual(1);
    for (const stay of track.stays) expect(Date.parse(stay.to)).toBeGreaterThanOrEqual(Date.parse(stay.from));
  });

  it('keeps fixes flowing with battery, network and a fresh position at the end', async () => {
    const now = service.clock.now();
    for (const childId of [demoChildIds.masha, demoChildIds.petya]) {
      const fix = (await get(tokens.parent as string, `/api/children/${childId}/location/latest`)).json();
      expect(fix.ageSec).toBeLessThanOrEqual(60);
      // The simulated battery holds fractions (addPhone starts it between 55 and 95), so this
      // shows that a whole number is reported, and that it is not null.
      expect(Number.isInteger(fix.batteryLevel)).toBe(true);
      expect(['wifi', 'mobile', 'offline']).toContain(fix.networkType);
      expect(fix.inferred).toBe(false);
    }
    const day = service.ctx.db
      .prepare(
        `SELECT MIN(battery_level) AS low, MAX(battery_level) AS high, SUM(is_charging) AS charging,
                COUNT(DISTINCT wifi_ssid) AS ssids, COUNT(DISTINCT mobile_operator) AS operators
           FROM fixes WHERE child_id = ? AND recorded_at > ? AND inferred = 0`,
      )
      .get(demoChildIds.masha, now - 24 * HOUR) as Record<string, number>;
    expect(day.high).toBeGreaterThan(day.low as number);
    // The flag is stored as 1 or 0, so the sum is the number of fixes sent while charging.
    expect(day.charging).toBeGreaterThan(0);
    expect(day.ssids).toBeGreaterThanOrEqual(2);
    // COUNT(DISTINCT) skips nulls, so fixes without an operator do not count as a second one.
    expect(day.operators).toBe(1);
  });

  it('closes every trip but one under way, and never leaves more than one stay open', () => {
    // In SQLite `ended_at IS NULL` yields 1 or 0, so the sum counts open trips. No time filter
    // applies: seeded history is held to the same rule as the simulated day.
    const rows = service.ctx.db
      .prepare(
        `SELECT child_id AS childId, SUM(ended_at IS NULL) AS openTrips,
                (SELECT COUNT(*) FROM stays s WHERE s.child_id = t.child_id AND s.ended_at IS NULL) AS openStays
           FROM trips t GROUP BY child_id`,
      )
      .all() as Array<{ childId: string; openTrips: number; openStays: number }>;
    // Rows are grouped from trips, so a child without any trip would be missing here and the loop
    // below would pass over it unnoticed.
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      expect(row.openTrips).toBeLessThanOrEqual(1);
      expect(row.openStays).toBeLessThanOrEqual(1);
    }
  });
});

describe('the timetable', () => {
  it('starts and ends every day at home, never crosses midnight, and varies from day to day', () => {
    const first = localDay(Date.parse('2026-11-16T09:00:00Z'));
    const routes = new Set<string>();
    let detours = 0;
    let outings = 0;
    let restDays = 0;
    for (const profile of Object.values(demoProfiles)) {
      // localDay gives a day number, so adding one moves to the next day, and 35 in a row cover
      // each weekday five times.
      for (let day = first; day < first + 35; day++) {
        const legs = legsOfDay(profile, 'seed', day);
        if (legs.length === 0) {
          restDays++;
          // The other profiles may have days without a leg, but this one must travel on every day
          // tested.
          expect(profile.key).not.toBe('masha');
          continue;
        }
        // A day that leaves home and ends there needs at least a way out and a way back.
        expect(legs.length).toBeGreaterThanOrEqual(2);
        expect(legs[0]?.from.kind).toBe('home');
        expect(legs[legs.length - 1]?.to.kind).toBe('home');
        for (const leg of legs) {
          // Leaves five minutes to spare before midnight: an arrival at 23:56 would give 00:01 of
          // the next day and fail.
          expect(localDay(leg.arriveAt + 5 * 60_000)).toBe(day);
          expect(leg.departAt).toBeLessThan(leg.arriveAt);
          routes.add(leg.route.id);
          // The ending matches the variant number 2 that the next test passes to routeBetween for
          // a detour.
          if (leg.route.id.endsWith(':2')) detours++;
          if (leg.to.kind === 'outing') outings++;
        }
        for (let i = 1; i < legs.length; i++) {
          // Strictly later, so there is some time at each place between two legs.
          expect(legs[i]!.departAt).toBeGreaterThan(legs[i - 1]!.arriveAt);
        }
      }
    }
    // Five weeks of three children: both ways round the blocks, some detours, outings, days off.
    expect(routes.size).toBeGreaterThan(20);
    expect(detours).toBeGreaterThan(0);
    expect(outings).toBeGreaterThan(0);
    expect(restDays).toBeGreaterThan(0);
  });

  it('rebuilds a detour from its id and makes it longer than the plain ways', () => {
    const { home, school } = demoPlaces.ivanovy;
    const detour = routeBetween(home, school, 2);
    // toBe compares identity, so looking up the id must return the very same object and not an
    // equal copy.
    expect(routeById(detour.id)).toBe(detour);
    expect(detour.length).toBeGreaterThan(routeBetween(home, school, 0).length);
  });

  it('follows the street routes, which a trip can name again', () => {
    const profile = demoProfiles.masha;
    const leg = legsOfDay(profile, 'seed', localDay(Date.parse('2026-12-14T09:00:00Z')))[0];
    // Narrows the type for the lines below and fails with a clear message if the day has no legs.
    if (!leg) throw new Error('no leg');
    expect(routeById(leg.route.id)).toBe(leg.route);
    const halfway = planAt(profile, 'seed', (leg.departAt + leg.arriveAt) / 2);
    expect(halfway.kind).toBe('move');
    // The edges of a move: the instant of arrival already counts as a stay at the destination, and
    // the last millisecond before departure still belongs to home.
    expect(planAt(profile, 'seed', leg.arriveAt)).toEqual({ kind: 'stay', place: leg.to });
    expect(planAt(profile, 'seed', leg.departAt - 1)).toEqual({
      kind: 'stay',
      place: demoPlaces.ivanovy.home,
    });
  });
});
