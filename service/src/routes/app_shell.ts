import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.js';

const VERSION_PLACEHOLDER = '__TAVIRON_VERSION__';
const VERSION_META = /(<meta name="taviron-version" content=")[^"]*(")/;

/**
 * The served app's page and service worker, stamped with the version the service publishes. A new
 * published version is a new worker script, which is what the app's self-update looks for.
 */
export class AppShell {
  /** A version published with the development tools; none: the build's own. */
  published: string | undefined;
  /** Development: requests for the worker script never answer (an update server that hangs). */
  private stalled: FastifyReply[] | undefined;

  constructor(private readonly dist: string) {}

  get available(): boolean {
    return Boolean(this.dist) && existsSync(path.join(this.dist, 'index.html'));
  }

  builtVersion(): string {
    try {
      const manifest = JSON.parse(readFileSync(path.join(this.dist, 'asset-manifest.json'), 'utf8')) as {
        version?: unknown;
      };
      return typeof manifest.version === 'string' ? manifest.version : '0.0.0+';
    } catch {
      return '0.0.0+';
    }
  }

  version(): string {
    return this.published ?? this.builtVersion();
  }

  /** The next patch version of what is served now, keeping the build number. */
  nextVersion(): string {
    const [name = '0.0.0', build = ''] = this.version().split('+');
    const parts = name.split('.').map((p) => Number.parseInt(p, 10) || 0);
    while (parts.length < 3) parts.push(0);
    parts[2] = (parts[2] ?? 0) + 1;
    return `${parts.join('.')}+${build}`;
  }

  html(): string {
    return readFileSync(path.join(this.dist, 'index.html'), 'utf8').replace(
      VERSION_META,
      `$1${this.version()}$2`,
    );
  }

  worker(): string {
    return readFileSync(path.join(this.dist, 'sw.js'), 'utf8').replaceAll(
      VERSION_PLACEHOLDER,
      this.version(),
    );
  }

  sendHtml(reply: FastifyReply): FastifyReply {
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(this.html());
  }

  sendWorker(reply: FastifyReply): FastifyReply | undefined {
    if (this.stalled) {
      this.stalled.push(reply);
      return undefined;
    }
    return reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Service-Worker-Allowed', '/')
      .send(this.worker());
  }

  setStalled(stalled: boolean): void {
    if (stalled) {
      this.stalled ??= [];
      return;
    }
    const waiting = this.stalled ?? [];
    this.stalled = undefined;
    for (const reply of waiting) reply.status(503).send('');
  }
}

const shells = new WeakMap<ServiceContext, AppShell>();

export function appShellOf(ctx: ServiceContext): AppShell {
  let shell = shells.get(ctx);
  if (!shell) {
    shell = new AppShell(ctx.settings.appDistDir);
    shells.set(ctx, shell);
  }
  return shell;
}

/** The page and the worker script come stamped; every other built file is served as it is. */
export function appShellRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const shell = appShellOf(ctx);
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
  const shell = appShellOf(ctx);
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
