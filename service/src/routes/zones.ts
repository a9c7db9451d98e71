import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db/db.js';
import {
  type ChildBrief,
  deleteZone,
  familyChildren,
  familyZone,
  familyZones,
  insertZone,
  writeZone,
  ZONE_LIMIT_PER_FAMILY,
  type ZoneDraft,
  type ZoneRecord,
  zoneChildIds,
} from '../db/zones_store.js';
import { ApiError, badRequest } from '../errors.js';
import { hasHiddenChars, nameLength } from '../names.js';
import { placeSuggestions } from '../zones/suggestions.js';
import { resyncZone } from '../zones/zone_eval.js';
import { zoneStats } from '../zones/zone_stats.js';
import { isValidTimeZone } from '../zones/zone_time.js';
import type { RouteModule } from './route_module.js';

// ---------------------------------------------------------------------------------------------
// Request shapes. A wrong shape (a missing field, a string where a number goes) is `bad_request`;
// a well-formed value outside its range is `validation_failed`.

const scheduleShape = {
  type: ['object', 'null'],
  required: ['daysMask', 'startMin', 'endMin'],
  properties: { daysMask: { type: 'number' }, startMin: { type: 'number' }, endMin: { type: 'number' } },
} as const;

/**
 * graceMin is left out of the required fields because draftOf fills in 10 minutes when it is
 * missing.
 */
const arrivalShape = {
  type: ['object', 'null'],
  required: ['deadlineMin', 'daysMask'],
  properties: { deadlineMin: { type: 'number' }, daysMask: { type: 'number' }, graceMin: { type: 'number' } },
} as const;

/**
 * Shared by create and patch. The types here check shape only; ranges belong to draftOf. For
 * timezone, schedule and arrival, null is a real value meaning "remove it", while leaving the
 * field out keeps what is stored.
 */
const zoneProperties = {
  name: { type: 'string' },
  color: { type: 'string' },
  icon: { type: 'string' },
  centerLat: { type: 'number' },
  centerLon: { type: 'number' },
  radius: { type: 'number' },
  allChildren: { type: 'boolean' },
  blockApps: { type: 'boolean' },
  childIds: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 200 } },
  timezone: { type: ['string', 'null'], maxLength: 200 },
  schedule: scheduleShape,
  arrival: arrivalShape,
} as const;

const createBody = {
  type: 'object',
  required: ['name', 'centerLat', 'centerLon', 'radius'],
  properties: zoneProperties,
} as const;

/**
 * Nothing is required, so an empty object is a valid patch: draftOf then rechecks the stored
 * values and they are written back.
 */
const updateBody = { type: 'object', properties: zoneProperties } as const;

const zoneParams = {
  type: 'object',
  required: ['zoneId'],
  properties: { zoneId: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const prefsBody = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        required: ['childId'],
        properties: {
          childId: { type: 'string', maxLength: 200 },
          onEntry: { type: 'boolean' },
          onExit: { type: 'boolean' },
          onMissedArrival: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/**
 * limit is matched as text and turned into a number in the handler. The pattern lets 0 and 999
 * through, so the handler still has to check the range.
 */
const eventsQuery = {
  type: 'object',
  properties: {
    childId: { type: 'string', maxLength: 200 },
    zoneId: { type: 'string', maxLength: 200 },
    cursor: { type: 'string', maxLength: 200 },
    limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
  },
} as const;

const statsQuery = {
  type: 'object',
  properties: {
    tz: { type: 'string', maxLength: 200 },
    period: { type: 'string', enum: ['today', 'week', 'month'] },
  },
} as const;

const tzQuery = { type: 'object', properties: { tz: { type: 'string', maxLength: 200 } } } as const;

const dismissBody = {
  type: 'object',
  required: ['kind', 'centerLat', 'centerLon'],
  properties: {
    kind: { type: 'string', minLength: 1, maxLength: 40 },
    centerLat: { type: 'number' },
    centerLon: { type: 'number' },
  },
} as const;

/** A zone's fields as sent; creating one requires more of them than changing one. */
type ZoneBody = FromSchema<typeof updateBody>;

// ---------------------------------------------------------------------------------------------
// Validation of a zone as it would be stored.

const validationFailed = (detail: string) =>
  new ApiError(400, 'validation_failed', `Проверьте поля зоны: ${detail}`);

const isInt = (v: number) => Number.isInteger(v);
/**
 * Both ends are allowed and fractions are not: for a radius, 100 and 5000 pass, while 250.5 and
 * NaN fail.
 */
const inRange = (v: number, low: number, high: number) => isInt(v) && v >= low && v <= high;
const hexColor = /^#[0-9a-fA-F]{6}$/;
const iconKey = /^[a-z0-9_-]{1,40}$/;

/**
 * Merges a body over the stored zone (none when creating) and checks the result, in the order the
 * app words the failures: ranges, then the time zone, then the children.
 */
function draftOf(body: ZoneBody, stored: ZoneRecord | undefined, children: ChildBrief[]): ZoneDraft {
  const name = (body.name ?? stored?.name ?? '').trim();
  if (nameLength(name) < 1 || nameLength(name) > 60) throw validationFailed('название от 1 до 60 символов');
  if (hasHiddenChars(name)) throw validationFailed('название без невидимых символов');
  const color = body.color ?? stored?.color ?? '#22c55e';
  if (!hexColor.test(color)) throw validationFailed('цвет в виде #RRGGBB');
  const icon = body.icon ?? stored?.icon ?? 'other';
  if (!iconKey.test(icon)) throw validationFailed('иконка');
  const centerLat = body.centerLat ?? stored?.centerLat ?? Number.NaN;
  const centerLon = body.centerLon ?? stored?.centerLon ?? Number.NaN;
  if (!(Math.abs(centerLat) <= 90) || !(Math.abs(centerLon) <= 180))
    throw validationFailed('координаты центра');
  const radius = body.radius ?? stored?.radius ?? Number.NaN;
  if (!inRange(radius, 100, 5000)) throw validationFailed('радиус от 100 до 5000 м');

  const schedule = body.schedule === undefined ? (stored?.schedule ?? null) : body.schedule;
  if (schedule) {
    if (!inRange(schedule.daysMask, 1, 127)) throw validationFailed('дни расписания');
    if (!inRange(schedule.startMin, 0, 1439) || !inRange(schedule.endMin, 0, 1439)) {
      throw validationFailed('время расписания');
    }
    if (schedule.startMin === schedule.endMin) throw validationFailed('начало и конец расписания совпадают');
  }
  const arrivalIn = body.arrival === undefined ? (stored?.arrival ?? null) : body.arrival;
  const arrival = arrivalIn ? { ...arrivalIn, graceMin: arrivalIn.graceMin ?? 10 } : null;
  if (arrival) {
    if (!inRange(arrival.daysMask, 1, 127)) throw validationFailed('дни срока');
    if (!inRange(arrival.deadlineMin, 0, 1439)) throw validationFailed('время срока');
    if (!inRange(arrival.graceMin, 0, 120)) throw validationFailed('запас от 0 до 120 минут');
  }

  const givenTz = body.timezone === undefined ? undefined : body.timezone;
  if (typeof givenTz === 'string' && !isValidTimeZone(givenTz)) {
    throw new ApiError(400, 'invalid_timezone', 'Часовой пояс не распознан');
  }
  const timezone = givenTz === undefined ? (stored?.timezone ?? null) : givenTz;
  if ((schedule || arrival) && !timezone) {
    throw new ApiError(400, 'timezone_required', 'Для расписания и срока нужен часовой пояс');
  }

  const allChildren = body.allChildren ?? stored?.allChildren ?? false;
  let childIds: string[] = [];
  if (!allChildren) {
    childIds = [...new Set(body.childIds ?? stored?.childIds ?? [])];
    const known = new Set(children.map((c) => c.id));
    if (childIds.some((id) => !known.has(id))) {
      throw new ApiError(404, 'child_not_found', 'Ребёнок не найден');
    }
    if (childIds.length === 0) throw validationFailed('выберите хотя бы одного ребёнка');
  }
  return {
    name,
    color,
    icon,
    centerLat,
    centerLon,
    radius,
    allChildren,
    blockApps: body.blockApps ?? stored?.blockApps ?? false,
    childIds,
    timezone,
    schedule: schedule
      ? { daysMask: schedule.daysMask, startMin: schedule.startMin, endMin: schedule.endMin }
      : null,
    arrival: arrival
      ? { deadlineMin: arrival.deadlineMin, daysMask: arrival.daysMask, graceMin: arrival.graceMin }
      : null,
  };
}

// ---------------------------------------------------------------------------------------------
// Answers.

const iso = (ms: number) => new Date(ms).toISOString();

function zoneJson(db: Db, zone: ZoneRecord, children: ChildBrief[], userId: string) {
  // The ids of the children this zone applies to now; states and myPrefs below both follow this
  // list.
  const assigned = zoneChildIds(zone, children);
  // Children with an is_inside row for this zone. The set is only looked up by assigned id, so a
  // row left for a child no longer assigned doesn't show in the answer.
  const inside = new Set(
    (
      db
        .prepare('SELECT child_id AS childId FROM zone_states WHERE zone_id = ? AND is_inside = 1')
        .all(zone.id) as {
        childId: string;
      }[]
    ).map((r) => r.childId),
  );
  return {
    id: zone.id,
    name: zone.name,
    color: zone.color,
    icon: zone.icon,
    centerLat: zone.centerLat,
    centerLon: zone.centerLon,
    radius: zone.radius,
    allChildren: zone.allChildren,
    blockApps: zone.blockApps,
    childIds: zone.allChildren ? [] : assigned,
    states: assigned.map((childId) => ({ childId, isInside: inside.has(childId) })),
    timezone: zone.timezone,
    schedule: zone.schedule,
    arrival: zone.arrival,
    myPrefs: myPrefsOf(db, zone, assigned, userId),
    createdAt: iso(zone.createdAt),
    updatedAt: iso(zone.updatedAt),
  };
}

/**
 * Gives one entry per assigned child, whether or not this user has saved anything. A child without
 * a row has all three switches on, so a newly assigned child notifies until the user turns it off.
 */
function myPrefsOf(db: Db, zone: ZoneRecord, assigned: string[], userId: string) {
  const stored = new Map(
    (
      db
        .prepare(
          `SELECT child_id AS childId, on_entry AS onEntry, on_exit AS onExit, on_missed_arrival AS onMissedArrival
             FROM zone_prefs WHERE zone_id = ? AND user_id = ?`,
        )
        .all(zone.id, userId) as {
        childId: string;
        onEntry: number;
        onExit: number;
        onMissedArrival: number;
      }[]
    ).map((r) => [r.childId, r]),
  );
  return assigned.map((childId) => {
    const row = stored.get(childId);
    return {
      childId,
      onEntry: row ? row.onEntry === 1 : true,
      onExit: row ? row.onExit === 1 : true,
      onMissedArrival: row ? row.onMissedArrival === 1 : true,
    };
  });
}

const zoneNotFound = () => new ApiError(404, 'zone_not_found', 'Зона не найдена');

/**
 * An absent or empty tz takes the fallback, but an unrecognised one is an error rather than a
 * silent fallback, which would shift day boundaries unnoticed.
 */
function requireTimeZone(tz: string | undefined, fallback: string): string {
  if (tz === undefined || tz === '') return fallback;
  if (!isValidTimeZone(tz)) throw new ApiError(400, 'invalid_timezone', 'Часовой пояс не распознан');
  return tz;
}

// Cursor of the event feed: the last item's time and sequence, opaque to the app.
function encodeCursor(recordedAt: number, seq: number): string {
  return Buffer.from(`${recordedAt}:${seq}`).toString('base64url');
}

/**
 * Reverses encodeCursor: the text "1700000000000:42" gives recordedAt 1700000000000 and seq 42.
 * Node's base64url decoding doesn't throw on bad input, so the pattern is what turns a damaged
 * cursor into a bad request.
 */
function decodeCursor(cursor: string): { recordedAt: number; seq: number } {
  const match = /^(\d{1,16}):(\d{1,16})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!match) throw badRequest('Некорректный курсор');
  return { recordedAt: Number(match[1]), seq: Number(match[2]) };
}

const MAX_PAGE = 100;

// ---------------------------------------------------------------------------------------------

export const zoneRoutes: RouteModule = (scope, ctx) => zoneRoutesIn(scope, ctx);

function zoneRoutesIn(plain: FastifyInstance, ctx: ServiceContext): void {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = ctx;

  scope.get('/zones', async (request) => {
    const auth = authOf(request);
    // Read once and passed to every zoneJson call, so the list doesn't query the children again
    // for each zone.
    const children = familyChildren(db, auth.familyId);
    return { items: familyZones(db, auth.familyId).map((zone) => zoneJson(db, zone, children, auth.userId)) };
  });

  scope.post('/zones', { schema: { body: createBody } }, async (request, reply) => {
    const auth = authOf(request);
    // The limit count, the insert and the resync share one transaction, so an error in any of them
    // leaves no half-made zone behind.
    const zone = db.transaction(() => {
      const children = familyChildren(db, auth.familyId);
      // Validation runs before the limit check, so a malformed zone is answered as such even when
      // the family is already full.
      const draft = draftOf(request.body, undefined, children);
      const count = (
        db.prepare('SELECT COUNT(*) AS n FROM zones WHERE family_id = ?').get(auth.familyId) as {
          n: number;
        }
      ).n;
      if (count >= ZONE_LIMIT_PER_FAMILY) {
        // The message spells the number out, so it has to be changed together with
        // ZONE_LIMIT_PER_FAMILY.
        throw new ApiError(409, 'zone_limit_reached', 'В семье может быть не больше 20 зон');
      }
      const now = ctx.clock.now();
      const created = insertZone(db, auth.familyId, draft, now);
      resyncZone(ctx, created, now, true);
      return zoneJson(db, created, children, auth.userId);
    })();
    return reply.status(201).send(zone);
  });

  scope.patch('/zones/:zoneId', { schema: { params: zoneParams, body: updateBody } }, async (request) => {
    const auth = authOf(request);
    return db.transaction(() => {
      const stored = familyZone(db, auth.familyId, request.params.zoneId);
      if (!stored) throw zoneNotFound();
      const children = familyChildren(db, auth.familyId);
      const draft = draftOf(request.body, stored, children);
      const now = ctx.clock.now();
      // The time zone counts as part of the deadline, since the same minute of the day is another
      // moment elsewhere. Two null arrivals compare equal, so a zone without one is unaffected by
      // a rename.
      const sameArrival =
        JSON.stringify(draft.arrival) === JSON.stringify(stored.arrival) &&
        draft.timezone === stored.timezone;
      // arrivalSince keeps its old value while the deadline is unchanged, restarts at now when the
      // deadline or its time zone changes, and is null without a deadline. Restarting it on every
      // patch would reset the deadline after a mere colour change.
      writeZone(
        db,
        stored.id,
        auth.familyId,
        draft,
        draft.arrival ? (sameArrival ? stored.arrivalSince : now) : null,
        now,
      );
      // A new deadline is checked afresh from now on, even on a day the old one was checked.
      if (!sameArrival) db.prepare('DELETE FROM zone_deadline_checks WHERE zone_id = ?').run(stored.id);
      // Read back after the write so that resyncZone and the answer work from the stored row, not
      // from the draft.
      const updated = familyZone(db, auth.familyId, stored.id);
      if (!updated) throw zoneNotFound();
      const moved =
        updated.centerLat !== stored.centerLat ||
        updated.centerLon !== stored.centerLon ||
        updated.radius !== stored.radius;
      // The last argument is true only when the centre or radius changed; creation passes true
      // outright, while a new name or schedule passes false.
      resyncZone(ctx, updated, now, moved);
      return zoneJson(db, updated, children, auth.userId);
    })();
  });

  scope.delete('/zones/:zoneId', { schema: { params: zoneParams } }, async (request, reply) => {
    const auth = authOf(request);
    if (!deleteZone(db, auth.familyId, request.params.zoneId)) throw zoneNotFound();
    return reply.status(204).send();
  });

  scope.put(
    '/zones/:zoneId/my-notifications',
    { schema: { params: zoneParams, body: prefsBody } },
    async (request) => {
      const auth = authOf(request);
      return db.transaction(() => {
        const zone = familyZone(db, auth.familyId, request.params.zoneId);
        if (!zone) throw zoneNotFound();
        const assigned = zoneChildIds(zone, familyChildren(db, auth.familyId));
        // Holds this user's effective switches, defaults included, and doubles as the list of
        // children that may be changed.
        const current = new Map(myPrefsOf(db, zone, assigned, auth.userId).map((p) => [p.childId, p]));
        const upsert = db.prepare(
          `INSERT INTO zone_prefs (zone_id, user_id, child_id, on_entry, on_exit, on_missed_arrival)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (zone_id, user_id, child_id) DO UPDATE SET
             on_entry = excluded.on_entry, on_exit = excluded.on_exit, on_missed_arrival = excluded.on_missed_arrival`,
        );
        // Entries for children no longer in the zone (the app sends them back unchanged) are left alone.
        for (const item of request.body.items) {
          const before = current.get(item.childId);
          if (!before) continue;
          // Switches left out keep their current value. For a child with no row yet, `{ onExit:
          // false }` stores entry 1, exit 0 and missed arrival 1.
          const next = {
            onEntry: item.onEntry ?? before.onEntry,
            onExit: item.onExit ?? before.onExit,
            onMissedArrival: item.onMissedArrival ?? before.onMissedArrival,
          };
          // Keeps the map in step with the table, so a child listed twice builds up: onEntry false
          // in one item and onExit false in the next leaves both off.
          current.set(item.childId, { childId: item.childId, ...next });
          // The unary plus turns each boolean into the 0 or 1 that myPrefsOf compares against.
          upsert.run(zone.id, auth.userId, item.childId, +next.onEntry, +next.onExit, +next.onMissedArrival);
        }
        return { items: myPrefsOf(db, zone, assigned, auth.userId) };
      })();
    },
  );

  scope.get('/zones/events', { schema: { querystring: eventsQuery } }, async (request) => {
    const auth = authOf(request);
    const { childId, zoneId, cursor } = request.query;
    const limit = request.query.limit === undefined ? 50 : Number(request.query.limit);
    if (limit < 1 || limit > MAX_PAGE) throw badRequest('limit от 1 до 100');
    const after = cursor ? decodeCursor(cursor) : undefined;
    // Only fixed text is joined into the SQL; the request's values are passed as bound parameters.
    const where = ['e.family_id = @familyId'];
    if (childId) where.push('e.child_id = @childId');
    if (zoneId) where.push('e.zone_id = @zoneId');
    // Events can share a time, so seq breaks the tie in the same order as ORDER BY. After a cursor
    // of time 1000 and seq 42, the next page starts with seq 41 at 1000, if there is one, before
    // going to earlier times.
    if (after) where.push('(e.recorded_at < @at OR (e.recorded_at = @at AND e.seq < @seq))');
    const rows = db
      .prepare(
        `SELECT e.seq, e.id, e.zone_id AS zoneId, z.name AS zoneName, z.color AS zoneColor, z.icon AS zoneIcon,
                  e.child_id AS childId, c.name AS childName, e.type, e.recorded_at AS recordedAt,
                  e.duration_sec AS durationSec, e.lat, e.lon, e.accuracy
             FROM zone_events e
             JOIN zones z ON z.id = e.zone_id
             LEFT JOIN children c ON c.id = e.child_id
            WHERE ${where.join(' AND ')}
            ORDER BY e.recorded_at DESC, e.seq DESC
            LIMIT @take`,
      )
      .all({
        familyId: auth.familyId,
        childId: childId ?? null,
        zoneId: zoneId ?? null,
        at: after?.recordedAt ?? 0,
        seq: after?.seq ?? 0,
        take: limit + 1,
      }) as {
      seq: number;
      id: string;
      zoneId: string;
      zoneName: string;
      zoneColor: string;
      zoneIcon: string;
      childId: string;
      /**
       * Null when the LEFT JOIN finds no child row; the event stays in the feed under a generic
       * label. The zone is an inner join, so an event without its zone row is left out.
       */
      childName: string | null;
      type: string;
      recordedAt: number;
      durationSec: number | null;
      lat: number | null;
      lon: number | null;
      accuracy: number | null;
    }[];
    // The query asks for one row more than the page holds. With limit 50 it takes 51: a 51st row
    // proves there is another page and is cut off here, and the cursor points at the 50th.
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return {
      items: page.map(({ seq: _seq, recordedAt, childName, ...row }) => ({
        ...row,
        childName: childName ?? 'Ребёнок',
        recordedAt: iso(recordedAt),
      })),
      nextCursor: rows.length > limit && last ? encodeCursor(last.recordedAt, last.seq) : null,
    };
  });

  scope.get('/zones/suggestions', { schema: { querystring: tzQuery } }, async (request) => {
    const auth = authOf(request);
    const tz = requireTimeZone(request.query.tz, 'UTC');
    return placeSuggestions(db, auth.familyId, tz, ctx.clock.now());
  });

  scope.post('/zones/suggestions/dismiss', { schema: { body: dismissBody } }, async (request, reply) => {
    const auth = authOf(request);
    const { kind, centerLat, centerLon } = request.body;
    if (!(Math.abs(centerLat) <= 90) || !(Math.abs(centerLon) <= 180)) throw validationFailed('координаты');
    db.prepare(
      'INSERT INTO zone_suggestion_dismissals (family_id, kind, center_lat, center_lon, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(auth.familyId, kind, centerLat, centerLon, ctx.clock.now());
    return reply.status(204).send();
  });

  scope.get(
    '/zones/:zoneId/stats',
    { schema: { params: zoneParams, querystring: statsQuery } },
    async (request) => {
      const auth = authOf(request);
      const zone = familyZone(db, auth.familyId, request.params.zoneId);
      if (!zone) throw zoneNotFound();
      // The request's tz wins, then the zone's own, then UTC.
      const tz = requireTimeZone(request.query.tz, zone.timezone ?? 'UTC');
      // Statistics are asked for the children assigned now, not those assigned when the events
      // happened.
      const assigned = zoneChildIds(zone, familyChildren(db, auth.familyId));
      return zoneStats(db, zone, assigned, request.query.period ?? 'week', tz, ctx.clock.now());
    },
  );
}
