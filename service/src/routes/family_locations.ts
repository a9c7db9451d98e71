import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import { childrenOfFamily, latestFixOf } from '../db/children_store.js';
import { sharedPositionsOf } from '../db/parent_positions_store.js';
import { iso, recordWatch } from './child_requests.js';

/**
 * Whole seconds, rounded down: 1,999 ms gives 1. A position stamped ahead of the service's clock
 * gives 0, not a negative age.
 */
const ageSec = (nowMs: number, at: number) => Math.max(0, Math.floor((nowMs - at) / 1000));

/** /family/locations/…: everybody's latest position on one map, and the family-wide watch. */
export async function familyLocationRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;

  scope.get('/family/locations/latest', async (request) => {
    const { familyId, userId } = authOf(request);
    const now = clock.now();
    const items = [];
    for (const child of childrenOfFamily(db, familyId)) {
      const fix = latestFixOf(db, child.id);
      if (!fix) continue;
      items.push({
        childId: child.id,
        lat: fix.lat,
        lon: fix.lon,
        accuracy: fix.accuracy,
        ageSec: ageSec(now, fix.recordedAt),
        batteryLevel: fix.batteryLevel === null ? null : Math.round(fix.batteryLevel),
        isCharging: fix.isCharging === null ? null : fix.isCharging === 1,
        recordedAt: iso(fix.recordedAt),
      });
    }
    const parents = sharedPositionsOf(db, familyId).map((p) => ({
      userId: p.userId,
      name: p.name ?? '',
      lat: p.lat,
      lon: p.lon,
      accuracy: p.accuracy,
      ageSec: ageSec(now, p.recordedAt),
      batteryLevel: p.batteryLevel === null ? null : Math.round(p.batteryLevel),
      isCharging: p.isCharging === null ? null : p.isCharging === 1,
      recordedAt: iso(p.recordedAt),
      isMe: p.userId === userId,
    }));
    return { items, parents };
  });

  scope.put('/family/locations/watch', async (request) => {
    const { familyId, userId } = authOf(request);
    const childIds = childrenOfFamily(db, familyId).map((c) => c.id);
    return recordWatch(ctx, familyId, userId, null, childIds);
  });
}
