import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoChildIds } from '../demo/demo_ids.js';
import { AVATAR_MAX_BYTES } from './children.js';
import { parseIpCenter } from './geo.js';

let service: TestService;
/**
 * Both hold access tokens, not users. They are reassigned by tests that advance the clock and then
 * sign in again, and the tests after those use the new token.
 */
let parent: string;
let neighbor: string;

// Starting the service and signing in twice gets up to two minutes, in place of the runner's much
// shorter default for hooks.
beforeAll(async () => {
  service = await startTestService();
  parent = await service.signIn('parent@demo.test');
  neighbor = await service.signIn('neighbor@demo.test');
}, 120_000);
afterAll(() => service.dispose());

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Sends `raw` untouched, otherwise `payload` as JSON, otherwise no body at all. The JSON content
 * type is set in all three cases, so a call without a body still announces one. `raw` exists for
 * text that `JSON.stringify` could never produce, such as JSON cut off halfway.
 */
function call(token: string, method: Method, url: string, payload?: unknown, raw?: string) {
  return service.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(raw !== undefined
      ? { payload: raw }
      : payload !== undefined
        ? { payload: JSON.stringify(payload) }
        : {}),
  });
}

/** Everything a child route could change, to prove that a refused request changed nothing. */
function snapshot(): string {
  const db = service.ctx.db;
  // The fixes table is not in this list, so a test that must prove no fix was written has to count
  // fixes itself. A new table that child routes write to belongs here, or the refusal tests will
  // not notice changes in it.
  const tables = [
    'children',
    'devices',
    'avatars',
    'pairing_invites',
    'child_commands',
    'permission_states',
    'watch_requests',
  ];
  // Sorting by the first two columns gives the rows a repeatable order, so two dumps differ when
  // the data differs and not because SQLite returned the rows in another sequence.
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()));
}

/**
 * Works only for a child that has at least one trip: without one `row` is undefined and reading
 * `id` throws. Which trip comes back does not matter to the callers, so the query names no order.
 */
function tripOf(childId: string): string {
  const row = service.ctx.db.prepare('SELECT id FROM trips WHERE child_id = ? LIMIT 1').get(childId) as {
    id: string;
  };
  return row.id;
}

describe('family isolation', () => {
  // Masha is in the family of `parent` and Vova in that of `neighbor`, so swapping them gives a
  // foreign child in both directions.
  const masha = demoChildIds.masha;
  const vova = demoChildIds.vova;
  // Every child route, aimed at another family's child.
  const routes: Array<[Method, (child: string, trip: string) => string, unknown?]> = [
    ['GET', (c) => `/api/children/${c}/location/latest`],
    ['PUT', (c) => `/api/children/${c}/location/watch`],
    ['GET', (c) => `/api/children/${c}/trips/active-track?view=road`],
    ['GET', (c) => `/api/children/${c}/trips`],
    ['GET', (c, t) => `/api/children/${c}/trips/${t}/points?view=recorded`],
    ['PATCH', (c) => `/api/family/children/${c}/protection`, { enabled: true }],
    ['DELETE', (c) => `/api/family/children/${c}/device`],
    ['POST', (c) => `/api/family/children/${c}/commands/signal`],
    [
      'POST',
      (c) => `/api/family/children/${c}/invites`,
      { consent14PlusGranted: true, replaceDevice: false },
    ],
    ['PUT', (c) => `/api/family/children/${c}/avatar`, { preset: 'owl' }],
    ['GET', (c) => `/api/family/children/${c}/avatar`],
    ['DELETE', (c) => `/api/family/children/${c}/avatar`],
    ['GET', (c) => `/api/family/children/${c}/permission-state`],
    ['POST', (c) => `/api/family/children/${c}/refresh-permission-state`],
    ['DELETE', (c) => `/api/family/children/${c}`],
  ];

  it.each(routes)(
    '%s %s answers child_not_found for the other family, exactly as for a missing child',
    async (method, path, body) => {
      const before = snapshot();
      // Token, child and trip. The first two rows use real ids of the other family, the third uses
      // ids that do not exist. All three must get the same answer, or the difference would reveal
      // that a child exists elsewhere.
      const cases: Array<[string, string, string]> = [
        [neighbor, masha, tripOf(masha)],
        [parent, vova, tripOf(vova)],
        [parent, 'chd_nobody', 'trp_nobody'],
      ];
      for (const [token, child, trip] of cases) {
        const res = await call(token, method, path(child, trip), body);
        expect(res.statusCode).toBe(404);
        // `toEqual` compares the whole body, so an additional field that hinted at the real child
        // would fail the test as well.
        expect(res.json()).toEqual({ error: { code: 'child_not_found', message: expect.any(String) } });
      }
      // Compared once, after all three calls. For the DELETE routes this shows that the other
      // family's child, device and avatar rows are still there.
      expect(snapshot()).toBe(before);
    },
  );

  it('does not show a trip of another child through one’s own child', async () => {
    // The child in the path is the caller's own, so the family check passes. The refusal has to
    // come from matching the trip to the child, which is a separate condition.
    const res = await call(parent, 'GET', `/api/children/${masha}/trips/${tripOf(vova)}/points?view=road`);
    expect(res.statusCode).toBe(404);
  });

  it('lists only the caller’s own family', async () => {
    const own = (await call(neighbor, 'GET', '/api/family/children')).json().children;
    // Exact lists, not containment: one foreign child too many fails here, and for the first
    // family the order Masha, Petya is fixed too.
    expect(own.map((c: { id: string }) => c.id)).toEqual([vova]);
    const latest = (await call(neighbor, 'GET', '/api/family/locations/latest')).json();
    expect(latest.items.map((i: { childId: string }) => i.childId)).toEqual([vova]);
    expect(latest.parents).toEqual([]);
    const theirs = (await call(parent, 'GET', '/api/family/locations/latest')).json();
    expect(theirs.items.map((i: { childId: string }) => i.childId)).toEqual([masha, demoChildIds.petya]);
    // The array must hold this one adult and nobody else. That is true only until the test of
    // family positions inserts a sharing row for `usr_parent`, so this test has to run before it.
    expect(theirs.parents).toEqual([
      expect.objectContaining({ userId: 'usr_papa', name: 'Сергей', isMe: false }),
    ]);
  });
});

describe('malformed requests', () => {
  const masha = demoChildIds.masha;
  // Name, method, URL, body and, for broken JSON alone, raw text. Some rows break the shape of the
  // body, others have the right shape and an impossible value: 2015-02-30 is written like a date
  // but names no day, and latitude 95 is a number beyond the pole at 90.
  const cases: Array<[string, Method, string, unknown, string?]> = [
    ['child without a name', 'POST', '/api/family/children', {}],
    ['child name as a number', 'POST', '/api/family/children', { name: 5 }],
    ['child name of spaces', 'POST', '/api/family/children', { name: '   ' }],
    ['child name with a line break', 'POST', '/api/family/children', { name: 'Ма\nша' }],
    ['child name too long', 'POST', '/api/family/children', { name: 'я'.repeat(121) }],
    ['impossible birth date', 'POST', '/api/family/children', { name: 'Соня', dateOfBirth: '2015-02-30' }],
    ['birth date in the future', 'POST', '/api/family/children', { name: 'Соня', dateOfBirth: '2099-01-01' }],
    [
      'birth date as a timestamp',
      'POST',
      '/api/family/children',
      { name: 'Соня', dateOfBirth: 1_400_000_000 },
    ],
    ['broken JSON', 'POST', '/api/family/children', undefined, '{"name": '],
    ['protection without a flag', 'PATCH', `/api/family/children/${masha}/protection`, {}],
    ['protection as text', 'PATCH', `/api/family/children/${masha}/protection`, { enabled: 'true' }],
    [
      'invite consent as text',
      'POST',
      `/api/family/children/${masha}/invites`,
      { consent14PlusGranted: 'yes' },
    ],
    ['avatar with nothing', 'PUT', `/api/family/children/${masha}/avatar`, {}],
    [
      'avatar with both',
      'PUT',
      `/api/family/children/${masha}/avatar`,
      { preset: 'fox', photo: { mime: 'image/png', base64: '' } },
    ],
    ['avatar preset as a number', 'PUT', `/api/family/children/${masha}/avatar`, { preset: 7 }],
    [
      'avatar photo without bytes',
      'PUT',
      `/api/family/children/${masha}/avatar`,
      { photo: { mime: 'image/png' } },
    ],
    ['avatar as an array', 'PUT', `/api/family/children/${masha}/avatar`, [1, 2]],
    ['track view unknown', 'GET', `/api/children/${masha}/trips/active-track?view=satellite`, undefined],
    ['dev fix without a position', 'POST', '/dev/sim/fix', { childId: masha, lat: 'north' }],
    ['dev fix off the globe', 'POST', '/dev/sim/fix', { childId: masha, lat: 95, lon: 37 }],
    ['dev advance by a fraction', 'POST', '/dev/sim/advance', { minutes: 1.5 }],
    ['dev silence without minutes', 'POST', '/dev/sim/silence', { childId: masha }],
    ['dev pair without a code', 'POST', '/dev/sim/pair', {}],
  ];

  it.each(cases)('%s: 400 and nothing changed', async (_name, method, url, body, raw) => {
    const before = snapshot();
    // The simulator rows aim at fixes, which `snapshot` does not cover, so their number is
    // compared separately.
    const fixes = service.ctx.db.prepare('SELECT COUNT(*) AS n FROM fixes').get();
    const res = await call(parent, method, url, body, raw);
    expect(res.statusCode).toBe(400);
    // The status is the same for every row, but the code depends on which check refuses the
    // request, so any of these three is accepted.
    expect(['bad_request', 'validation_failed', 'invalid_avatar']).toContain(res.json().error.code);
    expect(snapshot()).toBe(before);
    expect(service.ctx.db.prepare('SELECT COUNT(*) AS n FROM fixes').get()).toEqual(fixes);
  });

  // Fastify's stock JSON parser refuses an empty body that is announced as JSON. `call` produces
  // exactly that when it gets no payload, so these two requests pass only while the service
  // tolerates it.
  it('accepts bodiless writes sent with a JSON content type, as the app sends them', async () => {
    const res = await call(parent, 'PUT', `/api/children/${masha}/location/watch`);
    expect(res.statusCode).toBe(200);
    const refresh = await call(parent, 'POST', `/api/family/children/${masha}/refresh-permission-state`);
    expect(refresh.json()).toEqual({ requested: true });
  });
});

// Tiny files that start the way each format does.
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 1)]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * Shares its first eight bytes with the WebP sample and differs from the ninth on. A check that
 * stopped at `RIFF` would take this sound file for a picture.
 */
const wave = Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WAVEfmt ')]);

describe('avatars', () => {
  const petya = demoChildIds.petya;
  const url = `/api/family/children/${petya}/avatar`;
  // The refusal tests leave `mime` at its default, so a GIF or plain text arrives declared as a
  // JPEG and has to be recognised by its bytes.
  const upload = (bytes: Buffer, mime = 'image/jpeg') =>
    call(parent, 'PUT', url, { photo: { mime, base64: bytes.toString('base64') } });

  // The last row is exactly `AVATAR_MAX_BYTES` long and must pass, while the refusal test sends
  // one byte more. Together they pin the limit as inclusive.
  it.each([
    ['JPEG', jpeg(2000), 'image/jpeg'],
    ['PNG', png, 'image/png'],
    ['WebP', webp, 'image/webp'],
    ['JPEG of exactly 300 KB', jpeg(AVATAR_MAX_BYTES), 'image/jpeg'],
  ])('takes a %s and gives its bytes back under a new photo key', async (_name, bytes, mime) => {
    const res = await upload(bytes, mime);
    expect(res.statusCode).toBe(200);
    const key = res.json().avatarKey as string;
    expect(key).toMatch(/^photo:[a-z0-9]+$/);
    const child = (await call(parent, 'GET', '/api/family/children'))
      .json()
      .children.find((c: { id: string }) => c.id === petya);
    expect(child.avatarKey).toBe(key);
    const photo = await call(parent, 'GET', url);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe(mime);
    // Compared as raw bytes, because turning a picture into text first would replace the bytes
    // that are not valid UTF-8.
    expect(photo.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a GIF', gif, 400, 'invalid_avatar'],
    ['a WAVE file in RIFF', wave, 400, 'invalid_avatar'],
    ['text', Buffer.from('hello, world'), 400, 'invalid_avatar'],
    ['two bytes of JPEG', Buffer.from([0xff, 0xd8]), 400, 'invalid_avatar'],
    ['a JPEG one byte over 300 KB', jpeg(AVATAR_MAX_BYTES + 1), 413, 'avatar_too_large'],
  ])('refuses %s and keeps the picture it had', async (_name, bytes, status, code) => {
    // A picture from the upload tests is still stored at this point. The dump includes both
    // `children` and `avatars`, so a refusal may touch neither the child's row nor the stored
    // photo.
    const before = snapshot();
    const res = await upload(bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    expect(snapshot()).toBe(before);
  });

  it('refuses Base64 that is not Base64', async () => {
    // The last four characters are outside the Base64 alphabet. Node's `Buffer.from` skips such
    // characters without throwing, so a refusal has to come from a check on the text or on the
    // result.
    const res = await call(parent, 'PUT', url, { photo: { mime: 'image/jpeg', base64: '/9j/4AAQ*&^%' } });
    expect(res.json().error.code).toBe('invalid_avatar');
  });

  it.each([
    ['fox', 'preset:fox'],
    ['preset:owl', 'preset:owl'],
  ])('sets the preset %s as %s and drops the photo', async (preset, key) => {
    // A photo is stored first, so that the 404 at the end means the preset removed it and not that
    // there was none to begin with. The bare name `fox` and the prefixed `preset:owl` are both
    // accepted and end up in the prefixed form.
    await upload(jpeg(100));
    const res = await call(parent, 'PUT', url, { preset });
    expect(res.json()).toEqual({ avatarKey: key });
    expect((await call(parent, 'GET', url)).statusCode).toBe(404);
  });

  it('refuses a preset that does not exist, and removes the picture on request', async () => {
    // The preset set by the test before is still in place after this refusal, which gives the
    // DELETE below something to clear.
    expect((await call(parent, 'PUT', url, { preset: 'dragon' })).json().error.code).toBe('invalid_avatar');
    const res = await call(parent, 'DELETE', url);
    expect(res.statusCode).toBe(200);
    const child = (await call(parent, 'GET', '/api/family/children'))
      .json()
      .children.find((c: { id: string }) => c.id === petya);
    expect(child.avatarKey).toBeNull();
  });
});

describe('signal', () => {
  it('sends once, refuses a second signal within 30 s and sends again after it', async () => {
    const url = `/api/family/children/${demoChildIds.masha}/commands/signal`;
    const first = await call(parent, 'POST', url);
    expect(first.statusCode).toBe(200);
    const body = first.json();
    expect(typeof body.commandId).toBe('string');
    expect(Date.parse(body.expiresAt)).toBeGreaterThan(service.clock.now());
    service.clock.advance(29_000);
    const second = await call(parent, 'POST', url);
    expect(second.statusCode).toBe(429);
    expect(second.json().error.code).toBe('rate_limited');
    // Now 31 s after the first signal but only 2 s after the refused one. Success here means that
    // a refused attempt does not start the 30 s wait anew.
    service.clock.advance(2_000);
    expect((await call(parent, 'POST', url)).statusCode).toBe(200);
  });
});

describe('a new child', () => {
  // Set by the first test and used by the next two, which pair a phone with this child, then
  // unbind and delete it. None of those two can run alone.
  let childId: string;

  it('is created with its birth date and has no fix, track or trips yet', async () => {
    const res = await call(neighbor, 'POST', '/api/family/children', {
      name: '  Соня ',
      dateOfBirth: '2016-03-05',
    });
    expect(res.statusCode).toBe(201);
    const child = res.json().child;
    expect(child).toMatchObject({
      name: 'Соня',
      dateOfBirth: '2016-03-05',
      protectionEnabled: false,
      device: null,
    });
    childId = child.id;
    // A child without a fix answers 204 with no body, while its track and trips come back as empty
    // lists. Both differ from the 404 for a child that is missing.
    expect((await call(neighbor, 'GET', `/api/children/${childId}/location/latest`)).statusCode).toBe(204);
    expect(
      (await call(neighbor, 'GET', `/api/children/${childId}/trips/active-track?view=road`)).json(),
    ).toEqual({
      points: [],
      stays: [],
    });
    expect((await call(neighbor, 'GET', `/api/children/${childId}/trips`)).json()).toEqual({ trips: [] });
    // The signal route finds the child but no phone to send to, which has a code of its own.
    const signal = await call(neighbor, 'POST', `/api/family/children/${childId}/commands/signal`);
    expect(signal.json().error.code).toBe('no_active_device');
    expect(
      (await call(neighbor, 'GET', `/api/family/children/${childId}/permission-state`)).json(),
    ).toMatchObject({
      status: 'unknown',
    });
  });

  it('pairs a simulated phone by its code, which then reports and can be relinked', async () => {
    const invite = (
      await call(neighbor, 'POST', `/api/family/children/${childId}/invites`, {
        consent14PlusGranted: false,
        replaceDevice: false,
      })
    ).json();
    // The alphabet leaves out the digits 0 and 1, and the length is always eight.
    expect(invite).toMatchObject({ expiresIn: 600, code: expect.stringMatching(/^[A-Z2-9]{8}$/) });
    expect(invite.qrUrl).toContain(invite.code);
    expect(typeof invite.deepLink).toBe('string');

    // Sent without an access token: the invite code alone links the simulated phone to the child.
    const paired = await service.app.inject({
      method: 'POST',
      url: '/dev/sim/pair',
      payload: { code: invite.code },
    });
    expect(paired.statusCode).toBe(200);
    const firstDevice = paired.json().deviceId as string;
    // The same code a second time. Pairing uses it up, so it fails now although no time has
    // passed.
    const again = await service.app.inject({
      method: 'POST',
      url: '/dev/sim/pair',
      payload: { code: invite.code },
    });
    expect(again.json().error.code).toBe('invite_invalid');

    // The new phone has sent nothing yet; three simulated minutes give it time to report its first
    // fix.
    await service.app.inject({ method: 'POST', url: '/dev/sim/advance', payload: { minutes: 3 } });
    // Signs in again after the jump in time and keeps the token for the tests that follow.
    neighbor = await service.signIn('neighbor@demo.test');
    const fix = await call(neighbor, 'GET', `/api/children/${childId}/location/latest`);
    expect(fix.statusCode).toBe(200);

    const relink = (
      await call(neighbor, 'POST', `/api/family/children/${childId}/invites`, {
        consent14PlusGranted: false,
        replaceDevice: true,
      })
    ).json();
    await service.app.inject({ method: 'POST', url: '/dev/sim/pair', payload: { code: relink.code } });
    const child = (await call(neighbor, 'GET', '/api/family/children'))
      .json()
      .children.find((c: { id: string }) => c.id === childId);
    expect(child.device.id).not.toBe(firstDevice);
    expect(child.device.revokedAt).toBeNull();
    // Read from the table because the route shows one device per child. Replacing a phone keeps
    // the old row and marks it revoked, and sorting by creation time puts that first phone at
    // index 0.
    const devices = service.ctx.db
      .prepare('SELECT id, revoked_at AS revokedAt FROM devices WHERE child_id = ? ORDER BY created_at')
      .all(childId) as Array<{ id: string; revokedAt: number | null }>;
    expect(devices).toHaveLength(2);
    expect(devices[0]?.revokedAt).not.toBeNull();
  });

  it('is unbound once, then has no active device; deleting it takes its history along', async () => {
    const url = `/api/family/children/${childId}/device`;
    expect((await call(neighbor, 'DELETE', url)).json()).toEqual({ unbound: true });
    // Unbinding is not repeatable: the second call finds no active device. The revoked phone still
    // appears on the child, with `revokedAt` filled in.
    expect((await call(neighbor, 'DELETE', url)).json().error.code).toBe('no_active_device');
    const child = (await call(neighbor, 'GET', '/api/family/children'))
      .json()
      .children.find((c: { id: string }) => c.id === childId);
    expect(child.device.revokedAt).toEqual(expect.any(String));

    expect((await call(neighbor, 'DELETE', `/api/family/children/${childId}`)).statusCode).toBe(200);
    // The pairing test saw a fix for this child, so zero rows here means they were deleted with
    // it.
    const left = service.ctx.db.prepare('SELECT COUNT(*) AS n FROM fixes WHERE child_id = ?').get(childId);
    expect(left).toEqual({ n: 0 });
  });

  it('builds the pairing link from the web base URL, whatever Host the request names', async () => {
    const { child } = (await call(neighbor, 'POST', '/api/family/children', { name: 'Лёва' })).json();
    // Uses `inject` directly because `call` cannot set a Host header. A link built from either
    // header would name `evil.example`, while the expected one keeps the configured base. The
    // child created here stays in the family and counts in the test of the limit.
    const res = await service.app.inject({
      method: 'POST',
      url: `/api/family/children/${child.id}/invites`,
      headers: {
        authorization: `Bearer ${neighbor}`,
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
      },
      payload: { consent14PlusGranted: false, replaceDevice: false },
    });
    const invite = res.json() as { code: string; qrUrl: string };
    expect(invite.qrUrl).toBe(`http://127.0.0.1:8080/pair?code=${invite.code}`);
  });

  it('asks for the 14+ consent before a code for an older child', async () => {
    const url = `/api/family/children/${demoChildIds.petya}/invites`;
    // The two requests differ only in the consent flag, so the flag alone decides. The code that
    // is granted is not redeemed by any test, which leaves Petya's own phone linked for the
    // simulator tests.
    const refused = await call(parent, 'POST', url, { consent14PlusGranted: false, replaceDevice: true });
    expect(refused.statusCode).toBe(400);
    const granted = await call(parent, 'POST', url, { consent14PlusGranted: true, replaceDevice: true });
    expect(granted.statusCode).toBe(201);
  });
});

describe('limits', () => {
  it('takes ten children per family and refuses the eleventh without writing it', async () => {
    const count = () =>
      (
        service.ctx.db
          .prepare('SELECT COUNT(*) AS n FROM children WHERE family_id = ?')
          .get('fam_sosedi') as { n: number }
      ).n;
    // Fills up from whatever earlier tests left behind. In a full run that is two children, Vova
    // and the one from the link test, so eight are added. A failed creation fails the `expect` and
    // ends the loop.
    while (count() < 10) {
      expect(
        (await call(neighbor, 'POST', '/api/family/children', { name: `Ребёнок ${count()}` })).statusCode,
      ).toBe(201);
    }
    const res = await call(neighbor, 'POST', '/api/family/children', { name: 'Лишний' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe('child_limit_reached');
    expect(count()).toBe(10);
  });
});

describe('positions of the family', () => {
  it('marks the caller among the adults who share', async () => {
    const db = service.ctx.db;
    // Sharing and position are written straight into the tables, since the test is about how they
    // are read. The caller appears among the parents with sharing switched on and a position
    // present.
    db.prepare('INSERT INTO parent_location_sharing (user_id, enabled, updated_at) VALUES (?, 1, ?)').run(
      'usr_parent',
      0,
    );
    db.prepare(
      `INSERT INTO parent_positions (user_id, device_id, lat, lon, accuracy, battery_level, is_charging, recorded_at)
       VALUES ('usr_parent', 'phone', 55.75, 37.61, 12, 80, 1, ?)`,
    ).run(service.clock.now() - 90_000);
    // The position was recorded 90,000 ms before the service clock, so `ageSec` must come out as
    // 90.
    const latest = (await call(parent, 'GET', '/api/family/locations/latest')).json();
    expect(latest.parents).toContainEqual(
      expect.objectContaining({
        userId: 'usr_parent',
        isMe: true,
        ageSec: 90,
        batteryLevel: 80,
        isCharging: true,
      }),
    );
    for (const item of latest.items) expect(Number.isInteger(item.ageSec)).toBe(true);
  });

  it('speeds up the watched family’s phones to a fix every few seconds', async () => {
    expect((await call(parent, 'PUT', '/api/family/locations/watch')).statusCode).toBe(200);
    const from = service.clock.now();
    await service.app.inject({ method: 'POST', url: '/dev/sim/advance', payload: { minutes: 2 } });
    // Inferred fixes are left out, so that only what the phone itself reported counts. Eighteen in
    // 120 simulated seconds is one about every 6.7 s.
    const n = service.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM fixes WHERE child_id = ? AND recorded_at > ? AND inferred = 0')
      .get(demoChildIds.masha, from) as { n: number };
    expect(n.n).toBeGreaterThanOrEqual(18);
    parent = await service.signIn('parent@demo.test');
  });

  // The city may be missing and is then null, and a space after the comma is allowed. Coordinates
  // that are not numbers, or a latitude of 95, void the whole setting instead of leaving half of
  // it.
  it.each([
    ['55.7558,37.6173,Москва', { lat: 55.7558, lon: 37.6173, city: 'Москва' }],
    ['55.7558, 37.6173', { lat: 55.7558, lon: 37.6173, city: null }],
    ['', undefined],
    ['north,east,Somewhere', undefined],
    ['95,37,Nowhere', undefined],
  ])('reads the IP centre setting %j', (setting, expected) => {
    expect(parseIpCenter(setting)).toEqual(expected);
  });

  it('answers the IP centre with its credit line', async () => {
    const res = await call(parent, 'GET', '/api/geo/ip-center');
    // The whole body is compared, so the credit line cannot drop out of the answer unnoticed.
    expect(res.json()).toEqual({
      lat: 55.7558,
      lon: 37.6173,
      city: 'Москва',
      attribution: 'IP Geolocation by DB-IP',
    });
  });
});

describe('simulator tools', () => {
  const dev = (url: string, payload: Record<string, unknown>) =>
    service.app.inject({ method: 'POST', url: `/dev/sim/${url}`, payload });
  // Counts inferred fixes too, unlike the query for watched phones, so a silent phone may not gain
  // even those.
  const fixesSince = (childId: string, from: number) =>
    (
      service.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM fixes WHERE child_id = ? AND recorded_at > ?')
        .get(childId, from) as { n: number }
    ).n;

  it('keeps a silenced phone quiet for exactly that long', async () => {
    const from = service.clock.now();
    expect((await dev('silence', { childId: demoChildIds.petya, minutes: 20 })).statusCode).toBe(200);
    // At 19 of 20 minutes Petya's phone must have no fix, while Masha's has some, which shows that
    // the simulator did run. Three more minutes bring the total to 22, two past the end of the
    // silence.
    await dev('advance', { minutes: 19 });
    expect(fixesSince(demoChildIds.petya, from)).toBe(0);
    expect(fixesSince(demoChildIds.masha, from)).toBeGreaterThan(0);
    await dev('advance', { minutes: 3 });
    expect(fixesSince(demoChildIds.petya, from)).toBeGreaterThan(0);
  });

  it('a silence holds from the moment it is asked: what the phone sent before is written at once', async () => {
    // Counts without a time limit on purpose: fixes written late would carry times from before the
    // silence, and a count from that moment on would miss them.
    const fixesOf = (childId: string) =>
      (
        service.ctx.db.prepare('SELECT COUNT(*) AS n FROM fixes WHERE child_id = ?').get(childId) as {
          n: number;
        }
      ).n;
    // Time passes with nobody asking the simulator to catch up.
    service.clock.advance(30 * 60_000);
    expect((await dev('silence', { childId: demoChildIds.masha, minutes: 60 })).statusCode).toBe(200);
    // Taken after the silence was answered, when the fixes of the 30 minutes before it must
    // already be stored. If they were written only on the next advance, the count below would be
    // higher.
    const atSilence = fixesOf(demoChildIds.masha);
    await dev('advance', { minutes: 10 });
    expect(fixesOf(demoChildIds.masha)).toBe(atSilence);
  });

  it('injects a fix that becomes the latest position and holds the phone there', async () => {
    // Masha's phone is still silenced here, with 10 of its 60 minutes gone, and the injected fix
    // is accepted all the same.
    const res = await dev('fix', {
      childId: demoChildIds.masha,
      lat: 55.7601,
      lon: 37.6402,
      batteryLevel: 7,
      holdMinutes: 5,
    });
    expect(res.statusCode).toBe(200);
    await dev('advance', { minutes: 2 });
    parent = await service.signIn('parent@demo.test');
    const latest = (await call(parent, 'GET', `/api/children/${demoChildIds.masha}/location/latest`)).json();
    // Two of the five held minutes have passed, so the phone may have reported again from the same
    // place. Three decimals allow a difference of less than 0.0005 degrees, roughly 55 m of
    // latitude. The battery may have drained further but not risen.
    expect(latest.lat).toBeCloseTo(55.7601, 3);
    expect(latest.lon).toBeCloseTo(37.6402, 3);
    expect(latest.batteryLevel).toBeLessThanOrEqual(7);
  });

  it('refuses unknown children and used-up codes', async () => {
    expect((await dev('fix', { childId: 'chd_nobody', lat: 55, lon: 37 })).statusCode).toBe(404);
    expect((await dev('silence', { childId: 'chd_nobody', minutes: 5 })).statusCode).toBe(404);
    // A code that never existed gets the same answer as one already used by the pairing test.
    expect((await dev('pair', { code: 'NOSUCHCODE' })).json().error.code).toBe('invite_invalid');
  });
});

describe('asking a phone for a fresh permission report', () => {
  it('tells that a silenced phone will not hear it soon, and still records the request; heard again, it is reachable', async () => {
    const petya = demoChildIds.petya;
    expect(
      (await call(parent, 'POST', `/api/family/children/${petya}/refresh-permission-state`)).json(),
    ).toEqual({ requested: true });
    const silenced = await service.app.inject({
      method: 'POST',
      url: '/dev/sim/silence',
      payload: { childId: petya, minutes: 30 },
    });
    expect(silenced.statusCode).toBe(200);
    const res = await call(parent, 'POST', `/api/family/children/${petya}/refresh-permission-state`);
    // `requested` tells whether the phone is expected to hear the request soon. False is not a
    // refusal.
    expect(res.json()).toEqual({ requested: false });
    const row = service.ctx.db
      .prepare('SELECT refresh_requested_at AS at FROM permission_states WHERE device_id = ?')
      .get('dev_petya') as { at: number | null };
    expect(row.at).not.toBeNull();

    // The clock has not moved, so the 30 minutes of silence have not run out. Only this injected
    // fix can make the phone count as reachable again.
    const heard = await service.app.inject({
      method: 'POST',
      url: '/dev/sim/fix',
      payload: { childId: petya, lat: 55.75, lon: 37.61 },
    });
    expect(heard.statusCode).toBe(200);
    expect(
      (await call(parent, 'POST', `/api/family/children/${petya}/refresh-permission-state`)).json(),
    ).toEqual({ requested: true });
  });
});
