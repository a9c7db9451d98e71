import { afterEach, describe, expect, it, vi } from 'vitest';
import { diagRead } from '#/core/diag/diag';
import { WebHost } from '#/core/host/web_host';
import { PushDeepLink } from '#/core/push/push_deep_link';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { testSession } from '#/test/sessions';
import { openPush, type PushNavigator, pushEntries } from './open_push';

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
  // biome-ignore lint/style/noRestrictedImports: preloads the very module the push handler loads lazily
  await import('#/features/zones/zones_providers');
  await new Promise((resolve) => setTimeout(resolve, 0));
};

const at = (pathname: string, navigate: PushNavigator['navigate']): PushNavigator => ({
  state: { location: { pathname } },
  navigate,
});
const pushed = (replace: boolean) => ({ replace, state: { tavironPushed: true } });

describe('pushEntries', () => {
  const events = '/home/zones/events?zoneId=z1';
  it.each([
    ['home: the zones, then the events over them', '/home', events, ['+/home/zones', `+${events}`]],
    ['the zones: the events over them', '/home/zones', events, [`+${events}`]],
    ['the events: the new filter in place', '/home/zones/events', events, [`=${events}`]],
    ['a zone being edited: the events over it', '/home/zones/z1/edit', events, [`+${events}`]],
    ['a child: the zones, then the events', '/home/child/k1', events, ['+/home/zones', `+${events}`]],
    ['home: a child over it', '/home', '/home/child/k1', ['+/home/child/k1']],
    ['the child: in place', '/home/child/k1', '/home/child/k1', ['=/home/child/k1']],
    [
      'the child’s history: the child over it',
      '/home/child/k1/history',
      '/home/child/k1',
      ['+/home/child/k1'],
    ],
  ])('from %s', (_name, current, route, expected) => {
    const got = pushEntries(route, current).map((e) => `${e.replace ? '=' : '+'}${e.path}`);
    expect(got).toEqual(expected);
  });
});

describe('openPush', () => {
  it('opens a zone event over the current screen and makes the zone screens re-fetch', async () => {
    const c = setUp(true);
    const navigate = vi.fn();
    openPush(c, at('/home', navigate), new PushDeepLink('GEOFENCE_ENTER', 'k 1', 'z1'));
    expect(navigate.mock.calls).toEqual([
      ['/home/zones', pushed(false)],
      ['/home/zones/events?zoneId=z1&childId=k+1', pushed(false)],
    ]);
    await zonesCodeLoaded();
    expect(zonesStale(c)).toBe(true);
    await vi.waitFor(async () =>
      expect(await diagRead()).toContain('onPush GEOFENCE_ENTER -> /home/zones/events?zoneId=z1&childId=k+1'),
    );
  });

  it('opens a child push without touching the zones', async () => {
    const c = setUp(true);
    const navigate = vi.fn();
    openPush(c, at('/home', navigate), new PushDeepLink('LOW_BATTERY', 'k1'));
    expect(navigate.mock.calls).toEqual([['/home/child/k1', pushed(false)]]);
    await zonesCodeLoaded();
    expect(zonesStale(c)).toBe(false);
  });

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
    openPush(c, at('/home', navigate), link);
    expect(navigate).not.toHaveBeenCalled();
    await zonesCodeLoaded();
    expect(zonesStale(c)).toBe(false);
    await vi.waitFor(async () => expect(await diagRead()).toContain(logged));
  });
});
