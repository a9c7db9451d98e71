import type { ServiceContext } from '../context.js';
import { insertZone, type ZoneDraft } from '../db/zones_store.js';
import { CITY_TIME_ZONE, demoPlaces } from './demo_city.js';
import { demoIds } from './demo_ids.js';

const DAY_MS = 86_400_000;

/**
 * The demo family's zones on the demo city's places: «Дом» for everybody, «Школа» with a school-day
 * notification window, an 08:30 arrival deadline and app blocking, «Спорт» for everybody. Created
 * as of `sinceMs` (by default a month back) so that the seeded history runs through them.
 * Idempotent: a family that already has zones is left alone.
 */
export function seedDemoZones(ctx: ServiceContext, sinceMs = ctx.clock.now() - 31 * DAY_MS): void {
  const { db } = ctx;
  const familyId = demoIds.ivanovy;
  const has = db.prepare('SELECT 1 FROM zones WHERE family_id = ? LIMIT 1').get(familyId);
  if (has) return;
  const children = (
    db.prepare('SELECT id FROM children WHERE family_id = ? ORDER BY created_at, id').all(familyId) as {
      id: string;
    }[]
  ).map((c) => c.id);
  const places = demoPlaces.ivanovy;
  const base = {
    allChildren: true,
    blockApps: false,
    childIds: [],
    timezone: CITY_TIME_ZONE,
    schedule: null,
    arrival: null,
  } satisfies Partial<ZoneDraft>;
  const zones: ZoneDraft[] = [
    {
      ...base,
      name: 'Дом',
      color: '#22c55e',
      icon: 'home',
      centerLat: places.home.lat,
      centerLon: places.home.lon,
      radius: 150,
    },
    {
      ...base,
      name: 'Школа',
      color: '#3b82f6',
      icon: 'school',
      centerLat: places.school.lat,
      centerLon: places.school.lon,
      radius: 200,
      allChildren: children.length === 0,
      childIds: children,
      blockApps: true,
      schedule: { daysMask: 31, startMin: 7 * 60, endMin: 16 * 60 },
      arrival: { deadlineMin: 8 * 60 + 30, daysMask: 31, graceMin: 10 },
    },
    {
      ...base,
      name: 'Спорт',
      color: '#f59e0b',
      icon: 'sport',
      centerLat: places.sport.lat,
      centerLon: places.sport.lon,
      radius: 150,
    },
  ];
  zones.forEach((draft, index) => {
    insertZone(db, familyId, draft, sinceMs + index * 1000);
  });
}
