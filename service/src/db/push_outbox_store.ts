import type { Db } from './db.js';
import { stmt } from './zones_store.js';

/** A push notification waiting for the relay. */
export interface ZonePush {
  id: string;
  userId: string;
  eventId: string;
  /** "GEOFENCE_ENTRY", "GEOFENCE_EXIT", "GEOFENCE_MISSED_ARRIVAL" or "GEOFENCE_NO_DATA". */
  type: string;
  zoneId: string;
  childId: string;
  title: string;
  body: string;
  createdAt: number;
}

/** Queues a push for the relay; written with the zone event it tells of, in the same transaction. */
export function insertZonePush(db: Db, push: ZonePush): void {
  stmt(
    db,
    `INSERT INTO zone_pushes (id, user_id, event_id, type, zone_id, child_id, title, body, created_at)
     VALUES (@id, @userId, @eventId, @type, @zoneId, @childId, @title, @body, @createdAt)`,
  ).run(push);
}

/**
 * Pushes not yet handed to a relay, oldest first (optionally for one adult). Only those of an adult
 * who still belongs to the child's family: one queued before the adult left is never handed out.
 */
export function pendingZonePushes(db: Db, options: { userId?: string; limit?: number } = {}): ZonePush[] {
  return stmt(
    db,
    `SELECT p.id, p.user_id AS userId, p.event_id AS eventId, p.type, p.zone_id AS zoneId,
            p.child_id AS childId, p.title, p.body, p.created_at AS createdAt
       FROM zone_pushes p
       JOIN users u ON u.id = p.user_id
       JOIN children c ON c.id = p.child_id AND c.family_id = u.family_id
      WHERE p.delivered_at IS NULL AND (@userId IS NULL OR p.user_id = @userId)
      ORDER BY p.created_at, p.id
      LIMIT @limit`,
  ).all({ userId: options.userId ?? null, limit: options.limit ?? 100 }) as ZonePush[];
}

/** Drops the pushes still waiting for an adult about the children of a family the adult has left. */
export function dropPendingZonePushesOf(db: Db, userId: string, familyId: string): void {
  stmt(
    db,
    `DELETE FROM zone_pushes
      WHERE user_id = ? AND delivered_at IS NULL
        AND child_id IN (SELECT id FROM children WHERE family_id = ?)`,
  ).run(userId, familyId);
}

/** Marks pushes as handed over, so a relay never sends one twice. */
export function markZonePushesDelivered(db: Db, ids: string[], at: number): void {
  const mark = stmt(db, 'UPDATE zone_pushes SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL');
  db.transaction(() => {
    for (const id of ids) mark.run(at, id);
  })();
}
