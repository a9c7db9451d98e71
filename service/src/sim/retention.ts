import type { Db } from '../db/db.js';
import { tickListeners } from './fix_events.js';

/** How long positions, trips and zone events are kept: the privacy policy promises 90 days. */
export const HISTORY_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;

/** Deletes the history older than `cutoffMs`; rows that hang off it (trip points, pushes, usage) go with it. */
export function purgeHistoryBefore(db: Db, cutoffMs: number): void {
  db.transaction(() => {
    // Trips first: a trip that began before the cutoff goes whole, rather than losing its first points.
    db.prepare('DELETE FROM trips WHERE started_at < ? AND ended_at IS NOT NULL').run(cutoffMs);
    db.prepare('DELETE FROM fixes WHERE recorded_at < ?').run(cutoffMs);
    db.prepare('DELETE FROM stays WHERE ended_at IS NOT NULL AND ended_at < ?').run(cutoffMs);
    db.prepare('DELETE FROM zone_events WHERE recorded_at < ?').run(cutoffMs);
    db.prepare('DELETE FROM zone_visits WHERE exited_at IS NOT NULL AND exited_at < ?').run(cutoffMs);
  })();
}

const lastPurgeAt = new WeakMap<Db, number>();

// At most once an hour of simulated time, so a fast-forwarded month stays cheap.
tickListeners.push((ctx, _fromMs, toMs) => {
  const last = lastPurgeAt.get(ctx.db);
  if (last !== undefined && toMs - last < PURGE_EVERY_MS) return;
  lastPurgeAt.set(ctx.db, toMs);
  purgeHistoryBefore(ctx.db, toMs - HISTORY_RETENTION_MS);
});
