import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoEmails } from '../demo/seed.js';
import { PushRelay } from '../relay/push_relay.js';

let service: TestService;
let base: string;
beforeAll(async () => {
  // The streams need a real socket, since they are read while the response is still open. Port 0
  // lets the system pick a free port, which is known only after listen resolves.
  service = await startTestService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => service.dispose());

async function post(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** A browser of the relay: its device token registered by `email`, and its open stream. */
async function browserOf(email: string) {
  const access = await service.signIn(email);
  const { token } = (await (await post('/relay/devices', {}, access)).json()) as { token: string };
  const reg = await post(
    '/api/parents/devices/fcm-token',
    { fcmToken: token, platform: 'android', appVersion: '0.1.0+' },
    access,
  );
  expect(reg.status, await reg.clone().text()).toBe(200);
  return { token, access };
}

/** Reads the stream's push frames until `count` have come or the stream ends. */
async function openStream(ticket: string) {
  // Aborting is how a test hangs up. The pending read then rejects, the catch swallows it, and the
  // stream counts as ended just as if the server had closed it.
  const controller = new AbortController();
  const res = await fetch(`${base}/relay/stream?ticket=${encodeURIComponent(ticket)}`, {
    signal: controller.signal,
  });
  const frames: unknown[] = [];
  let ended = false;
  // Started but not awaited, so openStream returns as soon as the headers arrive, and frames keeps
  // growing afterwards. The loop has no frame limit: it runs until the stream closes or is
  // aborted.
  const reading = (async () => {
    if (!res.body) return;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        // Network chunks need not match frame edges. A chunk ending in "event: push\nda" leaves
        // that text in the buffer until the rest and its blank line arrive; one chunk may also
        // hold several frames.
        let at = buffer.indexOf('\n\n');
        while (at >= 0) {
          const frame = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          // The opening frame carries only a retry hint and a comment, so it is skipped and never
          // counts as a push.
          if (frame.startsWith('event: push') && data) frames.push(JSON.parse(data));
          at = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // aborted
    }
    ended = true;
  })();
  return { res, frames, ended: () => ended, close: () => controller.abort(), reading };
}

async function ticketOf(token: string): Promise<string> {
  const res = await post('/relay/tickets', { token });
  expect(res.status).toBe(200);
  return ((await res.json()) as { ticket: string }).ticket;
}

/**
 * Polls every 10 ms for about two seconds at most, then lets the final expect fail the test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('push relay', () => {
  it('delivers an adult’s pushes to that adult’s browser only, over a one-time ticket', async () => {
    const anna = await browserOf(demoEmails.parent);
    const neighbor = await browserOf(demoEmails.neighbor);
    const ticket = await ticketOf(anna.token);
    const annaStream = await openStream(ticket);
    const neighborStream = await openStream(await ticketOf(neighbor.token));
    expect(annaStream.res.status).toBe(200);
    // The stream is an answer like any other: the same safe headers.
    expect(annaStream.res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(annaStream.res.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(annaStream.res.headers.get('x-frame-options')).toBe('SAMEORIGIN');

    // A spent ticket, a made-up one and an unknown token open nothing.
    expect((await fetch(`${base}/relay/stream?ticket=${ticket}`)).status).toBe(401);
    expect((await fetch(`${base}/relay/stream?ticket=x`)).status).toBe(401);
    expect((await post('/relay/tickets', { token: 'made-up' })).status).toBe(401);

    const sent = await post('/dev/push', {
      email: demoEmails.parent,
      title: 'Маша',
      body: 'пришла',
      data: { type: 'GEOFENCE_ENTRY', zoneId: 'z1', childId: 'c1' },
    });
    expect(await sent.json()).toEqual({ delivered: 1 });
    await until(() => annaStream.frames.length === 1);
    expect(annaStream.frames[0]).toEqual({
      notification: { title: 'Маша', body: 'пришла' },
      data: { type: 'GEOFENCE_ENTRY', zoneId: 'z1', childId: 'c1' },
    });
    expect(neighborStream.frames).toEqual([]);

    // The same browser registered by another adult now gets that adult's pushes instead.
    await post(
      '/api/parents/devices/fcm-token',
      { fcmToken: anna.token, platform: 'android' },
      neighbor.access,
    );
    expect(await (await post('/dev/push', { email: demoEmails.parent, data: { type: 'X' } })).json()).toEqual(
      {
        delivered: 0,
      },
    );
    annaStream.close();
    neighborStream.close();
  });

  it.each([
    ['a moment before its minute is up: opens', 60_000 - 1, 200],
    ['at a minute: refused though never used', 60_000, 401],
    ['a day later: refused', 86_400_000, 401],
  ])('a relay ticket %s', async (_name, after, status) => {
    const anna = await browserOf(demoEmails.parent);
    const ticket = await ticketOf(anna.token);
    service.clock.advance(after);
    if (status === 200) {
      const stream = await openStream(ticket);
      expect(stream.res.status).toBe(200);
      stream.close();
      return;
    }
    // The status first: the body of a stream that opened would never end.
    const controller = new AbortController();
    const refused = await fetch(`${base}/relay/stream?ticket=${encodeURIComponent(ticket)}`, {
      signal: controller.signal,
    });
    if (refused.status === 200) controller.abort();
    expect(refused.status).toBe(401);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('relay_ticket_invalid');
  });

  it('closes every stream when stopped, refuses tickets until started, and hands over the waiting outbox', async () => {
    const anna = await browserOf(demoEmails.parent);
    const stream = await openStream(await ticketOf(anna.token));
    await post('/dev/relay/stop', {});
    await until(stream.ended);
    expect((await post('/relay/tickets', { token: anna.token })).status).toBe(503);

    // A zone push written while no stream is open waits in the outbox.
    service.ctx.db
      .prepare(
        `INSERT INTO zone_pushes (id, user_id, event_id, type, zone_id, child_id, title, body, created_at)
         SELECT 'zp_test', u.id, e.id, 'GEOFENCE_EXIT', e.zone_id, e.child_id, 'Маша ушла', 'из Школы', ?
           FROM users u JOIN children c ON c.family_id = u.family_id JOIN zone_events e ON e.child_id = c.id
          WHERE u.email = ? LIMIT 1`,
      )
      .run(service.clock.now(), demoEmails.parent);
    await post('/dev/relay/start', {});
    const again = await openStream(await ticketOf(anna.token));
    await until(() => again.frames.length >= 1);
    expect(again.frames).toContainEqual(
      expect.objectContaining({
        data: expect.objectContaining({ type: 'GEOFENCE_EXIT', title: 'Маша ушла' }),
      }),
    );
    const row = service.ctx.db
      .prepare("SELECT delivered_at AS at FROM zone_pushes WHERE id = 'zp_test'")
      .get();
    expect(row).toEqual({ at: expect.any(Number) });
    again.close();
  });

  it('tells the family about a child’s new fix with a data push', async () => {
    const anna = await browserOf(demoEmails.parent);
    const stream = await openStream(await ticketOf(anna.token));
    await post('/dev/sim/fix', { childId: 'chd_masha', lat: 55.75, lon: 37.62 });
    // Waits for this type rather than a frame count, so other pushes on the stream do not disturb
    // the test. The expected frame has data only and no notification part.
    await until(() => stream.frames.some((f) => JSON.stringify(f).includes('LOCATION_UPDATED')));
    expect(stream.frames).toContainEqual({ data: { type: 'LOCATION_UPDATED', childId: 'chd_masha' } });
    stream.close();
  });
});

describe('what the relay keeps', () => {
  /** A new adult of a family of their own, signed in; every test gets one, with a fresh allowance. */
  async function newAdult(email: string): Promise<string> {
    await post('/dev/accounts', { email });
    return service.signIn(email);
  }
  const register = (access?: string) => post('/relay/devices', {}, access);
  const devicesOf = (email: string) =>
    (
      service.ctx.db
        .prepare(
          'SELECT COUNT(*) AS n FROM relay_devices d JOIN users u ON u.id = d.user_id WHERE u.email = ?',
        )
        .get(email) as { n: number }
    ).n;

  it('gives device tokens only to a signed-in adult, in the error format otherwise', async () => {
    for (const access of [undefined, 'not.a.token']) {
      const res = await register(access);
      expect([res.status, await res.json()]).toEqual([
        401,
        { error: { code: 'unauthorized', message: expect.stringMatching(/[а-я]/) } },
      ]);
    }
    // An adult who still owes consent gets one: the app registers at every start.
    expect((await register(await service.signIn(demoEmails.papa))).status).toBe(200);
  });

  it('keeps ten browsers per adult, forgetting the idlest, and limits registrations per minute', async () => {
    const email = 'many.browsers@family.test';
    const access = await newAdult(email);
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      service.clock.advance(1000);
      tokens.push(((await (await register(access)).json()) as { token: string }).token);
    }
    expect(devicesOf(email)).toBe(10);
    // The first two were idlest; a ticket keeps a browser in use.
    expect((await post('/relay/tickets', { token: tokens[0] })).status).toBe(401);
    expect((await post('/relay/tickets', { token: tokens[2] })).status).toBe(200);
    service.clock.advance(1000);
    expect((await (await register(access)).json()) as object).toHaveProperty('token');
    expect((await post('/relay/tickets', { token: tokens[2] })).status).toBe(200);

    for (let i = 13; i < 30; i++) expect((await register(access)).status).toBe(200);
    const refused = await register(access);
    expect([refused.status, ((await refused.json()) as { error: { code: string } }).error.code]).toEqual([
      429,
      'rate_limited',
    ]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(devicesOf(email)).toBe(10);
    // Another adult is not held back by this one.
    expect((await register(await newAdult('other.browser@family.test'))).status).toBe(200);
  });

  it('forgets a browser idle for thirty days', async () => {
    const email = 'idle.browser@family.test';
    const access = await newAdult(email);
    const { token } = (await (await register(access)).json()) as { token: string };
    service.ctx.db
      .prepare('UPDATE relay_devices SET used_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)')
      .run(service.clock.now() - 30 * 24 * 60 * 60_000, email);
    expect((await post('/relay/tickets', { token })).status).toBe(401);
    await register(access);
    expect(devicesOf(email)).toBe(1);
  });

  it('keeps a few tickets per browser and a bounded number in all, each for a minute', () => {
    let now = service.clock.now();
    const relay = new PushRelay(service.ctx.db, () => now, { perDevice: 3, total: 4 });
    const [a, b] = ['relay.a@family.test', 'relay.b@family.test'].map((email) => {
      const id = `usr_${email.slice(6, 7)}_relay`;
      service.ctx.db
        .prepare("INSERT INTO users (id, email, family_id, created_at) VALUES (?, ?, 'fam_ivanovy', 0)")
        .run(id, email);
      return relay.issueDeviceToken(id);
    }) as [string, string];
    const ofA = Array.from({ length: 4 }, () => relay.issueTicket(a) ?? '');
    expect(relay.waitingTickets).toBe(3);
    expect(relay.redeemTicket(ofA[0] ?? '')).toBeUndefined();
    const ofB = Array.from({ length: 2 }, () => relay.issueTicket(b) ?? '');
    expect(relay.waitingTickets).toBe(4);
    // The oldest ticket of all made room.
    expect(relay.redeemTicket(ofA[1] ?? '')).toBeUndefined();
    expect(relay.redeemTicket(ofA[2] ?? '')).toEqual(expect.any(String));
    now += 60_000;
    expect(relay.redeemTicket(ofB[0] ?? '')).toBeUndefined();
    expect(relay.issueTicket(b)).toEqual(expect.any(String));
    expect(relay.waitingTickets).toBe(1);
  });
});
