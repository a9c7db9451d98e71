import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/helpers.js';

describe('service shell', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.dispose());

  it('answers health once ready and JSON 404s for unknown routes', async () => {
    expect((await service.app.inject('/healthz')).json()).toEqual({ ok: true });
    // No token is sent, yet `/api/nope` gives 404 and not 401: the auth hook covers only routes
    // registered in its scope.
    for (const url of ['/api/nope', '/nope', '/dev/nope']) {
      const res = await service.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
    }
  });

  // The first two fail the guard's `Bearer` pattern; `not.a.jwt` passes it and is turned down by
  // token verification.
  it.each([
    ['no token', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['a token that is not a JWT', { authorization: 'Bearer not.a.jwt' }],
  ])('answers /api/me with %s as 401 unauthorized', async (_name, headers: Record<string, string>) => {
    const res = await service.app.inject({ url: '/api/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { code: 'unauthorized', message: expect.any(String) } });
  });

  // A page of another site can make a browser here send these; only JSON needs the page to ask first.
  it.each([
    ['no body', {}],
    ['text', { headers: { 'content-type': 'text/plain' }, payload: '{"version":"9.9.9"}' }],
    [
      'a form',
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'version=9.9.9' },
    ],
  ])('development tools refuse a write with %s', async (_what, request) => {
    const res = await service.app.inject({ method: 'POST', url: '/dev/app/publish', ...request });
    expect([res.statusCode, res.json().error.code]).toEqual([415, 'unsupported_media_type']);
    const json = await service.app.inject({ method: 'POST', url: '/dev/app/publish', payload: {} });
    expect(json.statusCode).toBe(200);
  });

  it('seeds the demo families once', async () => {
    const { seedDemo } = await import('./demo/seed.js');
    expect((await seedDemo(service.ctx)).created).toBe(false);
    const families = service.ctx.db.prepare('SELECT name FROM families ORDER BY name').all();
    expect(families).toEqual([{ name: 'Ивановы' }, { name: 'Соседи' }]);
  });
});

describe('refusals at every layer', () => {
  let service: TestService;
  let port: number;
  let bearer: string;
  beforeAll(async () => {
    service = await startTestService();
    // Ends in its own CRLF because `get` puts the headers straight before the blank line that
    // closes the head.
    bearer = `Authorization: Bearer ${await service.signIn('parent@demo.test')}\r\n`;
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });
  afterAll(() => service.dispose());

  /** One request as raw bytes over its own connection; the answer's status and parsed body. */
  function rawRequest(text: string): Promise<{ status: number; body: unknown; headers: string }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      socket.on('error', () => {});
      socket.on('close', () => {
        const answer = Buffer.concat(chunks).toString('utf8');
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
        const end = answer.indexOf('\r\n\r\n');
        const body = answer.slice(end + 4);
        try {
          resolve({ status, body: JSON.parse(body), headers: answer.slice(0, end).toLowerCase() });
        } catch {
          reject(new Error(`not JSON: ${answer.slice(0, 300)}`));
        }
      });
    });
  }
  const get = (path: string, headers = '') =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`;

  it.each([
    ['a child id past the schema', 400, () => get(`/api/children/${'a'.repeat(150)}/trips`, bearer)],
    ['a zone id past the schema', 400, () => get(`/api/zones/${'z'.repeat(300)}/stats`, bearer)],
    ['a path parameter past the router', 414, () => get(`/api/children/${'a'.repeat(3000)}/trips`)],
    ['a malformed percent escape', 400, () => get('/api/family/children/%E0%A4%A')],
    ['a 60 KB query', 431, () => get(`/api/family/children?q=${'a'.repeat(60_000)}`)],
    ['a 20 KB header', 431, () => get('/api/me', `X-Big: ${'a'.repeat(20_000)}\r\n`)],
    ['an unknown expectation', 417, () => get('/api/me', 'Expect: teapot\r\n')],
    ['bytes that are not HTTP', 400, () => 'HELLO\r\n\r\n'],
  ])('%s → %i in the error format, with the safe headers', async (_what, status, text) => {
    const answer = await rawRequest(text());
    expect(answer).toEqual({
      status,
      body: { error: { code: expect.any(String), message: expect.stringMatching(/[а-я]/) } },
      headers: expect.stringContaining('\r\nx-content-type-options: nosniff'),
    });
    expect(answer.headers).toContain("\r\ncontent-security-policy: default-src 'self'");
  });
});

describe('the demo seed', () => {
  let service: TestService | undefined;
  afterEach(() => service?.dispose());

  it('writes only the steps asked for, in the list order', async () => {
    service = await startTestService({ seed: false });
    const { db } = service.ctx;
    const { seedDemo } = await import('./demo/seed.js');
    await seedDemo(service.ctx, { only: ['zones', 'children', 'adults'] });
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count('users')).toBe(3);
    expect(count('children')).toBe(3);
    // The zones name the children, so they are written after them whatever order was asked for.
    const school = db.prepare("SELECT id FROM zones WHERE name = 'Школа'").get() as {
      id: string;
    };
    expect(
      service.ctx.db.prepare('SELECT COUNT(*) AS n FROM zone_children WHERE zone_id = ?').get(school.id),
    ).toEqual({ n: 2 });
    // No history was played.
    expect(count('fixes')).toBe(0);
  });
});
