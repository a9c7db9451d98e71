import { type FixRow, fixColumns } from './children_store.js';
import type { Db } from './db.js';

/** A fix of a track, with the point on the road it was matched to (none off the roads). */
export interface TrackPointRow extends FixRow {
  roadLat: number | null;
  roadLon: number | null;
}

export interface TripRow {
  id: string;
  startedAt: number;
  endedAt: number | null;
  startLat: number;
  startLon: number;
  endLat: number;
  endLon: number;
  distanceM: number;
  pointsCount: number;
}

export interface StayRow {
  lat: number;
  lon: number;
  startedAt: number;
  endedAt: number | null;
}

/** Stays that overlap [from, to], in time order. */
export function staysOverlapping(db: Db, childId: string, from: number, to: number): StayRow[] {
  return db
    .prepare(
      `SELECT lat, lon, started_at AS startedAt, ended_at AS endedAt FROM stays
        WHERE child_id = ? AND started_at < ? AND (ended_at IS NULL OR ended_at > ?)
        ORDER BY started_at`,
    )
    .all(childId, to, from) as StayRow[];
}

/** The road points a trip has recorded so far, in time order. */
export function roadPointsOf(db: Db, tripId: string): Array<{ lat: number; lon: number }> {
  return db
    .prepare(
      `SELECT tp.road_lat AS lat, tp.road_lon AS lon
         FROM trip_points tp JOIN fixes f ON f.id = tp.fix_id
        WHERE tp.trip_id = ? AND tp.road_lat IS NOT NULL AND tp.road_lon IS NOT NULL
        ORDER BY f.recorded_at, f.id`,
    )
    .all(tripId) as Array<{ lat: number; lon: number }>;
}

/** Every fix of the child in [from, to], with its road point where it belongs to a trip. */
export function trackBetween(db: Db, childId: string, from: number, to: number): TrackPointRow[] {
  return db
    .prepare(
      `SELECT ${fixColumns}, tp.road_lat AS roadLat, tp.road_lon AS roadLon
         FROM fixes f LEFT JOIN trip_points tp ON tp.fix_id = f.id
        WHERE f.child_id = ? AND f.recorded_at >= ? AND f.recorded_at <= ?
        ORDER BY f.recorded_at, f.id`,
    )
    .all(childId, from, to) as TrackPointRow[];
}

/** The child's trips that began in [from, to], newest first. */
export function tripsBetween(db: Db, childId: string, from: number, to: number): TripRow[] {
  return db
    .prepare(
      `SELECT t.id, t.started_at AS startedAt, t.ended_at AS endedAt, t.start_lat AS startLat,
              t.start_lon AS startLon, t.end_lat AS endLat, t.end_lon AS endLon, t.distance_m AS distanceM,
              (SELECT COUNT(*) FROM trip_points tp WHERE tp.trip_id = t.id) AS pointsCount
         FROM trips t
        WHERE t.child_id = ? AND t.started_at >= ? AND t.started_at <= ?
        ORDER BY t.started_at DESC`,
    )
    .all(childId, from, to) as TripRow[];
}

export function tripOfChild(
  db: Db,
  tripId: string,
  childId: string,
): { id: string; startedAt: number; endedAt: number | null } | undefined {
  return db
    .prepare(
      'SELECT id, started_at AS startedAt, ended_at AS endedAt FROM trips WHERE id = ? AND child_id = ?',
    )
    .get(tripId, childId) as { id: string; startedAt: number; endedAt: number | null } | undefined;
}

/** The fixes of a trip, with their road points, in time order. */
export function trackOfTrip(db: Db, tripId: string): TrackPointRow[] {
  return db
    .prepare(
      `SELECT ${fixColumns}, tp.road_lat AS roadLat, tp.road_lon AS roadLon
         FROM trip_points tp JOIN fixes f ON f.id = tp.fix_id
        WHERE tp.trip_id = ?
        ORDER BY f.recorded_at, f.id`,
    )
    .all(tripId) as TrackPointRow[];
}
