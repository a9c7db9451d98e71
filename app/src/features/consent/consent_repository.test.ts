/*
 * Checks how the app finds out that a user owes consent, remembers it and lets the user go on.
 * Most tests build a real container over a fake `fetch`, so the answer to GET /me passes through
 * the real client before the routing code sees it. The shared state is
 * `consentPendingUserProvider`, which holds a user id: routing and refused requests write it, and
 * `isConsentPending` compares it with the signed-in user. Accepting consent is tested separately
 * against a stub client, since it only needs a POST.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import type { ApiClient } from '#/core/api/api_client';
import { ApiException, TransportError } from '#/core/api/api_exception';
import { diagRead } from '#/core/diag/diag';
import { WebHost } from '#/core/host/web_host';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { testSession } from '#/test/sessions';
import {
  ConsentRepository,
  isConsentPending,
  isConsentRequiredError,
  markConsentRequired,
  parseMeConsentInfo,
  routeAfterSignIn,
} from './consent_repository';

const session = testSession('u1', { email: 'a@b.ru' });

/**
 * Wraps the API error inside a TransportError, so the code under test has to look into `inner` to
 * find the status and code. Leaving out `code` models a refusal without one.
 */
function refusal(status: number, code?: string): TransportError {
  return new TransportError(
    'badResponse',
    { method: 'POST', path: '/x', url: '/x', flags: {} },
    { inner: new ApiException(status, code) },
  );
}

/** A container whose service answers GET /me with `me()` (a fetch stand-in under the real client). */
function containerWith(me: () => Promise<unknown>, signedIn = true): AppContainer {
  // `me()` is awaited inside the response, so a promise that never settles leaves the request
  // hanging. Paths other than /api/me get a 404 with an empty object.
  const fetch: typeof globalThis.fetch = async (input) => {
    if (!String(input).endsWith('/api/me')) return new Response('{}', { status: 404 });
    return new Response(JSON.stringify(await me()), { status: 200 });
  };
  const container = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1:9'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
    fetch,
  });
  // Puts the session in directly, without a sign-in flow; the tests that expect the id `u1` rely
  // on it.
  if (signedIn) container.authSessionProvider.set(session);
  return container;
}

/** A client stand-in for the write calls. */
function fakeApi(post: ApiClient['post']): ApiClient {
  // Methods other than `post` reject, so a repository that used the wrong verb would fail the test
  // instead of passing unnoticed.
  const unused = async () => {
    throw new Error('unexpected call');
  };
  return { request: unused, get: unused, post, put: unused, patch: unused, delete: unused };
}

// Restores real timers even if the timeout test fails before reaching its own reset, so fake ones
// do not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('parseMeConsentInfo', () => {
  // Parsing is strict about types: only a real `true` requires consent, so the string "true" and
  // the number 1 do not, and a numeric version becomes null. A body that isn't an object gives the
  // same defaults instead of throwing.
  it.each([
    [{ requiresConsent: true, currentPolicyVersion: '2024-05' }, true, '2024-05'],
    [{ requiresConsent: 'true' }, false, null],
    [{ requiresConsent: 1, currentPolicyVersion: 3 }, false, null],
    [[true], false, null],
    ['text', false, null],
  ])('%j → requires %s', (body, requires, version) => {
    const info = parseMeConsentInfo(body);
    expect([info.requiresConsent, info.currentPolicyVersion]).toEqual([requires, version]);
  });
});

describe('routeAfterSignIn', () => {
  it('sends a user who owes consent to /consent and logs the policy', async () => {
    const container = containerWith(async () => ({ requiresConsent: true, currentPolicyVersion: 'v7' }));
    expect(await routeAfterSignIn(container)).toBe('/consent');
    expect(container.consentPendingUserProvider.get()).toBe('u1');
    expect(isConsentPending(container)).toBe(true);
    // The pattern is anchored at the end, so this entry must be the last one in the log.
    expect(await diagRead()).toMatch(/\[consent\] required, policy v7$/);
  });

  // The string "true" does not count as required, so the answer means no consent is owed and the
  // stored `u1` must be replaced by null.
  it('clears an earlier pending id when consent is no longer needed', async () => {
    const container = containerWith(async () => ({ requiresConsent: 'true' }));
    container.consentPendingUserProvider.set('u1');
    expect(await routeAfterSignIn(container)).toBe('/home');
    expect(container.consentPendingUserProvider.get()).toBeNull();
  });

  it('lets the user in after 6 s without an answer', async () => {
    vi.useFakeTimers();
    // The request never answers, so only the time limit can end the wait.
    const container = containerWith(() => new Promise(() => {}));
    const route = routeAfterSignIn(container);
    let settled = false;
    void route.then(() => {
      settled = true;
    });
    // One millisecond short of the limit the route is still open; the next one completes 6,000 ms
    // and the user goes to /home.
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await route).toBe('/home');
    vi.useRealTimers();
    expect(await diagRead()).toMatch(/\[consent\] GET \/me failed, skip: /);
  });

  // The stub would demand consent if it were asked, so reaching /home and an untouched mock
  // together prove that the session is checked first.
  it('goes to /home without a session and without asking', async () => {
    const me = vi.fn(async () => ({ requiresConsent: true }));
    expect(await routeAfterSignIn(containerWith(me, false))).toBe('/home');
    expect(me).not.toHaveBeenCalled();
  });
});

describe('markConsentRequired', () => {
  // The status is 403 in each row, so only the error code decides whether the user is marked.
  it.each([
    ['consent_required', true, 'u1'],
    ['forbidden', false, null],
    [undefined, false, null],
  ])('a 403 with code %s → %s, pending %s', (code, marked, pending) => {
    const container = containerWith(async () => ({}));
    const error = refusal(403, code);
    expect(isConsentRequiredError(error)).toBe(marked);
    expect(markConsentRequired(container, error)).toBe(marked);
    expect(container.consentPendingUserProvider.get()).toBe(pending);
  });

  it('ignores a lost connection', () => {
    const container = containerWith(async () => ({}));
    expect(markConsentRequired(container, new Error('offline'))).toBe(false);
  });

  it('does not hold the user when the pending id is another user’s', () => {
    const container = containerWith(async () => ({}));
    // The container is signed in as `u1`, so an id left by a different account must not hold this
    // user.
    container.consentPendingUserProvider.set('someone-else');
    expect(isConsentPending(container)).toBe(false);
  });
});

describe('ConsentRepository.accept', () => {
  // Both rows use status 409 to show that the code alone matters: consent that was already given
  // is the wanted end state and counts as success, while another refusal reaches the caller.
  it.each([
    ['consent_already_accepted', true],
    ['consent_required', false],
  ])('a refusal with %s succeeds: %s', async (code, succeeds) => {
    const post = vi.fn(async () => {
      throw refusal(409, code);
    });
    const repo = new ConsentRepository(fakeApi(post));
    if (succeeds) await expect(repo.accept()).resolves.toBeUndefined();
    else await expect(repo.accept()).rejects.toBeInstanceOf(TransportError);
    // Checked for both outcomes: the request must name both documents whichever way the service
    // answers.
    expect(post).toHaveBeenCalledWith('/me/consent', {
      body: { documents: ['PRIVACY_POLICY', 'TERMS_OF_USE'] },
    });
  });
});
