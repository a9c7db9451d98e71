/*
 * Lets a developer steer the simulated phones over HTTP: move the service clock, place a fix,
 * silence a phone, or pair a new one with an invite code. The handlers share the database, the
 * clock and the simulator from the context, and the times they return or store come from that
 * clock, not from the machine's. Pairing is the largest step: it checks the invite, retires the
 * old phone if allowed, writes the new device and hands it to the simulator in one transaction.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { AdjustableClock } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { activeDeviceOf, latestFixOf } from '../db/children_store.js';
import { ApiError, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { fixJson } from './child_requests.js';

/**
 * Equals 86,400 minutes, which is 60 days in one call.
 */
const MAX_ADVANCE_MINUTES = 60 * 24 * 60;

interface ChildLookup {
  id: string;
  familyId: string;
}

/** /dev/sim/…: drive the phone simulator by hand (advance time, inject fixes, silence, pair). */
export async function devSimRoutes(plain: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock } = ctx;
  const sim = ctx.simulator;
  // Throws a 404 when there is no such child, so callers can use the returned row without checking
  // it.
  const childOf = (childId: string): ChildLookup => {
    const row = db.prepare('SELECT id, family_id AS familyId FROM children WHERE id = ?').get(childId) as
      | ChildLookup
      | undefined;
    if (!row) throw notFound('Ребёнок не найден');
    return row;
  };

  scope.post(
    '/sim/advance',
    {
      schema: {
        body: {
          type: 'object',
          required: ['minutes'],
          properties: { minutes: { type: 'integer', minimum: 1, maximum: MAX_ADVANCE_MINUTES } },
        },
      },
    },
    async (request) => {
      // Only an adjustable clock can be moved; with another kind the request ends in a 409 before
      // anything changes.
      if (!(clock instanceof AdjustableClock)) {
        throw new ApiError(409, 'clock_fixed', 'Часы сервиса нельзя перевести');
      }
      // Minutes become milliseconds, so 120 turns into 7,200,000. The tick comes second because it
      // needs the time after the jump.
      clock.advance(request.body.minutes * 60_000);
      sim.tick(clock.now());
      return { now: new Date(clock.now()).toISOString() };
    },
  );

  scope.post(
    '/sim/fix',
    {
      schema: {
        body: {
          type: 'object',
          required: ['childId', 'lat', 'lon'],
          properties: {
            childId: { type: 'string', minLength: 1, maxLength: 100 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
            accuracy: { type: 'number', minimum: 0, maximum: 100000 },
            batteryLevel: { type: 'integer', minimum: 0, maximum: 100 },
            isCharging: { type: 'boolean' },
            speed: { type: 'number', minimum: 0, maximum: 1000 },
            provider: { type: 'string', enum: ['gps', 'fused', 'network'] },
            networkType: { type: 'string', enum: ['wifi', 'mobile', 'offline', 'unknown'] },
            wifiSsid: { type: 'string', maxLength: 64 },
            mobileOperator: { type: 'string', maxLength: 64 },
            holdMinutes: { type: 'integer', minimum: 0, maximum: 1440 },
          },
        },
      },
    },
    async (request) => {
      // Splits off the child's id, so the remaining fields go to the simulator as one input
      // object.
      const { childId, ...input } = request.body;
      const child = childOf(childId);
      const device = activeDeviceOf(db, child.id);
      // A child without an active device is accepted too; the fix is then injected with a null
      // device id.
      sim.injectFix(child.id, child.familyId, device?.id ?? null, input);
      // Read back from the database, so the response shows the latest stored fix rather than an
      // echo of the input.
      const fix = latestFixOf(db, child.id);
      return { fix: fix ? fixJson(fix, clock.now()) : null };
    },
  );

  scope.post(
    '/sim/silence',
    {
      schema: {
        body: {
          type: 'object',
          required: ['childId', 'minutes'],
          properties: {
            childId: { type: 'string', minLength: 1, maxLength: 100 },
            minutes: { type: 'integer', minimum: 1, maximum: 1440 },
          },
        },
      },
    },
    async (request) => {
      const child = childOf(request.body.childId);
      // A false result means no phone was silenced, and the caller gets a 409 instead of an end
      // time.
      if (!sim.silence(child.id, request.body.minutes)) {
        throw new ApiError(409, 'no_active_device', 'У ребёнка нет телефона, который ведёт симулятор');
      }
      return { silentUntil: new Date(clock.now() + request.body.minutes * 60_000).toISOString() };
    },
  );

  scope.post(
    '/sim/pair',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: {
            code: { type: 'string', minLength: 1, maxLength: 32 },
            deviceName: { type: 'string', minLength: 1, maxLength: 80 },
          },
        },
      },
    },
    async (request) => {
      // Read once, so the expiry check, the revocation, the new rows and the used mark share the
      // same instant.
      const now = clock.now();
      // Codes may be typed with spaces or in lower case: "ab 12 cd" is looked up as "AB12CD".
      const code = request.body.code.replaceAll(/\s+/g, '').toUpperCase();
      // An error thrown inside rolls everything back, so a failed pairing neither spends the code
      // nor leaves the child without its old phone.
      return db.transaction(() => {
        // The invite must be unused and expire strictly later than now; one expiring at this very
        // instant is refused.
        const invite = db
          .prepare(
            `SELECT i.code, i.child_id AS childId, i.replace_device AS replaceDevice, c.family_id AS familyId
               FROM pairing_invites i JOIN children c ON c.id = i.child_id
              WHERE i.code = ? AND i.used_at IS NULL AND i.expires_at > ?`,
          )
          .get(code, now) as
          | { code: string; childId: string; replaceDevice: number; familyId: string }
          | undefined;
        if (!invite) throw new ApiError(404, 'invite_invalid', 'Код недействителен или истёк');
        const old = activeDeviceOf(db, invite.childId);
        // An ordinary code works only for a child without an active phone. With one bound, the
        // invite must carry the replace flag, and this is decided before the first write.
        if (old && invite.replaceDevice !== 1) {
          throw new ApiError(
            409,
            'device_already_bound',
            'К ребёнку уже привязан телефон; нужен код перепривязки',
          );
        }
        // A relinked child keeps its timetable; a new one gets the family's simple school day.
        const oldPhone = old
          ? (db.prepare('SELECT profile FROM sim_phones WHERE device_id = ?').get(old.id) as
              | { profile: string }
              | undefined)
          : undefined;
        // The old device row stays, marked as revoked, while its simulator row is deleted. The
        // profile has to be read before this point, or it would be gone.
        if (old) {
          db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(now, old.id);
          db.prepare('DELETE FROM sim_phones WHERE device_id = ?').run(old.id);
        }
        const deviceId = newId('dev');
        db.prepare(
          `INSERT INTO devices (id, child_id, device_name, os_version, app_version, last_seen_at, revoked_at, created_at)
           VALUES (?, ?, ?, 'Android 14', '1.4.2+142', ?, NULL, ?)`,
        ).run(deviceId, invite.childId, request.body.deviceName ?? 'Android-смартфон', now, now);
        // The new phone starts with its permissions reported as fine and an empty list of missing
        // ones.
        db.prepare(
          `INSERT INTO permission_states (device_id, status, reported_at, missing) VALUES (?, 'ok', ?, '[]')`,
        ).run(deviceId, now);
        // Once `used_at` is set, the query above no longer finds this code, so it pairs one phone
        // only.
        db.prepare('UPDATE pairing_invites SET used_at = ?, device_id = ? WHERE code = ?').run(
          now,
          deviceId,
          invite.code,
        );
        // The family profile is also the fallback when the old device had no simulator row. For a
        // family "fam_1" it reads "generic:fam_1".
        sim.addPhone(deviceId, invite.childId, oldPhone?.profile ?? `generic:${invite.familyId}`, now);
        return { childId: invite.childId, deviceId };
      })();
    },
  );
}
