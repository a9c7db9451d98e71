import type { Db } from './db.js';

/** An adult's own latest position, as their phone last sent it. */
export interface ParentPosition {
  lat: number;
  lon: number;
  accuracy: number | null;
  batteryLevel: number | null;
  recordedAt: number;
}

/** A position the family sees: of an adult who shares theirs. */
export interface SharedParentPosition extends ParentPosition {
  userId: string;
  name: string | null;
  isCharging: number | null;
}

export function positionOf(db: Db, userId: string): ParentPosition | undefined {
  return db
    .prepare(
      `SELECT lat, lon, accuracy, battery_level AS batteryLevel, recorded_at AS recordedAt
         FROM parent_positions WHERE user_id = ?`,
    )
    .get(userId) as ParentPosition | undefined;
}

/** The positions of the family's adults who share theirs, in the order they joined the service. */
export function sharedPositionsOf(db: Db, familyId: string): SharedParentPosition[] {
  return db
    .prepare(
      `SELECT u.id AS userId, u.name, p.lat, p.lon, p.accuracy, p.battery_level AS batteryLevel,
              p.is_charging AS isCharging, p.recorded_at AS recordedAt
         FROM users u
         JOIN parent_location_sharing s ON s.user_id = u.id AND s.enabled = 1
         JOIN parent_positions p ON p.user_id = u.id
        WHERE u.family_id = ?
        ORDER BY u.created_at, u.id`,
    )
    .all(familyId) as SharedParentPosition[];
}

/** Only a newer position replaces the one kept: batches may arrive out of order. */
export function savePosition(
  db: Db,
  position: ParentPosition & { userId: string; deviceId: string; isCharging: number | null },
): void {
  db.prepare(
    `INSERT INTO parent_positions (user_id, device_id, lat, lon, accuracy, battery_level, is_charging, recorded_at)
     VALUES (@userId, @deviceId, @lat, @lon, @accuracy, @batteryLevel, @isCharging, @recordedAt)
     ON CONFLICT(user_id) DO UPDATE SET device_id = excluded.device_id, lat = excluded.lat, lon = excluded.lon,
       accuracy = excluded.accuracy, battery_level = excluded.battery_level, is_charging = excluded.is_charging,
       recorded_at = excluded.recorded_at
     WHERE excluded.recorded_at >= parent_positions.recorded_at`,
  ).run(position);
}

export function isSharing(db: Db, userId: string): boolean {
  return (
    (
      db.prepare('SELECT enabled FROM parent_location_sharing WHERE user_id = ?').get(userId) as
        | { enabled: number }
        | undefined
    )?.enabled === 1
  );
}

export function setSharing(db: Db, userId: string, enabled: boolean, now: number): void {
  db.prepare(
    `INSERT INTO parent_location_sharing (user_id, enabled, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at`,
  ).run(userId, enabled ? 1 : 0, now);
}

/** A new location device of the adult, optionally in place of one of theirs; false when that one is not theirs. */
export function registerLocationDevice(
  db: Db,
  device: { id: string; userId: string; tokenHash: string; platform: string; appVersion: string; at: number },
  replaceDeviceId: string | undefined,
): boolean {
  return db.transaction(() => {
    if (replaceDeviceId !== undefined && !revokeLocationDevice(db, replaceDeviceId, device.userId, device.at))
      return false;
    db.prepare(
      `INSERT INTO parent_location_devices (id, user_id, token_hash, platform, app_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(device.id, device.userId, device.tokenHash, device.platform, device.appVersion, device.at);
    return true;
  })();
}

/** False when the adult has no such device still registered. */
export function revokeLocationDevice(db: Db, deviceId: string, userId: string, now: number): boolean {
  return (
    db
      .prepare(
        'UPDATE parent_location_devices SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
      )
      .run(now, deviceId, userId).changes > 0
  );
}

export function locationDeviceByToken(db: Db, tokenHash: string): { id: string; userId: string } | undefined {
  return db
    .prepare(
      'SELECT id, user_id AS userId FROM parent_location_devices WHERE token_hash = ? AND revoked_at IS NULL',
    )
    .get(tokenHash) as { id: string; userId: string } | undefined;
}
