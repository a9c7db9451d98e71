/*
 * Exercises paging in ZoneEventsController and the sharing of controllers in ZoneEventsRegistry.
 * The controller runs against a hand-driven source that records each request and leaves its
 * promise open, so a test can answer requests late, out of order or with a failure. The registry
 * is tested for reuse per filter, for delayed disposal once nobody watches, and for invalidation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZoneEventsController, type ZoneEventsSource } from './zone_events_controller';
import { parseZoneEvent, type ZoneEventsPage } from './zone_events_models';
import { ZoneEventsRegistry } from './zones_providers';

const page = (ids: string[], nextCursor?: string) => ({
  items: ids.map((id) => parseZoneEvent({ id, recordedAt: new Date(0).toISOString() })),
  nextCursor,
});

interface Call {
  args: (string | null | undefined)[];
  resolve(p: ZoneEventsPage): void;
  reject(e: unknown): void;
}

/** A repository whose answers the test releases one by one. */
function manualSource(): ZoneEventsSource & { calls: Call[] } {
  // Calls are kept in the order they were made, so an index names a request whatever order the
  // answers come in.
  const calls: Call[] = [];
  return {
    calls,
    events: (...args) =>
      new Promise<ZoneEventsPage>((resolve, reject) => {
        calls.push({ args, resolve, reject });
      }),
  };
}

const ids = (c: ZoneEventsController) => c.state.items.map((e) => e.id);
/**
 * Lets pending promise callbacks and timers already due run, which gives the registry time to drop
 * unwatched controllers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ZoneEventsController', () => {
  it('loads the first page for its filter, then further pages with the cursor', async () => {
    const src = manualSource();
    const c = new ZoneEventsController(src, 'c1', 'z1');
    // loading is true before any request, so a view shows progress rather than an empty list on
    // first render.
    expect(c.state).toMatchObject({ loading: true, loadingMore: false, items: [] });

    const first = c.refresh();
    // The call is already recorded because refresh runs synchronously up to its first await, which
    // comes after the request is made.
    src.calls[0]?.resolve(page(['a', 'b'], 'n1'));
    await first;
    expect(src.calls[0]?.args).toEqual(['c1', 'z1']);
    expect(ids(c)).toEqual(['a', 'b']);
    expect(c.hasMore).toBe(true);

    const more = c.loadMore();
    expect(c.state.loadingMore).toBe(true);
    src.calls[1]?.resolve(page(['c']));
    await more;
    expect(src.calls[1]?.args).toEqual(['c1', 'z1', 'n1']);
    expect(ids(c)).toEqual(['a', 'b', 'c']);
    expect(c.hasMore).toBe(false);

    // The second page came without a cursor, so loadMore returns before asking the source and the
    // count stays at 2.
    await c.loadMore();
    expect(src.calls).toHaveLength(2);
  });

  it('a failed further page keeps the events and the cursor, so it can be tried again', async () => {
    const src = manualSource();
    const c = new ZoneEventsController(src, null, null);
    const first = c.refresh();
    src.calls[0]?.resolve(page(['a'], 'n1'));
    await first;

    const more = c.loadMore();
    src.calls[1]?.reject(new Error('offline'));
    await more;
    expect(ids(c)).toEqual(['a']);
    expect(c.state).toMatchObject({ nextCursor: 'n1', loadingMore: false });
    expect(c.state.loadMoreError).toBeInstanceOf(Error);

    const again = c.loadMore();
    // The old failure is cleared before the retry is answered, and the retry sends the same cursor
    // 'n1'.
    expect(c.state.loadMoreError).toBeNull();
    expect(src.calls[2]?.args).toEqual([null, null, 'n1']);
    src.calls[2]?.resolve(page(['b']));
    await again;
    expect(ids(c)).toEqual(['a', 'b']);
  });

  it('a failed first page clears the events shown', async () => {
    const src = manualSource();
    const c = new ZoneEventsController(src, null, null);
    const first = c.refresh();
    src.calls[0]?.resolve(page(['a']));
    await first;
    const second = c.refresh();
    // The old events stay visible while the refresh is pending; only its failure empties the list.
    expect(ids(c)).toEqual(['a']);
    src.calls[1]?.reject(new Error('down'));
    await second;
    expect(c.state).toMatchObject({ items: [], loading: false });
    expect(c.state.error).toBeInstanceOf(Error);
  });

  it('a refresh started while a further page loads discards that page', async () => {
    const src = manualSource();
    const c = new ZoneEventsController(src, null, null);
    const first = c.refresh();
    src.calls[0]?.resolve(page(['a'], 'n1'));
    await first;

    const more = c.loadMore();
    // refresh raises the generation from 1 to 2, while the pending loadMore still holds 1 and so
    // drops its answer. Call 1 is the further page and call 2 the refresh.
    const refresh = c.refresh();
    src.calls[1]?.resolve(page(['stale']));
    await more;
    expect(ids(c)).toEqual(['a']);
    src.calls[2]?.resolve(page(['fresh']));
    await refresh;
    expect(ids(c)).toEqual(['fresh']);
  });

  it('only the latest of two refreshes counts, and nothing lands after dispose', async () => {
    const src = manualSource();
    const c = new ZoneEventsController(src, null, null);
    const r1 = c.refresh();
    const r2 = c.refresh();
    // Answered in reverse: the second refresh fills the list, then the first one's older
    // generation no longer matches.
    src.calls[1]?.resolve(page(['new']));
    src.calls[0]?.resolve(page(['old']));
    await Promise.all([r1, r2]);
    expect(ids(c)).toEqual(['new']);

    const r3 = c.refresh();
    // No newer refresh follows here, so the generation still matches and the disposed flag alone
    // keeps 'late' out.
    c.dispose();
    src.calls[2]?.resolve(page(['late']));
    await r3;
    expect(ids(c)).toEqual(['new']);
  });
});

describe('ZoneEventsRegistry', () => {
  afterEach(() => vi.useRealTimers());

  const registry = () => {
    const created: ZoneEventsController[] = [];
    const r = new ZoneEventsRegistry((childId, zoneId) => {
      const c = new ZoneEventsController(manualSource(), childId, zoneId);
      created.push(c);
      return c;
    });
    return { r, created };
  };

  it('gives one controller per filter while it is watched, and drops it once nobody watches', async () => {
    const { r, created } = registry();
    const a = r.get('c1', undefined);
    expect(r.get('c1', null)).toBe(a);
    // The same id as child and as zone are different filters, so the registry must keep the two
    // positions apart.
    expect(r.get(null, 'c1')).not.toBe(a);
    const stop = r.watch(a);
    await tick();
    expect(r.get('c1', null)).toBe(a);
    // created[1] is the controller for (null, 'c1'), since the repeated get for 'c1' created
    // nothing. Nobody watched it, so one turn was enough to dispose it.
    expect(created[1]?.isDisposed).toBe(true);

    stop();
    // A remount in the same turn keeps it.
    const stop2 = r.watch(a);
    await tick();
    expect(a.isDisposed).toBe(false);
    stop2();
    await tick();
    expect(a.isDisposed).toBe(true);
    expect(r.get('c1', null)).not.toBe(a);
  });

  it('invalidating disposes every controller and tells the watchers', () => {
    const { r } = registry();
    const a = r.get('c1', 'z1');
    r.watch(a);
    const listener = vi.fn();
    r.subscribe(listener);
    r.invalidateAll();
    // Invalidation disposes at once, even a controller that is being watched.
    expect(a.isDisposed).toBe(true);
    expect(listener).toHaveBeenCalledOnce();
    const b = r.get('c1', 'z1');
    expect(b).not.toBe(a);
    // The stale controller's watch is harmless.
    expect(() => r.watch(a)()).not.toThrow();
  });
});
