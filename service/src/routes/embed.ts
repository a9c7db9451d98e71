import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard.js';
import type { FamilyLeft, OpenAudio, ServiceContext } from '../context.js';
import { ApiError } from '../errors.js';
import { type AudioScene, SAMPLE_RATE, SceneSynth, wavHeader } from '../sim/audio_scene.js';
import {
  blockedApps,
  dailyLimitMinutes,
  phoneAppByPackage,
  phoneApps,
  settleUsage,
  usageToday,
} from '../sim/phone_apps.js';
import { activeDeviceOrRefuse, childOfFamily, childParams } from './child_requests.js';
import { embedAssets, embedPage } from './embed_pages.js';

export const AUDIO_TICKET_TTL_MS = 30_000;
/**
 * Measured in sound sent, not in time passed; the stream ends once this much has been pushed.
 */
export const AUDIO_STREAM_MAX_MS = 5 * 60_000;
const CHUNK_MS = 250;
/**
 * These two bounds are in minutes and feed the request schema: 15 and 1,440 are accepted, 14 and
 * 1,441 are not.
 */
export const DAILY_LIMIT_MIN = 15;
export const DAILY_LIMIT_MAX = 24 * 60;

/**
 * Only this digest goes into the table, so a ticket cannot be read back from the database; a
 * presented one is hashed again and compared.
 */
const hashOf = (ticket: string): string => createHash('sha256').update(ticket).digest('hex');

/** What the phone hears: the place of the stay it is in, or the street while it moves. */
export function sceneOf(ctx: ServiceContext, childId: string): AudioScene {
  // Takes the latest stay that has begun and not ended; a stay that starts in the future is
  // ignored.
  const row = ctx.db
    .prepare(
      `SELECT place FROM stays WHERE child_id = ? AND ended_at IS NULL AND started_at <= ?
        ORDER BY started_at DESC LIMIT 1`,
    )
    .get(childId, ctx.clock.now()) as { place: string | null } | undefined;
  if (!row) return 'street';
  // Sport shares the school scene. Any other place, including a stay with no place at all, sounds
  // like home.
  if (row.place === 'school' || row.place === 'sport') return 'school';
  return 'home';
}

/**
 * The two embedded panels' API: behind the bearer token and the family check, and for a child with
 * a bound phone only, since the sound and the apps are the phone's: without one there is nothing to
 * hear or to list, and a block would apply to nothing.
 */
export async function embedApiRoutes(plain: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock } = ctx;
  const childWithPhone = (familyId: string, childId: string) => {
    const child = childOfFamily(db, familyId, childId);
    activeDeviceOrRefuse(db, child.id);
    return child;
  };

  scope.get('/children/:childId/audio', { schema: { params: childParams } }, async (request) => {
    const child = childWithPhone(authOf(request).familyId, request.params.childId);
    return { childId: child.id, name: child.name, scene: sceneOf(ctx, child.id) };
  });

  scope.post('/children/:childId/audio/tickets', { schema: { params: childParams } }, async (request) => {
    const { familyId, userId } = authOf(request);
    const child = childWithPhone(familyId, request.params.childId);
    const ticket = randomBytes(24).toString('base64url');
    const now = clock.now();
    db.prepare(
      'INSERT INTO audio_tickets (ticket_hash, child_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashOf(ticket), child.id, userId, now, now + AUDIO_TICKET_TTL_MS);
    db.prepare('DELETE FROM audio_tickets WHERE expires_at < ?').run(now - 3_600_000);
    return {
      ticket,
      expiresIn: AUDIO_TICKET_TTL_MS / 1000,
      streamPath: `/audio/stream?ticket=${ticket}`,
    };
  });

  scope.get('/children/:childId/parental-control', { schema: { params: childParams } }, async (request) => {
    const child = childWithPhone(authOf(request).familyId, request.params.childId);
    const usage = usageToday(db, child.id, clock.now());
    const blocked = blockedApps(db, child.id);
    const apps = phoneApps.map((a) => ({
      packageName: a.packageName,
      label: a.label,
      todaySeconds: Math.floor(usage.get(a.packageName) ?? 0),
      blocked: blocked.has(a.packageName),
    }));
    return {
      childId: child.id,
      name: child.name,
      apps,
      todaySeconds: apps.reduce((sum, a) => sum + a.todaySeconds, 0),
      dailyLimitMinutes: dailyLimitMinutes(db, child.id),
    };
  });

  scope.put(
    '/children/:childId/parental-control/apps/:packageName',
    {
      schema: {
        params: {
          type: 'object',
          required: ['childId', 'packageName'],
          properties: {
            childId: childParams.properties.childId,
            packageName: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
        body: { type: 'object', required: ['blocked'], properties: { blocked: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const child = childWithPhone(authOf(request).familyId, request.params.childId);
      const app = phoneAppByPackage.get(request.params.packageName);
      if (!app) throw new ApiError(404, 'app_not_found', 'Такого приложения нет на телефоне ребёнка');
      const tx = db.transaction(() => {
        settleUsage(db, child.id, clock.now());
        if (request.body.blocked) {
          db.prepare(
            'INSERT INTO app_blocks (child_id, package_name, blocked_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          ).run(child.id, app.packageName, clock.now());
        } else {
          db.prepare('DELETE FROM app_blocks WHERE child_id = ? AND package_name = ?').run(
            child.id,
            app.packageName,
          );
        }
      });
      tx();
      return { packageName: app.packageName, blocked: request.body.blocked };
    },
  );

  scope.put(
    '/children/:childId/parental-control/limit',
    {
      schema: {
        params: childParams,
        body: {
          type: 'object',
          required: ['dailyLimitMinutes'],
          properties: {
            dailyLimitMinutes: {
              anyOf: [
                { type: 'integer', minimum: DAILY_LIMIT_MIN, maximum: DAILY_LIMIT_MAX },
                { type: 'null' },
              ],
            },
          },
        },
      },
    },
    async (request) => {
      const child = childWithPhone(authOf(request).familyId, request.params.childId);
      const minutes = request.body.dailyLimitMinutes;
      db.transaction(() => {
        settleUsage(db, child.id, clock.now());
        if (minutes === null) {
          db.prepare('DELETE FROM screen_time_limits WHERE child_id = ?').run(child.id);
        } else {
          db.prepare(
            `INSERT INTO screen_time_limits (child_id, daily_minutes, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(child_id) DO UPDATE SET daily_minutes = excluded.daily_minutes, updated_at = excluded.updated_at`,
          ).run(child.id, minutes, clock.now());
        }
      })();
      return { dailyLimitMinutes: minutes };
    },
  );
}

/** A family-left listener: the adult's streams of that family's children end now. */
export function endAudioOnFamilyLeft(ctx: ServiceContext, left: FamilyLeft): void {
  const open = ctx.openAudio;
  if (open.size === 0) return;
  const children = new Set(
    (
      ctx.db.prepare('SELECT id FROM children WHERE family_id = ?').all(left.familyId) as { id: string }[]
    ).map((c) => c.id),
  );
  for (const audio of [...open]) if (audio.userId === left.userId && children.has(audio.childId)) audio.end();
}

/**
 * The sound stream, reached by the page's audio player with a one-time ticket instead of the
 * bearer token: the ticket is good for one stream, for 30 seconds after it was issued, and only
 * while the adult it was issued to still belongs to the child's family.
 */
export async function audioStreamRoutes(plain: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, clock } = ctx;
  const registry = ctx.openAudio;
  scope.get(
    '/audio/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ticket'],
          properties: { ticket: { type: 'string', minLength: 16, maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const now = clock.now();
      const claimed = db
        .prepare(
          `UPDATE audio_tickets SET used_at = ?
            WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?
              AND EXISTS (SELECT 1 FROM users u JOIN children c ON c.family_id = u.family_id
                           WHERE u.id = audio_tickets.user_id AND c.id = audio_tickets.child_id AND u.blocked = 0)
           RETURNING child_id AS childId, user_id AS userId`,
        )
        .get(now, hashOf(request.query.ticket), now) as { childId: string; userId: string } | undefined;
      if (!claimed)
        throw new ApiError(403, 'ticket_invalid', 'Ссылка на звук недействительна или уже использована');
      const exists = db.prepare('SELECT 1 FROM children WHERE id = ?').get(claimed.childId);
      if (!exists) throw new ApiError(404, 'child_not_found', 'Ребёнок не найден');
      // Unbound since the ticket was issued: no phone is listening any more.
      activeDeviceOrRefuse(db, claimed.childId);

      const synth = new SceneSynth(sceneOf(ctx, claimed.childId), now % 2147483647);
      const perChunk = (SAMPLE_RATE * CHUNK_MS) / 1000;
      let sent = 0;
      let timer: NodeJS.Timeout | undefined;
      const stream = new Readable({ read() {} });
      const audio: OpenAudio = {
        userId: claimed.userId,
        childId: claimed.childId,
        // Not one more byte: what is still buffered is dropped with the connection.
        end: () => {
          stop();
          stream.destroy();
          reply.raw.destroy();
        },
      };
      registry.add(audio);
      const stop = () => {
        if (timer) clearInterval(timer);
        timer = undefined;
        registry.delete(audio);
      };
      stream.push(wavHeader());
      // A little ahead of real time at first, so the player can start without a gap.
      stream.push(synth.next(perChunk * 4));
      sent += CHUNK_MS * 4;
      timer = setInterval(() => {
        if (sent >= AUDIO_STREAM_MAX_MS) {
          stop();
          stream.push(null);
          return;
        }
        stream.push(synth.next(perChunk));
        sent += CHUNK_MS;
      }, CHUNK_MS);
      timer.unref();
      request.raw.on('close', stop);
      stream.on('close', stop);
      return reply
        .type('audio/wav')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(stream);
    },
  );
}

/** The two pages and their assets, at the web base URL. */
export async function embedPageRoutes(app: FastifyInstance): Promise<void> {
  const send =
    (kind: 'audio' | 'parental-control') =>
    async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send(embedPage(kind));
  app.get('/embed/audio/:childId', send('audio'));
  app.get('/embed/parental-control/:childId', send('parental-control'));
  app.get<{ Params: { file: string } }>('/embed/assets/:file', async (request, reply) => {
    const { file } = request.params;
    // Only the table's own entries: `__proto__` or `toString` must not reach Object's prototype.
    const asset = Object.hasOwn(embedAssets, file) ? embedAssets[file] : undefined;
    if (!asset) throw new ApiError(404, 'not_found', 'Не найдено');
    return reply.type(asset.type).header('Cache-Control', 'no-cache').send(asset.body);
  });
}
