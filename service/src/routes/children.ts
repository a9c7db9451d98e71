import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db/db.js';
import { ApiError, badRequest } from '../errors.js';
import { newId } from '../ids.js';
import { CITY_UTC_OFFSET_MS } from '../sim/demo_city.js';
import '../sim/demo_seed.js';
import { simulatorOf } from '../sim/simulator.js';

// ---------------------------------------------------------------------------------------------
// Shared by the children, locations, trips and family-location routes

export const MAX_CHILDREN_PER_FAMILY = 10;
export const INVITE_TTL_S = 600;
export const SIGNAL_COOLDOWN_MS = 30_000;
export const SIGNAL_TTL_MS = 60_000;
export const AVATAR_MAX_BYTES = 300 * 1024;
export const AVATAR_PRESETS = [
  'fox',
  'bear',
  'panda',
  'cat',
  'bunny',
  'owl',
  'penguin',
  'frog',
  'lion',
  'koala',
  'puppy',
  'tiger',
] as const;
/** A phone heard from within this long can take a request for a fresh permission report. */
const PHONE_REACHABLE_MS = 15 * 60_000;
const INVITES_PER_MINUTE = 5;

export const iso = (ms: number): string => new Date(ms).toISOString();
export const isoOrNull = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : iso(ms);

export const childNotFound = () => new ApiError(404, 'not_found', 'Ребёнок не найден');

export interface ChildRow {
  id: string;
  familyId: string;
  name: string;
  dateOfBirth: string | null;
  protectionEnabled: number;
  avatarKey: string | null;
  createdAt: number;
}

export interface DeviceRow {
  id: string;
  childId: string;
  deviceName: string | null;
  osVersion: string | null;
  appVersion: string | null;
  lastSeenAt: number | null;
  revokedAt: number | null;
  createdAt: number;
}

const childColumns = `id, family_id AS familyId, name, date_of_birth AS dateOfBirth,
  protection_enabled AS protectionEnabled, avatar_key AS avatarKey, created_at AS createdAt`;
const deviceColumns = `id, child_id AS childId, device_name AS deviceName, os_version AS osVersion,
  app_version AS appVersion, last_seen_at AS lastSeenAt, revoked_at AS revokedAt, created_at AS createdAt`;

/** The child with this id in the caller's family; another family's child is as missing as none. */
export function childOfFamily(db: Db, familyId: string, childId: string): ChildRow {
  const row = db
    .prepare(`SELECT ${childColumns} FROM children WHERE id = ? AND family_id = ?`)
    .get(childId, familyId) as ChildRow | undefined;
  if (!row) throw childNotFound();
  return row;
}

export function childrenOfFamily(db: Db, familyId: string): ChildRow[] {
  return db
    .prepare(`SELECT ${childColumns} FROM children WHERE family_id = ? ORDER BY created_at, id`)
    .all(familyId) as ChildRow[];
}

/** The phone shown for a child: the active one, else the one unbound last. */
export function deviceOfChild(db: Db, childId: string): DeviceRow | undefined {
  return db
    .prepare(
      `SELECT ${deviceColumns} FROM devices WHERE child_id = ?
        ORDER BY (revoked_at IS NULL) DESC, COALESCE(revoked_at, created_at) DESC LIMIT 1`,
    )
    .get(childId) as DeviceRow | undefined;
}

export function activeDeviceOf(db: Db, childId: string): DeviceRow | undefined {
  return db
    .prepare(
      `SELECT ${deviceColumns} FROM devices WHERE child_id = ? AND revoked_at IS NULL ORDER BY created_at DESC LIMIT 1`,
    )
    .get(childId) as DeviceRow | undefined;
}

interface PermissionRow {
  status: string;
  reportedAt: number | null;
  missing: string;
}

function permissionJson(row: PermissionRow | undefined) {
  if (!row) return { status: 'unknown', reportedAt: null, missing: [] };
  let missing: unknown = [];
  try {
    missing = JSON.parse(row.missing);
  } catch {
    missing = [];
  }
  return {
    status: row.status,
    reportedAt: isoOrNull(row.reportedAt),
    missing: Array.isArray(missing) ? missing : [],
  };
}

function permissionOf(db: Db, deviceId: string): PermissionRow | undefined {
  return db
    .prepare('SELECT status, reported_at AS reportedAt, missing FROM permission_states WHERE device_id = ?')
    .get(deviceId) as PermissionRow | undefined;
}

export function childJson(db: Db, child: ChildRow) {
  const device = deviceOfChild(db, child.id);
  return {
    id: child.id,
    name: child.name,
    dateOfBirth: child.dateOfBirth,
    protectionEnabled: child.protectionEnabled === 1,
    avatarKey: child.avatarKey,
    device: device
      ? {
          id: device.id,
          deviceName: device.deviceName,
          osVersion: device.osVersion,
          appVersion: device.appVersion,
          lastSeenAt: isoOrNull(device.lastSeenAt),
          revokedAt: isoOrNull(device.revokedAt),
          permissionState: permissionJson(permissionOf(db, device.id)),
        }
      : null,
  };
}

export interface FixRow {
  id: number;
  lat: number;
  lon: number;
  accuracy: number | null;
  speed: number | null;
  provider: string | null;
  batteryLevel: number | null;
  isCharging: number | null;
  networkType: string | null;
  wifiSsid: string | null;
  mobileOperator: string | null;
  inferred: number;
  recordedAt: number;
}

export const fixColumns = `f.id, f.lat, f.lon, f.accuracy, f.speed, f.provider, f.battery_level AS batteryLevel,
  f.is_charging AS isCharging, f.network_type AS networkType, f.wifi_ssid AS wifiSsid,
  f.mobile_operator AS mobileOperator, f.inferred, f.recorded_at AS recordedAt`;

/** A fix as the app reads it; `nowMs` adds the service's own age of the fix. */
export function fixJson(row: FixRow, nowMs?: number, position?: { lat: number; lon: number }) {
  return {
    lat: position?.lat ?? row.lat,
    lon: position?.lon ?? row.lon,
    recordedAt: iso(row.recordedAt),
    accuracy: row.accuracy,
    batteryLevel: row.batteryLevel === null ? null : Math.round(row.batteryLevel),
    isCharging: row.isCharging === null ? null : row.isCharging === 1,
    speed: row.speed,
    provider: row.provider,
    networkType: row.networkType ?? 'unknown',
    wifiSsid: row.wifiSsid,
    mobileOperator: row.mobileOperator,
    ...(nowMs === undefined ? {} : { ageSec: Math.max(0, Math.floor((nowMs - row.recordedAt) / 1000)) }),
    inferred: row.inferred === 1,
  };
}

/** The child's latest measured fix (inferred points are the service's guesses, not positions). */
export function latestFixOf(db: Db, childId: string): FixRow | undefined {
  return db
    .prepare(
      `SELECT ${fixColumns} FROM fixes f WHERE f.child_id = ? AND f.inferred = 0 ORDER BY f.recorded_at DESC, f.id DESC LIMIT 1`,
    )
    .get(childId) as FixRow | undefined;
}

/** Records that somebody watches these children closely; the simulator speeds their phones up. */
export function recordWatch(
  ctx: ServiceContext,
  familyId: string,
  userId: string,
  childId: string | null,
  childIds: string[],
) {
  const now = ctx.clock.now();
  ctx.db
    .prepare(
      `INSERT INTO watch_requests (family_id, child_id, user_id, requested_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(family_id, child_id) DO UPDATE SET user_id = excluded.user_id, requested_at = excluded.requested_at`,
    )
    .run(familyId, childId ?? '', userId, now);
  ctx.hooks.onWatch?.(familyId, childIds);
  return { watching: true, until: iso(now + 120_000) };
}

/** Path parameters of every child route. */
export const childParams = {
  type: 'object',
  required: ['childId'],
  properties: { childId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export type ChildParams = { childId: string };

/** Today's date in the city, "YYYY-MM-DD". */
function cityToday(nowMs: number): string {
  return new Date(nowMs + CITY_UTC_OFFSET_MS).toISOString().slice(0, 10);
}

/** Full years between a birth date and a day, both "YYYY-MM-DD". */
export function ageOn(dateOfBirth: string, day: string): number {
  const [by, bm, bd] = dateOfBirth.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = day.split('-').map(Number) as [number, number, number];
  let age = ty - by;
  if (tm < bm || (tm === bm && td < bd)) age -= 1;
  return age;
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The picture type by its first bytes: what a JPEG, PNG or WebP file starts with. */
export function detectImageMime(bytes: Uint8Array): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  if (
    bytes.length >= 12 &&
    Buffer.from(bytes.subarray(0, 4)).toString('latin1') === 'RIFF' &&
    Buffer.from(bytes.subarray(8, 12)).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The address the request came to, for links that point back at this service. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

// ---------------------------------------------------------------------------------------------

interface CreateBody {
  name: string;
  dateOfBirth?: string | null;
}

interface AvatarBody {
  preset?: string;
  photo?: { mime: string; base64: string };
}

const validationFailed = (message: string) => new ApiError(400, 'validation_failed', message);

/** /family/children and its sub-resources: the record, protection, phone, signal, pairing, avatar. */
export async function childrenRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;
  simulatorOf(ctx);

  scope.get('/family/children', async (request) => {
    const { familyId } = authOf(request);
    return { children: childrenOfFamily(db, familyId).map((c) => childJson(db, c)) };
  });

  scope.post<{ Body: CreateBody }>(
    '/family/children',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', maxLength: 1000 },
            dateOfBirth: { type: ['string', 'null'], maxLength: 10 },
          },
        },
      },
    },
    async (request, reply) => {
      const { familyId } = authOf(request);
      const name = request.body.name.trim();
      if (name.length === 0) throw validationFailed('Укажите имя');
      if ([...name].length > 120) throw validationFailed('Слишком длинное имя');
      if ([...name].some((ch) => (ch.codePointAt(0) ?? 0) < 0x20 || ch === '\u007f'))
        throw validationFailed('Имя не должно содержать переносов строк');
      const dob = request.body.dateOfBirth ?? null;
      const now = clock.now();
      if (dob !== null && dob !== '') {
        if (!isCalendarDate(dob)) throw validationFailed('Некорректная дата рождения');
        if (dob > cityToday(now) || dob < '1900-01-01') throw validationFailed('Некорректная дата рождения');
      }
      const id = newId('chd');
      const created = db.transaction(() => {
        const count = (
          db.prepare('SELECT COUNT(*) AS n FROM children WHERE family_id = ?').get(familyId) as {
            n: number;
          }
        ).n;
        if (count >= MAX_CHILDREN_PER_FAMILY) {
          throw new ApiError(409, 'child_limit_reached', 'Достигнут лимит детей в семье.');
        }
        db.prepare(
          `INSERT INTO children (id, family_id, name, date_of_birth, protection_enabled, avatar_key, created_at)
           VALUES (?, ?, ?, ?, 0, NULL, ?)`,
        ).run(id, familyId, name, dob === '' ? null : dob, now);
        return childOfFamily(db, familyId, id);
      })();
      reply.status(201);
      return { child: childJson(db, created) };
    },
  );

  scope.patch<{ Params: ChildParams; Body: { enabled: boolean } }>(
    '/family/children/:childId/protection',
    {
      schema: {
        params: childParams,
        body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      db.prepare('UPDATE children SET protection_enabled = ? WHERE id = ?').run(
        request.body.enabled ? 1 : 0,
        child.id,
      );
      return { protectionEnabled: request.body.enabled };
    },
  );

  scope.delete<{ Params: ChildParams }>(
    '/family/children/:childId',
    { schema: { params: childParams } },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      db.prepare('DELETE FROM children WHERE id = ? AND family_id = ?').run(child.id, familyId);
      return { deleted: true };
    },
  );

  scope.delete<{ Params: ChildParams }>(
    '/family/children/:childId/device',
    { schema: { params: childParams } },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const device = activeDeviceOf(db, child.id);
      if (!device) throw new ApiError(409, 'no_active_device', 'У ребёнка нет активного устройства');
      db.transaction(() => {
        db.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(clock.now(), device.id);
        db.prepare('DELETE FROM sim_phones WHERE device_id = ?').run(device.id);
      })();
      return { unbound: true };
    },
  );

  scope.post<{ Params: ChildParams }>(
    '/family/children/:childId/commands/signal',
    { schema: { params: childParams } },
    async (request, reply) => {
      const { familyId, userId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const device = activeDeviceOf(db, child.id);
      if (!device) throw new ApiError(409, 'no_active_device', 'У ребёнка нет активного устройства');
      const now = clock.now();
      return db.transaction(() => {
        const last = db
          .prepare(`SELECT MAX(created_at) AS at FROM child_commands WHERE child_id = ? AND kind = 'signal'`)
          .get(child.id) as { at: number | null };
        if (last.at !== null && now - last.at < SIGNAL_COOLDOWN_MS) {
          reply.header('Retry-After', String(Math.ceil((SIGNAL_COOLDOWN_MS - (now - last.at)) / 1000)));
          throw new ApiError(429, 'rate_limited', 'Слишком частые сигналы. Подождите минуту.');
        }
        const commandId = newId('cmd');
        const expiresAt = now + SIGNAL_TTL_MS;
        db.prepare(
          `INSERT INTO child_commands (id, child_id, device_id, kind, created_by, created_at, expires_at)
           VALUES (?, ?, ?, 'signal', ?, ?, ?)`,
        ).run(commandId, child.id, device.id, userId, now, expiresAt);
        return { commandId, expiresAt: iso(expiresAt) };
      })();
    },
  );

  scope.post<{
    Params: ChildParams;
    Body: { consent14PlusGranted?: boolean; replaceDevice?: boolean } | undefined;
  }>(
    '/family/children/:childId/invites',
    {
      schema: {
        params: childParams,
        body: {
          type: ['object', 'null'],
          properties: { consent14PlusGranted: { type: 'boolean' }, replaceDevice: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      const { familyId, userId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const consent = request.body?.consent14PlusGranted === true;
      const replaceDevice = request.body?.replaceDevice === true;
      const now = clock.now();
      if (child.dateOfBirth && ageOn(child.dateOfBirth, cityToday(now)) >= 14 && !consent) {
        throw validationFailed('Нужно согласие ребёнка старше 14 лет на обработку геолокации');
      }
      const invite = db.transaction(() => {
        const recent = (
          db
            .prepare('SELECT COUNT(*) AS n FROM pairing_invites WHERE child_id = ? AND created_at > ?')
            .get(child.id, now - 60_000) as { n: number }
        ).n;
        if (recent >= INVITES_PER_MINUTE) {
          reply.header('Retry-After', '60');
          throw new ApiError(429, 'rate_limited', 'Слишком частые запросы кода. Попробуйте через минуту.');
        }
        // A new code replaces the child's earlier ones: only the code on screen can pair.
        db.prepare(
          'UPDATE pairing_invites SET expires_at = ? WHERE child_id = ? AND used_at IS NULL AND expires_at > ?',
        ).run(now, child.id, now);
        let code = newPairingCode();
        while (db.prepare('SELECT 1 FROM pairing_invites WHERE code = ?').get(code)) code = newPairingCode();
        db.prepare(
          `INSERT INTO pairing_invites (code, child_id, created_by, consent_14plus, replace_device, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(code, child.id, userId, consent ? 1 : 0, replaceDevice ? 1 : 0, now, now + INVITE_TTL_S * 1000);
        return code;
      })();
      reply.status(201);
      return {
        code: invite,
        qrUrl: `${originOf(request)}/pair?code=${invite}`,
        deepLink: `taviron-child://pair?code=${invite}`,
        expiresIn: INVITE_TTL_S,
      };
    },
  );

  scope.put<{ Params: ChildParams; Body: AvatarBody }>(
    '/family/children/:childId/avatar',
    {
      schema: {
        params: childParams,
        body: {
          type: 'object',
          properties: {
            preset: { type: 'string', maxLength: 64 },
            photo: {
              type: 'object',
              required: ['mime', 'base64'],
              properties: { mime: { type: 'string', maxLength: 100 }, base64: { type: 'string' } },
            },
          },
        },
      },
    },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const { preset, photo } = request.body;
      if ((preset === undefined) === (photo === undefined)) {
        throw badRequest('Некорректный запрос: нужен либо preset, либо photo');
      }
      if (preset !== undefined) {
        const name = preset.startsWith('preset:') ? preset.slice(7) : preset;
        if (!(AVATAR_PRESETS as readonly string[]).includes(name)) {
          throw new ApiError(400, 'invalid_avatar', 'Неизвестный аватар');
        }
        const key = `preset:${name}`;
        db.transaction(() => {
          db.prepare('UPDATE children SET avatar_key = ? WHERE id = ?').run(key, child.id);
          db.prepare('DELETE FROM avatars WHERE child_id = ?').run(child.id);
        })();
        return { avatarKey: key };
      }
      const base64 = (photo as { base64: string }).base64;
      if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
        throw new ApiError(400, 'invalid_avatar', 'Файл не похож на фотографию JPEG, PNG или WebP.');
      }
      const bytes = Buffer.from(base64, 'base64');
      const mime = detectImageMime(bytes);
      if (!mime) throw new ApiError(400, 'invalid_avatar', 'Файл не похож на фотографию JPEG, PNG или WebP.');
      if (bytes.length > AVATAR_MAX_BYTES) {
        throw new ApiError(
          413,
          'avatar_too_large',
          'Фото слишком большое (можно до 300 КБ). Выберите другое.',
        );
      }
      const now = clock.now();
      const version = `${now.toString(36)}${randomInt(36 ** 4)
        .toString(36)
        .padStart(4, '0')}`;
      const key = `photo:${version}`;
      db.transaction(() => {
        db.prepare(
          `INSERT INTO avatars (child_id, version, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(child_id) DO UPDATE SET version = excluded.version, mime = excluded.mime,
             bytes = excluded.bytes, created_at = excluded.created_at`,
        ).run(child.id, version, mime, bytes, now);
        db.prepare('UPDATE children SET avatar_key = ? WHERE id = ?').run(key, child.id);
      })();
      return { avatarKey: key };
    },
  );

  scope.get<{ Params: ChildParams }>(
    '/family/children/:childId/avatar',
    { schema: { params: childParams } },
    async (request, reply) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const row = db.prepare('SELECT mime, bytes, version FROM avatars WHERE child_id = ?').get(child.id) as
        | { mime: string; bytes: Buffer; version: string }
        | undefined;
      if (!row) throw new ApiError(404, 'not_found', 'Фото не загружено');
      reply.header('Cache-Control', 'private, no-cache');
      reply.header('ETag', `"${row.version}"`);
      return reply.type(row.mime).send(row.bytes);
    },
  );

  scope.delete<{ Params: ChildParams }>(
    '/family/children/:childId/avatar',
    { schema: { params: childParams } },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      db.transaction(() => {
        db.prepare('UPDATE children SET avatar_key = NULL WHERE id = ?').run(child.id);
        db.prepare('DELETE FROM avatars WHERE child_id = ?').run(child.id);
      })();
      return { avatarKey: null };
    },
  );

  scope.get<{ Params: ChildParams }>(
    '/family/children/:childId/permission-state',
    { schema: { params: childParams } },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const device = activeDeviceOf(db, child.id);
      return permissionJson(device ? permissionOf(db, device.id) : undefined);
    },
  );

  scope.post<{ Params: ChildParams }>(
    '/family/children/:childId/refresh-permission-state',
    { schema: { params: childParams } },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const device = activeDeviceOf(db, child.id);
      if (!device) return { requested: false };
      const now = clock.now();
      db.prepare(
        `INSERT INTO permission_states (device_id, status, reported_at, missing, refresh_requested_at)
         VALUES (?, 'unknown', NULL, '[]', ?)
         ON CONFLICT(device_id) DO UPDATE SET refresh_requested_at = excluded.refresh_requested_at`,
      ).run(device.id, now);
      // The request waits for the phone either way; "requested" says whether it is likely to hear it soon.
      const reachable =
        device.lastSeenAt !== null &&
        now - device.lastSeenAt <= PHONE_REACHABLE_MS &&
        !ctx.hooks.isPhoneSilent?.(device.id, now);
      return { requested: reachable };
    },
  );
}
