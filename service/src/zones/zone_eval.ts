import type { ServiceContext } from '../context.js';
import type { Db } from '../db/db.js';
import { insertZonePush, type ZonePush } from '../db/push_outbox_store.js';
import {
  distanceMeters,
  familyChildren,
  familyZones,
  stmt,
  type ZoneRecord,
  zoneChildIds,
  zonesGeneration,
  zonesOfChild,
} from '../db/zones_store.js';
import type { FixEvent } from '../events/fix_events.js';
import { newId } from '../ids.js';
import { simulateVisitUsage } from '../sim/app_usage.js';
import {
  addDays,
  dateKey,
  inDailyWindow,
  localDateOf,
  maskHas,
  weekdayOf,
  zonedInstant,
} from './zone_time.js';

/**
 * Zone evaluation: turns the children's fixes into inside/outside states, visits, events and
 * push notifications, and checks arrival deadlines as simulated time passes.
 */

export type ZoneEventType = 'entry' | 'exit' | 'missed_arrival' | 'no_data';

/** Fixes coarser than this say nothing about a zone. */
const MAX_USEFUL_ACCURACY_M = 1000;
/** A deadline with no fix from the phone in this long before the check is "no data". */
const NO_DATA_WINDOW_MS = 30 * 60_000;
/** A zone created or moved takes the child's last fix as its starting state only when this fresh. */
const FRESH_FIX_MS = 30 * 60_000;

const pushTypes: Record<ZoneEventType, string> = {
  entry: 'GEOFENCE_ENTRY',
  exit: 'GEOFENCE_EXIT',
  missed_arrival: 'GEOFENCE_MISSED_ARRIVAL',
  no_data: 'GEOFENCE_NO_DATA',
};

/**
 * Hysteresis: a child enters when the fix lies inside the circle and leaves only when it lies
 * clearly outside (by its accuracy, at least 25 m), so a fix wobbling on the border is no event.
 */
export function insideAfter(
  wasInside: boolean | undefined,
  zone: Pick<ZoneRecord, 'centerLat' | 'centerLon' | 'radius'>,
  fix: { lat: number; lon: number; accuracy: number | null },
): boolean | undefined {
  const accuracy = fix.accuracy ?? 0;
  if (accuracy > MAX_USEFUL_ACCURACY_M) return wasInside;
  const d = distanceMeters(zone.centerLat, zone.centerLon, fix.lat, fix.lon);
  if (wasInside) return d <= zone.radius + Math.max(25, Math.min(accuracy, 200));
  return d <= zone.radius;
}

interface StateRow {
  isInside: number;
  changedAt: number;
}

function stateOf(db: Db, zoneId: string, childId: string): StateRow | undefined {
  return stmt(
    db,
    'SELECT is_inside AS isInside, changed_at AS changedAt FROM zone_states WHERE zone_id = ? AND child_id = ?',
  ).get(zoneId, childId) as StateRow | undefined;
}

function writeState(db: Db, zoneId: string, childId: string, inside: boolean, at: number, changed: boolean) {
  stmt(
    db,
    `INSERT INTO zone_states (zone_id, child_id, is_inside, changed_at, evaluated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (zone_id, child_id) DO UPDATE SET
       is_inside = excluded.is_inside,
       changed_at = CASE WHEN ? THEN excluded.changed_at ELSE zone_states.changed_at END,
       evaluated_at = excluded.evaluated_at`,
  ).run(zoneId, childId, inside ? 1 : 0, at, at, changed ? 1 : 0);
}

function openVisit(db: Db, zoneId: string, childId: string, at: number): void {
  stmt(db, 'INSERT INTO zone_visits (zone_id, child_id, entered_at) VALUES (?, ?, ?)').run(
    zoneId,
    childId,
    at,
  );
}

/** Ends the child's open visit, if any; returns its start. */
function closeVisit(db: Db, zone: ZoneRecord, childId: string, at: number): number | undefined {
  const open = stmt(
    db,
    'SELECT id, entered_at AS enteredAt FROM zone_visits WHERE zone_id = ? AND child_id = ? AND exited_at IS NULL ORDER BY entered_at DESC LIMIT 1',
  ).get(zone.id, childId) as { id: number; enteredAt: number } | undefined;
  if (!open) return undefined;
  const end = Math.max(at, open.enteredAt);
  stmt(db, 'UPDATE zone_visits SET exited_at = ? WHERE id = ?').run(end, open.id);
  simulateVisitUsage(db, {
    visitId: open.id,
    childId,
    zoneIcon: zone.icon,
    blockApps: zone.blockApps,
    from: open.enteredAt,
    to: end,
  });
  return open.enteredAt;
}

const hhmm = (m: number) =>
  `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** "2 ч 15 мин", with no-break spaces, as the app writes it: an amount never breaks across lines. */
function durationText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const h = Math.floor(seconds / 3600);
  if (seconds < 60) return 'меньше минуты';
  if (m < 60) return `${m}\u00a0мин`;
  const rest = m % 60;
  return rest === 0 ? `${h}\u00a0ч` : `${h}\u00a0ч\u00a0${rest}\u00a0мин`;
}

function pushBody(
  type: ZoneEventType,
  childName: string,
  zone: ZoneRecord,
  durationSec: number | null,
): string {
  const place = `«${zone.name}»`;
  switch (type) {
    case 'entry':
      return `${childName} — вход в зону ${place}`;
    case 'exit':
      return durationSec === null
        ? `${childName} — выход из зоны ${place}`
        : `${childName} — выход из зоны ${place} · ${durationText(durationSec)} в зоне`;
    case 'missed_arrival':
      return zone.arrival
        ? `${childName} — опоздание к ${hhmm(zone.arrival.deadlineMin)} в зону ${place}`
        : `${childName} — опоздание в зону ${place}`;
    case 'no_data':
      return `${childName} — нет данных от телефона к сроку в зоне ${place}`;
  }
}

interface EventInput {
  familyId: string;
  zone: ZoneRecord;
  childId: string;
  type: ZoneEventType;
  at: number;
  durationSec: number | null;
  lat: number | null;
  lon: number | null;
  accuracy: number | null;
}

/** Writes one event and the pushes it causes, by each adult's own switches and the zone's schedule. */
function recordEvent(ctx: ServiceContext, input: EventInput): void {
  const { db } = ctx;
  const eventId = newId('zev');
  stmt(
    db,
    `INSERT INTO zone_events (id, family_id, zone_id, child_id, type, recorded_at, duration_sec, lat, lon, accuracy)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    eventId,
    input.familyId,
    input.zone.id,
    input.childId,
    input.type,
    input.at,
    input.durationSec,
    input.lat,
    input.lon,
    input.accuracy,
  );

  const { zone } = input;
  const isMovement = input.type === 'entry' || input.type === 'exit';
  // Entries and exits are pushed only inside the zone's notification window; the feed keeps all.
  if (isMovement && zone.schedule && !inDailyWindow(input.at, zone.timezone ?? 'UTC', zone.schedule)) return;

  const child = stmt(db, 'SELECT name FROM children WHERE id = ?').get(input.childId) as
    | { name: string }
    | undefined;
  const column =
    input.type === 'entry' ? 'on_entry' : input.type === 'exit' ? 'on_exit' : 'on_missed_arrival';
  const adults = stmt(
    db,
    `SELECT u.id AS userId, p.${column} AS wanted
         FROM users u
         LEFT JOIN zone_prefs p ON p.user_id = u.id AND p.zone_id = ? AND p.child_id = ?
        WHERE u.family_id = ? AND u.blocked = 0
        ORDER BY u.created_at, u.id`,
  ).all(zone.id, input.childId, input.familyId) as { userId: string; wanted: number | null }[];
  for (const adult of adults) {
    if (adult.wanted === 0) continue;
    const push: ZonePush = {
      id: newId('zpu'),
      userId: adult.userId,
      eventId,
      type: pushTypes[input.type],
      zoneId: zone.id,
      childId: input.childId,
      title: `Геозона «${zone.name}»`,
      body: pushBody(input.type, child?.name ?? 'Ребёнок', zone, input.durationSec),
      createdAt: input.at,
    };
    insertZonePush(db, push);
    for (const listener of ctx.listeners.zonePush) listener(ctx, push);
  }
}

/** Evaluates one real fix of a child against every zone that applies to the child. */
export function onFix(ctx: ServiceContext, fix: FixEvent): void {
  if (fix.inferred) return;
  const { db } = ctx;
  const found = zonesOfChild(db, fix.childId);
  if (!found) return;
  // A fix uploaded late, behind a newer one already seen, says where the child was, not where the
  // child is: the newer fix has decided every state, and this one must not undo it.
  const late = stmt(
    db,
    'SELECT 1 FROM fixes WHERE child_id = ? AND inferred = 0 AND recorded_at > ? LIMIT 1',
  ).get(fix.childId, fix.recordedAt);
  for (const zone of late ? [] : found.zones) {
    const state = stateOf(db, zone.id, fix.childId);
    // A fix older than the last change of state cannot undo it.
    if (state && fix.recordedAt < state.changedAt) continue;
    const wasInside = state ? state.isInside === 1 : undefined;
    const inside = insideAfter(wasInside, zone, fix);
    if (inside === undefined) continue;
    if (wasInside === undefined) {
      // The first fix seen for this zone sets the starting state; it is not an arrival.
      writeState(db, zone.id, fix.childId, inside, fix.recordedAt, true);
      if (inside) openVisit(db, zone.id, fix.childId, fix.recordedAt);
      continue;
    }
    // Only changes are written: the state row is read on every fix and rewritten on few.
    if (inside === wasInside) continue;
    writeState(db, zone.id, fix.childId, inside, fix.recordedAt, true);
    const event: EventInput = {
      familyId: found.familyId,
      zone,
      childId: fix.childId,
      type: inside ? 'entry' : 'exit',
      at: fix.recordedAt,
      durationSec: null,
      lat: fix.lat,
      lon: fix.lon,
      accuracy: fix.accuracy,
    };
    if (inside) {
      openVisit(db, zone.id, fix.childId, fix.recordedAt);
    } else {
      const enteredAt = closeVisit(db, zone, fix.childId, fix.recordedAt);
      if (enteredAt !== undefined) event.durationSec = Math.round((fix.recordedAt - enteredAt) / 1000);
    }
    recordEvent(ctx, event);
  }
  checkDeadlines(ctx, fix.recordedAt, fix.childId);
}

interface LastFix {
  lat: number;
  lon: number;
  accuracy: number | null;
  recordedAt: number;
}

function lastRealFix(db: Db, childId: string, notAfter: number): LastFix | undefined {
  return stmt(
    db,
    `SELECT lat, lon, accuracy, recorded_at AS recordedAt FROM fixes
        WHERE child_id = ? AND inferred = 0 AND recorded_at <= ?
        ORDER BY recorded_at DESC LIMIT 1`,
  ).get(childId, notAfter) as LastFix | undefined;
}

/**
 * Checks every arrival deadline that has passed (deadline plus grace, on the mask's days, in the
 * zone's time zone) and not been checked yet: a child who has not been inside the zone that day
 * gets a missed-arrival event, or a no-data event when the phone has been silent. `onlyChildId`
 * limits the check to one child (a fix of that child just arrived; other children's fixes up to
 * this instant may still be on their way).
 */
export function checkDeadlines(ctx: ServiceContext, nowMs: number, onlyChildId?: string): void {
  const { db } = ctx;
  const due = deadlineDue.get(db);
  if (due && due.generation === zonesGeneration(db) && nowMs < due.at) return;
  const generation = zonesGeneration(db);
  const rows = (
    onlyChildId
      ? stmt(
          db,
          `SELECT DISTINCT z.family_id AS familyId FROM zones z JOIN children c ON c.family_id = z.family_id
              WHERE c.id = ? AND z.arrival_deadline IS NOT NULL`,
        ).all(onlyChildId)
      : stmt(db, 'SELECT DISTINCT family_id AS familyId FROM zones WHERE arrival_deadline IS NOT NULL').all()
  ) as { familyId: string }[];
  const markChecked = stmt(
    db,
    'INSERT OR IGNORE INTO zone_deadline_checks (zone_id, child_id, local_date, outcome, checked_at) VALUES (?, ?, ?, ?, ?)',
  );
  const arrivedStmt = stmt(
    db,
    `SELECT 1 FROM zone_visits WHERE zone_id = ? AND child_id = ? AND entered_at <= ?
        AND (exited_at IS NULL OR exited_at >= ?) LIMIT 1`,
  );
  const childCreated = stmt(db, 'SELECT created_at AS createdAt FROM children WHERE id = ?');
  const allZones: ZoneRecord[] = [];
  for (const { familyId } of rows) {
    const children = familyChildren(db, familyId);
    const zones = familyZones(db, familyId);
    allZones.push(...zones);
    for (const zone of zones) {
      const arrival = zone.arrival;
      if (!arrival) continue;
      const tz = zone.timezone ?? 'UTC';
      const today = localDateOf(nowMs, tz);
      for (const date of [addDays(today, -1), today]) {
        if (!maskHas(arrival.daysMask, weekdayOf(date))) continue;
        const deadline = zonedInstant(date, arrival.deadlineMin, tz);
        const checkAt = deadline + arrival.graceMin * 60_000;
        if (checkAt > nowMs) continue;
        if (zone.arrivalSince !== null && zone.arrivalSince > deadline) continue;
        const dayStart = zonedInstant(date, 0, tz);
        for (const childId of zoneChildIds(zone, children)) {
          if (onlyChildId && childId !== onlyChildId) continue;
          const created = childCreated.get(childId) as { createdAt: number } | undefined;
          if (!created || created.createdAt > deadline) continue;
          const last = lastRealFix(db, childId, checkAt);
          // Inside by the last word of a phone that has said nothing since yesterday is no arrival.
          const arrived =
            last !== undefined &&
            last.recordedAt >= dayStart &&
            arrivedStmt.get(zone.id, childId, checkAt, dayStart) !== undefined;
          const outcome = arrived
            ? 'arrived'
            : !last || checkAt - last.recordedAt > NO_DATA_WINDOW_MS
              ? 'no_data'
              : 'missed_arrival';
          const fresh = markChecked.run(zone.id, childId, dateKey(date), outcome, nowMs).changes > 0;
          if (!fresh || outcome === 'arrived') continue;
          recordEvent(ctx, {
            familyId,
            zone,
            childId,
            type: outcome,
            at: checkAt,
            durationSec: null,
            lat: last?.lat ?? null,
            lon: last?.lon ?? null,
            accuracy: last?.accuracy ?? null,
          });
        }
      }
    }
  }
  // A check limited to one child leaves the others due.
  if (!onlyChildId) deadlineDue.set(db, { generation, at: nextCheckAfter(allZones, nowMs) });
}

/**
 * The next instant at which some arrival check falls due, per database, so that the checks on
 * every fix and every simulated minute cost nothing in between. Any change of a zone moves the
 * generation and with it forces a full check.
 */
const deadlineDue = new WeakMap<Db, { generation: number; at: number }>();

function nextCheckAfter(zones: ZoneRecord[], nowMs: number): number {
  let next = Number.POSITIVE_INFINITY;
  for (const zone of zones) {
    const arrival = zone.arrival;
    if (!arrival) continue;
    const tz = zone.timezone ?? 'UTC';
    const today = localDateOf(nowMs, tz);
    for (let offset = -1; offset <= 8; offset += 1) {
      const date = addDays(today, offset);
      if (!maskHas(arrival.daysMask, weekdayOf(date))) continue;
      const deadline = zonedInstant(date, arrival.deadlineMin, tz);
      const checkAt = deadline + arrival.graceMin * 60_000;
      if (checkAt <= nowMs || (zone.arrivalSince !== null && zone.arrivalSince > deadline)) continue;
      next = Math.min(next, checkAt);
      break;
    }
  }
  return next;
}

/** The simulator's clock step: every deadline up to `toMs` is checked. */
export function onTick(ctx: ServiceContext, _fromMs: number, toMs: number): void {
  checkDeadlines(ctx, toMs);
}

/**
 * Brings the states of a zone in line after it was created or changed: children no longer
 * assigned lose their state (an open visit ends now), and, when the circle is new or moved, each
 * child's state is taken afresh from a recent fix. Nothing here is an entry or an exit: the child
 * did not move.
 */
export function resyncZone(
  ctx: ServiceContext,
  zone: ZoneRecord,
  nowMs: number,
  geometryChanged: boolean,
): void {
  const { db } = ctx;
  const assigned = new Set(zoneChildIds(zone, familyChildren(db, zone.familyId)));
  const states = stmt(
    db,
    'SELECT child_id AS childId, is_inside AS isInside FROM zone_states WHERE zone_id = ?',
  ).all(zone.id) as { childId: string; isInside: number }[];
  const dropState = stmt(db, 'DELETE FROM zone_states WHERE zone_id = ? AND child_id = ?');
  for (const state of states) {
    if (assigned.has(state.childId) && !geometryChanged) continue;
    closeVisit(db, zone, state.childId, nowMs);
    dropState.run(zone.id, state.childId);
  }
  for (const childId of assigned) {
    if (stateOf(db, zone.id, childId)) continue;
    const last = lastRealFix(db, childId, nowMs);
    if (!last || nowMs - last.recordedAt > FRESH_FIX_MS) continue;
    const inside = insideAfter(undefined, zone, last);
    if (inside === undefined) continue;
    writeState(db, zone.id, childId, inside, nowMs, true);
    if (inside) openVisit(db, zone.id, childId, nowMs);
  }
}

/**
 * Runs one evaluation in a savepoint of the caller's transaction: a fault in zone evaluation is
 * logged and its partial writes undone, and the fix or tick that caused it is still kept.
 */
function guarded<A extends unknown[]>(name: string, run: (ctx: ServiceContext, ...args: A) => void) {
  return (ctx: ServiceContext, ...args: A): void => {
    try {
      ctx.db.transaction(() => run(ctx, ...args))();
    } catch (error) {
      console.error(`[zones] ${name} failed:`, error instanceof Error ? error.message : error);
    }
  };
}

/** The fix listener: a child's fix moves it in or out of its zones. */
export const zoneFixEvaluation = guarded('fix evaluation', onFix);
/** The tick listener: arrival deadlines that passed are checked. */
export const zoneDeadlineCheck = guarded('deadline check', onTick);
