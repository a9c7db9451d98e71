import type Database from 'better-sqlite3';
import { newId } from '../ids.js';
import type { Db } from './db.js';

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per database: zone evaluation runs on every fix of every child. */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}

/** A zone row as the service uses it: the stored form plus what the service adds. */
export interface ZoneRecord extends ZoneDraft {
  id: string;
  familyId: string;
  arrivalSince: number | null;
  createdAt: number;
  updatedAt: number;
}

interface ZoneRow {
  id: string;
  family_id: string;
  name: string;
  color: string;
  icon: string;
  center_lat: number;
  center_lon: number;
  radius: number;
  all_children: number;
  block_apps: number;
  timezone: string | null;
  schedule_days: number | null;
  schedule_start: number | null;
  schedule_end: number | null;
  arrival_deadline: number | null;
  arrival_days: number | null;
  arrival_grace: number | null;
  arrival_since: number | null;
  created_at: number;
  updated_at: number;
}

export const ZONE_LIMIT_PER_FAMILY = 20;

function recordOf(row: ZoneRow, childIds: string[]): ZoneRecord {
  return {
    id: row.id,
    familyId: row.family_id,
    name: row.name,
    color: row.color,
    icon: row.icon,
    centerLat: row.center_lat,
    centerLon: row.center_lon,
    radius: row.radius,
    allChildren: row.all_children === 1,
    blockApps: row.block_apps === 1,
    childIds,
    timezone: row.timezone,
    schedule:
      row.schedule_days !== null && row.schedule_start !== null && row.schedule_end !== null
        ? { daysMask: row.schedule_days, startMin: row.schedule_start, endMin: row.schedule_end }
        : null,
    arrival:
      row.arrival_deadline !== null && row.arrival_days !== null && row.arrival_grace !== null
        ? { deadlineMin: row.arrival_deadline, daysMask: row.arrival_days, graceMin: row.arrival_grace }
        : null,
    arrivalSince: row.arrival_since,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function withChildren(db: Db, rows: ZoneRow[]): ZoneRecord[] {
  const childrenOf = stmt(
    db,
    'SELECT child_id AS childId FROM zone_children WHERE zone_id = ? ORDER BY position',
  );
  return rows.map((row) =>
    recordOf(
      row,
      (childrenOf.all(row.id) as { childId: string }[]).map((r) => r.childId),
    ),
  );
}

/** Zones of one family, oldest first, read afresh. */
export function familyZones(db: Db, familyId: string): ZoneRecord[] {
  const rows = stmt(db, 'SELECT * FROM zones WHERE family_id = ? ORDER BY created_at, id').all(
    familyId,
  ) as ZoneRow[];
  return withChildren(db, rows);
}

interface CachedZones {
  signature: string;
  zones: ZoneRecord[];
}
const zoneCaches = new WeakMap<Db, Map<string, CachedZones>>();

const generations = new WeakMap<Db, number>();

/** Forgets the cached zones of a database; every write of a zone calls it. */
export function zonesChanged(db: Db): void {
  zoneCaches.delete(db);
  generations.set(db, (generations.get(db) ?? 0) + 1);
}

/** Moves on every write of a zone, for caches derived from the zones. */
export function zonesGeneration(db: Db): number {
  return generations.get(db) ?? 0;
}

/**
 * Zones of one family for the evaluation of fixes, cached between writes. The count and the last
 * change are compared on each read, so rows removed by a cascade are noticed too.
 */
export function familyZonesCached(db: Db, familyId: string): ZoneRecord[] {
  let cache = zoneCaches.get(db);
  if (!cache) {
    cache = new Map();
    zoneCaches.set(db, cache);
  }
  const sig = stmt(
    db,
    'SELECT COUNT(*) AS n, COALESCE(MAX(updated_at), 0) AS u FROM zones WHERE family_id = ?',
  ).get(familyId) as { n: number; u: number };
  const signature = `${sig.n}:${sig.u}`;
  const hit = cache.get(familyId);
  if (hit && hit.signature === signature) return hit.zones;
  const zones = familyZones(db, familyId);
  cache.set(familyId, { signature, zones });
  return zones;
}

/** One zone of the family; another family's zone reads exactly as a missing one. */
export function familyZone(db: Db, familyId: string, zoneId: string): ZoneRecord | undefined {
  const row = stmt(db, 'SELECT * FROM zones WHERE id = ? AND family_id = ?').get(zoneId, familyId) as
    | ZoneRow
    | undefined;
  return row ? withChildren(db, [row])[0] : undefined;
}

/** Deletes a zone of the family (its states, visits, events and pushes go with it). */
export function deleteZone(db: Db, familyId: string, zoneId: string): boolean {
  const removed = stmt(db, 'DELETE FROM zones WHERE id = ? AND family_id = ?').run(zoneId, familyId);
  zonesChanged(db);
  return removed.changes > 0;
}

export interface ChildBrief {
  id: string;
  name: string;
}

export function familyChildren(db: Db, familyId: string): ChildBrief[] {
  return stmt(db, 'SELECT id, name FROM children WHERE family_id = ? ORDER BY created_at, id').all(
    familyId,
  ) as ChildBrief[];
}

/** The children a zone applies to now, in the family's order for "all children", else the zone's. */
export function zoneChildIds(zone: ZoneRecord, children: ChildBrief[]): string[] {
  if (zone.allChildren) return children.map((c) => c.id);
  const known = new Set(children.map((c) => c.id));
  return zone.childIds.filter((id) => known.has(id));
}

/** Zones of a child's family that apply to that child. */
export function zonesOfChild(db: Db, childId: string): { familyId: string; zones: ZoneRecord[] } | undefined {
  const child = stmt(db, 'SELECT family_id AS familyId FROM children WHERE id = ?').get(childId) as
    | { familyId: string }
    | undefined;
  if (!child) return undefined;
  const zones = familyZonesCached(db, child.familyId).filter(
    (zone) => zone.allChildren || zone.childIds.includes(childId),
  );
  return { familyId: child.familyId, zones };
}

/** Great-circle distance in metres. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The stored form of a zone, before it has an id. */
export interface ZoneDraft {
  name: string;
  color: string;
  icon: string;
  centerLat: number;
  centerLon: number;
  radius: number;
  allChildren: boolean;
  blockApps: boolean;
  /** The assigned children (in order) when the zone is not for all children. */
  childIds: string[];
  timezone: string | null;
  schedule: { daysMask: number; startMin: number; endMin: number } | null;
  arrival: { deadlineMin: number; daysMask: number; graceMin: number } | null;
}

export function writeZone(
  db: Db,
  id: string,
  familyId: string,
  draft: ZoneDraft,
  arrivalSince: number | null,
  now: number,
) {
  db.prepare(
    `INSERT INTO zones (id, family_id, name, color, icon, center_lat, center_lon, radius, all_children, block_apps,
                        timezone, schedule_days, schedule_start, schedule_end,
                        arrival_deadline, arrival_days, arrival_grace, arrival_since, created_at, updated_at)
     VALUES (@id, @familyId, @name, @color, @icon, @centerLat, @centerLon, @radius, @allChildren, @blockApps,
             @timezone, @scheduleDays, @scheduleStart, @scheduleEnd,
             @arrivalDeadline, @arrivalDays, @arrivalGrace, @arrivalSince, @now, @now)
     ON CONFLICT (id) DO UPDATE SET
       name = excluded.name, color = excluded.color, icon = excluded.icon,
       center_lat = excluded.center_lat, center_lon = excluded.center_lon, radius = excluded.radius,
       all_children = excluded.all_children, block_apps = excluded.block_apps, timezone = excluded.timezone,
       schedule_days = excluded.schedule_days, schedule_start = excluded.schedule_start,
       schedule_end = excluded.schedule_end, arrival_deadline = excluded.arrival_deadline,
       arrival_days = excluded.arrival_days, arrival_grace = excluded.arrival_grace,
       arrival_since = excluded.arrival_since, updated_at = excluded.updated_at`,
  ).run({
    id,
    familyId,
    name: draft.name,
    color: draft.color,
    icon: draft.icon,
    centerLat: draft.centerLat,
    centerLon: draft.centerLon,
    radius: draft.radius,
    allChildren: draft.allChildren ? 1 : 0,
    blockApps: draft.blockApps ? 1 : 0,
    timezone: draft.timezone,
    scheduleDays: draft.schedule?.daysMask ?? null,
    scheduleStart: draft.schedule?.startMin ?? null,
    scheduleEnd: draft.schedule?.endMin ?? null,
    arrivalDeadline: draft.arrival?.deadlineMin ?? null,
    arrivalDays: draft.arrival?.daysMask ?? null,
    arrivalGrace: draft.arrival?.graceMin ?? null,
    arrivalSince,
    now,
  });
  db.prepare('DELETE FROM zone_children WHERE zone_id = ?').run(id);
  const addChild = db.prepare('INSERT INTO zone_children (zone_id, child_id, position) VALUES (?, ?, ?)');
  draft.childIds.forEach((childId, index) => {
    addChild.run(id, childId, index);
  });
  zonesChanged(db);
}

/** Creates a checked zone for a family (the route and the demo seed); the caller brings its states in line. */
export function insertZone(db: Db, familyId: string, draft: ZoneDraft, now: number): ZoneRecord {
  const id = newId('zone');
  writeZone(db, id, familyId, draft, draft.arrival ? now : null, now);
  const zone = familyZone(db, familyId, id);
  if (!zone) throw new Error('zone vanished after insert');
  return zone;
}
