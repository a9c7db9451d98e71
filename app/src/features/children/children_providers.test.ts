/*
 * Runs the track view controller and the query providers against a scripted HTTP server, judging
 * caching largely by which requests arrive. The server is shared by all tests and its request log
 * emptied before each, while the container is asked for anew. Most controller tests build the
 * controller directly over in-memory or failing preferences. The provider tests hand the
 * providers' options to the container's query client, so keys, lifetimes and the current track
 * view decide whether a fetch goes out.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContainer } from '#/core/state/app_container';
import { invalidate } from '#/core/state/invalidate';
import { MemoryPreferences, type PreferencesStore } from '#/core/storage/preferences';
import { type ScriptedHttpServer, startScriptedServer } from '#/test/scripted_http_server';
import { testSession } from '#/test/sessions';
import {
  childActiveTrackProvider,
  childAvatarPhotoProvider,
  childLatestLocationProvider,
  childrenListProvider,
  TRACK_VIEW_PREFERENCE_KEY,
  TrackViewController,
  trackViewProvider,
  tripPointsProvider,
} from './children_providers';

let server: ScriptedHttpServer;
let container: AppContainer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());
// Setting the length to 0 empties the log in place. The container is renewed as well, because a
// children list has no expiry of its own and one kept from an earlier test would spoil the request
// counts.
beforeEach(() => {
  server.requests.length = 0;
  server.answer({ json: {} });
  container = server.container();
});

/**
 * Both users get family f; the children list's key holds only the user id, so that is what
 * separates u1 from u2.
 */
const signIn = (c: AppContainer, userId: string) =>
  c.authSessionProvider.set(
    testSession(userId, { email: `${userId}@x.ru`, familyId: 'f' }, { accessToken: 't' }),
  );
const track = { points: [], stays: [] };
const urls = () => server.requests.map((r) => r.url);

/**
 * Reading and writing throw; remove may stay empty because the controller does not call it.
 */
class BrokenPreferences implements PreferencesStore {
  getString(): string | null {
    throw new Error('store unavailable');
  }
  setString(): void {
    throw new Error('store unavailable');
  }
  remove(): void {}
}

describe('TrackViewController', () => {
  it.each([
    ['recorded', 'recorded'],
    ['road', 'road'],
    ['satellite', 'road'],
    [null, 'road'],
  ])('a stored %s reads as %s', (stored, want) => {
    const prefs = new MemoryPreferences();
    // The null row skips this write and so covers a preference that was never stored.
    if (stored !== null) prefs.setString(TRACK_VIEW_PREFERENCE_KEY, stored);
    expect(new TrackViewController(prefs).view).toBe(want);
  });

  it('a store that fails reads as road and keeps a view that could not be written', () => {
    const c = new TrackViewController(new BrokenPreferences());
    expect(c.view).toBe('road');
    expect(() => c.setView('recorded')).not.toThrow();
    expect(c.view).toBe('recorded');
  });

  it('changes the state before storing the wire name', () => {
    const prefs = new MemoryPreferences();
    const c = new TrackViewController(prefs);
    const seen: (string | null)[] = [];
    // The listener reads the preference while setState is still notifying. setView writes only
    // afterwards, so the entry is recorded:null; writing first would give recorded:recorded.
    c.store.subscribe((s) => seen.push(`${s.view}:${prefs.getString(TRACK_VIEW_PREFERENCE_KEY)}`));
    c.setView('recorded');
    expect(seen).toEqual(['recorded:null']);
    expect(prefs.getString(TRACK_VIEW_PREFERENCE_KEY)).toBe('recorded');
    c.setView('road');
    expect(prefs.getString(TRACK_VIEW_PREFERENCE_KEY)).toBe('road');
  });

  it('is one controller per application', () => {
    // toBe compares identity. With two controllers, a view set through one would go unseen by
    // providers reading the other.
    expect(trackViewProvider(container)).toBe(trackViewProvider(container));
  });
});

describe('providers', () => {
  it('switching the track view fetches the open track again with the new view', async () => {
    server.answer({ json: track });
    const qc = container.queryClient;
    // Track entries have a gcTime of 0, so the observer plays the open screen and holds the entry.
    // The fetchQuery after it joins the request already started by the subscription, hence one URL
    // per view.
    const observer = new QueryObserver(qc, childActiveTrackProvider(container, 'c1'));
    const stop = observer.subscribe(() => {});
    await qc.fetchQuery(childActiveTrackProvider(container, 'c1'));
    trackViewProvider(container).setView('recorded');
    // The view is read when options are built, so the observer stays on the road key until it is
    // given new options.
    observer.setOptions(childActiveTrackProvider(container, 'c1'));
    await qc.fetchQuery(childActiveTrackProvider(container, 'c1'));
    await qc.fetchQuery(tripPointsProvider(container, 'c1', 't1'));
    stop();
    expect(urls()).toEqual([
      '/api/children/c1/trips/active-track?view=road',
      '/api/children/c1/trips/active-track?view=recorded',
      '/api/children/c1/trips/t1/points?view=recorded',
    ]);
  });

  it('a keyed entry nobody watches is dropped; the children list is kept', async () => {
    const qc = container.queryClient;
    server.answer({ status: 204 });
    // The 204 leaves the repository with undefined, which React Query does not accept as data; the
    // provider turns it into null.
    expect(await qc.fetchQuery(childLatestLocationProvider(container, 'c1'))).toBeNull();
    server.answer({ json: { children: [] } });
    await qc.fetchQuery(childrenListProvider(container));
    // Even with a gcTime of 0 the removal runs from a timer, so the test must yield before
    // looking.
    await new Promise((r) => setTimeout(r, 5));
    expect(qc.getQueryData(childLatestLocationProvider(container, 'c1').queryKey)).toBeUndefined();
    expect(qc.getQueryData(childrenListProvider(container).queryKey)).toEqual([]);
  });

  it('the children list is fetched again for another user, and on invalidation', async () => {
    server.answer({ json: { children: [{ id: 'a', name: 'Аня' }] } });
    const qc = container.queryClient;
    signIn(container, 'u1');
    await qc.fetchQuery(childrenListProvider(container));
    // Same user, same key: this one is served from the cache, and the log stays at one request.
    await qc.fetchQuery(childrenListProvider(container));
    expect(server.requests).toHaveLength(1);
    signIn(container, 'u2');
    await qc.fetchQuery(childrenListProvider(container));
    expect(server.requests).toHaveLength(2);
    await invalidate(container, childrenListProvider);
    await qc.fetchQuery(childrenListProvider(container));
    expect(server.requests).toHaveLength(3);
  });

  it('keeps a fetched avatar photo and asks again after a failure', async () => {
    const qc = container.queryClient;
    server.answer({ raw: new Uint8Array([]), contentType: 'image/png' });
    // The failed fetch leaves an entry without data, so the observer below has to send the second
    // request.
    await expect(qc.fetchQuery(childAvatarPhotoProvider(container, 'c1', 'v1'))).rejects.toThrow(
      'empty avatar response',
    );
    server.answer({ raw: new Uint8Array([9]), contentType: 'image/png' });
    const observer = new QueryObserver(qc, childAvatarPhotoProvider(container, 'c1', 'v1'));
    const stop = observer.subscribe(() => {});
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toBeDefined());
    stop();
    expect([...(observer.getCurrentResult().data ?? [])]).toEqual([9]);
    // Gives a removal timer the chance to fire; the infinite gcTime must keep the photo although
    // nobody watches it now.
    await new Promise((r) => setTimeout(r, 5));
    expect(qc.getQueryData(childAvatarPhotoProvider(container, 'c1', 'v1').queryKey)).toBeDefined();
    expect(server.requests).toHaveLength(2);
  });
});
