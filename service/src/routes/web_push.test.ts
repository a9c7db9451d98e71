import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoEmails } from '../demo/seed.js';

/** A push service on loopback: records each request and answers what the test scripted. */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
let pushService: Server;
let pushOrigin: string;
let received: Received[];
let answers: Map<string, number>;

let service: TestService;
let base: string;

beforeAll(async () => {
  pushService = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = answers.get(req.url ?? '') ?? 201;
      res.end();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const address = pushService.address();
  pushOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  service = await startTestService({ env: { PUSH_SERVICE_ORIGINS: pushOrigin } });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const own = service.app.server.address();
  base = `http://127.0.0.1:${typeof own === 'object' && own ? own.port : 0}`;
});
afterAll(async () => {
  await service.dispose();
  await new Promise((resolve) => pushService.close(resolve));
});
beforeEach(() => {
  received = [];
  answers = new Map();
  service.ctx.db.exec('DELETE FROM web_push_subscriptions; DELETE FROM web_push_gone');
});

async function call(method: string, url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${base}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** A browser's subscription at the push service, with keys made the way a browser makes them. */
function subscription(path: string, origin = pushOrigin) {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = publicKey.export({ format: 'jwk' });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x ?? '', 'base64url'),
    Buffer.from(jwk.y ?? '', 'base64url'),
  ]);
  return {
    endpoint: `${origin}${path}`,
    keys: { p256dh: point.toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

const subscribe = (token: string, sub: ReturnType<typeof subscription>) =>
  call('POST', '/api/parents/devices/web-push', { subscription: sub, appVersion: '0.1.0+' }, token);

const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

const subscriptionsOf = (email: string) =>
  (
    service.ctx.db
      .prepare(
        `SELECT w.endpoint FROM web_push_subscriptions w JOIN users u ON u.id = w.user_id
          WHERE u.email = ? ORDER BY w.endpoint`,
      )
      .all(email) as { endpoint: string }[]
  ).map((r) => r.endpoint);

describe('Web Push subscriptions', () => {
  it('gives the key browsers subscribe with and takes subscriptions at allowed push services only', async () => {
    const token = await service.signIn(demoEmails.parent);
    const key = (await (await call('GET', '/api/parents/devices/web-push', undefined, token)).json()) as {
      publicKey: string;
    };
    expect(key.publicKey).toBe(service.settings.vapid.publicKey);

    const good = subscription('/sub/allowed');
    const cases: [string, unknown, number, string][] = [
      ['another origin', subscription('/x', 'https://push.elsewhere.test'), 422, 'push_service_not_allowed'],
      [
        'the same host on another port',
        subscription('/x', 'http://127.0.0.1:1'),
        422,
        'push_service_not_allowed',
      ],
      [
        'credentials in the address',
        subscription('/x', pushOrigin.replace('//', '//u:p@')),
        422,
        'push_service_not_allowed',
      ],
      [
        'a short key',
        { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(1) } },
        400,
        'bad_request',
      ],
      [
        'a compressed point',
        { ...good, keys: { ...good.keys, p256dh: `A${good.keys.p256dh.slice(1)}` } },
        400,
        'bad_request',
      ],
      ['no auth secret', { endpoint: good.endpoint, keys: { p256dh: good.keys.p256dh } }, 400, 'bad_request'],
    ];
    for (const [label, sub, status, code] of cases) {
      const res = await call('POST', '/api/parents/devices/web-push', { subscription: sub }, token);
      const body = (await res.json()) as { error: { code: string; message: string } };
      expect([label, res.status, body.error.code]).toEqual([label, status, code]);
      expect(body.error.message).toMatch(/[а-я]/);
    }
    expect(subscriptionsOf(demoEmails.parent)).toEqual([]);
    expect((await subscribe(token, good)).status).toBe(200);
    expect(subscriptionsOf(demoEmails.parent)).toEqual([good.endpoint]);
    // Nobody may register without signing in.
    expect((await subscribe('not.a.token', subscription('/sub/anon'))).status).toBe(401);
    await call('DELETE', '/api/parents/devices/web-push', { endpoint: good.endpoint }, token);
  });

  it('sends a zone event urgently, encrypted and signed for that push service, to that adult only', async () => {
    const anna = await service.signIn(demoEmails.parent);
    const neighbor = await service.signIn(demoEmails.neighbor);
    await subscribe(anna, subscription('/sub/anna'));
    await subscribe(neighbor, subscription('/sub/neighbor'));
    const zone = (await (
      await call(
        'POST',
        '/api/zones',
        { name: 'Бассейн', centerLat: 55.7702, centerLon: 37.5903, radius: 150, allChildren: true },
        anna,
      )
    ).json()) as { id: string };
    await call('POST', '/dev/sim/fix', { childId: 'chd_masha', lat: 55.7502, lon: 37.5903 });
    received = [];
    await call('POST', '/dev/sim/fix', { childId: 'chd_masha', lat: 55.7702, lon: 37.5903 });
    await until(() => received.some((r) => r.headers.urgency === 'high'));

    const zonePush = received.filter((r) => r.headers.urgency === 'high');
    expect(zonePush.map((r) => r.path)).toEqual(['/sub/anna']);
    const [push] = zonePush as [Received];
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(3000);
    expect(Number(push.headers.ttl)).toBeLessThanOrEqual(3600);
    // The RFC 8188 header: salt, record size, the sender's key; then the ciphertext, never plain text.
    expect(push.body.readUInt8(20)).toBe(65);
    expect(push.body.toString('utf8')).not.toContain('Бассейн');
    const auth = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization));
    expect(auth?.[2]).toBe(service.settings.vapid.publicKey);
    const point = Buffer.from(auth?.[2] ?? '', 'base64url');
    const key = createPublicKey({
      format: 'jwk',
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
    });
    const { payload } = await jwtVerify(auth?.[1] ?? '', key, { algorithms: ['ES256'] });
    expect(payload.aud).toBe(pushOrigin);
    expect(payload.sub).toMatch(/^(mailto:|https:)/);

    // Taken by a push service, the push is no longer waiting in the outbox.
    await until(() => {
      const row = service.ctx.db
        .prepare(
          `SELECT p.delivered_at AS at FROM zone_pushes p JOIN users u ON u.id = p.user_id
            WHERE p.zone_id = ? AND u.email = ?`,
        )
        .get(zone.id, demoEmails.parent) as { at: number | null } | undefined;
      return row?.at != null;
    });
    await call('DELETE', `/api/zones/${zone.id}`, undefined, anna);
  });

  it('sends a position as a low, short-lived data push that replaces the one still waiting', async () => {
    const anna = await service.signIn(demoEmails.parent);
    await subscribe(anna, subscription('/sub/anna'));
    await call('POST', '/dev/sim/fix', { childId: 'chd_petya', lat: 55.75, lon: 37.62 });
    await until(() => received.some((r) => r.headers.urgency === 'low'));
    const push = received.find((r) => r.headers.urgency === 'low') as Received;
    expect(push.headers.ttl).toBe('60');
    expect(push.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
  });

  it.each([404, 410])(
    'forgets a subscription its push service answers %i for, after one send',
    async (status) => {
      const anna = await service.signIn(demoEmails.parent);
      const dead = subscription(`/sub/dead-${status}`);
      const alive = subscription(`/sub/alive-${status}`);
      await subscribe(anna, dead);
      await subscribe(anna, alive);
      answers.set(`/sub/dead-${status}`, status);
      const sent = await call('POST', '/dev/push', { email: demoEmails.parent, data: { type: 'X' } });
      expect(await sent.json()).toEqual({ delivered: 1 });
      expect(subscriptionsOf(demoEmails.parent)).not.toContain(dead.endpoint);
      expect(subscriptionsOf(demoEmails.parent)).toContain(alive.endpoint);
      // The browser is told to subscribe anew instead of registering the dead one again.
      const again = await subscribe(anna, dead);
      expect([again.status, ((await again.json()) as { error: { code: string } }).error.code]).toEqual([
        410,
        'subscription_gone',
      ]);
    },
  );

  it('keeps sending through a push service that failed once, without writing down what it sent', async () => {
    const anna = await service.signIn(demoEmails.parent);
    const sub = subscription('/sub/flaky');
    await subscribe(anna, sub);
    answers.set('/sub/flaky', 500);
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => warnings.push(args.join(' '));
    try {
      const sent = await call('POST', '/dev/push', {
        email: demoEmails.parent,
        title: 'Секретное',
        data: { type: 'X' },
      });
      expect(await sent.json()).toEqual({ delivered: 0 });
    } finally {
      console.warn = warn;
    }
    expect(subscriptionsOf(demoEmails.parent)).toContain(sub.endpoint);
    expect(warnings.join('\n')).toContain('500');
    expect(warnings.join('\n')).not.toMatch(/Секретное|\/sub\/flaky/);
  });
});

describe('who stops getting Web Pushes', () => {
  async function newAdultSignedIn(email: string): Promise<string> {
    await call('POST', '/dev/accounts', { email });
    return service.signIn(email);
  }
  const pushTo = async (email: string) =>
    (
      (await (await call('POST', '/dev/push', { email, data: { type: 'X' } })).json()) as {
        delivered: number;
      }
    ).delivered;

  it('a browser signed out, at once, and its own subscription only', async () => {
    const email = 'signing.out@family.test';
    const first = await newAdultSignedIn(email);
    const login = await call('POST', '/api/auth/login-password', {
      email,
      password: service.settings.demoPassword,
    });
    const second = (await login.json()) as { accessToken: string; refreshToken: string };
    await subscribe(first, subscription('/sub/first-browser'));
    await subscribe(second.accessToken, subscription('/sub/second-browser'));
    expect(await pushTo(email)).toBe(2);

    await call('POST', '/api/auth/logout', { refreshToken: second.refreshToken });
    expect(subscriptionsOf(email)).toEqual([`${pushOrigin}/sub/first-browser`]);
    received = [];
    expect(await pushTo(email)).toBe(1);
    expect(received.map((r) => r.path)).toEqual(['/sub/first-browser']);

    // Removing a subscription by hand needs it to be one's own.
    const other = await newAdultSignedIn('someone.else@family.test');
    await call(
      'DELETE',
      '/api/parents/devices/web-push',
      { endpoint: `${pushOrigin}/sub/first-browser` },
      other,
    );
    expect(subscriptionsOf(email)).toHaveLength(1);
    await call(
      'DELETE',
      '/api/parents/devices/web-push',
      { endpoint: `${pushOrigin}/sub/first-browser` },
      first,
    );
    expect(await pushTo(email)).toBe(0);
  });

  let n = 0;
  it.each([
    ['removed by the owner', 'DELETE', (userId: string) => `/api/family/members/${userId}`, false],
    ['leaving', 'POST', () => '/api/family/leave', true],
  ] as const)('an adult %s: kept only while the sign-in stands', async (_how, method, path, kept) => {
    n += 1;
    const email = `member${n}@family.test`;
    const { userId } = (await (await call('POST', '/dev/accounts', { email })).json()) as { userId: string };
    const owner = await service.signIn(demoEmails.parent);
    const invite = (await (await call('POST', '/api/family/member-invites', {}, owner)).json()) as {
      invite: { code: string };
    };
    const joining = await service.signIn(email);
    await call('POST', '/api/family/member-invites/accept', { code: invite.invite.code }, joining);
    const token = await service.signIn(email);
    await subscribe(token, subscription(`/sub/member${n}`));
    expect(await pushTo(email)).toBe(1);

    const left = await call(
      method,
      path(userId),
      method === 'POST' ? {} : undefined,
      method === 'POST' ? token : owner,
    );
    expect(left.status, await left.clone().text()).toBe(200);
    expect(subscriptionsOf(email)).toEqual(kept ? [`${pushOrigin}/sub/member${n}`] : []);
    received = [];
    await call('POST', '/dev/sim/fix', { childId: 'chd_masha', lat: 55.751, lon: 37.62 });
    await new Promise((r) => setTimeout(r, 100));
    // Of the old family's children nothing reaches either.
    expect(received.map((r) => r.path)).not.toContain(`/sub/member${n}`);
  });
});
