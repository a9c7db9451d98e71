import { InfiniteQueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceChannelName } from '#/core/host/channels';
import { WebHost } from '#/core/host/web_host';
import type { AppContainer } from '#/core/state/app_container';
import { invalidate } from '#/core/state/invalidate';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import {
  type ScriptedAnswer,
  type ScriptedHttpServer,
  startScriptedServer,
} from '#/test/scripted_http_server';
import { testSession } from '#/test/sessions';
import {
  deviceTimeZoneProvider,
  invalidateZoneEvents,
  loadMoreZoneEvents,
  refreshZoneEvents,
  zoneEventsProvider,
  zoneEventsView,
  zoneStatsProvider,
  zoneSuggestionsProvider,
  zonesListProvider,
} from './zones_providers';

let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Tests compare total request counts and whole URL lists, so requests left from an earlier test
  // would break them.
  server.requests.length = 0;
  server.clearRoutes();
  // An empty object is enough for the statistics requests; tests that fetch a list set an array
  // themselves.
  server.answer({ json: {} });
});

const signIn = (c: AppContainer, userId: string) =>
  c.authSessionProvider.set(
    testSession(userId, { email: `${userId}@x.ru`, familyId: 'f' }, { accessToken: 't' }),
  );
const urls = () => server.requests.map((r) => r.url);

/** A container whose host answers the time zone with `zone` (or fails when it throws). */
function withTimeZone(zone: () => string | undefined): AppContainer {
  return server.container({ host: new WebHost({ indexedDB: null, timeZone: zone }) });
}

describe('zone providers', () => {
  // Three fetches make two requests: the second one for u1 comes from the cache, and u2 has an
  // entry of its own. After the invalidation the cached list no longer counts as fresh, so the
  // next fetch makes the third request.
  it('signing in as another user fetches the zone list again without any invalidation', async () => {
    const c = server.container();
    server.answer({ json: [{ id: 'z1' }] });
    signIn(c, 'u1');
    await c.queryClient.fetchQuery(zonesListProvider(c));
    await c.queryClient.fetchQuery(zonesListProvider(c));
    signIn(c, 'u2');
    await c.queryClient.fetchQuery(zonesListProvider(c));
    expect(server.requests).toHaveLength(2);
    await invalidate(c, zonesListProvider);
    await c.queryClient.fetchQuery(zonesListProvider(c, 'u2'));
    expect(server.requests).toHaveLength(3);
  });

  // The slash in 'z/1' must arrive as %2F, or it would split the path into another segment. The
  // two periods and the suggestions are separate queries but share one cached time zone, hence a
  // single question to the host.
  it('statistics and suggestions carry the phone time zone, read once per run', async () => {
    let asked = 0;
    const c = withTimeZone(() => {
      asked++;
      return 'Europe/Moscow';
    });
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'week', 'z/1'));
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'today', 'z/1'));
    server.answer({ json: [] });
    await c.queryClient.fetchQuery(zoneSuggestionsProvider(c));
    expect(urls()).toEqual([
      '/api/zones/z%2F1/stats?tz=Europe%2FMoscow&period=week',
      '/api/zones/z%2F1/stats?tz=Europe%2FMoscow&period=today',
      '/api/zones/suggestions?tz=Europe%2FMoscow',
    ]);
    expect(asked).toBe(1);
  });

  it.each([
    ['no answer', () => undefined],
    ['an empty answer', () => ''],
    [
      'a failing host',
      () => {
        throw new Error('no device channel');
      },
    ],
  ])('with %s the time zone is none and tz is left out', async (_name, zone) => {
    const c = withTimeZone(zone);
    // The missing zone is null and not undefined because TanStack Query does not accept undefined
    // as query data.
    expect(await c.queryClient.fetchQuery(deviceTimeZoneProvider(c))).toBeNull();
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'month', 'z1'));
    expect(urls()).toEqual(['/api/zones/z1/stats?period=month']);
  });

  it('a device channel that fails never fails the statistics', async () => {
    const host = new WebHost({ indexedDB: null });
    // Here the device channel itself rejects, whereas the case above throws inside the time zone
    // function. Both must end in a request without tz.
    host.setChannelService(deviceChannelName, async () => {
      throw new Error('host down');
    });
    const c = server.container({ host });
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'week', 'z1'));
    expect(urls()).toEqual(['/api/zones/z1/stats?period=week']);
  });

  it('family positions and statistics are dropped when nobody watches them', async () => {
    const c = server.container();
    await c.queryClient.fetchQuery(familyLatestProvider(c));
    await c.queryClient.fetchQuery(zoneStatsProvider(c, 'week', 'z1'));
    // fetchQuery attaches no observer, so both entries are unwatched from the start. Removal runs
    // on a timer, and the short wait lets it fire; with the library's default of five minutes the
    // data would still be there.
    await new Promise((r) => setTimeout(r, 5));
    expect(c.queryClient.getQueryData(familyLatestProvider(c).queryKey)).toBeUndefined();
    expect(c.queryClient.getQueryData(zoneStatsProvider(c, 'week', 'z1').queryKey)).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------
// The event feed

interface PendingAnswer {
  url: string;
  /**
   * Resolves the promise the server is waiting on, which sends the response.
   */
  answer(a: ScriptedAnswer): void;
}

/** The feed's requests wait until the test answers them, one by one. */
function manualFeed(): PendingAnswer[] {
  // Entries are added in order of arrival and never removed, so pending[2] is the third request of
  // the test even when earlier ones are already answered or abandoned.
  const pending: PendingAnswer[] = [];
  server.on(
    'GET /api/zones/events',
    (request) => new Promise((resolve) => pending.push({ url: request.url, answer: resolve })),
  );
  return pending;
}

/**
 * Leaving out nextCursor makes this the last page: the feed then reports hasMore as false.
 */
const page = (ids: string[], nextCursor?: string): ScriptedAnswer => ({
  status: 200,
  json: { items: ids.map((id) => ({ id, type: 'entry', recordedAt: '2024-03-05T10:00:00Z' })), nextCursor },
});
const failure: ScriptedAnswer = { status: 503, json: { error: { code: 'unavailable' } } };
const answerAll = (answer: ScriptedAnswer) => server.on('GET /api/zones/events', answer);

/** Watches one filter's feed the way a screen does. */
function watchFeed(c: AppContainer, childId: string | null, zoneId: string | null) {
  const observer = new InfiniteQueryObserver(c.queryClient, zoneEventsProvider(c, childId, zoneId));
  const stop = observer.subscribe(() => {});
  const view = () => zoneEventsView(observer.getCurrentResult());
  const ids = () => view().items.map((e) => e.id);
  const settled = () => vi.waitFor(() => expect(observer.getCurrentResult().isFetching).toBe(false));
  const refresh = () => refreshZoneEvents(c, childId, zoneId);
  return { observer, stop, view, ids, settled, refresh };
}

/** Waits until the feed has asked `n` requests in all. */
const asked = (pending: PendingAnswer[], n: number) => vi.waitFor(() => expect(pending).toHaveLength(n));

describe('the zone event feed', () => {
  it('loads the first page for its filter, then further pages with the cursor, and stops at the end', async () => {
    const pending = manualFeed();
    const c = server.container();
    const feed = watchFeed(c, 'c1', 'z1');
    await asked(pending, 1);
    expect(feed.view()).toMatchObject({ loading: true, items: [] });
    pending[0]?.answer(page(['a', 'b'], 'n1'));
    await feed.settled();
    expect(feed.ids()).toEqual(['a', 'b']);
    expect(feed.view().hasMore).toBe(true);

    // The current result is read anew for each call, because an older one would still describe the
    // feed before the last page arrived.
    loadMoreZoneEvents(feed.observer.getCurrentResult());
    await asked(pending, 2);
    expect(feed.view().loadingMore).toBe(true);
    pending[1]?.answer(page(['c']));
    await feed.settled();
    expect(feed.ids()).toEqual(['a', 'b', 'c']);
    expect(feed.view().hasMore).toBe(false);
    loadMoreZoneEvents(feed.observer.getCurrentResult());
    // The first request carries no cursor; the second sends back the n1 that came with the first
    // page. The filter is the same in both.
    expect(pending.map((p) => p.url)).toEqual([
      '/api/zones/events?childId=c1&zoneId=z1&limit=50',
      '/api/zones/events?childId=c1&zoneId=z1&cursor=n1&limit=50',
    ]);
    feed.stop();
  });

  it('a failed further page keeps the events and the cursor, so it can be tried again', async () => {
    const pending = manualFeed();
    const feed = watchFeed(server.container(), null, null);
    await asked(pending, 1);
    pending[0]?.answer(page(['a'], 'n1'));
    await feed.settled();
    loadMoreZoneEvents(feed.observer.getCurrentResult());
    await asked(pending, 2);
    pending[1]?.answer(failure);
    await feed.settled();
    expect(feed.ids()).toEqual(['a']);
    // A failed further page is reported in loadMoreError only. error stays null, so the events
    // already loaded remain on show.
    expect(feed.view()).toMatchObject({ hasMore: true, loadingMore: false, error: null });
    expect(feed.view().loadMoreError).toBeInstanceOf(Error);

    loadMoreZoneEvents(feed.observer.getCurrentResult());
    await asked(pending, 3);
    // The old error disappears as soon as the retry starts, before its answer is known. The retry
    // uses n1 again because the failed page did not move the cursor.
    expect(feed.view().loadMoreError).toBeNull();
    expect(pending[2]?.url).toBe('/api/zones/events?cursor=n1&limit=50');
    pending[2]?.answer(page(['b']));
    await feed.settled();
    expect(feed.ids()).toEqual(['a', 'b']);
    feed.stop();
  });

  it('a refresh keeps the events until it fails, and then shows none', async () => {
    const pending = manualFeed();
    const feed = watchFeed(server.container(), null, null);
    await asked(pending, 1);
    pending[0]?.answer(page(['a']));
    await feed.settled();
    void feed.refresh();
    await asked(pending, 2);
    expect(feed.view()).toMatchObject({ loading: true });
    expect(feed.ids()).toEqual(['a']);
    pending[1]?.answer(failure);
    await feed.settled();
    expect(feed.view()).toMatchObject({ items: [], loading: false, hasMore: false });
    expect(feed.view().error).toBeInstanceOf(Error);
    feed.stop();
  });

  it('a refresh loads the first page only, so a later page can neither be asked again nor empty the feed', async () => {
    const pending = manualFeed();
    const feed = watchFeed(server.container(), 'c1', null);
    await asked(pending, 1);
    pending[0]?.answer(page(['a'], 'n1'));
    await feed.settled();
    loadMoreZoneEvents(feed.observer.getCurrentResult());
    await asked(pending, 2);
    pending[1]?.answer(page(['b'], 'n2'));
    await feed.settled();

    const done = feed.refresh();
    await asked(pending, 3);
    expect(feed.ids()).toEqual(['a', 'b']);
    pending[2]?.answer(page(['new', 'a'], 'n3'));
    await done;
    expect(pending).toHaveLength(3);
    expect(pending[2]?.url).toBe('/api/zones/events?childId=c1&limit=50');
    expect(feed.view()).toMatchObject({ loading: false, hasMore: true, error: null });
    expect(feed.ids()).toEqual(['new', 'a']);
    feed.stop();
  });

  it('a refresh discards a further page still on its way, and only the latest refresh counts', async () => {
    const pending = manualFeed();
    const feed = watchFeed(server.container(), null, null);
    await asked(pending, 1);
    pending[0]?.answer(page(['a'], 'n1'));
    await feed.settled();

    loadMoreZoneEvents(feed.observer.getCurrentResult());
    await asked(pending, 2);
    void feed.refresh();
    await asked(pending, 3);
    void feed.refresh();
    await asked(pending, 4);
    pending[1]?.answer(page(['stale']));
    pending[2]?.answer(page(['old']));
    pending[3]?.answer(page(['fresh']));
    await feed.settled();
    expect(feed.ids()).toEqual(['fresh']);
    feed.stop();
  });

  it('keeps one feed per filter while it is watched, and drops it once nobody watches', async () => {
    answerAll(page(['a']));
    const c = server.container();
    // An undefined filter and a null one must give the same key, or the same feed would be loaded
    // and cached twice. The next check makes sure that 'c1' as a child and 'c1' as a zone do not
    // share an entry.
    expect(zoneEventsProvider(c, 'c1', undefined).queryKey).toEqual(
      zoneEventsProvider(c, 'c1', null).queryKey,
    );
    expect(zoneEventsProvider(c, null, 'c1').queryKey).not.toEqual(
      zoneEventsProvider(c, 'c1', null).queryKey,
    );
    const feed = watchFeed(c, 'c1', null);
    await feed.settled();
    const key = zoneEventsProvider(c, 'c1', null).queryKey;
    expect(c.queryClient.getQueryData(key)).toBeDefined();
    feed.stop();
    // Polled because the entry is removed by a timer after the last observer leaves, not during
    // stop itself.
    await vi.waitFor(() => expect(c.queryClient.getQueryData(key)).toBeUndefined());
  });

  it('invalidation starts every open feed again at its first page, showing nothing meanwhile', async () => {
    const pending = manualFeed();
    const c = server.container();
    const feed = watchFeed(c, 'c1', null);
    await asked(pending, 1);
    pending[0]?.answer(page(['a'], 'n1'));
    await feed.settled();
    // Loads a second page so that the feed is past its first page when it is invalidated.
    loadMoreZoneEvents(feed.observer.getCurrentResult());
    await asked(pending, 2);
    pending[1]?.answer(page(['b']));
    await feed.settled();

    void invalidateZoneEvents(c);
    await asked(pending, 3);
    // An ordinary invalidation would keep a and b visible while refetching. The empty list shows
    // that the feed is reset, and the URL without a cursor shows that it starts from the first
    // page.
    expect(feed.view()).toMatchObject({ items: [], loading: true });
    expect(pending[2]?.url).toBe('/api/zones/events?childId=c1&limit=50');
    pending[2]?.answer(page(['new']));
    await feed.settled();
    expect(feed.ids()).toEqual(['new']);
    feed.stop();
  });
});
