// @vitest-environment jsdom
// In a browser the query library drops an unwatched entry after five minutes unless told otherwise;
// in node it keeps every entry for ever. So a lifetime is only seen to hold in a page's environment.

import { InfiniteQueryObserver, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import {
  childActiveTrackProvider,
  childAvatarPhotoProvider,
  childLatestLocationProvider,
  childrenListProvider,
  childTripsProvider,
  permissionStateProvider,
  tripPointsProvider,
} from '#/features/children/children_providers';
import { familyInvitesProvider, familyMembersProvider } from '#/features/family/family_providers';
import { familyLatestProvider } from '#/features/family_locations/family_locations_providers';
import { profileProvider } from '#/features/profile/profile_providers';
import { reversePlaceProvider } from '#/features/trip_history/trip_history_providers';
import {
  deviceTimeZoneProvider,
  zoneEventsProvider,
  zoneStatsProvider,
  zoneSuggestionsProvider,
  zonesListProvider,
} from '#/features/zones/zones_providers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Options = { queryKey: readonly unknown[] } & Record<string, unknown>;

const kept: [string, (c: AppContainer) => Options][] = [
  ['a place name', (c) => reversePlaceProvider(c, '37.6173,55.7558')],
  ['the children', (c) => childrenListProvider(c, 'u1')],
  ['the zones', (c) => zonesListProvider(c, 'u1')],
  ['an avatar photo', (c) => childAvatarPhotoProvider(c, 'kid', 'v1')],
  ['the phone’s time zone', (c) => deviceTimeZoneProvider(c)],
];
const dropped: [string, (c: AppContainer) => Options][] = [
  ['a child’s latest fix', (c) => childLatestLocationProvider(c, 'kid')],
  ['today’s track', (c) => childActiveTrackProvider(c, 'kid', 'road')],
  ['the trips', (c) => childTripsProvider(c, 'kid')],
  ['a trip’s points', (c) => tripPointsProvider(c, 'kid', 'trip', 'road')],
  ['the permission report', (c) => permissionStateProvider(c, 'kid')],
  ['the family’s positions', (c) => familyLatestProvider(c)],
  ['the adults', (c) => familyMembersProvider(c, 'u1')],
  ['the invitations', (c) => familyInvitesProvider(c)],
  ['the profile', (c) => profileProvider(c, 'u1')],
  ['zone suggestions', (c) => zoneSuggestionsProvider(c)],
  ['zone statistics', (c) => zoneStatsProvider(c, 'week', 'z1')],
  ['a zone feed', (c) => zoneEventsProvider(c, null, 'z1')],
];

/** Shows the entry (as a screen would) with an answer of its own, stops showing it, and waits. */
async function shownThenLeft(provider: (c: AppContainer) => Options, idleMs: number) {
  const container = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1'),
    host: new WebHost({ indexedDB: null }),
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
  });
  const options = provider(container);
  const client = container.queryClient;
  const infinite = 'getNextPageParam' in options;
  const answer = infinite ? { items: [], nextCursor: null } : 'answer';
  const withAnswer = { ...options, queryFn: async () => answer };
  const observer = infinite
    ? new InfiniteQueryObserver(client, withAnswer as never)
    : new QueryObserver(client, withAnswer as never);
  const stop = observer.subscribe(() => {});
  await vi.waitFor(() => expect(observer.getCurrentResult().isSuccess).toBe(true));
  stop();
  await vi.advanceTimersByTimeAsync(idleMs);
  return client.getQueryCache().find({ queryKey: options.queryKey, exact: true }) !== undefined;
}

describe('how long an unwatched answer is kept', () => {
  it.each(kept)('%s: for the life of the app', async (_name, options) => {
    expect(await shownThenLeft(options, 24 * 3_600_000)).toBe(true);
  });

  it.each(dropped)('%s: dropped as soon as no screen watches it', async (_name, options) => {
    expect(await shownThenLeft(options, 1)).toBe(false);
  });
});
