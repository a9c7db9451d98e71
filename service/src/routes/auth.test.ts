import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { clientKey } from '../auth/client_limits.js';
import { demoEmails, demoIds } from '../demo/seed.js';

/**
 * Just the tokens of a sign-in or refresh answer; the `user` and `family` that a sign-in adds are
 * checked where a test needs them.
 */
interface Pair {
  accessToken: string;
  refreshToken: string;
}

/**
 * Replaced before each test, so attempts, locks and sessions never carry over. The helpers below
 * read the variable when called; table rows are built before any service exists and must not touch
 * it outside a function.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.dispose());

/**
 * The cast satisfies the type of `inject`, which serializes an object payload to JSON. These
 * requests name no client address, so they all count as one client for the per-address limits.
 */
const post = (url: string, payload: unknown) =>
  service.app.inject({ method: 'POST', url, payload: payload as object });
/**
 * Throws on a body without `error`, so it may be called only on an answer expected to be a
 * refusal.
 */
const errorCode = (res: { json(): unknown }) => (res.json() as { error: { code: string } }).error.code;
/**
 * Tells whether the service accepts the token now: 200 while its sign-in lives, 401 once it has
 * ended.
 */
const meStatus = async (accessToken: string) =>
  (await service.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${accessToken}` } }))
    .statusCode;

/**
 * Takes the first mail for the address, so it relies on the mailbox listing the newest first;
 * tests that request two codes depend on that.
 */
async function latestCode(email: string): Promise<string> {
  const res = await service.app.inject('/dev/mailbox');
  const { messages } = res.json() as { messages: { email: string; code: string }[] };
  const message = messages.find((m) => m.email === email);
  if (!message) throw new Error(`no mail for ${email}`);
  return message.code;
}

/**
 * Each call starts a separate sign-in, even for the same user, which lets tests compare two
 * sessions. The status check makes a failed sign-in show up here instead of as an undefined token
 * later.
 */
async function passwordPair(email: string = demoEmails.parent): Promise<Pair> {
  const res = await post('/api/auth/login-password', { email, password: service.settings.demoPassword });
  expect(res.statusCode).toBe(200);
  return res.json() as Pair;
}

/**
 * The next code up, wrapping at a million: 000041 gives 000042 and 999999 gives 000000. It always
 * differs from the right code yet keeps six digits, so it is judged as a guess and not refused as
 * malformed.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in by e-mailed code', () => {
  it('sends a code to the mailbox and signs in with it once', async () => {
    // Spaces and capitals around the stored address must not matter, neither here nor when the
    // code is verified below.
    expect((await post('/api/auth/request-otp', { email: '  Parent@Demo.TEST ' })).statusCode).toBe(200);
    const mailbox = (await service.app.inject('/dev/mailbox')).json();
    // Comparing the whole mailbox proves that exactly one mail went out. The fixed `sentAt` holds
    // because the test clock starts at that moment and stands still until advanced.
    expect(mailbox).toEqual({
      messages: [
        {
          email: demoEmails.parent,
          code: expect.stringMatching(/^[0-9]{6}$/),
          sentAt: '2026-12-14T09:00:00.000Z',
        },
      ],
    });
    const code = await latestCode(demoEmails.parent);

    const res = await post('/api/auth/verify-otp', { email: 'PARENT@demo.test', code });
    expect(res.statusCode).toBe(200);
    const body = res.json() as Pair;
    expect(body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: { id: demoIds.parent, email: demoEmails.parent, role: 'owner', name: 'Анна' },
      family: { id: demoIds.ivanovy, name: 'Ивановы' },
    });
    expect(await meStatus(body.accessToken)).toBe(200);

    // A spent code is reported as consumed, which is distinct from `invalid_code` for a wrong one.
    const again = await post('/api/auth/verify-otp', { email: demoEmails.parent, code });
    expect([again.statusCode, errorCode(again)]).toEqual([400, 'code_consumed']);
    // The code is kept only as a keyed hash.
    const stored = JSON.stringify(service.ctx.db.prepare('SELECT * FROM otp_codes').all());
    expect(stored).not.toContain(code);
  });

  // Five guesses are judged per code. After four wrong ones the right code is the fifth and
  // passes; after five wrong ones it comes sixth and is answered like any wrong code.
  it.each([
    [4, 200, undefined],
    [5, 400, 'invalid_code'],
  ])('after %i wrong guesses the right code answers %i', async (wrong, status, code) => {
    await post('/api/auth/request-otp', { email: demoEmails.papa });
    const right = await latestCode(demoEmails.papa);
    for (let i = 0; i < wrong; i++) {
      const res = await post('/api/auth/verify-otp', { email: demoEmails.papa, code: wrongCode(right) });
      expect([res.statusCode, errorCode(res)]).toEqual([400, 'invalid_code']);
    }
    const res = await post('/api/auth/verify-otp', { email: demoEmails.papa, code: right });
    // `errorCode` would throw on a successful body, so it is read for refusals only.
    expect([res.statusCode, res.statusCode === 200 ? undefined : errorCode(res)]).toEqual([status, code]);
    // Only the exhausted code goes on to the check below; in the other row the sign-in has already
    // succeeded.
    if (status === 200) return;
    // A new code starts afresh.
    await post('/api/auth/request-otp', { email: demoEmails.papa });
    const fresh = await post('/api/auth/verify-otp', {
      email: demoEmails.papa,
      code: await latestCode(demoEmails.papa),
    });
    expect(fresh.statusCode).toBe(200);
  });

  it('expires a code after 10 minutes', async () => {
    await post('/api/auth/request-otp', { email: demoEmails.parent });
    const code = await latestCode(demoEmails.parent);
    // Exactly ten minutes, not a millisecond more: a code is already expired at the boundary.
    service.clock.advance(10 * 60_000);
    const res = await post('/api/auth/verify-otp', { email: demoEmails.parent, code });
    expect([res.statusCode, errorCode(res)]).toEqual([400, 'code_expired']);
  });

  it('replaces an older code with a newer one', async () => {
    await post('/api/auth/request-otp', { email: demoEmails.parent });
    const first = await latestCode(demoEmails.parent);
    await post('/api/auth/request-otp', { email: demoEmails.parent });
    const second = await latestCode(demoEmails.parent);
    // Two random codes can coincide once in a million runs, and then the first would rightly be
    // accepted, so the refusal is checked only when they differ.
    if (first !== second) {
      expect(errorCode(await post('/api/auth/verify-otp', { email: demoEmails.parent, code: first }))).toBe(
        'invalid_code',
      );
    }
    expect((await post('/api/auth/verify-otp', { email: demoEmails.parent, code: second })).statusCode).toBe(
      200,
    );
  });

  it('allows three requests per e-mail in 10 minutes', async () => {
    // The requests fall at minutes 0, 1 and 2, and the clock stands at minute 3 for the fourth.
    for (let i = 0; i < 3; i++) {
      expect((await post('/api/auth/request-otp', { email: demoEmails.parent })).statusCode).toBe(200);
      service.clock.advance(60_000);
    }
    const fourth = await post('/api/auth/request-otp', { email: demoEmails.parent });
    expect([fourth.statusCode, errorCode(fourth)]).toEqual([429, 'rate_limited']);
    // Another address has its own allowance; the first frees up as its oldest request ages out.
    expect((await post('/api/auth/request-otp', { email: demoEmails.papa })).statusCode).toBe(200);
    // Now it is minute 10: the request of minute 0 has just left the window, and those of minutes
    // 1 and 2 remain, so one more fits. Had the refused request of minute 3 been counted too, this
    // one would fail.
    service.clock.advance(7 * 60_000);
    expect((await post('/api/auth/request-otp', { email: demoEmails.parent })).statusCode).toBe(200);
  });

  it('refuses unknown and blocked addresses without sending anything', async () => {
    const unknown = await post('/api/auth/request-otp', { email: 'nobody@demo.test' });
    expect([unknown.statusCode, errorCode(unknown)]).toEqual([404, 'user_not_found']);
    // Set directly in the table, so the test needs no route for blocking.
    service.ctx.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(demoIds.papa);
    const blocked = await post('/api/auth/request-otp', { email: demoEmails.papa });
    expect([blocked.statusCode, errorCode(blocked)]).toEqual([403, 'account_blocked']);
    // Checked after both refusals, so the empty mailbox covers the unknown address and the blocked
    // one.
    expect((await service.app.inject('/dev/mailbox')).json()).toEqual({ messages: [] });
  });
});

describe('sign-in by password', () => {
  it('answers the sign-in body, and one refusal for a wrong password or an unknown address', async () => {
    const pair = await passwordPair(demoEmails.papa);
    expect(pair).toMatchObject({
      user: { id: demoIds.papa, email: demoEmails.papa, role: 'parent', name: 'Сергей' },
      family: { id: demoIds.ivanovy, name: 'Ивановы' },
    });
    // A known address with a wrong password and an unknown address must be indistinguishable, or
    // the answer would reveal who has an account.
    for (const email of [demoEmails.parent, 'nobody@demo.test']) {
      const res = await post('/api/auth/login-password', { email, password: 'wrong-password' });
      expect([res.statusCode, errorCode(res)]).toEqual([401, 'invalid_credentials']);
    }
  });

  it('locks the account for 15 minutes after 10 failures in 15 minutes', async () => {
    const attempt = (password: string) =>
      post('/api/auth/login-password', { email: demoEmails.parent, password });
    // Failures fall at minutes 0 to 9, all inside one window. The tenth is still answered as a
    // wrong password; the lock shows from the next attempt on.
    for (let i = 0; i < 10; i++) {
      if (i > 0) service.clock.advance(60_000);
      expect(errorCode(await attempt('wrong-password'))).toBe('invalid_credentials');
    }
    // Even the right password is refused while the lock holds, with its own status, 423.
    const locked = await attempt(service.settings.demoPassword);
    expect([locked.statusCode, errorCode(locked)]).toEqual([423, 'account_locked']);
    // The lock began at minute 9, so minute 23 is still inside it and minute 24, exactly 15
    // minutes on, is free. The right password tried during the lock did not prolong it.
    service.clock.advance(14 * 60_000);
    expect(errorCode(await attempt(service.settings.demoPassword))).toBe('account_locked');
    service.clock.advance(60_000);
    expect((await attempt(service.settings.demoPassword)).statusCode).toBe(200);
  });

  it('does not lock for failures spread beyond 15 minutes', async () => {
    const attempt = (password: string) =>
      post('/api/auth/login-password', { email: demoEmails.parent, password });
    // Failures fall at minutes 0, 2 and so on to 22. Any 15 minutes hold at most eight of them, so
    // the limit of ten is never reached although there are twelve in total.
    for (let i = 0; i < 12; i++) {
      expect(errorCode(await attempt('wrong-password'))).toBe('invalid_credentials');
      service.clock.advance(2 * 60_000);
    }
    expect((await attempt(service.settings.demoPassword)).statusCode).toBe(200);
  });

  it('keeps counting the guesses around a success', async () => {
    const attempt = (password: string) =>
      post('/api/auth/login-password', { email: demoEmails.parent, password });
    // Nine failures, a success and one more failure make ten within the window. If a success
    // cleared the count, the final attempt would sign in; otherwise anyone could reset the limit
    // by signing in between guesses.
    for (let i = 0; i < 9; i++) await attempt('wrong-password');
    expect((await attempt(service.settings.demoPassword)).statusCode).toBe(200);
    expect(errorCode(await attempt('wrong-password'))).toBe('invalid_credentials');
    expect(errorCode(await attempt(service.settings.demoPassword))).toBe('account_locked');
  });

  it.each([50, 200])(
    'evaluates at most 10 of %i parallel guesses; the right one last is locked out',
    async (n) => {
      // Only the last guess is right. If the limit were checked before the slow password work but
      // counted after it, many parallel guesses would slip through together.
      const guesses = Array.from({ length: n }, (_, i) =>
        i === n - 1 ? service.settings.demoPassword : `wrong-${i}`,
      );
      const answers = await Promise.all(
        guesses.map((password) => post('/api/auth/login-password', { email: demoEmails.parent, password })),
      );
      // `Promise.all` keeps the order of the requests, so the last answer belongs to the right
      // password.
      const codes = answers.map(errorCode);
      expect(codes.filter((c) => c === 'invalid_credentials')).toHaveLength(10);
      // Ten and n - 10 add up to every answer, so none was a success or `rate_limited`: refusals
      // by the account lock do not use up the client's own allowance of failures.
      expect(codes.filter((c) => c === 'account_locked')).toHaveLength(n - 10);
      expect([answers.at(-1)?.statusCode, codes.at(-1)]).toEqual([423, 'account_locked']);
    },
  );

  // The password is right, so the refusal comes from the block alone and gets 403 instead of the
  // 401 of wrong credentials.
  it('refuses a blocked account after a correct password', async () => {
    service.ctx.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(demoIds.papa);
    const res = await post('/api/auth/login-password', {
      email: demoEmails.papa,
      password: service.settings.demoPassword,
    });
    expect([res.statusCode, errorCode(res)]).toEqual([403, 'account_blocked']);
  });

  it('refuses the password of an address never proven, unless an owner made the account and handed it over', async () => {
    const login = () =>
      post('/api/auth/login-password', {
        email: demoEmails.neighbor,
        password: service.settings.demoPassword,
      });
    service.ctx.db.prepare('UPDATE users SET email_verified = 0 WHERE email = ?').run(demoEmails.neighbor);
    const res = await login();
    expect([res.statusCode, errorCode(res)]).toEqual([403, 'email_not_verified']);
    service.ctx.db
      .prepare('UPDATE users SET created_by = ? WHERE email = ?')
      .run(demoIds.parent, demoEmails.neighbor);
    expect((await login()).statusCode).toBe(200);
  });
});

describe('limits per client address', () => {
  // Like `post`, but with a chosen client address, which is what these limits are counted by.
  const from = (remoteAddress: string, url: string, payload: object) =>
    service.app.inject({ method: 'POST', url, payload, remoteAddress });
  const attacker = '203.0.113.7';
  const owner = '198.51.100.20';

  it('refuses a client its 21st failed sign-in, on any account, while others sign in', async () => {
    // The two routes alternate, ten failures each, to show that they share one count. Every
    // attempt names a different address, so no account limit interferes, and the payload carries
    // the fields of both routes.
    for (let i = 0; i < 20; i++) {
      const url = i % 2 ? '/api/auth/login-password' : '/api/auth/verify-otp';
      const res = await from(attacker, url, {
        email: `nobody${i}@demo.test`,
        password: 'guess',
        code: '123456',
      });
      // The routes refuse with different statuses; all that matters is that none of the first
      // twenty is throttled.
      expect(res.statusCode).toBeLessThan(429);
    }
    const refused = await from(attacker, '/api/auth/login-password', {
      email: demoEmails.parent,
      password: service.settings.demoPassword,
    });
    expect([refused.statusCode, errorCode(refused)]).toEqual([429, 'rate_limited']);
    // The clock has not moved since the first failure, so the wait is the whole window, 900
    // seconds.
    expect(Number(refused.headers['retry-after'])).toBe(15 * 60);
    // The refusals never reached the account: its owner is not locked out.
    const ownerIn = await from(owner, '/api/auth/login-password', {
      email: demoEmails.parent,
      password: service.settings.demoPassword,
    });
    expect(ownerIn.statusCode).toBe(200);
    service.clock.advance(15 * 60_000);
    // 401 instead of 429: the old failures have aged out, and the attempt is judged again.
    expect(
      (await from(attacker, '/api/auth/login-password', { email: 'x@demo.test', password: 'y' })).statusCode,
    ).toBe(401);
  });

  it('lets the owner sign in by code while a stranger has locked the password', async () => {
    // Ten failures lock the account's password for every client, yet stay below the twenty that
    // would throttle this one.
    for (let i = 0; i < 10; i++) {
      await from(attacker, '/api/auth/login-password', { email: demoEmails.parent, password: `guess-${i}` });
    }
    const locked = await from(owner, '/api/auth/login-password', {
      email: demoEmails.parent,
      password: service.settings.demoPassword,
    });
    expect(errorCode(locked)).toBe('account_locked');
    // Codes are not subject to the password lock, so a stranger's guesses cannot keep the owner
    // out.
    expect((await from(owner, '/api/auth/request-otp', { email: demoEmails.parent })).statusCode).toBe(200);
    const code = await latestCode(demoEmails.parent);
    expect((await from(owner, '/api/auth/verify-otp', { email: demoEmails.parent, code })).statusCode).toBe(
      200,
    );
  });

  it('throttles code requests per client, for unknown addresses too', async () => {
    // Requests that send no mail still count, which limits how many addresses one client can
    // probe. The 21st is refused even for a real account, while another client is served.
    for (let i = 0; i < 20; i++) {
      const res = await from(attacker, '/api/auth/request-otp', { email: `probe${i}@demo.test` });
      expect(errorCode(res)).toBe('user_not_found');
    }
    const refused = await from(attacker, '/api/auth/request-otp', { email: demoEmails.parent });
    expect([refused.statusCode, errorCode(refused)]).toEqual([429, 'rate_limited']);
    expect((await from(owner, '/api/auth/request-otp', { email: demoEmails.parent })).statusCode).toBe(200);
  });

  // An IPv4 address is its own key, also when written in its IPv6-mapped form. Any other IPv6
  // address is cut to its first four groups, since one client usually holds a whole /64 and could
  // otherwise change address for each attempt. Leading zeros are dropped and `::` is written out,
  // so different spellings give the same key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys client %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('refresh and sign-out', () => {
  const refresh = (refreshToken: string) => post('/api/auth/refresh', { refreshToken });

  it('rotates: each token once, a repeat up to exactly 10 s later gets the same pair', async () => {
    const signIn = await passwordPair();
    const first = await refresh(signIn.refreshToken);
    expect(first.statusCode).toBe(200);
    const pair1 = first.json() as Pair;
    expect(pair1.refreshToken).not.toBe(signIn.refreshToken);
    expect(await meStatus(pair1.accessToken)).toBe(200);

    // The boundary itself is still inside the grace; the table below reuses at 10.001 s.
    service.clock.advance(10_000);
    // The repeat returns the very pair issued before, not a new one, so a client that lost the
    // first answer can simply ask again.
    const repeat = await refresh(signIn.refreshToken);
    expect(repeat.json()).toEqual(pair1);

    // The repeat did not spend the newer token: it still rotates normally.
    const second = await refresh(pair1.refreshToken);
    expect(second.statusCode).toBe(200);
    expect(await meStatus((second.json() as Pair).accessToken)).toBe(200);
    // Only refresh token hashes are stored, and the sealed pairs do not show them either.
    const stored = JSON.stringify(service.ctx.db.prepare('SELECT * FROM refresh_tokens').all());
    for (const token of [signIn.refreshToken, pair1.refreshToken, pair1.accessToken]) {
      expect(stored).not.toContain(token);
    }
  });

  // Each `run` brings the sign-in to the point where its first refresh token is too old to repeat,
  // and returns that token with the newest pair, which the reuse must invalidate.
  it.each([
    {
      name: 'the used token after 10 s',
      run: async (signIn: Pair, pair1: Pair) => {
        // One millisecond past the grace.
        service.clock.advance(10_001);
        return { reused: signIn.refreshToken, live: pair1 };
      },
    },
    {
      name: 'a token two rotations old',
      run: async (signIn: Pair, pair1: Pair) => {
        // The clock stands still here, so it is not age that disqualifies the first token but the
        // fact that its successor has already been used.
        const pair2 = (await refresh(pair1.refreshToken)).json() as Pair;
        return { reused: signIn.refreshToken, live: pair2 };
      },
    },
  ])('reusing $name ends the whole sign-in', async ({ run }) => {
    const signIn = await passwordPair();
    const pair1 = (await refresh(signIn.refreshToken)).json() as Pair;
    // Opened before the reuse, to show that only the session of the reused token ends.
    const other = await passwordPair();
    const { reused, live } = await run(signIn, pair1);

    const res = await refresh(reused);
    expect([res.statusCode, errorCode(res)]).toEqual([401, 'invalid_refresh_token']);
    // The access token has not expired, so this 401 shows that its session is looked up on each
    // use and not trusted from the signature alone.
    expect(await meStatus(live.accessToken)).toBe(401);
    expect((await refresh(live.refreshToken)).statusCode).toBe(401);
    // Another sign-in of the same user is untouched.
    expect(await meStatus(other.accessToken)).toBe(200);
    expect((await refresh(other.refreshToken)).statusCode).toBe(200);
  });

  // Two tabs may refresh at once. The loser must get the winner's pair instead of being taken for
  // a reuse, and the last line confirms that the session survived.
  it('gives two refreshes racing with the same token the same pair', async () => {
    const signIn = await passwordPair();
    const [a, b] = await Promise.all([refresh(signIn.refreshToken), refresh(signIn.refreshToken)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
    expect((await refresh((a.json() as Pair).refreshToken)).statusCode).toBe(200);
  });

  it('refuses unknown and expired refresh tokens', async () => {
    expect(errorCode(await refresh('not-a-token'))).toBe('invalid_refresh_token');
    const signIn = await passwordPair();
    // Read from the settings so that the test follows the configured lifetime; a token is already
    // expired at exactly that age.
    service.clock.advance(service.settings.refreshTokenTtlDays * 24 * 3600_000);
    expect((await refresh(signIn.refreshToken)).statusCode).toBe(401);
  });

  it('signs out the sign-in of the token; an unknown token still succeeds', async () => {
    const signIn = await passwordPair();
    expect((await post('/api/auth/logout', { refreshToken: signIn.refreshToken })).statusCode).toBe(200);
    // Signing out by the refresh token also ends the access token at once, before its own expiry.
    expect(await meStatus(signIn.accessToken)).toBe(401);
    expect((await refresh(signIn.refreshToken)).statusCode).toBe(401);
    // Signing out is safe to repeat: a token that no longer means anything is not an error.
    expect((await post('/api/auth/logout', { refreshToken: 'unknown' })).statusCode).toBe(200);
  });
});

describe('access tokens', () => {
  // Tokens are made by functions because the table is built before `beforeEach` has started a
  // service.
  it.each([
    {
      name: 'signed with another key',
      token: async () => {
        const key = new TextEncoder().encode('another-secret-another-secret-0123456789');
        // A real session id, so that the claims point at an existing sign-in. The row is there
        // because the test body signs in before asking for the token.
        const sid = (service.ctx.db.prepare('SELECT id FROM auth_sessions LIMIT 1').get() as { id: string })
          .id;
        return new SignJWT({ fid: demoIds.ivanovy, sid, typ: 'access' })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(demoIds.parent)
          .setExpirationTime('1h')
          .sign(key);
      },
    },
    { name: 'a refresh token', token: async () => (await passwordPair()).refreshToken },
    {
      name: 'expired',
      token: async () => {
        const { accessToken } = await passwordPair();
        // One second past the lifetime, converted from seconds to the clock's milliseconds.
        service.clock.advance((service.settings.accessTokenTtlS + 1) * 1000);
        return accessToken;
      },
    },
  ])('refuses a bearer token $name', async ({ token }) => {
    // Must come before `token()`, since the first row looks for an existing session.
    await passwordPair();
    const res = await service.app.inject({
      url: '/api/me',
      headers: { authorization: `Bearer ${await token()}` },
    });
    expect([res.statusCode, errorCode(res)]).toEqual([401, 'unauthorized']);
  });
});

describe('malformed sign-in bodies', () => {
  // Each value passes the format check, so a row built from them fails only for what it leaves out
  // or replaces.
  const good = { email: demoEmails.parent, code: '123456', password: 'x', refreshToken: 'x' };
  it.each([
    ['/api/auth/request-otp', {}],
    ['/api/auth/request-otp', { email: 42 }],
    ['/api/auth/request-otp', { email: 'no-at-sign' }],
    ['/api/auth/request-otp', { email: ['parent@demo.test'] }],
    ['/api/auth/request-otp', 'parent@demo.test'],
    ['/api/auth/request-otp', [good]],
    ['/api/auth/verify-otp', { email: good.email }],
    ['/api/auth/verify-otp', { email: good.email, code: 123456 }],
    ['/api/auth/verify-otp', { email: good.email, code: '12345' }],
    ['/api/auth/verify-otp', { email: good.email, code: '12345a' }],
    ['/api/auth/verify-otp', { email: good.email, code: ' 123456' }],
    ['/api/auth/login-password', { email: good.email }],
    ['/api/auth/login-password', { email: good.email, password: '' }],
    ['/api/auth/login-password', { email: good.email, password: null }],
    ['/api/auth/login-password', { email: null, password: 'x' }],
    ['/api/auth/refresh', {}],
    ['/api/auth/refresh', { refreshToken: '' }],
    ['/api/auth/refresh', { refreshToken: { $ne: '' } }],
    ['/api/auth/logout', { refreshToken: 7 }],
  ])('%s %j → 400, nothing written', async (url, payload) => {
    // The tables a sign-in writes to. Equal counts before and after mean that a malformed body is
    // not even recorded as a failed attempt, so it cannot use up a limit or cause a lock.
    const counts = () =>
      ['otp_codes', 'sign_in_attempts', 'password_locks', 'auth_sessions', 'refresh_tokens'].map(
        (table) => (service.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      );
    const before = counts();
    // Encoded by hand instead of through `post`, because a bare string payload would be sent as it
    // is; `JSON.stringify` makes it valid JSON of the wrong type.
    const res = await service.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'bad_request', message: expect.any(String) } });
    expect(counts()).toEqual(before);
  });

  // A body that cannot be parsed gets the same code as one that parses but has the wrong shape, so
  // clients handle a single case.
  it('answers 400 for a body that is not JSON', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login-password',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect([res.statusCode, errorCode(res)]).toEqual([400, 'bad_request']);
  });
});
