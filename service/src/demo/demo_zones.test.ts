import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoPlaces } from './demo_city.js';

const msk = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00+03:00`);

interface ZoneJson {
  id: string;
  name: string;
  allChildren: boolean;
  childIds: string[];
  schedule: unknown;
  arrival: unknown;
  timezone: string | null;
}

describe('demo zones over the simulated city', () => {
  let service: TestService;
  let token: string;
  const get = async (url: string) => {
    const res = await service.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as unknown;
  };
  const dev = async (url: string, payload: object) => {
    const res = await service.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode, res.body).toBe(200);
  };

  beforeAll(async () => {
    // Monday 14 December 2026, 12:00 in Moscow, with a month of history behind it.
    service = await startTestService();
  });
  afterAll(() => service.dispose());

  it('seeds «Дом», «Школа» and «Спорт» with a month of visits and events', async () => {
    token = await service.signIn('parent@demo.test');
    const { items } = (await get('/api/zones')) as { items: ZoneJson[] };
    expect(items.map((z) => z.name)).toEqual(['Дом', 'Школа', 'Спорт']);
    const school = items[1];
    expect(school).toMatchObject({
      allChildren: false,
      childIds: ['chd_masha', 'chd_petya'],
      timezone: 'Europe/Moscow',
      schedule: { daysMask: 31, startMin: 420, endMin: 960 },
      arrival: { deadlineMin: 510, daysMask: 31, graceMin: 10 },
    });
    const stats = (await get(`/api/zones/${school?.id}/stats?tz=Europe%2FMoscow&period=month`)) as {
      children: { childId: string; visits: number; typicalArrivalMin: number | null }[];
    };
    for (const child of stats.children) {
      expect(child.visits).toBeGreaterThanOrEqual(15);
      expect(child.typicalArrivalMin).toBeGreaterThan(7 * 60);
      expect(child.typicalArrivalMin).toBeLessThan(510);
    }
    const feed = (await get('/api/zones/events')) as {
      items: { type: string; durationSec: number | null }[];
    };
    expect(feed.items).toHaveLength(50);
    expect(feed.items.some((e) => e.type === 'exit' && (e.durationSec ?? 0) > 3600)).toBe(true);
    // The neighbours see none of it; their own places are offered instead.
    token = await service.signIn('neighbor@demo.test');
    expect(await get('/api/zones')).toEqual({ items: [] });
    const offers = (await get('/api/zones/suggestions?tz=Europe%2FMoscow')) as { kind: string }[];
    expect(offers.map((o) => o.kind).slice(0, 2)).toEqual(['home', 'school']);
  });

  it('shows late mornings and silent phones of the simulated month without any tool', async () => {
    token = await service.signIn('parent@demo.test');
    const types: string[] = [];
    let cursor: string | null = null;
    do {
      const page = (await get(`/api/zones/events?limit=100${cursor ? `&cursor=${cursor}` : ''}`)) as {
        items: { type: string }[];
        nextCursor: string | null;
      };
      types.push(...page.items.map((e) => e.type));
      cursor = page.nextCursor;
    } while (cursor);
    expect(types.filter((t) => t === 'missed_arrival').length).toBeGreaterThanOrEqual(2);
    expect(types.filter((t) => t === 'no_data').length).toBeGreaterThanOrEqual(1);
  });

  it('reports Маша kept at home past 08:40 and Петя whose phone went silent', async () => {
    const home = demoPlaces.ivanovy.home;
    service.clock.advance(msk('2026-12-15', '07:20') - service.clock.now());
    await dev('/dev/sim/advance', { minutes: 1 });
    await dev('/dev/sim/fix', {
      childId: 'chd_masha',
      lat: home.lat,
      lon: home.lon,
      accuracy: 12,
      holdMinutes: 120,
    });
    await dev('/dev/sim/silence', { childId: 'chd_petya', minutes: 120 });
    await dev('/dev/sim/advance', { minutes: 85 });
    token = await service.signIn('parent@demo.test');
    const feed = (await get('/api/zones/events')) as {
      items: { type: string; childId: string; zoneName: string; recordedAt: string }[];
    };
    const due = feed.items.filter((e) => e.type === 'missed_arrival' || e.type === 'no_data');
    expect(due.map((e) => [e.type, e.childId, e.zoneName, e.recordedAt]).sort()).toEqual([
      ['missed_arrival', 'chd_masha', 'Школа', new Date(msk('2026-12-15', '08:40')).toISOString()],
      ['no_data', 'chd_petya', 'Школа', new Date(msk('2026-12-15', '08:40')).toISOString()],
    ]);
    const pushes = service.ctx.db
      .prepare(
        "SELECT type, child_id AS childId FROM zone_pushes WHERE type IN ('GEOFENCE_MISSED_ARRIVAL', 'GEOFENCE_NO_DATA') AND created_at >= ?",
      )
      .all(msk('2026-12-15', '08:00'));
    // Both adults of «Ивановы» are told.
    expect(pushes).toHaveLength(4);
  });
});
