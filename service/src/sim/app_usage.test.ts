import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoChildIds } from '../demo/demo_ids.js';
import { simulateVisitUsage } from './app_usage.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());

describe('app usage of a visit', () => {
  // The icon is whatever the zone's owner typed; names every object inherits are no icon of ours.
  it.each(['constructor', '__proto__', 'toString'])('treats a zone icon %s as any other', (icon) => {
    const { db } = service.ctx;
    const visit = db
      .prepare('SELECT id, entered_at AS at FROM zone_visits WHERE child_id = ? LIMIT 1')
      .get(demoChildIds.masha) as { id: number; at: number };
    db.prepare('DELETE FROM zone_app_usage WHERE visit_id = ?').run(visit.id);
    const usage = { visitId: visit.id, childId: demoChildIds.masha, blockApps: false, from: visit.at };
    simulateVisitUsage(db, { ...usage, zoneIcon: icon, to: visit.at + 3 * 3600_000 });
    const count = () =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM zone_app_usage WHERE visit_id = ?').get(visit.id) as {
          n: number;
        }
      ).n;
    expect(count()).toBeGreaterThan(0);
  });
});
