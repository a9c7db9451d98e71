import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoChildIds } from '../demo/demo_seed.js';
import { demoEmails } from '../demo/seed.js';

let service: TestService;
let base: string;
beforeAll(async () => {
  service = await startTestService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}, 120_000);
afterAll(() => service.dispose());

const masha = demoChildIds.masha;

async function call(method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the tests read answers loosely, member by member
  const json: any = res.headers.get('content-type')?.includes('json') ? await res.json() : undefined;
  return { status: res.status, json };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

/** Reads a relay stream's push frames; `ended` once the service closes it. */
async function relayStream(deviceToken: string) {
  const { json } = await call('POST', '/relay/tickets', undefined, { token: deviceToken });
  const controller = new AbortController();
  const res = await fetch(`${base}/relay/stream?ticket=${encodeURIComponent(json.ticket)}`, {
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  const frames: { data: Record<string, string> }[] = [];
  const state = { ended: false };
  void (async () => {
    const reader = res.body?.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) break;
        buffer += chunk.value;
        for (let at = buffer.indexOf('\n\n'); at >= 0; at = buffer.indexOf('\n\n')) {
          const data = /^data: (.*)$/m.exec(buffer.slice(0, at))?.[1];
          if (buffer.startsWith('event: push') && data) frames.push(JSON.parse(data));
          buffer = buffer.slice(at + 2);
        }
      }
    } catch {
      // aborted by the test
    }
    state.ended = true;
  })();
  return { frames, ended: () => state.ended, close: () => controller.abort() };
}

/** Reads an audio stream; `ended` once the service stops sending. */
async function audioStream(path: string) {
  const controller = new AbortController();
  const res = await fetch(`${base}/api${path}`, { signal: controller.signal });
  expect(res.status).toBe(200);
  const state = { ended: false, bytes: 0 };
  const reader = res.body?.getReader();
  // The header and the first second come at once.
  state.bytes += (await reader?.read())?.value?.length ?? 0;
  void (async () => {
    try {
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) break;
        state.bytes += chunk.value.length;
      }
    } catch {
      // the connection was cut
    }
    state.ended = true;
  })();
  return { ended: () => state.ended, close: () => controller.abort() };
}

const queuePush = (id: string, userId: string) =>
  service.ctx.db
    .prepare(
      `INSERT INTO zone_pushes (id, user_id, event_id, type, zone_id, child_id, title, body, created_at)
       SELECT ?, ?, e.id, 'GEOFENCE_EXIT', e.zone_id, e.child_id, 'Маша ушла', 'из Школы', ?
         FROM zone_events e WHERE e.child_id = ? LIMIT 1`,
    )
    .run(id, userId, service.clock.now(), masha);

let n = 0;
/**
 * A second adult of «Ивановы» with every channel open: a browser on the relay, a zone push waiting
 * for it, an audio ticket not yet used and a stream being listened to, and a position the family sees.
 */
async function memberWithEverythingOpen() {
  n += 1;
  const email = `leaving${n}@family.test`;
  const made = await call('POST', '/dev/accounts', undefined, { email });
  expect(made.status).toBe(201);
  const userId = made.json.userId as string;
  const owner = await service.signIn(demoEmails.parent);
  let token = await service.signIn(email);
  const { json: invite } = await call('POST', '/api/family/member-invites', owner);
  expect(
    (await call('POST', '/api/family/member-invites/accept', token, { code: invite.invite.code })).status,
  ).toBe(200);
  token = await service.signIn(email);
  await call('POST', '/api/me/consent', token, { documents: ['PRIVACY_POLICY', 'TERMS_OF_USE'] });

  const { json: device } = await call('POST', '/relay/devices', token);
  await call('POST', '/api/parents/devices/fcm-token', token, { fcmToken: device.token, platform: 'web' });
  const relay = await relayStream(device.token);
  queuePush(`zp_waiting_${n}`, userId);

  const ticket = async () => (await call('POST', `/api/children/${masha}/audio/tickets`, token)).json;
  const unused = await ticket();
  const listening = await audioStream((await ticket()).streamPath);

  const { json: phone } = await call('POST', '/api/parent-location/devices', token, { platform: 'web' });
  await call('PUT', '/api/parent-location/sharing', token, { enabled: true });
  const uploaded = await call('POST', '/api/parent-location/positions', phone.token, {
    positions: [{ lat: 55.75, lon: 37.61, recordedAtMs: service.clock.now() }],
  });
  expect(uploaded.json).toEqual({ accepted: 1 });
  const parentsSeen = async () =>
    ((await call('GET', '/api/family/locations/latest', owner)).json.parents as { userId: string }[]).map(
      (p) => p.userId,
    );
  expect(await parentsSeen()).toContain(userId);

  return { email, userId, owner, token, device, relay, unused, listening, parentsSeen };
}

describe('an adult who leaves the family is cut off on every channel at once', () => {
  it.each([
    [
      'removed by the owner',
      (m: { owner: string; userId: string; token: string }) =>
        call('DELETE', `/api/family/members/${m.userId}`, m.owner),
    ],
    ['leaving', (m: { token: string }) => call('POST', '/api/family/leave', m.token)],
  ])('%s', async (_how, leave) => {
    const m = await memberWithEverythingOpen();
    expect((await leave(m)).status).toBe(200);

    // The live stream and the sound stop now, not when they would have run out.
    await until(m.relay.ended);
    await until(m.listening.ended);
    // A ticket issued before opens nothing.
    expect((await fetch(`${base}/api${m.unused.streamPath}`)).status).toBe(403);
    // The family no longer sees where they are.
    expect(await m.parentsSeen()).not.toContain(m.userId);

    // Their browser comes back on a new stream: what waited for them, and a push about the family
    // queued as they went, never arrive; a push sent after opening does, so the stream works.
    const dropped = service.ctx.db.prepare('SELECT id FROM zone_pushes WHERE id = ?').get(`zp_waiting_${n}`);
    expect(dropped).toBeUndefined();
    queuePush(`zp_late_${n}`, m.userId);
    const again = await relayStream(m.device.token);
    const marker = await call('POST', '/dev/push', undefined, { email: m.email, data: { type: 'MARKER' } });
    expect(marker.json).toEqual({ delivered: 1 });
    await until(() => again.frames.length > 0);
    expect(again.frames.map((f) => f.data.type)).toEqual(['MARKER']);
    again.close();
  });
});
