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
    for (const url of ['/api/nope', '/nope', '/dev/nope']) {
      const res = await service.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
    }
  });

  it.each([
    ['no token', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['a token that is not a JWT', { authorization: 'Bearer not.a.jwt' }],
  ])('answers /api/me with %s as 401 unauthorized', async (_name, headers: Record<string, string>) => {
    const res = await service.app.inject({ url: '/api/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { code: 'unauthorized', message: expect.any(String) } });
  });

  it('seeds the demo families once', async () => {
    const { seedDemo } = await import('../src/seed.js');
    expect((await seedDemo(service.ctx)).created).toBe(false);
    const families = service.ctx.db.prepare('SELECT name FROM families ORDER BY name').all();
    expect(families).toEqual([{ name: 'Ивановы' }, { name: 'Соседи' }]);
  });
});

describe('the demo seed', () => {
  let service: TestService | undefined;
  afterEach(() => service?.dispose());

  it('writes only the steps asked for, in the list order', async () => {
    service = await startTestService({ seed: false });
    const { db } = service.ctx;
    const { seedDemo } = await import('../src/seed.js');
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
