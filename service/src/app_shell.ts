import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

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
