import type { FastifyInstance } from 'fastify';
import { AttemptLedger, type AttemptLimit } from '../auth/attempts.js';
import { reserveClientAttempt } from '../auth/client_limits.js';
import { authOf, requireAuth } from '../auth/guard.js';
import type { ServiceContext } from '../context.js';
import { upsertPushToken } from '../db/push_tokens_store.js';
import { ApiError } from '../errors.js';
import { sha256, TICKET_TTL_MS } from '../relay/push_relay.js';

const tokenProps = {
  platform: { type: 'string', minLength: 1, maxLength: 32 },
  appVersion: { type: 'string', maxLength: 64 },
} as const;

/** /parents/devices/…: the push tokens of the signed-in adult's app (the answer carries nothing). */
export function pushTokenRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const register = (kind: 'fcm' | 'rustore', field: 'fcmToken' | 'rustorePushToken') =>
    api.post<{ Body: Record<string, string> }>(
      `/parents/devices/${kind === 'fcm' ? 'fcm-token' : 'rustore-token'}`,
      {
        schema: {
          body: {
            type: 'object',
            required: [field, 'platform'],
            properties: { [field]: { type: 'string', minLength: 1, maxLength: 4096 }, ...tokenProps },
          },
        },
      },
      async (request) => {
        const body = request.body;
        upsertPushToken(db, {
          kind,
          tokenHash: sha256(body[field] ?? ''),
          userId: authOf(request).userId,
          platform: body.platform ?? '',
          appVersion: body.appVersion ?? '',
          now: clock.now(),
        });
        return { ok: true };
      },
    );
  register('fcm', 'fcmToken');
  register('rustore', 'rustorePushToken');
}

/** An unpadded base64url string of exactly `bytes` bytes. */
function base64urlOf(bytes: number) {
  const chars = Math.ceil((bytes * 4) / 3);
  return { type: 'string', pattern: `^[A-Za-z0-9_-]{${chars}}$` } as const;
}

const endpointSchema = { type: 'string', minLength: 1, maxLength: 2048 } as const;

/**
 * /parents/devices/web-push: the browser's Web Push subscription, beside the delivery services' tokens.
 * A subscription is an endpoint and two keys that the service must keep to encrypt and address each
 * message, and that it must be able to end on sign-out, which an opaque token field cannot carry.
 */
export function webPushRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const sender = ctx.webPush;

  // The key browsers subscribe with; none while no push service may be sent to.
  api.get('/parents/devices/web-push', async () => ({
    publicKey: ctx.settings.pushServiceOrigins.length > 0 ? sender.publicKey : null,
  }));

  api.post<{
    Body: { subscription: { endpoint: string; keys: { p256dh: string; auth: string } }; appVersion?: string };
  }>(
    '/parents/devices/web-push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['subscription'],
          properties: {
            subscription: {
              type: 'object',
              required: ['endpoint', 'keys'],
              properties: {
                endpoint: endpointSchema,
                keys: {
                  type: 'object',
                  required: ['p256dh', 'auth'],
                  // An uncompressed P-256 point and a 16-byte secret, as every browser makes them.
                  properties: { p256dh: base64urlOf(65), auth: base64urlOf(16) },
                },
              },
            },
            appVersion: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { subscription, appVersion } = request.body;
      // The service posts to the endpoint: only a push service it is allowed to ask may stand there.
      if (!sender.isAllowed(subscription.endpoint))
        throw new ApiError(
          422,
          'push_service_not_allowed',
          'Служба уведомлений этого браузера не поддерживается',
        );
      if (!subscription.keys.p256dh.startsWith('B'))
        throw new ApiError(
          400,
          'bad_request',
          'Поле subscription.keys.p256dh заполнено неверно: нужен несжатый ключ P-256.',
        );
      if (sender.isGone(subscription.endpoint))
        throw new ApiError(410, 'subscription_gone', 'Подписка на уведомления больше не действует');
      const { userId, sessionId } = authOf(request);
      sender.register(subscription, { userId, sessionId }, appVersion ?? '');
      // What waited for this adult goes out now, as when a relay stream opens.
      if (ctx.relay.isRunning) ctx.push.flushOutbox(userId);
      return { ok: true };
    },
  );

  api.delete<{ Body: { endpoint: string } }>(
    '/parents/devices/web-push',
    {
      schema: {
        body: { type: 'object', required: ['endpoint'], properties: { endpoint: endpointSchema } },
      },
    },
    async (request) => {
      sender.remove(request.body.endpoint, authOf(request).userId);
      return { ok: true };
    },
  );
}

/** Browsers one adult may register in a minute: far above any real use, and no flood. */
export const relayRegistrations: AttemptLimit = { scope: 'relay_device', max: 30, windowMs: 60_000 };

/**
 * /relay/…: the stand-in for the outside delivery service. Only a signed-in adult's browser gets a
 * device token (with the access token, consent owed or not, like the push tokens); after that the
 * browser proves itself with the device token and opens its stream with a one-time ticket.
 */
export function relayRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { relay } = ctx;
  const ledger = new AttemptLedger(ctx.db, ctx.clock);
  const unavailable = () => new ApiError(503, 'relay_unavailable', 'Служба уведомлений недоступна');

  app.register(async (scope) => {
    requireAuth(scope, ctx);
    scope.post('/relay/devices', async (request) => {
      if (!relay.isRunning) throw unavailable();
      const { userId } = authOf(request);
      reserveClientAttempt(
        ledger,
        relayRegistrations,
        userId,
        'Слишком много регистраций уведомлений, подождите минуту',
      );
      return { token: relay.issueDeviceToken(userId) };
    });
  });

  app.post<{ Body: { token: string } }>(
    '/relay/tickets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 256 } },
        },
      },
    },
    async (request, reply) => {
      if (!relay.isRunning) throw unavailable();
      const ticket = relay.issueTicket(request.body.token);
      if (!ticket) throw new ApiError(401, 'relay_token_unknown', 'Токен устройства не выдавался');
      reply.header('Cache-Control', 'no-store');
      return { ticket, expiresInS: TICKET_TTL_MS / 1000 };
    },
  );

  app.get<{ Querystring: { ticket?: string } }>('/relay/stream', async (request, reply) => {
    if (!relay.isRunning) throw unavailable();
    const ticket = typeof request.query.ticket === 'string' ? request.query.ticket : '';
    const tokenHash = ticket ? relay.redeemTicket(ticket) : undefined;
    if (!tokenHash) throw new ApiError(401, 'relay_ticket_invalid', 'Билет недействителен или истёк');
    reply.hijack();
    const res = reply.raw;
    // Written past Fastify, so the headers every answer carries (the policy, nosniff…) go along by hand.
    const common = Object.fromEntries(
      Object.entries(reply.getHeaders()).filter(
        (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
      ),
    );
    res.writeHead(200, {
      ...common,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // The browser reconnects by itself only with a new ticket: its own retry stays long.
    res.write('retry: 600000\n: open\n\n');
    relay.attach(tokenHash, res);
  });
}

/** Both halves keyed by the token's hash: tests and tools never need the token itself. */
export { sha256 as tokenHashOf };
