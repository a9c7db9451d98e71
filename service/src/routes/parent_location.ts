import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import {
  isSharing,
  locationDeviceByToken,
  positionOf,
  registerLocationDevice,
  revokeLocationDevice,
  savePosition,
  setSharing,
} from '../db/parent_positions_store.js';
import { ApiError, notFound } from '../errors.js';
import { newId, randomToken } from '../ids.js';
import { sha256 } from '../relay/push_relay.js';
import { iso } from './child_requests.js';

/** Positions older than this or from the future (beyond a minute's clock skew) are refused. */
const MAX_POSITION_AGE_MS = 7 * 24 * 3600_000;
/**
 * The body schema enforces this, so a longer array is refused whole before the handler runs, not
 * cut to size.
 */
const MAX_BATCH = 500;

/** /parent-location/…: an adult's own phone as a location device, and whether the family sees it. */
export function parentLocationRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  api.post<{ Body: { platform: string; appVersion?: string; replaceDeviceId?: string } }>(
    '/parent-location/devices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['platform'],
          properties: {
            platform: { type: 'string', minLength: 1, maxLength: 32 },
            appVersion: { type: 'string', maxLength: 64 },
            replaceDeviceId: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { platform, appVersion, replaceDeviceId } = request.body;
      const now = clock.now();
      const token = randomToken(32);
      const deviceId = newId('pld');
      const registered = registerLocationDevice(
        db,
        { id: deviceId, userId, tokenHash: sha256(token), platform, appVersion: appVersion ?? '', at: now },
        replaceDeviceId,
      );
      if (!registered) throw notFound('Устройство не найдено');
      return { deviceId, token };
    },
  );

  api.delete<{ Params: { deviceId: string } }>(
    '/parent-location/devices/:deviceId',
    async (request, reply) => {
      const { userId } = authOf(request);
      if (!revokeLocationDevice(db, request.params.deviceId, userId, clock.now()))
        throw notFound('Устройство не найдено');
      return reply.status(204).send();
    },
  );

  const sharingOf = (userId: string): boolean => isSharing(db, userId);

  api.get('/parent-location/sharing', async (request) => ({ enabled: sharingOf(authOf(request).userId) }));

  api.put<{ Body: { enabled: boolean } }>(
    '/parent-location/sharing',
    {
      schema: {
        body: { type: 'object', required: ['enabled'], properties: { enabled: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      setSharing(db, userId, request.body.enabled, clock.now());
      return { enabled: sharingOf(userId) };
    },
  );

  /** «Найти телефон»: the adult's own phone, whatever the sharing flag says. */
  api.get('/parent-location/me', async (request) => {
    const row = positionOf(db, authOf(request).userId);
    if (!row) return { position: null };
    const now = clock.now();
    return {
      position: {
        lat: row.lat,
        lon: row.lon,
        accuracy: row.accuracy,
        batteryLevel: row.batteryLevel,
        recordedAt: iso(row.recordedAt),
        ageSec: Math.max(0, Math.floor((now - row.recordedAt) / 1000)),
      },
    };
  });
}

/**
 * The optional readings are stored as null when left out, so an unreported charging state stays
 * distinct from false.
 */
interface UploadedPosition {
  lat: number;
  lon: number;
  accuracy?: number;
  batteryLevel?: number;
  isCharging?: boolean;
  /** Epoch milliseconds. */
  recordedAtMs: number;
}

/**
 * The uploader's own endpoint: it carries the location device's token, never the adult's access
 * token, so it keeps working while the app is closed. A revoked or unknown token gets 401.
 */
export function parentLocationUploadRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  api.post<{ Body: { positions: UploadedPosition[] } }>(
    '/parent-location/positions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['positions'],
          properties: {
            positions: {
              type: 'array',
              maxItems: MAX_BATCH,
              items: {
                type: 'object',
                required: ['lat', 'lon', 'recordedAtMs'],
                properties: {
                  lat: { type: 'number', minimum: -90, maximum: 90 },
                  lon: { type: 'number', minimum: -180, maximum: 180 },
                  accuracy: { type: 'number', minimum: 0, maximum: 100000 },
                  batteryLevel: { type: 'integer', minimum: 0, maximum: 100 },
                  isCharging: { type: 'boolean' },
                  recordedAtMs: { type: 'integer', minimum: 0 },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
      const device = match?.[1] ? locationDeviceByToken(db, sha256(match[1])) : undefined;
      if (!device) throw new ApiError(401, 'device_token_invalid', 'Устройство не зарегистрировано');
      const now = clock.now();
      const usable = request.body.positions
        .filter((p) => p.recordedAtMs <= now + 60_000 && p.recordedAtMs >= now - MAX_POSITION_AGE_MS)
        .sort((a, b) => a.recordedAtMs - b.recordedAtMs);
      const last = usable.at(-1);
      if (last) {
        savePosition(db, {
          userId: device.userId,
          deviceId: device.id,
          lat: last.lat,
          lon: last.lon,
          accuracy: last.accuracy ?? null,
          batteryLevel: last.batteryLevel ?? null,
          isCharging: last.isCharging === undefined ? null : last.isCharging ? 1 : 0,
          recordedAt: Math.min(last.recordedAtMs, now),
        });
      }
      return { accepted: usable.length };
    },
  );
}
