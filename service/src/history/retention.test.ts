import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import {
  HISTORY_RETENTION_MS,
  hourlyHistoryPurge,
  PARENT_POSITION_RETENTION_MS,
  purgeHistoryBefore,
} from './retention.js';

describe('history retention', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.dispose());

  const count = (sql: string) => (service.ctx.db.prepare(sql).get() as { n: number }).n;

  it('deletes what is older than the cutoff, trips with their points, and keeps the rest', () => {
    const db = service.ctx.db;
    const fixes = count('SELECT COUNT(*) AS n FROM fixes');
    const events = count('SELECT COUNT(*) AS n FROM zone_events');
    const oldestTrip = db
      .prepare('SELECT id, started_at AS startedAt FROM trips ORDER BY started_at LIMIT 1')
      .get() as {
      id: string;
      startedAt: number;
    };
    expect(fixes).toBeGreaterThan(1000);
    expect(events).toBeGreaterThan(10);

    // Nothing of the seeded month is older than the retention.
    purgeHistoryBefore(db, service.clock.now() - HISTORY_RETENTION_MS);
    expect(count('SELECT COUNT(*) AS n FROM fixes')).toBe(fixes);

    // A cutoff just after the first trip began takes that trip and its points whole.
    purgeHistoryBefore(db, oldestTrip.startedAt + 1);
    expect(db.prepare('SELECT 1 FROM trips WHERE id = ?').get(oldestTrip.id)).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) AS n FROM trip_points WHERE trip_id = ?').get(oldestTrip.id)).toEqual({
      n: 0,
    });
    expect(count(`SELECT COUNT(*) AS n FROM fixes WHERE recorded_at <= ${oldestTrip.startedAt}`)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM fixes')).toBeGreaterThan(1000);
  });

  it('keeps an adult’s own position for 30 days, as the sharing card says, and not a day more', () => {
    const db = service.ctx.db;
    const now = service.clock.now();
    const day = 24 * 60 * 60 * 1000;
    const positions = () => count('SELECT COUNT(*) AS n FROM parent_positions');
    expect(positions()).toBeGreaterThan(0);
    const age = (ms: number) => db.prepare('UPDATE parent_positions SET recorded_at = ?').run(now - ms);

    age(PARENT_POSITION_RETENTION_MS - day);
    hourlyHistoryPurge()(service.ctx, now, now);
    expect(positions()).toBeGreaterThan(0);

    age(PARENT_POSITION_RETENTION_MS + day);
    hourlyHistoryPurge()(service.ctx, now, now);
    expect(positions()).toBe(0);
  });
});
