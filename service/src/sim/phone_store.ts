import type { Db } from '../db/db.js';
import { profileOf } from '../demo/demo_city.js';
import type { FixDraft, PermissionReport, Phone, PhoneEffect, PhoneState } from './phone_step.js';
import { Prng } from './prng.js';

/** Degrees as stored: six decimals, about 10 cm. */
export const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** A fix row written for a child: a phone's fix with whose it is. */
export interface StoredFix extends FixDraft {
  childId: string;
  /**
   * Null when the fix has no device behind it, which the simulator's injectFix allows.
   */
  deviceId: string | null;
}

/** The ended stay as stored. */
export interface ClosedStay {
  id: string;
  /**
   * Already rounded, because openStay rounds before it writes.
   */
  lat: number;
  lon: number;
  startedAt: number;
  place: string | null;
}

/** What the simulator reads and writes: the phones' states and everything a phone reports. */
export class PhoneStore {
  /**
   * The type is inferred from the assignment in the constructor, so a statement added there can be
   * used without declaring it here.
   */
  private readonly stmts;

  /**
   * SQLite compiles each statement at this point, so the tables and columns named must exist
   * before a store is built.
   */
  constructor(db: Db) {
    // Two queries carry rules of their own. `phones` joins only devices that are not revoked, so a
    // revoked phone stops being simulated although its row stays in sim_phones. `report` sets
    // refresh_requested_at to NULL on both insert and update, which is how a pending request gets
    // settled.
    this.stmts = {
      phones: db.prepare(
        `SELECT p.device_id AS deviceId, p.child_id AS childId, c.family_id AS familyId, p.profile,
                p.state, p.ticked_at AS tickedAt, d.last_seen_at AS lastSeenAt
           FROM sim_phones p
           JOIN children c ON c.id = p.child_id
           JOIN devices d ON d.id = p.device_id AND d.revoked_at IS NULL
          ORDER BY p.child_id`,
      ),
      savePhone: db.prepare('UPDATE sim_phones SET state = ?, ticked_at = ? WHERE device_id = ?'),
      addPhone: db.prepare(
        'INSERT OR REPLACE INTO sim_phones (device_id, child_id, profile, state, ticked_at) VALUES (?, ?, ?, ?, ?)',
      ),
      seen: db.prepare(
        'UPDATE devices SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)',
      ),
      watches: db.prepare(
        'SELECT family_id AS familyId, child_id AS childId, requested_at AS at FROM watch_requests WHERE requested_at > ?',
      ),
      refreshes: db.prepare(
        'SELECT device_id AS deviceId, refresh_requested_at AS at FROM permission_states WHERE refresh_requested_at IS NOT NULL',
      ),
      report: db.prepare(
        `INSERT INTO permission_states (device_id, status, reported_at, missing, refresh_requested_at)
         VALUES (?, ?, ?, ?, NULL)
         ON CONFLICT(device_id) DO UPDATE SET status = excluded.status, reported_at = excluded.reported_at,
           missing = excluded.missing, refresh_requested_at = NULL`,
      ),
      fix: db.prepare(
        `INSERT INTO fixes (child_id, device_id, lat, lon, accuracy, speed, provider, battery_level, is_charging,
                            network_type, wifi_ssid, mobile_operator, inferred, recorded_at)
         VALUES (@childId, @deviceId, @lat, @lon, @accuracy, @speed, @provider, @batteryLevel, @isCharging,
                 @networkType, @wifiSsid, @mobileOperator, @inferred, @recordedAt)`,
      ),
      tripPoint: db.prepare(
        'INSERT OR IGNORE INTO trip_points (trip_id, fix_id, road_lat, road_lon) VALUES (?, ?, ?, ?)',
      ),
      openTrip: db.prepare(
        `INSERT INTO trips (id, child_id, started_at, ended_at, start_lat, start_lon, end_lat, end_lon, distance_m, route_id)
         VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
      ),
      closeTrip: db.prepare('UPDATE trips SET ended_at = ?, end_lat = ?, end_lon = ? WHERE id = ?'),
      openStay: db.prepare(
        'INSERT INTO stays (id, child_id, lat, lon, started_at, ended_at, place) VALUES (?, ?, ?, ?, ?, NULL, ?)',
      ),
      closeStay: db.prepare(
        'UPDATE stays SET ended_at = ? WHERE id = ? RETURNING id, lat, lon, started_at AS startedAt, place',
      ),
    };
  }

  /**
   * A conflicting row is replaced whole, and `atMs` becomes the moment the phone has been ticked
   * to. Unlike savePhone, this has no generator to copy from, so `state.rng` must already hold the
   * position to resume at.
   */
  addPhone(deviceId: string, childId: string, profileKey: string, state: PhoneState, atMs: number): void {
    this.stmts.addPhone.run(deviceId, childId, profileKey, JSON.stringify(state), atMs);
  }

  /** Every simulated phone that is still bound to its child. */
  loadPhones(): Phone[] {
    const rows = this.stmts.phones.all() as Array<{
      deviceId: string;
      childId: string;
      familyId: string;
      profile: string;
      state: string;
      tickedAt: number;
      lastSeenAt: number | null;
    }>;
    return rows.map((r) => {
      // Every load parses new objects, so two loads share nothing: a change is lost unless
      // savePhone follows, and saving an older copy overwrites a newer state.
      const state = JSON.parse(r.state) as PhoneState;
      // The seed is the child's id and not the device's, so it stays the same when the child gets
      // another device.
      return {
        deviceId: r.deviceId,
        childId: r.childId,
        familyId: r.familyId,
        profileKey: r.profile,
        profile: profileOf(r.profile, r.familyId, r.childId),
        seed: r.childId,
        tickedAt: r.tickedAt,
        state,
        rng: new Prng(state.rng),
        lastSeenAt: r.lastSeenAt,
      };
    });
  }

  savePhone(phone: Phone): void {
    // The generator advances its own number, not the one in the state. Without this copy the next
    // load would draw the same numbers again.
    phone.state.rng = phone.rng.state;
    this.stmts.savePhone.run(JSON.stringify(phone.state), phone.tickedAt, phone.deviceId);
  }

  /** Moves the device's last-seen time forward (never back). */
  markSeen(deviceId: string, at: number): void {
    // `at` is bound twice, as the new value and as the limit the stored time must be below. An
    // equal or earlier moment changes nothing, while a device never seen takes any time.
    this.stmts.seen.run(at, deviceId, at);
  }

  /** The latest watch per family and child ("familyId|childId", "" for the whole family) since `fromMs`. */
  watchesSince(fromMs: number): Map<string, number> {
    const rows = this.stmts.watches.all(fromMs) as Array<{ familyId: string; childId: string; at: number }>;
    const map = new Map<string, number>();
    // Family f1 and child c1 give the key "f1|c1". advancePhone builds its lookups in this same
    // form and takes the later of the child's watch and the family's, so the two must change
    // together.
    for (const r of rows) map.set(`${r.familyId}|${r.childId}`, r.at);
    return map;
  }

  /** Devices asked for a fresh permission report, with when. */
  reportRequests(): Map<string, number> {
    const rows = this.stmts.refreshes.all() as Array<{ deviceId: string; at: number }>;
    // The map is a snapshot. saveReport settles the request in the table only, so the holder of
    // the map has to delete the entry as well, as the simulator does after each report.
    return new Map(rows.map((r) => [r.deviceId, r.at]));
  }

  /** Writes a fix and answers its id. */
  insertFix(fix: StoredFix): number {
    // better-sqlite3 refuses to bind booleans, so the flags become 1 or 0, and an unknown charging
    // state stays null instead of turning into "not charging". The spread comes first so that the
    // converted values win.
    const info = this.stmts.fix.run({
      ...fix,
      lat: round6(fix.lat),
      lon: round6(fix.lon),
      isCharging: fix.isCharging === null ? null : fix.isCharging ? 1 : 0,
      inferred: fix.inferred ? 1 : 0,
    });
    // The driver types the row id as number or bigint; callers get a plain number.
    return Number(info.lastInsertRowid);
  }

  addTripPoint(tripId: string, fixId: number, lat: number, lon: number): void {
    // These are the coordinates on the road; the reported position lives in the fix row, which
    // must be inserted first to supply `fixId`.
    this.stmts.tripPoint.run(tripId, fixId, round6(lat), round6(lon));
  }

  saveReport(deviceId: string, report: PermissionReport, at: number): void {
    this.stmts.report.run(deviceId, report.status, at, JSON.stringify(report.missing));
  }

  openTrip(childId: string, trip: Extract<PhoneEffect, { kind: 'openTrip' }>): void {
    // End point and distance are stored at the start while ended_at stays null. closeTrip later
    // overwrites the end point but leaves the distance alone.
    this.stmts.openTrip.run(
      trip.tripId,
      childId,
      trip.startedAt,
      round6(trip.from.lat),
      round6(trip.from.lon),
      round6(trip.to.lat),
      round6(trip.to.lon),
      trip.distanceM,
      trip.routeId,
    );
  }

  closeTrip(trip: Extract<PhoneEffect, { kind: 'closeTrip' }>): void {
    this.stmts.closeTrip.run(trip.endedAt, round6(trip.lat), round6(trip.lon), trip.tripId);
  }

  openStay(childId: string, stay: Extract<PhoneEffect, { kind: 'openStay' }>): void {
    this.stmts.openStay.run(stay.stayId, childId, round6(stay.lat), round6(stay.lon), stay.since, stay.place);
  }

  /** Ends a stay; answers it as stored, or nothing when it is gone (its child was deleted). */
  closeStay(stayId: string, at: number): ClosedStay | undefined {
    // RETURNING hands back the updated row, so no second read is needed, and the simulator
    // announces the stay only when a row came back.
    return this.stmts.closeStay.get(at, stayId) as ClosedStay | undefined;
  }
}
