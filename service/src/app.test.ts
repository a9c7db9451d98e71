import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
