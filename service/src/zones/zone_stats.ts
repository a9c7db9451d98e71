import type { Db } from '../db/db.js';
import type { ZoneRecord } from '../db/zones_store.js';
import { addDays, dateKey, localDateOf, localParts, medianMinutes, zonedInstant } from './zone_time.js';

/** Statistics of a zone per child, computed from its visits. */

export const statsPeriods = { today: 1, week: 7, month: 30 } as const;
export type StatsPeriod = keyof typeof statsPeriods;

interface VisitRow {
  id: number;
  enteredAt: number;
  exitedAt: number | null;
  coveredSec: number;
}

export interface ZoneUsageJson {
  coverage: 'complete' | 'partial' | 'none';
  totalSec: number;
  apps: { packageName: string; appLabel: string | null; seconds: number }[];
}

export interface ZoneChildStatsJson {
  childId: string;
  visits: number;
  totalSec: number;
  avgSec: number;
  lastVisitFrom: string | null;
  lastVisitTo: string | null;
  ongoing: boolean;
  typicalArrivalMin: number | null;
  typicalDepartureMin: number | null;
  daysCount: number;
  usage: ZoneUsageJson | null;
}

export interface ZoneStatsJson {
  zoneId: string;
  period: StatsPeriod;
  periodDays: number;
  timezone: string;
  from: string;
  children: ZoneChildStatsJson[];
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Typical times need at least this many visits to mean anything. */
const TYPICAL_MIN_VISITS = 2;

function usageOf(db: Db, closed: VisitRow[], from: number): ZoneUsageJson {
  const insideSec = closed.reduce((sum, v) => sum + ((v.exitedAt ?? v.enteredAt) - v.enteredAt) / 1000, 0);
  const coveredSec = closed.reduce((sum, v) => sum + v.coveredSec, 0);
  const coverage: ZoneUsageJson['coverage'] =
    coveredSec <= 0 ? 'none' : coveredSec >= insideSec * 0.999 ? 'complete' : 'partial';
  if (coverage === 'none' || closed.length === 0) return { coverage, totalSec: 0, apps: [] };
  const ids = closed.map((v) => v.id);
  const rows = db
    .prepare(
      `SELECT package_name AS packageName, MAX(app_label) AS appLabel, SUM(seconds) AS seconds
         FROM zone_app_usage
        WHERE visit_id IN (SELECT value FROM json_each(?)) AND started_at >= ?
        GROUP BY package_name
        ORDER BY seconds DESC, package_name`,
    )
    .all(JSON.stringify(ids), from) as { packageName: string; appLabel: string | null; seconds: number }[];
  return { coverage, totalSec: rows.reduce((sum, r) => sum + r.seconds, 0), apps: rows };
}

/**
 * One child's figures: closed visits that overlap the period count (clipped to it); an open visit
 * only makes the child "ongoing", it is not a confirmed visit yet.
 */
function childStats(
  db: Db,
  zone: ZoneRecord,
  childId: string,
  from: number,
  nowMs: number,
  timeZone: string,
): ZoneChildStatsJson {
  const rows = db
    .prepare(
      `SELECT id, entered_at AS enteredAt, exited_at AS exitedAt, usage_covered_sec AS coveredSec
         FROM zone_visits
        WHERE zone_id = ? AND child_id = ? AND entered_at <= ? AND (exited_at IS NULL OR exited_at > ?)
        ORDER BY entered_at`,
    )
    .all(zone.id, childId, nowMs, from) as VisitRow[];
  const closed = rows.filter((v) => v.exitedAt !== null);
  const open = rows.filter((v) => v.exitedAt === null).at(-1);
  const totalSec = Math.floor(
    closed.reduce((sum, v) => sum + (Math.min(v.exitedAt ?? nowMs, nowMs) - Math.max(v.enteredAt, from)), 0) /
      1000,
  );
  const visits = closed.length;
  const last = closed.at(-1);
  const arrivals = closed
    .filter((v) => v.enteredAt >= from)
    .map((v) => localParts(v.enteredAt, timeZone).minutes);
  const departures = closed.map((v) => localParts(v.exitedAt ?? nowMs, timeZone).minutes);
  const days = new Set(closed.map((v) => dateKey(localDateOf(Math.max(v.enteredAt, from), timeZone))));
  return {
    childId,
    visits,
    totalSec,
    avgSec: visits > 0 ? Math.round(totalSec / visits) : 0,
    lastVisitFrom: open ? iso(open.enteredAt) : last ? iso(last.enteredAt) : null,
    lastVisitTo: open ? null : last?.exitedAt ? iso(last.exitedAt) : null,
    ongoing: open !== undefined,
    typicalArrivalMin: arrivals.length >= TYPICAL_MIN_VISITS ? medianMinutes(arrivals) : null,
    typicalDepartureMin: departures.length >= TYPICAL_MIN_VISITS ? medianMinutes(departures) : null,
    daysCount: days.size,
    usage: visits > 0 ? usageOf(db, closed, from) : null,
  };
}

/** The period runs from local midnight of its first day (today for "today") until now. */
export function zoneStats(
  db: Db,
  zone: ZoneRecord,
  childIds: string[],
  period: StatsPeriod,
  timeZone: string,
  nowMs: number,
): ZoneStatsJson {
  const periodDays = statsPeriods[period];
  const from = zonedInstant(addDays(localDateOf(nowMs, timeZone), -(periodDays - 1)), 0, timeZone);
  return {
    zoneId: zone.id,
    period,
    periodDays,
    timezone: timeZone,
    from: iso(from),
    children: childIds.map((childId) => childStats(db, zone, childId, from, nowMs, timeZone)),
  };
}
