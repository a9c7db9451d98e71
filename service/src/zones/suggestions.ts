import type { Db } from '../db/db.js';
import { distanceMeters, familyChildren, familyZones } from '../db/zones_store.js';
import {
  addDays,
  dateKey,
  type LocalDate,
  localDateOf,
  localParts,
  medianMinutes,
  offsetAt,
  weekdayOf,
  zonedInstant,
} from './zone_time.js';

/**
 * Place suggestions learnt from the children's stays of the last 30 days: where a child spends
 * the nights (home), where a child is on weekday mornings (school), and other places visited on
 * several days. Places inside an existing zone and places the parents dismissed are left out.
 */

export type SuggestionKind = 'home' | 'school' | 'frequent';

export interface PlaceSuggestionJson {
  id: string;
  kind: SuggestionKind;
  name: string;
  icon: string;
  color: string;
  centerLat: number;
  centerLon: number;
  radius: number;
  childIds: string[];
  children: {
    childId: string;
    days: number;
    daysWithData: number;
    typicalFromMin: number | null;
    typicalToMin: number | null;
  }[];
}

const WINDOW_DAYS = 30;
/** Stays closer than this to a place's centre belong to it. */
const CLUSTER_M = 150;
/** A dismissal hides suggestions of its kind within this distance. */
const DISMISS_MATCH_M = 200;
/** Stays shorter than this are passing through. */
const MIN_STAY_MS = 15 * 60_000;
/** Evidence needed before a place is proposed. */
const MIN_DAYS = 3;
const MAX_SUGGESTIONS = 6;

const looks: Record<SuggestionKind, { name: string; icon: string; color: string }> = {
  home: { name: 'Дом', icon: 'home', color: '#22c55e' },
  school: { name: 'Школа', icon: 'school', color: '#3b82f6' },
  frequent: { name: '', icon: 'other', color: '#f59e0b' },
};

interface Stay {
  childId: string;
  lat: number;
  lon: number;
  from: number;
  to: number;
}

interface Cluster {
  lat: number;
  lon: number;
  weight: number;
  stays: Stay[];
}

function overlapMs(aFrom: number, aTo: number, bFrom: number, bTo: number): number {
  return Math.max(0, Math.min(aTo, bTo) - Math.max(aFrom, bFrom));
}

/** Local dates touched by [from, to], the first day included. */
function datesOf(from: number, to: number, timeZone: string): LocalDate[] {
  const dates: LocalDate[] = [];
  let date = localDateOf(from, timeZone);
  const lastKey = dateKey(localDateOf(to, timeZone));
  for (let i = 0; i < WINDOW_DAYS + 2; i += 1) {
    dates.push(date);
    if (dateKey(date) === lastKey) break;
    date = addDays(date, 1);
  }
  return dates;
}

function cluster(stays: Stay[]): Cluster[] {
  const clusters: Cluster[] = [];
  for (const stay of stays) {
    const weight = (stay.to - stay.from) / 60_000;
    let best: Cluster | undefined;
    let bestD = CLUSTER_M;
    for (const c of clusters) {
      const d = distanceMeters(c.lat, c.lon, stay.lat, stay.lon);
      if (d <= bestD) {
        best = c;
        bestD = d;
      }
    }
    if (!best) {
      clusters.push({ lat: stay.lat, lon: stay.lon, weight, stays: [stay] });
      continue;
    }
    const total = best.weight + weight;
    best.lat = (best.lat * best.weight + stay.lat * weight) / total;
    best.lon = (best.lon * best.weight + stay.lon * weight) / total;
    best.weight = total;
    best.stays.push(stay);
  }
  return clusters;
}

interface Evidence {
  nights: Set<string>;
  weekdays: Set<string>;
  days: Set<string>;
  nightFrom: number[];
  nightTo: number[];
  schoolFrom: number[];
  schoolTo: number[];
  from: number[];
  to: number[];
}

function evidenceOf(stays: Stay[], timeZone: string): Evidence {
  const e: Evidence = {
    nights: new Set(),
    weekdays: new Set(),
    days: new Set(),
    nightFrom: [],
    nightTo: [],
    schoolFrom: [],
    schoolTo: [],
    from: [],
    to: [],
  };
  const minutes = (ms: number) => localParts(ms, timeZone).minutes;
  for (const stay of stays) {
    let night = false;
    let school = false;
    for (const date of datesOf(stay.from, stay.to, timeZone)) {
      const key = dateKey(date);
      const at = (m: number) => zonedInstant(date, m, timeZone);
      // A night: at least two hours between midnight and five in the morning.
      if (overlapMs(stay.from, stay.to, at(0), at(300)) >= 2 * 3600_000) {
        e.nights.add(key);
        night = true;
      }
      // School: at least two hours between nine and two on a weekday.
      if (weekdayOf(date) < 5 && overlapMs(stay.from, stay.to, at(540), at(840)) >= 2 * 3600_000) {
        e.weekdays.add(key);
        school = true;
      }
      if (overlapMs(stay.from, stay.to, at(0), at(1440)) >= 30 * 60_000) e.days.add(key);
    }
    if (night) {
      e.nightFrom.push(minutes(stay.from));
      e.nightTo.push(minutes(stay.to));
    }
    if (school) {
      e.schoolFrom.push(minutes(stay.from));
      e.schoolTo.push(minutes(stay.to));
    }
    e.from.push(minutes(stay.from));
    e.to.push(minutes(stay.to));
  }
  return e;
}

const rounded = (value: number, digits: number) => Number(value.toFixed(digits));

export function placeSuggestions(
  db: Db,
  familyId: string,
  timeZone: string,
  nowMs: number,
): PlaceSuggestionJson[] {
  const children = familyChildren(db, familyId);
  if (children.length === 0) return [];
  const windowFrom = zonedInstant(addDays(localDateOf(nowMs, timeZone), -(WINDOW_DAYS - 1)), 0, timeZone);
  const stays = (
    db
      .prepare(
        `SELECT s.child_id AS childId, s.lat, s.lon, s.started_at AS "from", COALESCE(s.ended_at, ?) AS "to"
           FROM stays s JOIN children c ON c.id = s.child_id
          WHERE c.family_id = ? AND COALESCE(s.ended_at, ?) > ? AND s.started_at <= ?
          ORDER BY s.started_at`,
      )
      .all(nowMs, familyId, nowMs, windowFrom, nowMs) as Stay[]
  )
    .map((s) => ({ ...s, from: Math.max(s.from, windowFrom), to: Math.min(s.to, nowMs) }))
    .filter((s) => s.to - s.from >= MIN_STAY_MS);
  if (stays.length === 0) return [];

  const zones = familyZones(db, familyId);
  const dismissed = db
    .prepare(
      'SELECT kind, center_lat AS lat, center_lon AS lon FROM zone_suggestion_dismissals WHERE family_id = ?',
    )
    .all(familyId) as { kind: string; lat: number; lon: number }[];

  // Days on which each phone reported at all, counted in local dates at today's offset.
  const offsetMs = offsetAt(nowMs, timeZone);
  const daysWithData = new Map<string, number>();
  const countDays = db.prepare(
    'SELECT COUNT(DISTINCT CAST((recorded_at + ?) / 86400000 AS INTEGER)) AS n FROM fixes WHERE child_id = ? AND recorded_at >= ? AND recorded_at <= ?',
  );
  for (const child of children) {
    const row = countDays.get(offsetMs, child.id, windowFrom, nowMs) as { n: number } | undefined;
    daysWithData.set(child.id, row?.n ?? 0);
  }

  const result: (PlaceSuggestionJson & { score: number })[] = [];
  for (const place of cluster(stays)) {
    if (zones.some((z) => distanceMeters(z.centerLat, z.centerLon, place.lat, place.lon) <= z.radius))
      continue;
    const byChild = new Map<string, Stay[]>();
    for (const stay of place.stays) byChild.set(stay.childId, [...(byChild.get(stay.childId) ?? []), stay]);
    const evidence = [...byChild.entries()].map(([childId, list]) => ({
      childId,
      e: evidenceOf(list, timeZone),
    }));
    const most = (pick: (e: Evidence) => Set<string>) =>
      Math.max(0, ...evidence.map(({ e }) => pick(e).size));
    const kind: SuggestionKind | undefined =
      most((e) => e.nights) >= MIN_DAYS
        ? 'home'
        : most((e) => e.weekdays) >= MIN_DAYS
          ? 'school'
          : most((e) => e.days) >= MIN_DAYS
            ? 'frequent'
            : undefined;
    if (!kind) continue;
    if (
      dismissed.some(
        (d) => d.kind === kind && distanceMeters(d.lat, d.lon, place.lat, place.lon) <= DISMISS_MATCH_M,
      )
    ) {
      continue;
    }
    const entries = evidence
      .map(({ childId, e }) => {
        const [days, from, to] =
          kind === 'home'
            ? [e.nights.size, e.nightFrom, e.nightTo]
            : kind === 'school'
              ? [e.weekdays.size, e.schoolFrom, e.schoolTo]
              : [e.days.size, e.from, e.to];
        return {
          childId,
          days,
          daysWithData: Math.max(daysWithData.get(childId) ?? 0, days),
          typicalFromMin: medianMinutes(from),
          typicalToMin: medianMinutes(to),
        };
      })
      .filter((entry) => entry.days > 0)
      .sort(
        (a, b) =>
          children.findIndex((c) => c.id === a.childId) - children.findIndex((c) => c.id === b.childId),
      );
    if (entries.length === 0) continue;
    const spread = Math.max(...place.stays.map((s) => distanceMeters(place.lat, place.lon, s.lat, s.lon)));
    const lat = rounded(place.lat, 6);
    const lon = rounded(place.lon, 6);
    result.push({
      id: `sug_${kind}_${lat.toFixed(4)}_${lon.toFixed(4)}`,
      kind,
      ...looks[kind],
      centerLat: lat,
      centerLon: lon,
      radius: Math.min(300, Math.max(100, Math.ceil((spread * 1.5 + 50) / 10) * 10)),
      childIds: entries.map((entry) => entry.childId),
      children: entries,
      score: Math.max(...entries.map((entry) => entry.days)),
    });
  }
  const order: Record<SuggestionKind, number> = { home: 0, school: 1, frequent: 2 };
  return result
    .sort((a, b) => order[a.kind] - order[b.kind] || b.score - a.score)
    .slice(0, MAX_SUGGESTIONS)
    .map(({ score: _score, ...suggestion }) => suggestion);
}
