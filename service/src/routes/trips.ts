import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import { type FixRow, fixColumns } from '../db/children_store.js';
import type { Db } from '../db/db.js';
import { distanceMeters } from '../db/zones_store.js';
import { dayStartMs, localDay } from '../demo/demo_city.js';
import { notFound } from '../errors.js';
import { childOfFamily, childParams, fixJson, iso, isoOrNull } from './child_requests.js';

const DAY_MS = 86_400_000;
export const TRIP_LIST_DAYS = 30;

type TrackView = 'road' | 'recorded';

const viewQuery = {
  type: 'object',
  properties: { view: { type: 'string', enum: ['road', 'recorded'] } },
} as const;

interface TrackPointRow extends FixRow {
  roadLat: number | null;
  roadLon: number | null;
}

function trackPointJson(row: TrackPointRow, view: TrackView) {
  const snapped = view === 'road' && row.roadLat !== null && row.roadLon !== null;
  return fixJson(
    row,
    undefined,
    snapped ? { lat: row.roadLat as number, lon: row.roadLon as number } : undefined,
  );
}

/** Stays that overlap [from, to]; one still going on ends "now". */
function staysBetween(db: Db, childId: string, from: number, to: number, nowMs: number) {
  const rows = db
    .prepare(
      `SELECT lat, lon, started_at AS startedAt, ended_at AS endedAt FROM stays
        WHERE child_id = ? AND started_at < ? AND (ended_at IS NULL OR ended_at > ?)
        ORDER BY started_at`,
    )
    .all(childId, to, from) as Array<{ lat: number; lon: number; startedAt: number; endedAt: number | null }>;
  return rows.map((s) => ({ lat: s.lat, lon: s.lon, from: iso(s.startedAt), to: iso(s.endedAt ?? nowMs) }));
}

interface TripRow {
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

/** Metres along the road points a trip has recorded so far. */
class CoveredDistance {
  private readonly points;
  constructor(db: Db) {
    this.points = db.prepare(
      `SELECT tp.road_lat AS lat, tp.road_lon AS lon
         FROM trip_points tp JOIN fixes f ON f.id = tp.fix_id
        WHERE tp.trip_id = ? AND tp.road_lat IS NOT NULL AND tp.road_lon IS NOT NULL
        ORDER BY f.recorded_at, f.id`,
    );
  }

  distance(tripId: string): number {
    const rows = this.points.all(tripId) as Array<{ lat: number; lon: number }>;
    let total = 0;
    for (let i = 1; i < rows.length; i++) {
      const a = rows[i - 1] as { lat: number; lon: number };
      const b = rows[i] as { lat: number; lon: number };
      total += distanceMeters(a.lat, a.lon, b.lat, b.lon);
    }
    return total;
  }
}

/** /children/{id}/trips…: today's track, the trips of the last 30 days and each trip's points. */
export async function tripRoutes(plain: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock } = ctx;
  const coveredSoFar = new CoveredDistance(db);
  scope.get(
    '/children/:childId/trips/active-track',
    { schema: { params: childParams, querystring: viewQuery } },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const view = request.query.view ?? 'road';
      const now = clock.now();
      // Today in the city: from local midnight to now.
      const from = dayStartMs(localDay(now));
      const points = db
        .prepare(
          `SELECT ${fixColumns}, tp.road_lat AS roadLat, tp.road_lon AS roadLon
             FROM fixes f LEFT JOIN trip_points tp ON tp.fix_id = f.id
            WHERE f.child_id = ? AND f.recorded_at >= ? AND f.recorded_at <= ?
            ORDER BY f.recorded_at, f.id`,
        )
        .all(child.id, from, now) as TrackPointRow[];
      return {
        points: points.map((p) => trackPointJson(p, view)),
        stays: staysBetween(db, child.id, from, now, now),
      };
    },
  );

  scope.get('/children/:childId/trips', { schema: { params: childParams } }, async (request) => {
    const { familyId } = authOf(request);
    const child = childOfFamily(db, familyId, request.params.childId);
    const now = clock.now();
    const rows = db
      .prepare(
        `SELECT t.id, t.started_at AS startedAt, t.ended_at AS endedAt, t.start_lat AS startLat,
                  t.start_lon AS startLon, t.end_lat AS endLat, t.end_lon AS endLon, t.distance_m AS distanceM,
                  (SELECT COUNT(*) FROM trip_points tp WHERE tp.trip_id = t.id) AS pointsCount
             FROM trips t
            WHERE t.child_id = ? AND t.started_at >= ? AND t.started_at <= ?
            ORDER BY t.started_at DESC`,
      )
      .all(child.id, now - TRIP_LIST_DAYS * DAY_MS, now) as TripRow[];
    return {
      trips: rows.map((t) => {
        // A trip under way has not arrived anywhere yet: no end point, and only the way behind it.
        const active = t.endedAt === null;
        return {
          id: t.id,
          startedAt: iso(t.startedAt),
          endedAt: isoOrNull(t.endedAt),
          isActive: active,
          pointsCount: t.pointsCount,
          distanceM: Math.round(active ? coveredSoFar.distance(t.id) : t.distanceM),
          startLat: t.startLat,
          startLon: t.startLon,
          endLat: active ? null : t.endLat,
          endLon: active ? null : t.endLon,
        };
      }),
    };
  });

  scope.get(
    '/children/:childId/trips/:tripId/points',
    {
      schema: {
        params: {
          type: 'object',
          required: ['childId', 'tripId'],
          properties: {
            childId: { type: 'string', minLength: 1, maxLength: 100 },
            tripId: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
        querystring: viewQuery,
      },
    },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const view = request.query.view ?? 'road';
      const trip = db
        .prepare(
          'SELECT id, started_at AS startedAt, ended_at AS endedAt FROM trips WHERE id = ? AND child_id = ?',
        )
        .get(request.params.tripId, child.id) as
        | { id: string; startedAt: number; endedAt: number | null }
        | undefined;
      if (!trip) throw notFound('Поездка не найдена');
      const now = clock.now();
      const points = db
        .prepare(
          `SELECT ${fixColumns}, tp.road_lat AS roadLat, tp.road_lon AS roadLon
             FROM trip_points tp JOIN fixes f ON f.id = tp.fix_id
            WHERE tp.trip_id = ?
            ORDER BY f.recorded_at, f.id`,
        )
        .all(trip.id) as TrackPointRow[];
      return {
        points: points.map((p) => trackPointJson(p, view)),
        stays: staysBetween(db, child.id, trip.startedAt, trip.endedAt ?? now, now),
      };
    },
  );
}
