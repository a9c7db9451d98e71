/*
 * Runs openPush against a real app container and a mocked navigate. A zone list seeded in the
 * query cache serves as the probe: whether it ends up invalidated shows if the push touched the
 * zones. That happens behind a dynamic import, so the tests wait for the same module before
 * looking at the cache, and they poll the diagnostic log for its line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagRead } from '#/core/diag/diag';
import { WebHost } from '#/core/host/web_host';
import { PushDeepLink } from '#/core/push/push_deep_link';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { testSession } from '#/test/sessions';
import { openPush } from './open_push';

let container: AppContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

/**
 * Registers the container for afterEach to dispose; a test that builds its own would have to clean
 * up itself.
 */
function setUp(signedIn: boolean): AppContainer {
  const c = createAppContainer({
    config: { apiBaseUrl: 'http://127.0.0.1:9/api', webBaseUrl: 'http://127.0.0.1:9', tileUrl: '' },
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
  });
  if (signedIn) c.authSessionProvider.set(testSession('u1', { email: 'm@x' }));
  // A zone list someone has loaded, to see whether the push makes it stale.
  c.queryClient.setQueryData(['zonesList', 'u1'], []);
  container = c;
  return c;
}

/**
 * Undefined rather than false when the cache has no such entry, so the seeding in setUp is what
 * makes the `false` checks meaningful.
 */
const zonesStale = (c: AppContainer) => c.queryClient.getQueryState(['zonesList', 'u1'])?.isInvalidated;
/** Lets a zone invalidation that waits for the zones' code happen, if one was started. */
const zonesCodeLoaded = async () => {
  // The timeout yields a full turn, so the callback openPush attached to its own import has run by
  // then.
  await import('#/features/zones/zones_providers');
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('openPush', () => {
  it('opens a zone event over the current screen and makes the zone screens re-fetch', async () => {
    const c = setUp(true);
    const navigate = vi.fn();
    openPush(c, { navigate }, new PushDeepLink('GEOFENCE_ENTER', 'k 1', 'z1'));
    // The constructor takes the child before the zone, yet the address puts zoneId first. The
    // space in "k 1" becomes "+", as in any URLSearchParams query.
    expect(navigate).toHaveBeenCalledWith('/home/zones/events?zoneId=z1&childId=k+1', { replace: true });
    await zonesCodeLoaded();
    expect(zonesStale(c)).toBe(true);
    await vi.waitFor(async () =>
      expect(await diagRead()).toContain('onPush GEOFENCE_ENTER -> /home/zones/events?zoneId=z1&childId=k+1'),
    );
  });

  it('opens a child push without touching the zones', async () => {
    const c = setUp(true);
    const navigate = vi.fn();
    openPush(c, { navigate }, new PushDeepLink('LOW_BATTERY', 'k1'));
    expect(navigate).toHaveBeenCalledWith('/home/child/k1', { replace: true });
    await zonesCodeLoaded();
    expect(zonesStale(c)).toBe(false);
  });

  // Both rows stop at an early return, but after the log call: the first has a route and no
  // session, the second has a session and no route.
  it.each([
    [
      'signed out',
      false,
      new PushDeepLink('GEOFENCE_EXIT', 'k1', 'z1'),
      'onPush GEOFENCE_EXIT -> /home/zones/events',
    ],
    ['without a route', true, new PushDeepLink('NEWS'), 'onPush NEWS -> null'],
  ])('only logs a tap %s', async (_name, signedIn, link, logged) => {
    const c = setUp(signedIn);
    const navigate = vi.fn();
    openPush(c, { navigate }, link);
    expect(navigate).not.toHaveBeenCalled();
    // Without this wait the check below would pass even if an invalidation had been started and
    // was still pending.
    await zonesCodeLoaded();
    expect(zonesStale(c)).toBe(false);
    await vi.waitFor(async () => expect(await diagRead()).toContain(logged));
  });
});
