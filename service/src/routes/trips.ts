import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db/db.js';
import {
  roadPointsOf,
  staysOverlapping,
  type TrackPointRow,
  trackBetween,
  trackOfTrip,
  tripOfChild,
  tripsBetween,
} from '../db/trips_store.js';
import { distanceMeters } from '../db/zones_store.js';
import { dayStartMs, localDay } from '../demo/demo_city.js';
import { notFound } from '../errors.js';
import { childOfFamily, childParams, fixJson, iso, isoOrNull } from './child_requests.js';

const DAY_MS = 86_400_000;
/**
 * Counted back in fixed 24-hour days from the moment of the request, not from a midnight: at 15:00
 * the list reaches back to 15:00 UTC-wise thirty days earlier.
 */
export const TRIP_LIST_DAYS = 30;

type TrackView = 'road' | 'recorded';

/**
 * The const assertion keeps the literal types, from which the type provider derives the query's
 * type. The parameter is optional, and the handlers fall back to 'road'.
 */
const viewQuery = {
  type: 'object',
  properties: { view: { type: 'string', enum: ['road', 'recorded'] } },
} as const;

function trackPointJson(row: TrackPointRow, view: TrackView) {
  // Both coordinates must be present to replace the recorded ones. Otherwise even the road view
  // keeps the fix's own position, so a point is not dropped for lack of a road match.
  const snapped = view === 'road' && row.roadLat !== null && row.roadLon !== null;
  return fixJson(
    row,
    undefined,
    snapped ? { lat: row.roadLat as number, lon: row.roadLon as number } : undefined,
  );
}

/** Stays that overlap [from, to]; one still going on ends "now". */
function staysBetween(db: Db, childId: string, from: number, to: number, nowMs: number) {
  return staysOverlapping(db, childId, from, to).map((s) => ({
    lat: s.lat,
    lon: s.lon,
    from: iso(s.startedAt),
    to: iso(s.endedAt ?? nowMs),
  }));
}

/** Metres along the road points a trip has recorded so far. */
class CoveredDistance {
  constructor(private readonly db: Db) {}

  distance(tripId: string): number {
    const rows = roadPointsOf(this.db, tripId);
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
      const points = trackBetween(db, child.id, from, now);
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
    const rows = tripsBetween(db, child.id, now - TRIP_LIST_DAYS * DAY_MS, now);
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
      const trip = tripOfChild(db, request.params.tripId, child.id);
      if (!trip) throw notFound('Поездка не найдена');
      const now = clock.now();
      const points = trackOfTrip(db, trip.id);
      return {
        points: points.map((p) => trackPointJson(p, view)),
        stays: staysBetween(db, child.id, trip.startedAt, trip.endedAt ?? now, now),
      };
    },
  );
}
