import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '#/core/ui/app_lifecycle';
import { HomeLiveRefresh } from './home_live_refresh';

function setup(lifecycle: AppLifecycleState | undefined = 'resumed') {
  const calls: string[] = [];
  const refresh = new HomeLiveRefresh(
    { markWatching: () => calls.push('watch'), refreshLatest: () => calls.push('refresh') },
    lifecycle,
  );
  // Returns the log and empties it; a bare take() discards calls the test is not about.
  const take = () => calls.splice(0);
  return { refresh, take };
}

describe('HomeLiveRefresh', () => {
  // Installed before a test calls setup, so the refresh, which gets no timers of its own here,
  // runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('announces on the first activation without re-reading, then polls every 30 s', () => {
    const { refresh, take } = setup();
    refresh.setVisible(true);
    expect(take()).toEqual(['watch']);
    vi.advanceTimersByTime(29_999);
    expect(take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(take()).toEqual(['watch', 'refresh']);
    // Another 60 s holds two periods, hence two pairs, each announcing before it re-reads.
    vi.advanceTimersByTime(60_000);
    expect(take()).toEqual(['watch', 'refresh', 'watch', 'refresh']);
  });

  it.each<[string, (r: HomeLiveRefresh) => void, (r: HomeLiveRefresh) => void]>([
    ['a screen on top', (r) => r.setVisible(false), (r) => r.setVisible(true)],
    ['the page hidden', (r) => r.onLifecycle('hidden'), (r) => r.onLifecycle('resumed')],
    ['the app paused', (r) => r.onLifecycle('paused'), (r) => r.onLifecycle('resumed')],
  ])('stops while %s and refreshes at once on return', (_name, leave, back) => {
    const { refresh, take } = setup();
    refresh.setVisible(true);
    take();
    leave(refresh);
    expect(refresh.active).toBe(false);
    // Long enough for four polls, and the 5 s after the push outlast the 1.5 s event delay, so
    // silence means neither timer is running.
    vi.advanceTimersByTime(120_000);
    refresh._onPush();
    vi.advanceTimersByTime(5_000);
    expect(take()).toEqual([]);
    back(refresh);
    expect(take()).toEqual(['watch', 'refresh']);
    // The period starts anew on return: the next poll comes a full 30 s later.
    vi.advanceTimersByTime(30_000);
    expect(take()).toEqual(['watch', 'refresh']);
  });

  it.each<[string, (r: HomeLiveRefresh) => void, boolean]>([
    [
      'covered, then the app leaves and comes back',
      (r) => {
        r.setVisible(false);
        r.onLifecycle('paused');
        r.onLifecycle('resumed');
      },
      false,
    ],
    [
      'uncovered while the app is away',
      (r) => {
        r.setVisible(false);
        r.onLifecycle('hidden');
        r.setVisible(true);
      },
      false,
    ],
    [
      'covered, away, back, then uncovered',
      (r) => {
        r.setVisible(false);
        r.onLifecycle('paused');
        r.onLifecycle('resumed');
        r.setVisible(true);
      },
      true,
    ],
  ])('%s: refreshes and polls only when seen in the foreground', (_name, steps, seen) => {
    const { refresh, take } = setup();
    refresh.setVisible(true);
    take();
    steps(refresh);
    expect(take()).toEqual(seen ? ['watch', 'refresh'] : []);
    expect(refresh.active).toBe(seen);
    refresh._onPush();
    vi.advanceTimersByTime(30_000);
    expect(take()).toEqual(seen ? ['refresh', 'watch', 'refresh'] : []);
  });

  it('ignores inactive and detached, which do not say the page is unseen', () => {
    const { refresh, take } = setup();
    refresh.setVisible(true);
    take();
    refresh.onLifecycle('inactive');
    refresh.onLifecycle('detached');
    expect(refresh.active).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(take()).toEqual(['watch', 'refresh']);
  });

  it('starts in the background when created paused, and the first resume only announces', () => {
    const { refresh, take } = setup('paused');
    refresh.setVisible(true);
    expect(take()).toEqual([]);
    // Being made visible while paused did not activate it, so this resume counts as the first
    // activation and skips the re-read.
    refresh.onLifecycle('resumed');
    expect(take()).toEqual(['watch']);
  });

  it('turns a burst of five events 0.5 s apart into one refresh 1.5 s after the last', () => {
    const { refresh, take } = setup();
    refresh.setVisible(true);
    take();
    // Events fall at 0, 0.5, 1, 1.5 and 2 s and the loop ends at 2.5 s. A delay counted from the
    // first event would have fired at 1.5 s; counted from the last, it is due at 3.5 s, which the
    // 999 ms and 1 ms steps below pin down.
    for (let i = 0; i < 5; i++) {
      refresh._onPush();
      vi.advanceTimersByTime(500);
    }
    expect(take()).toEqual([]);
    vi.advanceTimersByTime(999);
    expect(take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(take()).toEqual(['refresh']);
  });

  it('drops a pending event refresh when covered, and does nothing after disposal', () => {
    const { refresh, take } = setup();
    refresh.setVisible(true);
    take();
    refresh._onPush();
    refresh.setVisible(false);
    refresh.setVisible(true);
    // Discards the announcement and re-read caused by the return, so that a surviving event
    // refresh would stand out.
    take();
    vi.advanceTimersByTime(1_500);
    expect(take()).toEqual([]);
    refresh.dispose();
    refresh._onPush();
    // The screen is still marked visible, so without the disposal this resume could start polling
    // again.
    refresh.onLifecycle('resumed');
    vi.advanceTimersByTime(120_000);
    expect(take()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
