/*
 * Runs the SQL behind the child routes as plain functions that take the open database and keep no
 * state of their own. The column lists rename snake_case columns to the field names of the row
 * types, and the casts on the results hold only while the two agree. Times come from the caller,
 * so one request can use a single instant throughout. Functions given just a child or device id do
 * not look at the family; that check belongs to the caller, for instance through
 * findChildOfFamily.
 */
import type { Db } from './db.js';

/** The children, their phones, fixes, pairing codes, pictures and commands as the routes read and write them. */

export interface ChildRow {
  id: string;
  familyId: string;
  name: string;
  dateOfBirth: string | null;
  /**
   * 0 or 1 as SQLite stores it, not a boolean; setProtection does the conversion on the way in.
   */
  protectionEnabled: number;
  /**
   * Set for presets and photos alike; null for a new child and again after clearAvatar.
   */
  avatarKey: string | null;
  createdAt: number;
}

export interface DeviceRow {
  id: string;
  childId: string;
  deviceName: string | null;
  osVersion: string | null;
  appVersion: string | null;
  lastSeenAt: number | null;
  /**
   * Null while the phone is bound; activeDeviceOf relies on this.
   */
  revokedAt: number | null;
  createdAt: number;
}

export interface PermissionRow {
  status: string;
  /**
   * Null when the row was created by requestPermissionRefresh and no report has been stored yet.
   */
  reportedAt: number | null;
  /**
   * Text handed on unparsed; a row without a report holds '[]'.
   */
  missing: string;
}

export interface FixRow {
  id: number;
  lat: number;
  lon: number;
  accuracy: number | null;
  speed: number | null;
  provider: string | null;
  batteryLevel: number | null;
  isCharging: number | null;
  networkType: string | null;
  wifiSsid: string | null;
  mobileOperator: string | null;
  inferred: number;
  recordedAt: number;
}

const childColumns = `id, family_id AS familyId, name, date_of_birth AS dateOfBirth,
  protection_enabled AS protectionEnabled, avatar_key AS avatarKey, created_at AS createdAt`;
const deviceColumns = `id, child_id AS childId, device_name AS deviceName, os_version AS osVersion,
  app_version AS appVersion, last_seen_at AS lastSeenAt, revoked_at AS revokedAt, created_at AS createdAt`;

/**
 * The columns carry the prefix f, so a query that uses this list must alias fixes as f.
 */
export const fixColumns = `f.id, f.lat, f.lon, f.accuracy, f.speed, f.provider, f.battery_level AS batteryLevel,
  f.is_charging AS isCharging, f.network_type AS networkType, f.wifi_ssid AS wifiSsid,
  f.mobile_operator AS mobileOperator, f.inferred, f.recorded_at AS recordedAt`;

// ---------------------------------------------------------------------------------------------
// Children

/** The child with this id in this family; another family's child is as missing as none. */
export function findChildOfFamily(db: Db, familyId: string, childId: string): ChildRow | undefined {
  return db
    .prepare(`SELECT ${childColumns} FROM children WHERE id = ? AND family_id = ?`)
    .get(childId, familyId) as ChildRow | undefined;
}

export function childrenOfFamily(db: Db, familyId: string): ChildRow[] {
  // The id settles ties between children created at the same instant, which keeps the order stable
  // between calls.
  return db
    .prepare(`SELECT ${childColumns} FROM children WHERE family_id = ? ORDER BY created_at, id`)
    .all(familyId) as ChildRow[];
}

export function countChildrenOfFamily(db: Db, familyId: string): number {
  // COUNT yields one row even when nothing matches, so a family without children gives 0 and the
  // result is never undefined.
  return (db.prepare('SELECT COUNT(*) AS n FROM children WHERE family_id = ?').get(familyId) as { n: number })
    .n;
}

export function insertChild(
  db: Db,
  child: { id: string; familyId: string; name: string; dateOfBirth: string | null; createdAt: number },
): void {
  // A new child starts with protection off and without a picture.
  db.prepare(
    `INSERT INTO children (id, family_id, name, date_of_birth, protection_enabled, avatar_key, created_at)
     VALUES (?, ?, ?, ?, 0, NULL, ?)`,
  ).run(child.id, child.familyId, child.name, child.dateOfBirth, child.createdAt);
}

export function setProtection(db: Db, childId: string, enabled: boolean): void {
  db.prepare('UPDATE children SET protection_enabled = ? WHERE id = ?').run(enabled ? 1 : 0, childId);
}

export function deleteChild(db: Db, familyId: string, childId: string): void {
  // With another family's id the condition matches no row, and the call ends silently without
  // deleting.
  db.prepare('DELETE FROM children WHERE id = ? AND family_id = ?').run(childId, familyId);
}

// ---------------------------------------------------------------------------------------------
// Phones

/** The phone shown for a child: the active one, else the one unbound last. */
export function deviceOfChild(db: Db, childId: string): DeviceRow | undefined {
  // The first sort key is 1 for an unrevoked phone and 0 otherwise. Given phones revoked at 100
  // and 300 and an active one created at 50, the active phone wins despite its smaller time;
  // without it, the phone revoked at 300 is returned.
  return db
    .prepare(
      `SELECT ${deviceColumns} FROM devices WHERE child_id = ?
        ORDER BY (revoked_at IS NULL) DESC, COALESCE(revoked_at, created_at) DESC LIMIT 1`,
    )
    .get(childId) as DeviceRow | undefined;
}

/**
 * Unlike deviceOfChild, this gives undefined once the child's phones are all revoked.
 */
export function activeDeviceOf(db: Db, childId: string): DeviceRow | undefined {
  return db
    .prepare(
      `SELECT ${deviceColumns} FROM devices WHERE child_id = ? AND revoked_at IS NULL ORDER BY created_at DESC LIMIT 1`,
    )
    .get(childId) as DeviceRow | undefined;
}

/** Unbinds a phone: it is revoked and the simulator stops playing it. */
export function unbindDevice(db: Db, deviceId: string, at: number): void {
  // Both writes share a transaction, so a revoked phone cannot be left behind in sim_phones if the
  // second one fails.
  db.transaction(() => {
    db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(at, deviceId);
    db.prepare('DELETE FROM sim_phones WHERE device_id = ?').run(deviceId);
  })();
}

export function permissionOf(db: Db, deviceId: string): PermissionRow | undefined {
  return db
    .prepare('SELECT status, reported_at AS reportedAt, missing FROM permission_states WHERE device_id = ?')
    .get(deviceId) as PermissionRow | undefined;
}

/** Asks the phone for a fresh permission report; the report it last sent stays until then. */
export function requestPermissionRefresh(db: Db, deviceId: string, at: number): void {
  // A phone without a row gets a placeholder with status 'unknown'. For an existing row only the
  // request time changes.
  db.prepare(
    `INSERT INTO permission_states (device_id, status, reported_at, missing, refresh_requested_at)
     VALUES (?, 'unknown', NULL, '[]', ?)
     ON CONFLICT(device_id) DO UPDATE SET refresh_requested_at = excluded.refresh_requested_at`,
  ).run(deviceId, at);
}

// ---------------------------------------------------------------------------------------------
// Fixes and watching

/** The child's latest measured fix (inferred points are the service's guesses, not positions). */
export function latestFixOf(db: Db, childId: string): FixRow | undefined {
  // When two fixes share a recorded_at, the higher id wins.
  return db
    .prepare(
      `SELECT ${fixColumns} FROM fixes f WHERE f.child_id = ? AND f.inferred = 0 ORDER BY f.recorded_at DESC, f.id DESC LIMIT 1`,
    )
    .get(childId) as FixRow | undefined;
}

/** One watch per family and child ('' for the whole family), the latest request winning. */
export function saveWatchRequest(
  db: Db,
  watch: { familyId: string; childId: string | null; userId: string; at: number },
): void {
  // SQLite treats NULLs as distinct in a unique key, so a null child_id would never conflict and
  // each family-wide request would add a row. The empty string makes the upsert find the earlier
  // one.
  db.prepare(
    `INSERT INTO watch_requests (family_id, child_id, user_id, requested_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(family_id, child_id) DO UPDATE SET user_id = excluded.user_id, requested_at = excluded.requested_at`,
  ).run(watch.familyId, watch.childId ?? '', watch.userId, watch.at);
}

// ---------------------------------------------------------------------------------------------
// Commands

export function lastSignalAt(db: Db, childId: string): number | null {
  // MAX over no rows still returns one row, holding null, so a child who was never sent a signal
  // gives null.
  return (
    db
      .prepare(`SELECT MAX(created_at) AS at FROM child_commands WHERE child_id = ? AND kind = 'signal'`)
      .get(childId) as { at: number | null }
  ).at;
}

export function insertSignal(
  db: Db,
  command: {
    id: string;
    childId: string;
    deviceId: string;
    createdBy: string;
    createdAt: number;
    expiresAt: number;
  },
): void {
  // The kind is fixed here and must match the one lastSignalAt filters on, or new signals would
  // not be seen there.
  db.prepare(
    `INSERT INTO child_commands (id, child_id, device_id, kind, created_by, created_at, expires_at)
     VALUES (?, ?, ?, 'signal', ?, ?, ?)`,
  ).run(
    command.id,
    command.childId,
    command.deviceId,
    command.createdBy,
    command.createdAt,
    command.expiresAt,
  );
}

// ---------------------------------------------------------------------------------------------
// Pairing codes

export function invitesSince(db: Db, childId: string, sinceMs: number): number {
  // Used and expired codes count too, as this measures how many were issued. The bound is
  // exclusive: with sinceMs 1000, codes created at 1000 and 1001 give 1.
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM pairing_invites WHERE child_id = ? AND created_at > ?')
      .get(childId, sinceMs) as { n: number }
  ).n;
}

/** Ends the child's codes that are still open: only the newest code can pair. */
export function expireOpenInvites(db: Db, childId: string, at: number): void {
  // The last condition leaves codes that have already run out with their original end. At 500, a
  // code ending at 400 keeps 400 and one ending at 900 is cut to 500. Call this before
  // insertInvite, since afterwards it would close the new code as well.
  db.prepare(
    'UPDATE pairing_invites SET expires_at = ? WHERE child_id = ? AND used_at IS NULL AND expires_at > ?',
  ).run(at, childId, at);
}

/**
 * Looks at used and expired codes as well, so a code counts as taken for as long as its row
 * exists.
 */
export function pairingCodeTaken(db: Db, code: string): boolean {
  return db.prepare('SELECT 1 FROM pairing_invites WHERE code = ?').get(code) !== undefined;
}

export function insertInvite(
  db: Db,
  invite: {
    code: string;
    childId: string;
    createdBy: string;
    consent14Plus: boolean;
    replaceDevice: boolean;
    createdAt: number;
    expiresAt: number;
  },
): void {
  // better-sqlite3 does not bind booleans, so the two flags are turned into 1 or 0 first.
  db.prepare(
    `INSERT INTO pairing_invites (code, child_id, created_by, consent_14plus, replace_device, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    invite.code,
    invite.childId,
    invite.createdBy,
    invite.consent14Plus ? 1 : 0,
    invite.replaceDevice ? 1 : 0,
    invite.createdAt,
    invite.expiresAt,
  );
}

// ---------------------------------------------------------------------------------------------
// Pictures

export function setPresetAvatar(db: Db, childId: string, key: string): void {
  // The new key and the removal of an earlier photo succeed or fail together; otherwise photoOf
  // could still return a picture the child no longer uses.
  db.transaction(() => {
    db.prepare('UPDATE children SET avatar_key = ? WHERE id = ?').run(key, childId);
    db.prepare('DELETE FROM avatars WHERE child_id = ?').run(childId);
  })();
}

export function savePhotoAvatar(
  db: Db,
  childId: string,
  photo: { key: string; version: string; mime: string; bytes: Buffer; at: number },
): void {
  db.transaction(() => {
    // A child has at most one photo row, so a second upload overwrites the first, version
    // included.
    db.prepare(
      `INSERT INTO avatars (child_id, version, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(child_id) DO UPDATE SET version = excluded.version, mime = excluded.mime,
         bytes = excluded.bytes, created_at = excluded.created_at`,
    ).run(childId, photo.version, photo.mime, photo.bytes, photo.at);
    // Written in the same transaction, so the key on the child cannot point to a photo that failed
    // to save.
    db.prepare('UPDATE children SET avatar_key = ? WHERE id = ?').run(photo.key, childId);
  })();
}

/**
 * Undefined for a child with a preset or no picture, because both of those paths delete the photo
 * row.
 */
export function photoOf(
  db: Db,
  childId: string,
): { mime: string; bytes: Buffer; version: string } | undefined {
  return db.prepare('SELECT mime, bytes, version FROM avatars WHERE child_id = ?').get(childId) as
    | { mime: string; bytes: Buffer; version: string }
    | undefined;
}

export function clearAvatar(db: Db, childId: string): void {
  db.transaction(() => {
    db.prepare('UPDATE children SET avatar_key = NULL WHERE id = ?').run(childId);
    db.prepare('DELETE FROM avatars WHERE child_id = ?').run(childId);
  })();
}
