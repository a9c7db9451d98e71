import type { ServiceContext } from '../context.js';
import type { Db } from '../db/db.js';

/** How long positions, trips and zone events are kept: the privacy policy promises 90 days. */
export const HISTORY_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;
/** How long an adult's own position is kept: the sharing card promises 30 days. */
export const PARENT_POSITION_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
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

/** Deletes the adults' positions recorded before `cutoffMs` (each adult has at most one, the latest). */
export function purgeParentPositionsBefore(db: Db, cutoffMs: number): void {
  db.prepare('DELETE FROM parent_positions WHERE recorded_at < ?').run(cutoffMs);
}

/**
 * The tick listener that purges at most once an hour of simulated time, so a fast-forwarded month
 * stays cheap. Each service gets its own, which remembers when it last purged.
 */
export function hourlyHistoryPurge(): (ctx: ServiceContext, fromMs: number, toMs: number) => void {
  let lastPurgeAt: number | undefined;
  return (ctx, _fromMs, toMs) => {
    if (lastPurgeAt !== undefined && toMs - lastPurgeAt < PURGE_EVERY_MS) return;
    lastPurgeAt = toMs;
    purgeHistoryBefore(ctx.db, toMs - HISTORY_RETENTION_MS);
    purgeParentPositionsBefore(ctx.db, toMs - PARENT_POSITION_RETENTION_MS);
  };
}
