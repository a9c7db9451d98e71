/*
 * Runs the real client against an HTTP server started for each test and judges it by two things:
 * the requests that reach the server and the value or error the caller gets. A test scripts its
 * routes, puts tokens into `storage` where it needs them, builds a client and then reads back the
 * recorded hits. `server` and `storage` are shared module variables replaced before each test, so
 * a client has to be built inside the test, after that hook has run. Tokens may be saved after the
 * client is built, because the client reads them again for each request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '#/config';
import { AuthRepository } from '#/core/auth/auth_repository';
import { MemoryKeyValueStore, SecureStorageService } from '#/core/storage/secure_storage_service';
import { ScriptedHttpServer } from '#/test/scripted_http_server';
import { ApiClientFactory, type ApiTimeouts } from './api_client';
import { _toApiException, ApiException, apiExceptionOf, TransportError } from './api_exception';

let server: ScriptedHttpServer;
let storage: SecureStorageService;

beforeEach(async () => {
  server = new ScriptedHttpServer();
  await server.start();
  storage = new SecureStorageService(new MemoryKeyValueStore());
});

afterEach(async () => {
  await server.stop();
});

/**
 * Wires a factory, its client and, unless `withAuth` is false, the auth repository that answers
 * 401s. The scripted routes start with `/api` while calls pass only `/items`, so the prefix has to
 * come from the configured base URL.
 */
function makeClient(
  opts: { withAuth?: boolean; timeouts?: Partial<ApiTimeouts>; fetch?: typeof fetch } = {},
) {
  // An override that was not given is left out, so the factory falls back to its default limits
  // and the global `fetch`.
  const factory = new ApiClientFactory(storage, defaultAppConfig(server.baseUrl), {
    ...(opts.timeouts ? { timeouts: opts.timeouts } : {}),
    ...(opts.fetch ? { fetch: opts.fetch } : {}),
  });
  const client = factory.build();
  let auth: AuthRepository | undefined;
  if (opts.withAuth ?? true) {
    auth = new AuthRepository(client, storage);
    // The repository needs the client and the client needs the repository's refresh, so the
    // callback is installed last. That is early enough, because the client looks it up on the
    // factory each time an answer is handled, not when it is built.
    factory.refreshCallback = () => auth!._refresh();
  }
  return { factory, client, auth };
}

/**
 * Turns an expected rejection into a value the test can inspect. The final throw stands after the
 * try block: inside it, the catch would take a call that wrongly succeeded for a failure of the
 * wrong type.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(TransportError);
    return e as TransportError;
  }
  throw new Error('expected the call to fail');
}

/** The service rotates tokens: each refresh hands out the next pair. */
function rotatingRefresh() {
  // The first refresh gives `access-1`, a second would give `access-2`. A route that requires
  // `access-1` would refuse the latter, so a surplus refresh shows up in the results as well as in
  // the hit count.
  let n = 0;
  server.on('POST /api/auth/refresh', () => {
    n++;
    return { status: 200, json: { accessToken: `access-${n}`, refreshToken: `refresh-${n}` } };
  });
}

/** Answers 401 until the request carries the given token. */
function requireToken(route: string, token: string) {
  // The body is echoed as the text the server received, which lets a test compare the exact
  // encoding. Requiring a token that no refresh hands out, such as `never`, makes the route refuse
  // every attempt.
  server.on(route, (req) =>
    req.headers.authorization === `Bearer ${token}`
      ? { status: 200, json: { ok: true, body: req.body } }
      : { status: 401, json: { error: { code: 'unauthorized' } } },
  );
}

describe('request stage', () => {
  it('sends the fixed headers, the stored token read afresh, and the query in insertion order', async () => {
    server.on('GET /api/items', { status: 200, json: [] });
    const { client } = makeClient();
    await storage.saveAccessToken('t1');
    await client.get('/items', { query: { z: 'a b', a: 1, skip: undefined, flag: true, slash: 'x/y&' } });
    await storage.saveAccessToken('t2');
    await client.get('/items');
    const [first, second] = server.hits('GET /api/items');
    expect(first?.headers['content-type']).toBe('application/json');
    expect(first?.headers['x-client']).toBe('mobile-parent');
    expect(first?.headers.authorization).toBe('Bearer t1');
    // Keys keep their written order and `skip` disappears because its value is undefined. Both
    // sides are percent-encoded, so the space becomes `%20` rather than `+`, and `x/y&` becomes
    // `x%2Fy%26`, which keeps the ampersand from starting another parameter.
    expect(first?.url).toBe('/api/items?z=a%20b&a=1&flag=true&slash=x%2Fy%26');
    expect(second?.headers.authorization).toBe('Bearer t2');
  });

  it.each([
    ['an empty stored token', ''],
    ['no stored token', null],
  ])('sends no Authorization header for %s', async (_label, token) => {
    server.on('GET /api/me', { status: 200, json: {} });
    const { client } = makeClient();
    // For null nothing is written, so the client reads a store that has never held a token.
    if (token !== null) await storage.saveAccessToken(token);
    await client.get('/me');
    expect(server.hits('GET /api/me')[0]?.headers.authorization).toBeUndefined();
  });

  it('leaves out the token for skipAuth calls', async () => {
    server.on('POST /api/auth/request-otp', { status: 204 });
    const { client } = makeClient();
    await storage.saveAccessToken('t1');
    const response = await client.post('/auth/request-otp', {
      body: { email: 'a@b' },
      flags: { skipAuth: true },
    });
    // A 204 has no body; the client turns empty text into null before `JSON.parse` could fail on
    // it.
    expect(response.data).toBeNull();
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('uploads raw bytes with the caller’s content type and hands back blobs', async () => {
    server.on('PUT /api/avatar', (req) => ({
      status: 200,
      json: { type: req.headers['content-type'], size: req.body.length },
    }));
    server.on('GET /api/avatar', {
      status: 200,
      bytes: new Uint8Array([1, 2, 3]),
      headers: { 'content-type': 'image/png' },
    });
    const { client } = makeClient();
    // The blob has no type of its own, so without the caller's header it would go out as
    // `application/octet-stream`. The caller's value also has to replace the default JSON type,
    // not stand beside it.
    const put = await client.put('/avatar', {
      body: new Blob(['abcd']),
      headers: { 'Content-Type': 'image/webp' },
    });
    expect(put.data).toEqual({ type: 'image/webp', size: 4 });
    const got = await client.get<Blob>('/avatar', { responseType: 'blob' });
    expect(got.data).toBeInstanceOf(Blob);
    expect([...new Uint8Array(await got.data.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

describe('401 refresh and replay', () => {
  // Runs after the outer hook, so the pair lands in the new store. It is numbered 0 because the
  // first scripted refresh hands out number 1.
  beforeEach(async () => {
    await storage.saveAccessToken('access-0');
    await storage.saveRefreshToken('refresh-0');
  });

  it('refreshes once and replays with the new token and the body encoded once', async () => {
    rotatingRefresh();
    requireToken('POST /api/things', 'access-1');
    const { client } = makeClient();
    const response = await client.post('/things', { body: { name: 'x', nested: { a: [1] } } });
    expect(response.data).toEqual({ ok: true, body: '{"name":"x","nested":{"a":[1]}}' });
    const hits = server.hits('POST /api/things');
    expect(hits.map((h) => h.headers.authorization)).toEqual(['Bearer access-0', 'Bearer access-1']);
    // Together with the exact text checked above, this shows that the replay sends the string
    // encoded for the first attempt.
    expect(hits.map((h) => h.body)).toEqual([hits[0]?.body, hits[0]?.body]);
    expect(await storage.readRefreshToken()).toBe('refresh-1');
  });

  it('marks the refresh call skipAuth and didRefresh: no bearer, and its 401 clears the session without a second refresh', async () => {
    server.on('POST /api/auth/refresh', { status: 401, json: { error: { code: 'unauthorized' } } });
    requireToken('GET /api/things', 'never');
    const { client } = makeClient();
    // The error belongs to the GET, not to the refresh. A refresh callback that returns false or
    // throws makes the client fall through to the refusal it already holds.
    const error = await failureOf(client.get('/things'));
    expect(apiExceptionOf(error)?.statusCode).toBe(401);
    const refreshes = server.hits('POST /api/auth/refresh');
    expect(refreshes).toHaveLength(1);
    // With `skipAuth` the refresh goes out without the refused token, and `didRefresh` keeps its
    // own 401 from starting another refresh, which would otherwise recurse.
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    expect(JSON.parse(refreshes[0]?.body ?? '')).toEqual({ refreshToken: 'refresh-0' });
    expect(await storage.readAccessToken()).toBeNull();
    expect(await storage.readRefreshToken()).toBeNull();
  });

  it('fails with 401 when the replay is refused again, without a second refresh', async () => {
    rotatingRefresh();
    requireToken('GET /api/things', 'never');
    const { client } = makeClient();
    const error = await failureOf(client.get('/things'));
    expect(apiExceptionOf(error)?.statusCode).toBe(401);
    // The error carries the flags of the replay, not of the first attempt; that flag is what stops
    // the second 401 from refreshing again.
    expect(error.request.flags.didRefresh).toBe(true);
    expect(server.hits('GET /api/things')).toHaveLength(2);
    expect(server.hits('POST /api/auth/refresh')).toHaveLength(1);
  });

  it('shares one refresh between requests refused at the same time', async () => {
    rotatingRefresh();
    requireToken('GET /api/a', 'access-1');
    requireToken('GET /api/b', 'access-1');
    const { client } = makeClient();
    // Refusals that arrive before `access-1` is stored each invoke the callback, so the single
    // POST depends on `_refresh` sharing one run between them. A refusal that arrives later finds
    // a newer token in storage and replays without the callback.
    const results = await Promise.all([client.get('/a'), client.get('/b'), client.get('/a')]);
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(server.hits('POST /api/auth/refresh')).toHaveLength(1);
  });

  it('replays a request refused for a token already replaced without refreshing again', async () => {
    rotatingRefresh();
    requireToken('GET /api/a', 'access-1');
    let answerSlow: () => void = () => {};
    // A gate for the refusal. The executor runs at once, so `answerSlow` already holds the
    // resolver when the test calls it.
    const slowHeld = new Promise<void>((resolve) => {
      answerSlow = resolve;
    });
    server.on('GET /api/slow', async (req) => {
      if (req.headers.authorization === 'Bearer access-1') return { status: 200, json: { ok: true } };
      await slowHeld;
      return { status: 401, json: { error: { code: 'unauthorized' } } };
    });
    const { client } = makeClient();
    // Sent with access-0; its refusal arrives only after another request has refreshed.
    const slow = client.get('/slow');
    // The slow request must be on the wire with `access-0` before `/a` triggers the refresh.
    // Otherwise it could pick up `access-1`, be accepted at once and never reach the case under
    // test.
    await expect.poll(() => server.hits('GET /api/slow').length).toBe(1);
    await client.get('/a');
    // By now `access-1` is stored while the refused request carried `access-0`. That difference
    // alone tells the client to replay without calling the refresh.
    answerSlow();
    expect((await slow).status).toBe(200);
    expect(server.hits('GET /api/slow').map((h) => h.headers.authorization)).toEqual([
      'Bearer access-0',
      'Bearer access-1',
    ]);
    expect(server.hits('POST /api/auth/refresh')).toHaveLength(1);
    // A needless second rotation would have left `refresh-2` here.
    expect(await storage.readRefreshToken()).toBe('refresh-1');
  });

  it('replays a refused sign-in call with a bearer token after a successful refresh', async () => {
    rotatingRefresh();
    requireToken('POST /api/auth/login-password', 'access-1');
    const { client } = makeClient();
    await client.post('/auth/login-password', {
      body: { email: 'a', password: 'b' },
      flags: { skipAuth: true },
    });
    const hits = server.hits('POST /api/auth/login-password');
    // The first attempt had no token to compare with the stored one, so the refresh runs although
    // `access-0` is in storage. The replay keeps its `skipAuth` flag, which means the header set
    // after the refresh is passed through untouched.
    expect(hits.map((h) => h.headers.authorization)).toEqual([undefined, 'Bearer access-1']);
  });

  it('treats a 401 as final while no refresh callback is installed', async () => {
    rotatingRefresh();
    requireToken('GET /api/things', 'access-1');
    const { client } = makeClient({ withAuth: false });
    const error = await failureOf(client.get('/things'));
    expect(apiExceptionOf(error)?.statusCode).toBe(401);
    // The refresh route is scripted to succeed, so zero hits means that no refresh was tried, not
    // that one failed.
    expect(server.hits('POST /api/auth/refresh')).toHaveLength(0);
  });
});

describe('status rules', () => {
  it('fails a 503 at once: not retried, no ApiException', async () => {
    server.on('GET /api/x', { status: 503, json: { error: { code: 'down', message: 'later' } } });
    const { client } = makeClient();
    // `send` itself throws for 500 and above, before the stage that builds an `ApiException`. A
    // GET may be repeated, yet this one is not: the retry depends on the kind of failure, and
    // `badResponse` is an answer, not a lost connection.
    const error = await failureOf(client.get('/x'));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(503);
    expect(apiExceptionOf(error)).toBeUndefined();
    expect(server.hits('GET /api/x')).toHaveLength(1);
  });

  it('turns a 4xx into an ApiException from the error body', async () => {
    server.on('POST /api/x', { status: 409, json: { error: { code: 'email_taken', message: 'Занято' } } });
    const { client } = makeClient();
    const error = await failureOf(client.post('/x', { body: {} }));
    expect(error.kind).toBe('badResponse');
    expect(apiExceptionOf(error)).toEqual(new ApiException(409, 'email_taken', 'Занято'));
  });

  // The rows fix where code and message are looked up: inside `error` when that is a map,
  // otherwise at the top level, as in `{ error: 'text', code: 'x' }`. A code that is not a string,
  // such as 42, is dropped, and a body that is not a map gives neither without throwing.
  it.each([
    [{ error: { code: 42 } }, undefined, undefined],
    [{ error: { code: 'a', message: 'm' } }, 'a', 'm'],
    [{ code: 'top', message: 'level' }, 'top', 'level'],
    [{ error: 'text', code: 'x' }, 'x', undefined],
    [['not', 'a', 'map'], undefined, undefined],
    ['<html>', undefined, undefined],
    [null, undefined, undefined],
  ])('_toApiException(%j) → code %s, message %s', (body, code, message) => {
    const e = _toApiException(400, body);
    expect([e.statusCode, e.code, e.message]).toEqual([400, code, message]);
  });

  // Code and message are each optional, and a missing one takes its separator with it, so no stray
  // comma or colon remains.
  it.each([
    [new ApiException(404, 'zone_not_found', 'Нет зоны'), 'ApiException(404, zone_not_found): Нет зоны'],
    [new ApiException(400, undefined, 'Плохо'), 'ApiException(400): Плохо'],
    [new ApiException(429, 'rate_limited'), 'ApiException(429, rate_limited)'],
    [new ApiException(0), 'ApiException(0)'],
  ])('%s has the text form %s', (e, text) => {
    expect(e.toString()).toBe(text);
  });
});

describe('connection failures', () => {
  it('retries a dropped connection once and takes the retry’s answer', async () => {
    // Even a POST is sent again here, since a dropped connection is retried whatever the method.
    // The server counts attempts from 1, so `n: 2` proves that the answer came from the retry.
    server.on('POST /api/x', (_req, attempt) =>
      attempt === 1 ? { destroy: true } : { status: 200, json: { n: attempt } },
    );
    const { client } = makeClient();
    const response = await client.post('/x', { body: { a: 1 } });
    expect(response.data).toEqual({ n: 2 });
    expect(server.hits('POST /api/x').map((h) => h.body)).toEqual(['{"a":1}', '{"a":1}']);
  });

  it('makes a failing retry final', async () => {
    server.on('GET /api/x', { destroy: true });
    const { client } = makeClient();
    const error = await failureOf(client.get('/x'));
    expect(error.kind).toBe('connectionError');
    // The flag is set on the copy sent as the retry; finding it there, the error stage rethrows
    // instead of starting a third attempt.
    expect(error.request.flags.didRetryConn).toBe(true);
    expect(server.hits('GET /api/x')).toHaveLength(2);
  });

  it('aborts every request in flight on reset; each gets its own single retry', async () => {
    server.on('GET /api/a', (_r, attempt) => (attempt === 1 ? { hang: true } : { status: 200, json: 'a' }));
    server.on('GET /api/b', (_r, attempt) => (attempt === 1 ? { hang: true } : { status: 200, json: 'b' }));
    const { client, factory } = makeClient();
    const a = client.get('/a');
    const b = client.get('/b');
    // Both requests have to be in flight before the reset. One that started afterwards would join
    // the new pool, and its hanging first attempt would not be aborted.
    await waitFor(() => server.requests.length === 2);
    // Each aborted request failed on the pool just replaced, so its retry uses the current pool
    // without resetting again.
    factory.resetConnections();
    const results = await Promise.all([a, b]);
    expect(results.map((r) => r.data)).toEqual(['a', 'b']);
    expect(server.hits('GET /api/a')).toHaveLength(2);
    expect(server.hits('GET /api/b')).toHaveLength(2);
  });

  it('keeps a retry alive when a request aborted by that reset fails later', async () => {
    // Roughly, `a` drops at 20 ms and its failure surfaces at 30 ms, which resets the pool and
    // aborts `b`. The failure of `b` surfaces at 40 ms, while the retry of `a` is still waiting
    // out its 100 ms. If `b` reset the pool again, it would abort that retry, and `a` has no
    // further one.
    server.on('GET /api/a', async (_r, attempt) => {
      await sleep(attempt === 1 ? 20 : 100);
      return attempt === 1 ? { destroy: true } : { status: 200, json: 'a' };
    });
    server.on('GET /api/b', (_r, attempt) => (attempt === 1 ? { hang: true } : { status: 200, json: 'b' }));
    // Failures surface late, so b's failure arrives while a's retry is on the wire.
    const lateFailures: typeof fetch = async (input, init) => {
      try {
        return await fetch(input, init);
      } catch (e) {
        await sleep(10);
        throw e;
      }
    };
    const factory = new ApiClientFactory(storage, defaultAppConfig(server.baseUrl), { fetch: lateFailures });
    const client = factory.build();
    const results = await Promise.all([client.get('/a'), client.get('/b')]);
    expect(results.map((r) => r.data)).toEqual(['a', 'b']);
  });

  // The columns are label, method, `safeToRepeat` flag, expected sends and final kind. With each
  // limit at 50 ms, a repeatable request gives up on headers after 50 ms as `connectionTimeout`
  // and is sent once more. The unflagged POST and the PATCH carry a body, so they wait 50 + 50 +
  // 50 = 150 ms and end as `receiveTimeout`, with no retry because the service may already have
  // acted.
  it.each<[string, 'GET' | 'PUT' | 'DELETE' | 'POST' | 'PATCH', boolean, number, string]>([
    ['a read', 'GET', false, 2, 'connectionTimeout'],
    ['a PUT', 'PUT', false, 2, 'connectionTimeout'],
    ['a DELETE', 'DELETE', false, 2, 'connectionTimeout'],
    ['the token refresh', 'POST', true, 2, 'connectionTimeout'],
    ['another POST', 'POST', false, 1, 'receiveTimeout'],
    ['a PATCH', 'PATCH', false, 1, 'receiveTimeout'],
  ])(
    'a server that never answers %s: sent once or retried once, by its method',
    async (_what, method, safe, sent, kind) => {
      server.on(`${method} /api/slow`, { hang: true });
      // Counted where the client sends, not where the server receives: with 50 ms limits a loaded
      // machine may abort an attempt before the server has read it.
      let attempts = 0;
      const counting: typeof fetch = (input, init) => {
        attempts++;
        return fetch(input, init);
      };
      const { client } = makeClient({
        timeouts: { connectMs: 50, sendMs: 50, receiveMs: 50 },
        fetch: counting,
      });
      // `fetch` refuses a GET with a body, so only the other methods get one; for the writes that
      // are not repeatable it also adds the send limit to the deadline.
      const failure = await failureOf(
        client.request({
          method,
          path: '/slow',
          ...(method === 'GET' ? {} : { body: { a: 1 } }),
          flags: safe ? { safeToRepeat: true } : {},
        }),
      );
      expect(failure.kind).toBe(kind);
      expect(attempts).toBe(sent);
    },
  );

  it('does not retry a cancelled call', async () => {
    server.on('POST /api/slow', { hang: true });
    const { client } = makeClient();
    const abort = new AbortController();
    const pending = client.post('/slow', { signal: abort.signal });
    // Aborting only once the server has the request tests a call in flight. An earlier abort would
    // also end as `cancel`, but possibly before anything was sent, and the hit count below would
    // fail.
    await waitFor(() => server.hits('POST /api/slow').length === 1);
    abort.abort();
    expect((await failureOf(pending)).kind).toBe('cancel');
    expect(server.hits('POST /api/slow')).toHaveLength(1);
  });
});

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Polls every 5 ms for up to 200 rounds, about a second. The closing check makes a condition that
 * never came true fail here, instead of letting the test run on from a state it did not reach.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
