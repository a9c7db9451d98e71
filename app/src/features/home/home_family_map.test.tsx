// @vitest-environment jsdom

import { useQuery } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from '#/config';
import { liveChannelName } from '#/core/host/channels';
import { WebHost } from '#/core/host/web_host';
import { RouteLayerContext } from '#/core/navigation/route_awareness';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { AppContainerProvider, useAppContainer } from '#/core/state/app_container_context';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences } from '#/core/storage/preferences';
import { AppLifecycleProvider, FakeAppLifecycleSource } from '#/core/ui/app_lifecycle';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import { testSession } from '#/test/sessions';
import { useHomeLiveRefresh } from './home_family_map';
import type { RefreshTimers } from './home_live_refresh';

// Unmounts the tree even when a test fails before its own unmount, so its subscriptions do not
// reach into the next test.
afterEach(cleanup);

type TimerId = ReturnType<typeof setTimeout>;

/** Timers the test fires by hand: the refresh's own timing is tested on its own. */
function handTimers() {
  let nextId = 1;
  // Timers that are set and not yet cleared. Intervals are filed as "poll" and timeouts as
  // "event"; the requested delays are ignored.
  const pending = new Map<number, { kind: 'poll' | 'event'; callback: () => void }>();
  const add = (kind: 'poll' | 'event', callback: () => void) => {
    pending.set(nextId, { kind, callback });
    // The id is a plain number at run time, and drop casts it back to find the entry, so the two
    // casts belong together.
    return nextId++ as unknown as TimerId;
  };
  const drop = (id: TimerId) => pending.delete(id as unknown as number);
  const timers: RefreshTimers = {
    setInterval: (callback) => add('poll', callback),
    clearInterval: drop,
    setTimeout: (callback) => add('event', callback),
    clearTimeout: drop,
  };
  return {
    timers,
    // Sorted, so expectations do not depend on which timer was set first.
    kinds: () => [...pending.values()].map((t) => t.kind).sort(),
    fire(kind: 'poll' | 'event') {
      // Walks a copy, because a callback may set or clear timers; one set during the walk waits
      // for the next fire.
      for (const [id, timer] of [...pending]) {
        if (timer.kind !== kind) continue;
        // A timeout runs once and leaves the map before its callback, while an interval stays
        // until it is cleared.
        if (kind === 'event') pending.delete(id);
        timer.callback();
      }
    },
  };
}

/** The home map's part that matters here: the live refresh and the positions it keeps fresh. */
function Probe({ timers }: { timers: RefreshTimers }) {
  const container = useAppContainer();
  useHomeLiveRefresh(container, timers);
  // This mounted query sends the first read of the positions, since the refresh only announces
  // watching on its first activation.
  useQuery(familyLatestProvider(container));
  return null;
}

function setup() {
  const calls: string[] = [];
  const host = new WebHost({ indexedDB: null });
  const container: AppContainer = createAppContainer({
    config: defaultAppConfig('http://127.0.0.1:9'),
    host,
    secureStore: new MemoryKeyValueStore(),
    preferences: new MemoryPreferences(),
    fetch: async (input, init) => {
      calls.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      // One body serves both endpoints. Each call builds a new Response because a body can be read
      // only once.
      return new Response(JSON.stringify({ items: [], parents: [] }), { status: 200 });
    },
  });
  container.authSessionProvider.set(testSession('u1'));
  const lifecycle = new FakeAppLifecycleSource('resumed');
  const clock = handTimers();

  // Only isTop differs between renders. Container, lifecycle source and timers keep their
  // identity, so a rerender updates the mounted Probe and does not run the hook's subscribing
  // effect again.
  const tree = (isTop: boolean) => (
    <AppContainerProvider container={container}>
      <AppLifecycleProvider source={lifecycle}>
        <RouteLayerContext.Provider value={{ isTop, depth: 0, pathname: '/home' }}>
          <Probe timers={clock.timers} />
        </RouteLayerContext.Provider>
      </AppLifecycleProvider>
    </AppContainerProvider>
  );
  const view = render(tree(true));
  /** The requests made since the last call, once they have all been sent. */
  const sent = async (...expected: string[]) => {
    // Waits until the log matches exactly, in any order, then empties it. A surplus request
    // therefore fails either this call or the next one that finds it.
    await vi.waitFor(() => expect([...calls].sort()).toEqual([...expected].sort()));
    calls.splice(0);
  };
  const liveEvent = () => act(() => host.emit(liveChannelName, 'locationUpdated', { childId: 'c1' }));
  return { container, lifecycle, clock, view, tree, sent, liveEvent };
}

const WATCH = 'PUT /api/family/locations/watch';
const LATEST = 'GET /api/family/locations/latest';

describe('useHomeLiveRefresh', () => {
  it('announces watching, re-reads the positions on polls and live events, and follows the route and the app', async () => {
    const { container, lifecycle, clock, view, tree, sent, liveEvent } = setup();
    await sent(WATCH, LATEST);
    expect(clock.kinds()).toEqual(['poll']);

    act(() => clock.fire('poll'));
    await sent(WATCH, LATEST);
    // A live event sends nothing by itself; it sets a timeout, and the positions are read when
    // that fires, without another announcement.
    await liveEvent();
    expect(clock.kinds()).toEqual(['event', 'poll']);
    act(() => clock.fire('event'));
    await sent(LATEST);

    // Another screen on top, then back.
    view.rerender(tree(false));
    // Covering the screen clears the poll too, and the event that follows must not set a timer.
    expect(clock.kinds()).toEqual([]);
    await liveEvent();
    expect(clock.kinds()).toEqual([]);
    view.rerender(tree(true));
    // Unlike the first activation, a return re-reads the positions at once as well as announcing.
    await sent(WATCH, LATEST);

    // The app in the background, then back.
    act(() => lifecycle.emit('hidden'));
    expect(clock.kinds()).toEqual([]);
    act(() => lifecycle.emit('resumed'));
    await sent(WATCH, LATEST);

    // Unmounting ends the subscriptions and disposes the refresh. The container is disposed last,
    // so the event below still goes through a live host and shows that nobody reacts.
    view.unmount();
    expect(clock.kinds()).toEqual([]);
    await liveEvent();
    expect(clock.kinds()).toEqual([]);
    container.dispose();
  });
});
