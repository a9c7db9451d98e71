import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

/** The page and the worker script come stamped; every other built file is served as it is. */
export function appShellRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const shell = ctx.appShell;
  if (!shell.available) return;
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const url = request.url.split('?')[0];
    if (url === '/' || url === '/index.html') return shell.sendHtml(reply);
    if (url === '/sw.js') {
      const sent = shell.sendWorker(reply);
      return sent ?? reply.hijack();
    }
  });
}

/** /dev/app/…: publish a new version of the served app, or make the update check hang. */
export function devAppRoutes(scope: FastifyInstance, ctx: ServiceContext): void {
  const shell = ctx.appShell;
  scope.post<{ Body: { version?: string } }>(
    '/app/publish',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            version: { type: 'string', pattern: '^[0-9]+(\\.[0-9]+){0,3}(\\+[0-9A-Za-z.-]*)?$' },
          },
        },
      },
    },
    async (request) => {
      const given = request.body?.version;
      shell.published = given ? (given.includes('+') ? given : `${given}+`) : shell.nextVersion();
      return { version: shell.published };
    },
  );
  scope.post<{ Body: { stalled: boolean } }>(
    '/app/stall',
    {
      schema: {
        body: { type: 'object', required: ['stalled'], properties: { stalled: { type: 'boolean' } } },
      },
    },
    async (request) => {
      shell.setStalled(request.body.stalled);
      return { stalled: request.body.stalled };
    },
  );
}
