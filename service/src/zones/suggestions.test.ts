import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { near, startZonesFixture, type ZonesFixture } from '../../test/zones_fixture.js';

const home = { lat: 55.7463, lon: 37.6114 };
const school = { lat: 55.7554, lon: 37.6273 };
const friend = { lat: 55.7507, lon: 37.5955 };
const msk = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00+03:00`);
const day = (n: number) => `2026-12-${String(n).padStart(2, '0')}`;

interface Suggestion {
  id: string;
  kind: string;
  name: string;
  icon: string;
  centerLat: number;
  centerLon: number;
  radius: number;
  childIds: string[];
  children: {
    childId: string;
    days: number;
    daysWithData: number;
    typicalFromMin: number | null;
    typicalToMin: number | null;
  }[];
}

describe('place suggestions', () => {
  let f: ZonesFixture;
  beforeAll(async () => {
    // Monday 14 December 2026, 20:00 in Moscow.
    f = await startZonesFixture(msk(day(14), '20:00'));
    const addStay = f.service.ctx.db.prepare(
      "INSERT INTO stays (id, child_id, lat, lon, started_at, ended_at, place) VALUES (?, 'kid_b1', ?, ?, ?, ?, NULL)",
    );
    let n = 0;
    const stay = (p: { lat: number; lon: number }, from: number, to: number) => {
      // A few metres of scatter, as real fixes give.
      const q = near(p, (n % 3) * 8 - 8, (n % 2) * 6);
      n += 1;
      addStay.run(`sty_${n}`, q.lat, q.lon, from, to);
    };
    // Seven nights at home (evening to morning), school on the five weekdays, a friend on three days.
    for (let d = 7; d <= 13; d += 1) stay(home, msk(day(d - 1), '18:00'), msk(day(d), '07:30'));
    for (const d of [7, 8, 9, 10, 11]) stay(school, msk(day(d), '08:00'), msk(day(d), '14:00'));
    for (const d of [8, 10, 12]) stay(friend, msk(day(d), '16:00'), msk(day(d), '18:30'));
    // A place seen once is no suggestion.
    stay(near(friend, 2000), msk(day(13), '12:00'), msk(day(13), '15:00'));
  });
  afterAll(() => f.service.dispose());

  async function suggestions(who = f.tokens.b1, tz = 'Europe%2FMoscow') {
    const res = await f.inject('GET', `/api/zones/suggestions?tz=${tz}`, who);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Suggestion[];
  }

  it('learns home from nights, school from weekday mornings and a frequent place, with the evidence', async () => {
    const list = await suggestions();
    expect(list.map((s) => [s.kind, s.name, s.icon])).toEqual([
      ['home', 'Дом', 'home'],
      ['school', 'Школа', 'school'],
      ['frequent', '', 'other'],
    ]);
    const [h, s, fr] = list;
    expect(h?.childIds).toEqual(['kid_b1']);
    expect(h?.children).toEqual([
      { childId: 'kid_b1', days: 7, daysWithData: 7, typicalFromMin: 18 * 60, typicalToMin: 7 * 60 + 30 },
    ]);
    expect(s?.children[0]).toMatchObject({ days: 5, typicalFromMin: 480, typicalToMin: 840 });
    expect(fr?.children[0]).toMatchObject({ days: 3, typicalFromMin: 960, typicalToMin: 1110 });
    for (const [suggestion, place] of [
      [h, home],
      [s, school],
      [fr, friend],
    ] as const) {
      expect(Math.abs((suggestion?.centerLat ?? 0) - place.lat)).toBeLessThan(0.0002);
      expect(suggestion?.radius).toBeGreaterThanOrEqual(100);
    }
    // Nobody else's children, and a bad time zone is refused.
    expect(await suggestions(f.tokens.a1)).toEqual([]);
    const bad = await f.inject('GET', '/api/zones/suggestions?tz=Nowhere', f.tokens.b1);
    expect([bad.statusCode, (bad.json() as { error: { code: string } }).error.code]).toEqual([
      400,
      'invalid_timezone',
    ]);
  });

  it('leaves out places a zone covers and suggestions dismissed by kind and centre', async () => {
    const created = await f.inject('POST', '/api/zones', f.tokens.b1, {
      name: 'Дом',
      color: '#22c55e',
      icon: 'home',
      centerLat: home.lat,
      centerLon: home.lon,
      radius: 150,
      allChildren: true,
      childIds: [],
      schedule: null,
      arrival: null,
    });
    expect(created.statusCode).toBe(201);
    expect((await suggestions()).map((s) => s.kind)).toEqual(['school', 'frequent']);

    const schoolSuggestion = (await suggestions())[0];
    const dismiss = (body: unknown) => f.inject('POST', '/api/zones/suggestions/dismiss', f.tokens.b1, body);
    expect(
      (
        await dismiss({
          kind: 'school',
          centerLat: schoolSuggestion?.centerLat,
          centerLon: schoolSuggestion?.centerLon,
        })
      ).statusCode,
    ).toBe(204);
    // A dismissal of another kind at the friend's place hides nothing.
    expect((await dismiss({ kind: 'home', centerLat: friend.lat, centerLon: friend.lon })).statusCode).toBe(
      204,
    );
    expect((await suggestions()).map((s) => s.kind)).toEqual(['frequent']);
    // Another family's dismissal hides nothing here.
    const foreign = await f.inject('POST', '/api/zones/suggestions/dismiss', f.tokens.a1, {
      kind: 'frequent',
      centerLat: friend.lat,
      centerLon: friend.lon,
    });
    expect(foreign.statusCode).toBe(204);
    expect((await suggestions()).map((s) => s.kind)).toEqual(['frequent']);
    expect(
      (await dismiss({ kind: 'frequent', centerLat: friend.lat, centerLon: friend.lon })).statusCode,
    ).toBe(204);
    expect(await suggestions()).toEqual([]);
    const bad = await dismiss({ kind: 'home', centerLat: 95, centerLon: 0 });
    expect((bad.json() as { error: { code: string } }).error.code).toBe('validation_failed');
  });
});
