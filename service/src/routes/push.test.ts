import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoEmails } from '../seed.js';

let service: TestService;
let base: string;
beforeAll(async () => {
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
  const { token } = (await (await post('/relay/devices', {})).json()) as { token: string };
  const access = await service.signIn(email);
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
  const controller = new AbortController();
  const res = await fetch(`${base}/relay/stream?ticket=${encodeURIComponent(ticket)}`, {
    signal: controller.signal,
  });
  const frames: unknown[] = [];
  let ended = false;
  const reading = (async () => {
    if (!res.body) return;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let at = buffer.indexOf('\n\n');
        while (at >= 0) {
          const frame = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const data = /^data: (.*)$/m.exec(frame)?.[1];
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
           FROM users u, zone_events e WHERE u.email = ? LIMIT 1`,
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
    await until(() => stream.frames.some((f) => JSON.stringify(f).includes('LOCATION_UPDATED')));
    expect(stream.frames).toContainEqual({ data: { type: 'LOCATION_UPDATED', childId: 'chd_masha' } });
    stream.close();
  });
});
