// A poll that brings the same data must hand the home screen the same objects: the map's markers, the
// sheet's rows and every memo keyed on them stay as they are instead of redrawing every 30 seconds.

import { type QueryKey, QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContainer } from '#/core/state/app_container';
import { childrenListProvider } from '#/features/children/children_providers';
import { familyLatestProvider } from '#/features/family_locations/family_locations_providers';
import { zonesListProvider } from '#/features/zones/zones_providers';
import { type ScriptedHttpServer, startScriptedServer } from '#/test/scripted_http_server';

/**
 * lastSeenAt also fills reportedAt, so a new time changes the record in two places, both inside
 * this one child.
 */
const child = (id: string, lastSeenAt: string) => ({
  id,
  name: `Ребёнок ${id}`,
  dateOfBirth: '2015-03-05',
  device: {
    id: `d-${id}`,
    lastSeenAt,
    permissionState: { status: 'ok', reportedAt: lastSeenAt, missing: [] },
  },
});
const zone = (id: string) => ({
  id,
  name: `Зона ${id}`,
  centerLat: 55.75,
  centerLon: 37.6,
  childIds: ['k1'],
  schedule: { daysMask: 31, startMin: 480, endMin: 900 },
  states: [{ childId: 'k1', isInside: true }],
  myPrefs: [{ childId: 'k1' }],
});
/**
 * Only the age differs between answers; the coordinates are fixed, so a "moved" child here is one
 * with a fresher point.
 */
const point = (childId: string, ageSec: number) => ({
  childId,
  lat: 55.75,
  lon: 37.6,
  ageSec,
  batteryLevel: 80,
});

let server: ScriptedHttpServer;
let container: AppContainer;

/**
 * Scripts all three endpoints at once. Just k2's time and age vary, so k1, both zones and the
 * parents come out equal by value in each answer. Call it before the polls that should see it.
 */
function answer(k2SeenAt: string, k2AgeSec: number) {
  server.on('GET /api/family/children', {
    status: 200,
    json: { children: [child('k1', '2024-03-05T10:00:00Z'), child('k2', k2SeenAt)] },
  });
  server.on('GET /api/zones', { status: 200, json: [zone('z1'), zone('z2')] });
  server.on('GET /api/family/locations/latest', {
    status: 200,
    json: {
      items: [point('k1', 30), point('k2', k2AgeSec)],
      parents: [{ userId: 'u1', name: 'Мама', isMe: true }],
    },
  });
}

beforeAll(async () => {
  server = await startScriptedServer();
  container = server.container();
});
afterAll(() => server.stop());

/** Watches a provider as a screen does, and polls it once more. */
async function poll<T, K extends QueryKey>(options: QueryObserverOptions<T, Error, T, T, K>) {
  // The subscription keeps the query in use between polls; without it the latest positions would
  // be dropped and there would be no earlier object to compare with. The caller must call stop at
  // the end.
  const observer = new QueryObserver<T, Error, T, T, K>(container.queryClient, options);
  const stop = observer.subscribe(() => {});
  const again = async (): Promise<T> => {
    // refetch resolves even when the request fails, so a first load that failed shows up as
    // missing data and is turned into an error here.
    const { data } = await observer.refetch();
    if (data === undefined) throw new Error('no data');
    return data;
  };
  return { first: await again(), again, stop };
}

describe('a poll answering the same data', () => {
  it('keeps the identities of the lists and of every record in them', async () => {
    answer('2024-03-05T10:00:00Z', 30);
    const children = await poll(childrenListProvider(container));
    const zones = await poll(zonesListProvider(container));
    const latest = await poll(familyLatestProvider(container));

    // Each response is parsed from JSON into new objects, so toBe can hold only if the earlier
    // ones are handed back. Dates matter here: TanStack Query's default structural sharing
    // compares them by reference, not by value.
    const [c, z, l] = [await children.again(), await zones.again(), await latest.again()];
    expect(c).toBe(children.first);
    expect(z).toBe(zones.first);
    expect(l).toBe(latest.first);

    // One child moved: only what changed is new.
    answer('2024-03-05T10:05:00Z', 5);
    // k2 goes from 10:00 to 10:05 and from age 30 to 5. The children list must be a new array
    // because one record in it is new, while k1 at index 0 stays the same object.
    const [c2, l2] = [await children.again(), await latest.again()];
    expect(c2).not.toBe(c);
    expect(c2[0]).toBe(c[0]);
    expect(c2[1]).not.toBe(c[1]);
    expect(c2[1]?.device?.lastSeenAt?.toISOString()).toBe('2024-03-05T10:05:00.000Z');
    expect(l2.items[0]).toBe(l.items[0]);
    expect(l2.items[1]).not.toBe(l.items[1]);
    // The parents array is kept although the object around it was replaced.
    expect(l2.parents).toBe(l.parents);

    for (const p of [children, zones, latest]) p.stop();
  });
});
