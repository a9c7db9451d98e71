// The session around the repositories against the real service: an access token that expires is
// renewed by one refresh shared by every request that met the 401, and a write by an adult who owes
// consent reaches the app as "consent_required" and holds him on the consent screen.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiExceptionOf } from '#/core/api/api_exception';
import { childrenRepositoryProvider } from '#/features/children/children_providers';
import {
  consentRepositoryProvider,
  isConsentPending,
  markConsentRequired,
  routeAfterSignIn,
} from '#/features/consent/consent_repository';
import { familyLocationsRepositoryProvider } from '#/features/family_locations/family_locations_providers';
import { zonesListProvider } from '#/features/zones/zones_providers';
import {
  demoChildIds,
  demoEmails,
  demoIds,
  type RunningService,
  signIn,
  startContractService,
} from './service_harness';

const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

let running: RunningService;

beforeAll(async () => {
  running = await startContractService();
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

/** Moves the service's clock past the access token's lifetime. */
const expireAccessTokens = () =>
  running.service.clock.advance((running.service.settings.accessTokenTtlS + 1) * 1000);

describe('an expired access token', () => {
  it('is renewed by one refresh, shared by the requests that met it, and replayed', async () => {
    const { container, count, calls } = await signIn(running, demoEmails.parent);
    const children = childrenRepositoryProvider(container);
    const before = await container.secureStorage.readAccessToken();
    await children.list();
    expect(count('POST /auth/refresh')).toBe(0);

    expireAccessTokens();
    const [list, latest, zoneList] = await Promise.all([
      children.list(),
      children.latestLocation(demoChildIds.masha),
      container.queryClient.fetchQuery(zonesListProvider(container)),
    ]);
    expect(list.map((c) => c.name)).toEqual(['Маша', 'Петя']);
    expect(latest?.lat).toEqual(expect.any(Number));
    expect(zoneList.length).toBe(3);
    expect(count('POST /auth/refresh')).toBe(1);
    // Each request was sent once with the old token and replayed once with the new one.
    expect(count('GET /family/children')).toBe(3);
    expect(count('GET /zones')).toBe(2);
    const after = await container.secureStorage.readAccessToken();
    expect(after).not.toBe(before);

    // The renewed token is in force: the next write needs no refresh.
    const callsBefore = calls.length;
    await familyLocationsRepositoryProvider(container).watch();
    expect(calls.slice(callsBefore)).toEqual(['PUT /family/locations/watch']);
    expect(count('POST /auth/refresh')).toBe(1);
  });
});

describe('an adult who owes consent', () => {
  it('reads freely, but a write is refused with consent_required and holds him on the consent screen', async () => {
    const { container } = await signIn(running, demoEmails.papa);
    const children = childrenRepositoryProvider(container);
    expect(await routeAfterSignIn(container)).toBe('/consent');
    container.consentPendingUserProvider.set(null);

    expect((await children.list()).length).toBe(2);
    const refused = await failureOf(children.setProtection(demoChildIds.masha, true));
    const exception = apiExceptionOf(refused);
    expect(exception?.statusCode).toBe(403);
    expect(exception?.code).toBe('consent_required');

    const notFound = await failureOf(children.latestLocation(demoChildIds.vova));
    expect([apiExceptionOf(notFound)?.statusCode, apiExceptionOf(notFound)?.code]).toEqual([
      404,
      'child_not_found',
    ]);
    expect(markConsentRequired(container, notFound)).toBe(false);
    expect(container.consentPendingUserProvider.get()).toBeNull();

    expect(markConsentRequired(container, refused)).toBe(true);
    expect(container.consentPendingUserProvider.get()).toBe(demoIds.papa);
    expect(isConsentPending(container)).toBe(true);

    // Once he accepts, the same write goes through.
    await consentRepositoryProvider(container).accept();
    expect(await routeAfterSignIn(container)).toBe('/home');
    expect(isConsentPending(container)).toBe(false);
    await children.setProtection(demoChildIds.masha, true);
    expect((await children.list()).find((c) => c.id === demoChildIds.masha)?.protectionEnabled).toBe(true);
  });
});
