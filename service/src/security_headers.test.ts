import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/helpers.js';
import { contentSecurityPolicy } from './security_headers.js';
import { loadSettings } from './settings.js';

describe('safe headers', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ seed: false });
  });
  afterAll(() => service.dispose());

  // The paths differ in kind, and /nope shows that an address without a route must carry the
  // headers too.
  it.each(['/privacy', '/api/me', '/config.json', '/nope'])(
    '%s carries the policy and its companions',
    async (url) => {
      const res = await service.app.inject(url);
      // The semicolon right after 'self' matters: it fails the test if any other script source is
      // added behind it.
      expect(res.headers).toMatchObject({
        'content-security-policy': expect.stringContaining("script-src 'self';"),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'SAMEORIGIN',
      });
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    },
  );

  // Names that every object inherits must not be found in a table of the service's own.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    '/embed/assets/%s is not found, in the error format',
    async (name) => {
      const res = await service.app.inject(`/embed/assets/${name}`);
      expect([res.statusCode, res.json()]).toEqual([
        404,
        { error: { code: 'not_found', message: expect.stringMatching(/[а-я]/) } },
      ]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('keeps what a browser reports, without paths or queries', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify({
        'csp-report': {
          'document-uri': 'http://127.0.0.1:8080/home?code=123456',
          'effective-directive': 'script-src-elem',
          'blocked-uri': 'https://evil.example/x.js?token=abc',
        },
      }),
    });
    expect(res.statusCode).toBe(204);
    // toEqual compares the whole list, so exactly one report may have reached this service by now.
    // Both addresses are cut to their origin, losing the code and the token.
    expect((await service.app.inject('/dev/csp-reports')).json()).toEqual({
      violations: [
        {
          directive: 'script-src-elem',
          blocked: 'https://evil.example',
          page: 'http://127.0.0.1:8080',
          at: expect.any(String),
        },
      ],
    });
  });

  it.each([
    ['a member with a toString of its own', { 'csp-report': { 'effective-directive': { toString: 1 } } }],
    ['an address that is an object', { 'csp-report': { 'blocked-uri': { valueOf: {}, toString: [] } } }],
    ['a report that is an array', { 'csp-report': ['x'] }],
    ['a report that is text', { 'csp-report': 'x' }],
    ['a body that is not an object', 7],
  ])('takes a report with %s without failing', async (_what, body) => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(204);
  });
});

describe('the policy', () => {
  // env is spread last, so a test can override the base settings as well as add to them.
  const policy = (env: Record<string, string>) =>
    contentSecurityPolicy(loadSettings({ DATA_DIR: '/tmp/taviron-csp', JWT_SECRET: 'x'.repeat(40), ...env }));
  // Returns a directive's sources without its name, or undefined if it is absent. The space after
  // the name stops a longer directive name from matching.
  const directive = (text: string, name: string) =>
    text
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.slice(name.length + 1);

  it('allows only this service by default', () => {
    const text = policy({});
    expect(directive(text, 'connect-src')).toBe("'self'");
    expect(directive(text, 'img-src')).toBe("'self' data: blob:");
    expect(directive(text, 'script-src')).toBe("'self'");
  });

  it('adds the configured tile, API and web addresses, by origin', () => {
    const text = policy({
      TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      API_BASE_URL: 'https://api.example.org/api',
      WEB_BASE_URL: 'https://web.example.org',
    });
    // The {s} label becomes a wildcard and the tile path is dropped. The web address is missing
    // because images may come only from the tile and API origins.
    expect(directive(text, 'img-src')).toBe(
      "'self' data: blob: https://*.tile.example.org https://api.example.org",
    );
    expect(directive(text, 'connect-src')).toBe("'self' https://api.example.org https://web.example.org");
    expect(directive(text, 'frame-src')).toBe("'self' https://web.example.org");
    expect(directive(text, 'script-src')).toBe("'self'");
  });
});
