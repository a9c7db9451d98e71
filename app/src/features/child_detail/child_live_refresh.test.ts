import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChildLiveRefresh } from './child_live_refresh';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A refresh whose loads finish only when the test says so. */
function setup(lifecycle: 'resumed' | 'paused' | undefined = 'resumed') {
  const loads: { manual: boolean; finish: () => void }[] = [];
  const events: string[] = [];
  const refresh = new ChildLiveRefresh(
    {
      markWatching: () => events.push('watch'),
      load: (manual) =>
        new Promise<void>((resolve) => {
          loads.push({ manual, finish: resolve });
        }),
      onManual: (running) => events.push(running ? 'manual on' : 'manual off'),
    },
    lifecycle,
  );
  const finishAll = async () => {
    // Emptying the list before resolving keeps a follow-up load, started by one that ends here,
    // out of this round.
    for (const l of loads.splice(0)) l.finish();
    // Advancing by 0 ms lets the awaiting code in refresh run on, so a queued refresh has started
    // before the caller's next assertion.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { refresh, loads, events, finishAll };
}

describe('ChildLiveRefresh', () => {
  it('opens watching without a refresh, then polls every 30 s while in the foreground', async () => {
    const { refresh, loads, events, finishAll } = setup();
    refresh.open();
    expect(events).toEqual(['watch']);
    expect(loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(1);
    await finishAll();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads).toHaveLength(1);
    // One mark from open, then one from each poll, at 30 s and at 60 s.
    expect(events).toEqual(['watch', 'watch', 'watch']);
  });

  it('folds any number of automatic refreshes during a running one into exactly one more', async () => {
    const { refresh, loads, finishAll } = setup();
    refresh.open();
    void refresh.refresh(false);
    refresh.onLiveEvent();
    refresh.onLiveEvent();
    refresh.onLiveEvent();
    expect(loads).toHaveLength(1);
    // The queue is a flag, not a counter, so three events leave the same state as one.
    expect(refresh.refreshQueued).toBe(true);
    await finishAll();
    // The first load has ended and this is the single follow-up; nothing is queued behind it.
    expect(loads).toHaveLength(1);
    await finishAll();
    expect(loads).toHaveLength(0);
    expect(refresh.refreshing).toBe(false);
    expect(refresh.refreshQueued).toBe(false);
  });

  it('lets a manual refresh run beside an automatic one, with its badge on and off', async () => {
    const { refresh, loads, events, finishAll } = setup();
    refresh.open();
    void refresh.refresh(false);
    void refresh.refresh(true);
    expect(loads.map((l) => l.manual)).toEqual([false, true]);
    await finishAll();
    expect(events.filter((e) => e.startsWith('manual'))).toEqual(['manual on', 'manual off']);
  });

  it('stops polling in the background and refreshes at once on return', async () => {
    const { refresh, loads, finishAll } = setup();
    refresh.open();
    // This state leaves the timer running; the next one stops it, and stopping again on 'paused'
    // does no harm.
    refresh.onLifecycle('inactive');
    refresh.onLifecycle('hidden');
    refresh.onLifecycle('paused');
    // Dropped rather than queued, since the state is not 'resumed'.
    refresh.onLiveEvent();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loads).toHaveLength(0);
    refresh.onLifecycle('resumed');
    // No time has to pass: refresh calls load before its first await.
    expect(loads).toHaveLength(1);
    await finishAll();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads).toHaveLength(1);
  });

  it('pauses while another screen covers it and refreshes when it is on top again', async () => {
    const { refresh, loads } = setup();
    refresh.open();
    refresh.setVisible(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads).toHaveLength(0);
    refresh.setVisible(true);
    expect(loads).toHaveLength(1);
  });

  it('runs a live fix that arrives during a manual refresh once the manual one ends', async () => {
    const { refresh, loads, finishAll } = setup();
    refresh.open();
    void refresh.refresh(true);
    refresh.onLiveEvent();
    refresh.onLiveEvent();
    expect(loads.map((l) => l.manual)).toEqual([true]);
    await finishAll();
    expect(loads.map((l) => l.manual)).toEqual([false]);
    await finishAll();
    expect(loads).toHaveLength(0);
  });

  it.each<[string, (r: ChildLiveRefresh) => void, number]>([
    [
      'covered, then the app leaves and comes back',
      (r) => {
        r.setVisible(false);
        r.onLifecycle('paused');
        r.onLifecycle('resumed');
      },
      0,
    ],
    [
      'covered, hidden and shown again',
      (r) => {
        r.setVisible(false);
        r.onLifecycle('hidden');
        r.onLifecycle('resumed');
      },
      0,
    ],
    [
      'uncovered while the app is away',
      (r) => {
        r.setVisible(false);
        r.onLifecycle('paused');
        r.setVisible(true);
      },
      0,
    ],
    [
      'a live fix while covered',
      (r) => {
        r.setVisible(false);
        r.onLiveEvent();
      },
      0,
    ],
    [
      'covered, away, back, then uncovered',
      (r) => {
        r.setVisible(false);
        r.onLifecycle('paused');
        r.onLifecycle('resumed');
        r.setVisible(true);
      },
      1,
    ],
  ])('%s: refreshes and polls only when seen in the foreground', async (_name, steps, refreshes) => {
    const { refresh, loads, finishAll } = setup();
    refresh.open();
    steps(refresh);
    expect(loads).toHaveLength(refreshes);
    await finishAll();
    const seen = refreshes > 0;
    expect(refresh.polling).toBe(seen);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loads).toHaveLength(seen ? 1 : 0);
  });

  it('leaves no timer behind once closed, and ignores what arrives after', async () => {
    const { refresh, loads, events, finishAll } = setup();
    refresh.open();
    void refresh.refresh(true);
    refresh.onLiveEvent();
    refresh.close();
    // The poll interval is the only timer here; a pending load holds none.
    expect(vi.getTimerCount()).toBe(0);
    await finishAll();
    refresh.onLiveEvent();
    await vi.advanceTimersByTimeAsync(60_000);
    // The live event had queued a refresh behind the manual one, but a closed object does not
    // start it.
    expect(loads).toHaveLength(0);
    expect(events).not.toContain('manual off');
  });
});
