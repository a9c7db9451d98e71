import { randomInt } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import {
  activeDeviceOf,
  childrenOfFamily,
  clearAvatar,
  countChildrenOfFamily,
  deleteChild,
  expireOpenInvites,
  insertChild,
  insertInvite,
  insertSignal,
  invitesSince,
  lastSignalAt,
  pairingCodeTaken,
  permissionOf,
  photoOf,
  requestPermissionRefresh,
  savePhotoAvatar,
  setPresetAvatar,
  setProtection,
  unbindDevice,
} from '../db/children_store.js';
import { CITY_UTC_OFFSET_MS } from '../demo/demo_city.js';
import { ApiError, badRequest } from '../errors.js';
import { newId } from '../ids.js';
import { hasHiddenChars, nameLength } from '../names.js';
import {
  activeDeviceOrRefuse,
  childJson,
  childOfFamily,
  childParams,
  iso,
  permissionJson,
} from './child_requests.js';

export const MAX_CHILDREN_PER_FAMILY = 10;
/**
 * In seconds, unlike the millisecond limits below, because the value is sent to the client as it
 * stands; it is multiplied by 1000 where the expiry is stored.
 */
export const INVITE_TTL_S = 600;
export const SIGNAL_COOLDOWN_MS = 30_000;
/**
 * Longer than the cooldown, so a second signal may be sent while the first has not yet expired.
 */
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
/**
 * Counted per child, not per family or per adult.
 */
const INVITES_PER_MINUTE = 5;

/** Today's date in the city, "YYYY-MM-DD". */
function cityToday(nowMs: number): string {
  // Shifts the instant by the city's offset and then reads it as UTC, so the result does not
  // depend on the time zone of the server.
  return new Date(nowMs + CITY_UTC_OFFSET_MS).toISOString().slice(0, 10);
}

/** Full years between a birth date and a day, both "YYYY-MM-DD". */
export function ageOn(dateOfBirth: string, day: string): number {
  // Expects two well-formed dates and checks neither; callers validate first.
  const [by, bm, bd] = dateOfBirth.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = day.split('-').map(Number) as [number, number, number];
  let age = ty - by;
  // Takes a year off until the birthday is reached. Born 2010-05-20: on 2024-05-19 the difference
  // 14 drops to 13, and on 2024-05-20 it stays 14. Someone born on 29 February turns a year older
  // on 1 March in a common year.
  if (tm < bm || (tm === bm && td < bd)) age -= 1;
  return age;
}

/**
 * Tells real dates from well-shaped ones by a round trip. Date.UTC rolls impossible days over
 * instead of failing, so 2023-02-30 becomes 2 March and the month no longer matches. Years 0000 to
 * 0099 are refused too, since Date.UTC maps them to 1900 to 1999.
 */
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
  // A WebP file is a RIFF container: bytes 4 to 7 hold a length that varies, so they are skipped
  // and the format name is read from byte 8.
  if (
    bytes.length >= 12 &&
    Buffer.from(bytes.subarray(0, 4)).toString('latin1') === 'RIFF' &&
    Buffer.from(bytes.subarray(8, 12)).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

/**
 * 32 characters, with I, O, 0 and 1 left out because they are easily confused when a code is read
 * aloud or typed.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Eight independent draws from 32 characters give 2^40 possible codes. randomInt excludes its
 * upper bound, so the index stays within the alphabet, and it draws from the cryptographic
 * generator, which keeps codes hard to predict. Uniqueness is not ensured here; the invite handler
 * checks it.
 */
function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

// ---------------------------------------------------------------------------------------------

const validationFailed = (message: string) => new ApiError(400, 'validation_failed', message);

/** /family/children and its sub-resources: the record, protection, phone, signal, pairing, avatar. */
export async function childrenRoutes(plain: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock } = ctx;

  scope.get('/family/children', async (request) => {
    const { familyId } = authOf(request);
    return { children: childrenOfFamily(db, familyId).map((c) => childJson(db, c)) };
  });

  scope.post(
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
      if (nameLength(name) > 120) throw validationFailed('Слишком длинное имя');
      if (hasHiddenChars(name))
        throw validationFailed('Имя не должно содержать переносов строк и невидимых символов');
      const dob = request.body.dateOfBirth ?? null;
      const now = clock.now();
      if (dob !== null && dob !== '') {
        if (!isCalendarDate(dob)) throw validationFailed('Некорректная дата рождения');
        if (dob > cityToday(now) || dob < '1900-01-01') throw validationFailed('Некорректная дата рождения');
      }
      const id = newId('chd');
      const created = db.transaction(() => {
        if (countChildrenOfFamily(db, familyId) >= MAX_CHILDREN_PER_FAMILY) {
          throw new ApiError(409, 'child_limit_reached', 'Достигнут лимит детей в семье.');
        }
        insertChild(db, { id, familyId, name, dateOfBirth: dob === '' ? null : dob, createdAt: now });
        return childOfFamily(db, familyId, id);
      })();
      reply.status(201);
      return { child: childJson(db, created) };
    },
  );

  scope.patch(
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
      setProtection(db, child.id, request.body.enabled);
      return { protectionEnabled: request.body.enabled };
    },
  );

  scope.delete('/family/children/:childId', { schema: { params: childParams } }, async (request) => {
    const { familyId } = authOf(request);
    const child = childOfFamily(db, familyId, request.params.childId);
    deleteChild(db, familyId, child.id);
    return { deleted: true };
  });

  scope.delete('/family/children/:childId/device', { schema: { params: childParams } }, async (request) => {
    const { familyId } = authOf(request);
    const child = childOfFamily(db, familyId, request.params.childId);
    const device = activeDeviceOrRefuse(db, child.id);
    unbindDevice(db, device.id, clock.now());
    return { unbound: true };
  });

  scope.post(
    '/family/children/:childId/commands/signal',
    { schema: { params: childParams } },
    async (request, reply) => {
      const { familyId, userId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const device = activeDeviceOrRefuse(db, child.id);
      const now = clock.now();
      return db.transaction(() => {
        const last = lastSignalAt(db, child.id);
        if (last !== null && now - last < SIGNAL_COOLDOWN_MS) {
          reply.header('Retry-After', String(Math.ceil((SIGNAL_COOLDOWN_MS - (now - last)) / 1000)));
          throw new ApiError(429, 'rate_limited', 'Слишком частые сигналы. Подождите минуту.');
        }
        const commandId = newId('cmd');
        const expiresAt = now + SIGNAL_TTL_MS;
        insertSignal(db, {
          id: commandId,
          childId: child.id,
          deviceId: device.id,
          createdBy: userId,
          createdAt: now,
          expiresAt,
        });
        return { commandId, expiresAt: iso(expiresAt) };
      })();
    },
  );

  scope.post(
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
        if (invitesSince(db, child.id, now - 60_000) >= INVITES_PER_MINUTE) {
          reply.header('Retry-After', '60');
          throw new ApiError(429, 'rate_limited', 'Слишком частые запросы кода. Попробуйте через минуту.');
        }
        // A new code replaces the child's earlier ones: only the code on screen can pair.
        expireOpenInvites(db, child.id, now);
        let code = newPairingCode();
        while (pairingCodeTaken(db, code)) code = newPairingCode();
        insertInvite(db, {
          code,
          childId: child.id,
          createdBy: userId,
          consent14Plus: consent,
          replaceDevice,
          createdAt: now,
          expiresAt: now + INVITE_TTL_S * 1000,
        });
        return code;
      })();
      reply.status(201);
      return {
        code: invite,
        qrUrl: `${ctx.settings.webBaseUrl}/pair?code=${invite}`,
        deepLink: `taviron-child://pair?code=${invite}`,
        expiresIn: INVITE_TTL_S,
      };
    },
  );

  scope.put(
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
        throw badRequest('Укажите либо поле «preset», либо поле «photo».');
      }
      if (preset !== undefined) {
        const name = preset.startsWith('preset:') ? preset.slice(7) : preset;
        if (!(AVATAR_PRESETS as readonly string[]).includes(name)) {
          throw new ApiError(400, 'invalid_avatar', 'Неизвестный аватар');
        }
        const key = `preset:${name}`;
        setPresetAvatar(db, child.id, key);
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
      savePhotoAvatar(db, child.id, { key, version, mime, bytes, at: now });
      return { avatarKey: key };
    },
  );

  scope.get(
    '/family/children/:childId/avatar',
    { schema: { params: childParams } },
    async (request, reply) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const row = photoOf(db, child.id);
      if (!row) throw new ApiError(404, 'not_found', 'Фото не загружено');
      reply.header('Cache-Control', 'private, no-cache');
      reply.header('ETag', `"${row.version}"`);
      return reply.type(row.mime).send(row.bytes);
    },
  );

  scope.delete('/family/children/:childId/avatar', { schema: { params: childParams } }, async (request) => {
    const { familyId } = authOf(request);
    const child = childOfFamily(db, familyId, request.params.childId);
    clearAvatar(db, child.id);
    return { avatarKey: null };
  });

  scope.get(
    '/family/children/:childId/permission-state',
    { schema: { params: childParams } },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const device = activeDeviceOf(db, child.id);
      return permissionJson(device ? permissionOf(db, device.id) : undefined);
    },
  );

  scope.post(
    '/family/children/:childId/refresh-permission-state',
    { schema: { params: childParams } },
    async (request) => {
      const { familyId } = authOf(request);
      const child = childOfFamily(db, familyId, request.params.childId);
      const device = activeDeviceOf(db, child.id);
      if (!device) return { requested: false };
      const now = clock.now();
      requestPermissionRefresh(db, device.id, now);
      // The request waits for the phone either way; "requested" says whether it is likely to hear it soon.
      const reachable =
        device.lastSeenAt !== null &&
        now - device.lastSeenAt <= PHONE_REACHABLE_MS &&
        !ctx.simulator.isSilent(device.id, now);
      return { requested: reachable };
    },
  );
}
