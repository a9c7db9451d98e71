import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoChildIds } from '../demo/demo_seed.js';
import { SAMPLE_RATE } from '../sim/audio_scene.js';

let service: TestService;
/**
 * Replaced during the run: moving the clock forward calls for a new sign-in, and later tests use
 * the newer token.
 */
let parent: string;
let neighbor: string;
const masha = demoChildIds.masha;
const vova = demoChildIds.vova;

// Starting the service and signing in can be slow, so this hook gets two minutes instead of the
// default timeout.
beforeAll(async () => {
  service = await startTestService();
  parent = await service.signIn('parent@demo.test');
  neighbor = await service.signIn('neighbor@demo.test');
}, 120_000);
afterAll(() => service.dispose());

function call(token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) {
  return service.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
  });
}

const controlOf = async (token: string, child: string) =>
  (await call(token, 'GET', `/api/children/${child}/parental-control`)).json() as {
    apps: { packageName: string; todaySeconds: number; blocked: boolean }[];
    dailyLimitMinutes: number | null;
    todaySeconds: number;
  };

describe('the embedded panels’ endpoints', () => {
  it.each([
    ['GET', (c: string) => `/api/children/${c}/audio`, undefined],
    ['POST', (c: string) => `/api/children/${c}/audio/tickets`, undefined],
    ['GET', (c: string) => `/api/children/${c}/parental-control`, undefined],
    ['PUT', (c: string) => `/api/children/${c}/parental-control/apps/ru.tavi.video`, { blocked: true }],
    ['PUT', (c: string) => `/api/children/${c}/parental-control/limit`, { dailyLimitMinutes: 60 }],
  ] as const)(
    '%s %s: another family’s child is not found and nothing changes',
    async (method, path, body) => {
      // A snapshot of both tables in one string. The UNION works because each side yields three
      // columns, and the comparison afterwards catches an added, removed or altered row.
      const before = JSON.stringify(
        service.ctx.db
          .prepare(
            'SELECT * FROM app_blocks UNION ALL SELECT child_id, daily_minutes, updated_at FROM screen_time_limits',
          )
          .all(),
      );
      // Covers both directions between the families and an id that belongs to nobody. All three
      // must give the same 404, so the answer does not reveal whether a child exists.
      for (const [token, child] of [
        [neighbor, masha],
        [parent, vova],
        [parent, 'chd_nobody'],
      ] as const) {
        const res = await call(token, method, path(child), body);
        expect(res.statusCode).toBe(404);
      }
      expect(
        JSON.stringify(
          service.ctx.db
            .prepare(
              'SELECT * FROM app_blocks UNION ALL SELECT child_id, daily_minutes, updated_at FROM screen_time_limits',
            )
            .all(),
        ),
      ).toBe(before);
    },
  );

  // Each body breaks one rule of the schema. The text cases also prove that "60" is not quietly
  // converted to a number, nor "yes" to a boolean.
  it.each([
    ['a limit below 15 minutes', 'limit', { dailyLimitMinutes: 5 }],
    ['a limit of a fraction', 'limit', { dailyLimitMinutes: 30.5 }],
    ['a limit as text', 'limit', { dailyLimitMinutes: '60' }],
    ['no limit key', 'limit', {}],
    ['blocked as text', 'apps/ru.tavi.video', { blocked: 'yes' }],
  ])('%s: 400 and nothing written', async (_name, path, body) => {
    const res = await call(parent, 'PUT', `/api/children/${masha}/parental-control/${path}`, body);
    expect(res.statusCode).toBe(400);
    // A 400 alone would not prove that nothing was stored, so the state is read back. This relies
    // on no earlier test having set a limit or blocked an app for this child.
    const state = await controlOf(parent, masha);
    expect(state.dailyLimitMinutes).toBeNull();
    expect(state.apps.every((a) => !a.blocked)).toBe(true);
  });

  // The body is valid here, so the request passes the schema and fails at the lookup of the
  // package, hence 404 and not 400.
  it('refuses an app the phone does not have', async () => {
    const res = await call(parent, 'PUT', `/api/children/${masha}/parental-control/apps/com.evil`, {
      blocked: true,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('app_not_found');
  });

  it('keeps a blocked app blocked and gives it no more screen time, while the others grow, up to the limit', async () => {
    expect(
      (
        await call(parent, 'PUT', `/api/children/${masha}/parental-control/apps/ru.tavi.video`, {
          blocked: true,
        })
      ).statusCode,
    ).toBe(200);
    // The service's clock moves on: sign in again, as the app would refresh its token.
    const advance = async (minutes: number) => {
      const res = await service.app.inject({ method: 'POST', url: '/dev/sim/advance', payload: { minutes } });
      // Assigned to the shared variable, so the calls after each jump carry a token issued at the
      // new time.
      parent = await service.signIn('parent@demo.test');
      return res;
    };
    const before = await controlOf(parent, masha);
    expect((await advance(120)).statusCode).toBe(200);
    const after = await controlOf(parent, masha);
    const seconds = (s: typeof before, p: string) => s.apps.find((a) => a.packageName === p)?.todaySeconds;
    expect(after.apps.find((a) => a.packageName === 'ru.tavi.video')?.blocked).toBe(true);
    // Equality, not "at most": two simulated hours must add nothing to the blocked app, while the
    // messenger below has to grow in the same span.
    expect(seconds(after, 'ru.tavi.video')).toBe(seconds(before, 'ru.tavi.video'));
    expect(seconds(after, 'ru.tavi.messenger')).toBeGreaterThan(seconds(before, 'ru.tavi.messenger') ?? 0);

    // A limit already spent: nothing grows any more.
    const limit = Math.max(15, Math.ceil(after.todaySeconds / 60));
    // The limit is today's use rounded up to whole minutes, but at least the 15 the endpoint
    // accepts: 6,010 seconds give 101 minutes, and 600 seconds give 15.
    expect(
      (
        await call(parent, 'PUT', `/api/children/${masha}/parental-control/limit`, {
          dailyLimitMinutes: limit,
        })
      ).statusCode,
    ).toBe(200);
    await advance(120);
    const capped = await controlOf(parent, masha);
    expect(capped.dailyLimitMinutes).toBe(limit);
    // Rounding up, or the minimum of 15, may leave a little room, so use can still rise to the
    // limit here. The next jump then checks that it has come to a standstill.
    expect(capped.todaySeconds).toBeLessThanOrEqual(limit * 60);
    await advance(60);
    expect((await controlOf(parent, masha)).todaySeconds).toBe(capped.todaySeconds);
  });

  it('has nothing to hear or list for a child without a phone, never bound or unbound since, and writes nothing', async () => {
    const created = await call(parent, 'POST', '/api/family/children', { name: 'Тимур' });
    const timur = (created.json() as { child: { id: string } }).child.id;
    // A ticket issued while Петя still had his phone is good for nothing once it is unbound.
    const issued = await call(parent, 'POST', `/api/children/${demoChildIds.petya}/audio/tickets`);
    const { streamPath } = issued.json() as { streamPath: string };
    expect(
      (await call(parent, 'DELETE', `/api/family/children/${demoChildIds.petya}/device`)).statusCode,
    ).toBe(200);
    const writes = () =>
      JSON.stringify(
        service.ctx.db
          .prepare(
            'SELECT * FROM app_blocks UNION ALL SELECT child_id, daily_minutes, updated_at FROM screen_time_limits',
          )
          .all(),
      );
    const before = writes();
    const refused = [];
    for (const child of [timur, demoChildIds.petya]) {
      refused.push(
        await call(parent, 'GET', `/api/children/${child}/audio`),
        await call(parent, 'POST', `/api/children/${child}/audio/tickets`),
        await call(parent, 'GET', `/api/children/${child}/parental-control`),
        await call(parent, 'PUT', `/api/children/${child}/parental-control/apps/ru.tavi.video`, {
          blocked: true,
        }),
        await call(parent, 'PUT', `/api/children/${child}/parental-control/limit`, { dailyLimitMinutes: 60 }),
      );
    }
    refused.push(await service.app.inject({ method: 'GET', url: `/api${streamPath}` }));
    for (const res of refused) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        error: {
          code: 'no_active_device',
          message:
            'У ребёнка нет активного устройства — приложение «Тавирон Ребёнка» не установлено или удалено.',
        },
      });
    }
    expect(writes()).toBe(before);
  });

  /** Opens a sound stream the way the page's player does; its status, and the bytes when it opened. */
  async function openSound(streamPath: string, bytesWanted = 0) {
    const address = await listening();
    const controller = new AbortController();
    const res = await fetch(`${address}/api${streamPath}`, { signal: controller.signal });
    const reader = res.ok ? res.body?.getReader() : undefined;
    let bytes = 0;
    let head = '';
    while (reader && bytes < bytesWanted) {
      const { value, done } = await reader.read();
      if (done) break;
      if (bytes === 0) head = Buffer.from(value.subarray(0, 12)).toString('latin1');
      bytes += value.length;
    }
    const body = res.ok ? undefined : ((await res.json()) as { error?: { code?: string } });
    controller.abort();
    return { status: res.status, type: res.headers.get('content-type'), bytes, head, body };
  }
  let address: string | undefined;
  const listening = async () => {
    address ??= await service.app.listen({ port: 0, host: '127.0.0.1' });
    return address;
  };
  const issueSound = async () => {
    // The clock may have moved past the last access token's life.
    parent = await service.signIn('parent@demo.test');
    const issued = await call(parent, 'POST', `/api/children/${masha}/audio/tickets`);
    expect(issued.statusCode).toBe(200);
    return issued.json() as { ticket: string; streamPath: string; expiresIn: number };
  };

  it('streams sound once per ticket, without the bearer token, and refuses a used or forged ticket', async () => {
    const { ticket, streamPath } = await issueSound();
    expect(streamPath).toBe(`/audio/stream?ticket=${ticket}`);
    const sound = await openSound(streamPath, 44 + SAMPLE_RATE);
    expect(sound.status).toBe(200);
    expect(sound.type).toBe('audio/wav');
    expect(sound.head.startsWith('RIFF')).toBe(true);
    expect(sound.head.slice(8, 12)).toBe('WAVE');
    expect(sound.bytes).toBeGreaterThanOrEqual(44 + SAMPLE_RATE);

    // Refusals answer at once, as errors: a stream that opened would only end by a timeout.
    for (const spent of [streamPath, '/audio/stream?ticket=AAAAAAAAAAAAAAAAAAAAAAAA']) {
      const again = await openSound(spent);
      expect([again.status, again.body?.error?.code]).toEqual([403, 'ticket_invalid']);
    }
  });

  it.each([
    ['a moment before its 30 s are up: opens', 30_000 - 1, 200],
    ['at 30 s: refused though never used', 30_000, 403],
    ['an hour later: refused', 3_600_000, 403],
  ])('a sound ticket %s', async (_name, after, status) => {
    const { streamPath, expiresIn } = await issueSound();
    expect(expiresIn).toBe(30);
    service.clock.advance(after);
    expect((await openSound(streamPath)).status).toBe(status);
  });

  it('serves both pages without anything personal in them', async () => {
    // The pages are fetched without a token, so the child's name must not appear in them.
    for (const kind of ['audio', 'parental-control']) {
      const res = await service.app.inject({ method: 'GET', url: `/embed/${kind}/${masha}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).not.toContain('Маша');
    }
    const script = await service.app.inject({ method: 'GET', url: '/embed/assets/embed_common.js' });
    expect(script.body).toContain('replaceState');
  });
});
