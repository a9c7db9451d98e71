/*
 * Runs the auth repository against a scripted HTTP server and a key-value store created anew for
 * each test, so requests and stored values can both be asserted. Tests script an answer, call the
 * repository, then compare its result with what storage holds and how many requests arrived. The
 * nested setups seed storage because most outcomes depend on which tokens are already there. A
 * fixed clock drives token expiry, and a shortened hook limit keeps the sign-out tests quick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '#/config';
import { ApiClientFactory } from '#/core/api/api_client';
import { MemoryKeyValueStore, SecureStorageService } from '#/core/storage/secure_storage_service';
import { ScriptedHttpServer } from '#/test/scripted_http_server';
import { _jwtExpiry, AuthRepository } from './auth_repository';

/**
 * Whole seconds, the unit of a JWT's `exp`; the repository's clock counts milliseconds, so the
 * setup multiplies this by 1000.
 */
const NOW_S = 1_700_000_000;

/**
 * Only the middle part is ever decoded, so the header and signature can be plain filler. base64url
 * output has no padding, which makes `_jwtExpiry` restore it.
 */
function jwt(payload: unknown): string {
  return `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;
}

let server: ScriptedHttpServer;
let store: MemoryKeyValueStore;
let storage: SecureStorageService;
let repo: AuthRepository;

beforeEach(async () => {
  server = new ScriptedHttpServer();
  await server.start();
  store = new MemoryKeyValueStore();
  storage = new SecureStorageService(store);
  const factory = new ApiClientFactory(storage, defaultAppConfig(server.baseUrl));
  // With a limit of 50 ms, the hook that never settles delays its test only briefly instead of the
  // default 10 s.
  repo = new AuthRepository(factory.build(), storage, { now: () => NOW_S * 1000, beforeSignOutLimitMs: 50 });
  // Set last because the callback needs the repository, which itself needs the built client. No
  // argument is passed, so a refresh started this way skips the comparison with a refused token.
  factory.refreshCallback = () => repo._refresh();
});

afterEach(async () => {
  await server.stop();
});

/**
 * `extra` is there to show that sign-in stores the user JSON as it was received, not a copy
 * reduced to the parsed fields.
 */
const user = { id: 'u1', email: 'a@b.ru', role: 'admin', extra: 1 };
const family = { id: 'f1', name: 'Семья' };

describe('sign-in', () => {
  it.each([
    ['a new refresh token', 'r-new', 'r-old', 'r-new'],
    ['no refresh token, one stored', undefined, 'r-old', 'r-old'],
    ['no refresh token, none stored', undefined, null, ''],
  ])('with %s the session carries the right refresh token', async (_l, sent, stored, expected) => {
    if (stored) await storage.saveRefreshToken(stored);
    server.on('POST /api/auth/verify-otp', {
      status: 200,
      json: { accessToken: 'a1', ...(sent ? { refreshToken: sent } : {}), user, family },
    });
    const session = await repo.verifyOtp('123456', 'a@b.ru');
    expect(session.refreshToken).toBe(expected);
    // An empty refresh token appears in the session only; it is never written, so storage still
    // answers null in the third case.
    expect(await storage.readRefreshToken()).toBe(expected === '' ? null : expected);
    expect(await storage.readAccessToken()).toBe('a1');
    expect(await storage.readUser()).toEqual(user);
    expect(session.user.role).toBe('admin');
    // `verifyOtp` takes the code before the email, so comparing the named fields would expose
    // swapped arguments.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ email: 'a@b.ru', code: '123456' });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('stores nothing from a malformed answer', async () => {
    await storage.saveAccessToken('old');
    // The access token and family are well formed here, so the failure has to come from the
    // incomplete user. A token saved before the user was parsed would replace 'old'.
    server.on('POST /api/auth/login-password', {
      status: 200,
      json: { accessToken: 'a1', user: { id: 'u1' }, family },
    });
    await expect(repo.loginWithPassword('a@b.ru', 'pw')).rejects.toThrow();
    expect(await storage.readAccessToken()).toBe('old');
  });
});

describe('refresh', () => {
  beforeEach(async () => {
    await storage.saveAccessToken('a0');
    await storage.saveRefreshToken('r0');
    await storage.saveUser(user);
    await storage.saveFamily(family);
  });

  // Both failures come back from `_refresh` as false; `refreshSession` tells them apart by reading
  // the refresh token again. A 4xx clears storage, giving 'rejected', while a 500, a dropped
  // connection or an incomplete 200 leaves r0 in place, giving 'networkError'. The 200 without a
  // refresh token must not save a1 either, since both tokens are validated before the first write.
  it.each([
    [
      'new tokens',
      { status: 200, json: { accessToken: 'a1', refreshToken: 'r1' } },
      'refreshed',
      ['a1', 'r1', true],
    ],
    [
      'no refreshToken in a 200',
      { status: 200, json: { accessToken: 'a1' } },
      'networkError',
      ['a0', 'r0', true],
    ],
    ['a 401 refusal', { status: 401, json: {} }, 'rejected', [null, null, false]],
    ['a 400 refusal', { status: 400, json: { error: { code: 'invalid' } } }, 'rejected', [null, null, false]],
    ['a 500', { status: 500, json: {} }, 'networkError', ['a0', 'r0', true]],
    ['a dropped connection', { destroy: true as const }, 'networkError', ['a0', 'r0', true]],
  ] as const)('%s → %s', async (_l, answer, result, [access, refresh, hasUser]) => {
    server.on('POST /api/auth/refresh', answer);
    expect(await repo.refreshSession()).toBe(result);
    expect(await storage.readAccessToken()).toBe(access);
    expect(await storage.readRefreshToken()).toBe(refresh);
    expect((await storage.readUser()) !== null).toBe(hasUser);
  });

  it('answers rejected without a call when no refresh token is stored', async () => {
    // Overrides the r0 from the setup; an empty token counts as none.
    await storage.saveRefreshToken('');
    expect(await repo.refreshSession()).toBe('rejected');
    expect(server.requests).toHaveLength(0);
  });

  it('shares one call between refreshSession, freshAccessToken and _refresh', async () => {
    // The 20 ms delay holds the refresh open while the other two callers finish their own storage
    // reads and join it. Here a0 is not a JWT, so `freshAccessToken` needs a refresh too.
    server.on('POST /api/auth/refresh', async () => {
      await new Promise((r) => setTimeout(r, 20));
      return { status: 200, json: { accessToken: jwt({ exp: NOW_S + 3600 }), refreshToken: 'r1' } };
    });
    const [a, b, c] = await Promise.all([repo.refreshSession(), repo.freshAccessToken(), repo._refresh()]);
    expect([a, typeof b, c]).toEqual(['refreshed', 'string', true]);
    expect(server.hits('POST /api/auth/refresh')).toHaveLength(1);
    // Once finished, the next refresh makes a new call.
    await repo._refresh();
    expect(server.hits('POST /api/auth/refresh')).toHaveLength(2);
  });

  it('asks nothing for a refusal of a token that a finished refresh has already replaced', async () => {
    server.on('POST /api/auth/refresh', { status: 200, json: { accessToken: 'a1', refreshToken: 'r1' } });
    // Two requests refused with a0: the first one's refresh stores a1 before the second asks.
    expect(await repo._refresh('a0')).toBe(true);
    // Storage now holds a1, which differs from the refused a0, so this succeeds without a request.
    expect(await repo._refresh('a0')).toBe(true);
    expect(server.hits('POST /api/auth/refresh')).toHaveLength(1);
    expect(await storage.readRefreshToken()).toBe('r1');
    // A refusal of the current token refreshes.
    server.on('POST /api/auth/refresh', { status: 200, json: { accessToken: 'a2', refreshToken: 'r2' } });
    // Here the refused token equals the stored one, so nothing has replaced it and a second
    // request is due.
    expect(await repo._refresh('a1')).toBe(true);
    expect(server.hits('POST /api/auth/refresh')).toHaveLength(2);
  });
});

describe('freshAccessToken', () => {
  // The margin is 420 s: 500 s left is enough, 400 s is not. A token whose expiry cannot be read
  // counts as expired, and a numeric string is not accepted as `exp`.
  it.each([
    ['expires in 500 s', jwt({ exp: NOW_S + 500 }), false],
    ['expires in 400 s', jwt({ exp: NOW_S + 400 }), true],
    ['not three parts', 'abc.def', true],
    ['exp not a number', jwt({ exp: '9999999999' }), true],
  ])('a token that %s refreshes first: %s', async (_l, token, refreshes) => {
    await storage.saveAccessToken(token);
    await storage.saveRefreshToken('r0');
    server.on('POST /api/auth/refresh', { status: 200, json: { accessToken: 'new', refreshToken: 'r1' } });
    // 'new' is not a JWT, yet it is returned: the expiry check applies to the token found in
    // storage at the start, not to the one a refresh has just saved.
    expect(await repo.freshAccessToken()).toBe(refreshes ? 'new' : token);
    expect(server.hits('POST /api/auth/refresh')).toHaveLength(refreshes ? 1 : 0);
  });

  // No refresh token is stored, so the refresh fails before any request and needs no scripted
  // answer.
  it('gives null when the refresh fails', async () => {
    await storage.saveAccessToken('expired');
    expect(await repo.freshAccessToken()).toBeNull();
  });
});

describe('_jwtExpiry', () => {
  // The 1234.9 payload is 14 bytes, which encode to 19 characters, so one "=" must be added before
  // decoding; the fraction is then cut off. The Cyrillic letter goes through the UTF-8 step, and
  // "!!!" makes `atob` throw, which becomes null.
  it.each([
    [jwt({ exp: 1234.9 }), 1234],
    [`h.${Buffer.from('{"exp":5,"n":"Ж"}').toString('base64url')}.s`, 5],
    ['a.b', null],
    ['a.b.c.d', null],
    ['h.!!!.s', null],
    [jwt(['exp', 1]), null],
    [jwt({}), null],
  ])('%s → %s', (token, expiry) => {
    expect(_jwtExpiry(token)).toBe(expiry);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await storage.saveAccessToken('a0');
    await storage.saveUser(user);
    // Saved to show that sign-out leaves the location device's record alone while the session's
    // own entries go.
    await storage.saveParentLocationDevice('d1', 'dt', 'u1');
  });

  it('without a refresh token makes no call and still clears the session', async () => {
    await repo.logout();
    expect(server.requests).toHaveLength(0);
    expect(await storage.readAccessToken()).toBeNull();
    expect(await storage.readUser()).toBeNull();
    expect(await storage.readParentLocationDevice()).toEqual({ deviceId: 'd1', token: 'dt', userId: 'u1' });
  });

  // A hanging hook loses the race to the 50 ms timer and a rejected one is caught. The synchronous
  // throw is covered because `logout` calls the hook inside a `then`, which turns the throw into a
  // rejection.
  it.each([
    ['hangs', () => new Promise<void>(() => {})],
    ['fails', async () => Promise.reject(new Error('boom'))],
    [
      'throws at once',
      () => {
        throw new Error('boom');
      },
    ],
  ])('clears the session when the hook %s and the service refuses', async (_l, hook) => {
    await storage.saveRefreshToken('r0');
    server.on('POST /api/auth/logout', { status: 500, json: {} });
    repo.beforeSignOut = hook as () => Promise<void>;
    await repo.logout();
    // The request still goes out after the hook's failure, and its own 500 does not stop the local
    // clearing.
    const call = server.hits('POST /api/auth/logout')[0];
    expect(JSON.parse(call?.body ?? '')).toEqual({ refreshToken: 'r0' });
    // The setup stored a0, so the missing header shows that the call was sent with `skipAuth`.
    expect(call?.headers.authorization).toBeUndefined();
    expect(await storage.readRefreshToken()).toBeNull();
    expect(await storage.readAccessToken()).toBeNull();
  });
});
