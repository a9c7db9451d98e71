import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { emailOfRelayToken } from '../db/push_tokens_store.js';
import { userIdByEmail } from '../db/users_store.js';
import { notFound } from '../errors.js';
import { sha256 } from '../relay/push_relay.js';

/** /dev/push and /dev/relay/…: send any push to an adult, and take the relay away and back. */
export function devPushRoutes(scope: FastifyInstance, ctx: ServiceContext): void {
  const { relay } = ctx;

  scope.post<{ Body: { email: string; data: Record<string, string>; title?: string; body?: string } }>(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'data'],
          properties: {
            email: { type: 'string', minLength: 3, maxLength: 254 },
            data: {
              type: 'object',
              required: ['type'],
              properties: { type: { type: 'string', minLength: 1, maxLength: 64 } },
              additionalProperties: { type: 'string', maxLength: 1000 },
            },
            title: { type: 'string', minLength: 1, maxLength: 200 },
            body: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      const { email, data, title, body } = request.body;
      const userId = userIdByEmail(ctx.db, email);
      if (!userId) throw notFound('Пользователь не найден');
      const sent = ctx.push.sendToUser(userId, {
        ...(title ? { notification: { title, body: body ?? '' } } : {}),
        data,
      });
      // A development tool that answers how many took it: it alone waits for the push services.
      return { delivered: sent.relayed + (await sent.pushed) };
    },
  );

  // Which adult a browser's token is registered to, and whether its stream is open now.
  scope.post<{ Body: { token: string } }>(
    '/relay/status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request) => {
      const hash = sha256(request.body.token);
      return { registeredTo: emailOfRelayToken(ctx.db, hash) ?? null, connected: relay.hasStream(hash) };
    },
  );

  scope.post('/relay/stop', async () => {
    relay.stop();
    return { running: false };
  });

  scope.post('/relay/start', async () => {
    relay.start();
    ctx.push.flushOutbox();
    return { running: true };
  });
}
