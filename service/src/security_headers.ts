import type { FastifyInstance } from 'fastify';
import type { Clock } from './clock.js';
import type { Settings } from './settings.js';

/** Where a violation report goes; the browser posts it here on its own. */
export const CSP_REPORT_PATH = '/csp-report';

/**
 * The origin of a configured address as a CSP source: none for a path on this service, a wildcard
 * label for a tile template's `{s}` subdomain.
 */
function sourceOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const match = /^(https?:\/\/)([^/?#]+)/i.exec(url);
  if (!match?.[1] || !match[2]) return undefined;
  const host = match[2].toLowerCase().replace(/^\{[a-z]+\}\./, '*.');
  if (/[{}\s;,']/.test(host)) return undefined;
  return `${match[1].toLowerCase()}${host}`;
}

/**
 * Only this service, the tile server and the configured API and web addresses: no inline script,
 * no plugins, and framing only by the app's own origin (which frames the embedded pages). Inline
 * styles stay allowed: the UI toolkit and the map draw with them.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const api = sourceOf(settings.appUrls.apiBaseUrl);
  const web = sourceOf(settings.appUrls.webBaseUrl);
  const tiles = sourceOf(settings.appUrls.tileUrl);
  const list = (...sources: Array<string | undefined>) =>
    [...new Set(sources.filter((s): s is string => s !== undefined))].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', tiles, api)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", api, web)}`,
    `frame-src ${list("'self'", web)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
    `report-uri ${CSP_REPORT_PATH}`,
  ].join('; ');
}

export interface CspViolation {
  directive: string;
  blocked: string;
  page: string;
  at: number;
}

const KEEP = 100;

/** The violations browsers reported to this service, newest last (at most 100 are kept). */
export class CspReports {
  private readonly violations: CspViolation[] = [];

  add(violation: CspViolation): void {
    this.violations.push(violation);
    if (this.violations.length > KEEP) this.violations.splice(0, this.violations.length - KEEP);
  }

  list(): readonly CspViolation[] {
    return this.violations;
  }
}

/** What the reports endpoint needs of the service. */
export interface CspReporting {
  settings: Settings;
  clock: Clock;
  cspReports: CspReports;
}

/** Only the origin of an address: a path or query may hold an id or a code. */
function originOnly(value: string): string {
  try {
    return new URL(value).origin;
  } catch {
    return value.slice(0, 40);
  }
}

/** A member the object holds itself, or undefined (also for anything that is not an object). */
function ownMember(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * The policy and its companions, which every answer carries: those made through Fastify, and those
 * written past it (the relay's stream, the refusals of Node's parser and of the router).
 */
export function securityHeaders(settings: Settings): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'SAMEORIGIN',
  };
}

/** The safe headers on every answer, and the endpoint that takes violation reports. */
export function installSecurityHeaders(app: FastifyInstance, ctx: CspReporting): void {
  const headers = securityHeaders(ctx.settings);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });

  app.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      try {
        done(null, JSON.parse(String(body)));
      } catch {
        done(null, undefined);
      }
    },
  );
  app.post(CSP_REPORT_PATH, async (request, reply) => {
    // The body is anyone's JSON: only the report's own string members are read, never a value
    // that would be turned into text by running code of its own (`toString`, a getter, a prototype).
    const report = ownMember(request.body, 'csp-report');
    if (report !== undefined && typeof report === 'object' && report !== null) {
      const text = (name: string) => {
        const value = ownMember(report, name);
        return typeof value === 'string' ? value : '';
      };
      const violation: CspViolation = {
        directive: (text('effective-directive') || text('violated-directive')).slice(0, 100),
        blocked: originOnly(text('blocked-uri')),
        page: originOnly(text('document-uri')),
        at: ctx.clock.now(),
      };
      ctx.cspReports.add(violation);
      request.log.warn({ csp: violation }, 'content security policy violation');
    }
    return reply.status(204).send();
  });
}
