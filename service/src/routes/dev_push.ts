import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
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
      const user = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
        | { id: string }
        | undefined;
      if (!user) throw notFound('Пользователь не найден');
      const sent = ctx.push.sendToUser(user.id, {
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
      const owner = ctx.db
        .prepare(
          "SELECT u.email FROM push_tokens t JOIN users u ON u.id = t.user_id WHERE t.kind = 'fcm' AND t.token_hash = ?",
        )
        .get(hash) as { email: string } | undefined;
      return { registeredTo: owner?.email ?? null, connected: relay.hasStream(hash) };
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
