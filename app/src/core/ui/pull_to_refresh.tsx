// A scrolling list that refreshes when it is pulled down from its top by touch or pen (a mouse
// scrolls). The indicator spins until the refresh has settled; a refresh under way is not started
// again. Every screen's pull-to-refresh list is this one; the home sheet pulls through its own drag.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { createContext, type ReactNode, type Ref, useContext, useEffect, useRef, useState } from 'react';

export const PULL_DISTANCE = 56;
const RESISTANCE = 0.5;
const MAX_PULL = 96;
/** A list counts as resting this long after its last scroll step. */
export const SCROLL_REST_MS = 200;

/** Whether the list is being scrolled, for content that should not appear under a moving finger. */
class ScrollActivity {
  private scrolling = false;
  private lastStepAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly restListeners = new Set<() => void>();

  resting(): boolean {
    return !this.scrolling;
  }

  /** Calls `listener` once the list next rests; returns the cancel. */
  onRest(listener: () => void): () => void {
    this.restListeners.add(listener);
    return () => {
      this.restListeners.delete(listener);
    };
  }

  // Called for every step of a scroll, 60 to 120 times a second: it only notes the time. One timer
  // waits for the rest and, woken before it, waits out what is left.
  scrolled(): void {
    this.scrolling = true;
    this.lastStepAt = performance.now();
    if (this.timer === undefined) this.waitForRest(SCROLL_REST_MS);
  }

  private waitForRest(ms: number): void {
    this.timer = setTimeout(() => {
      const left = SCROLL_REST_MS - (performance.now() - this.lastStepAt);
      if (left > 0) {
        this.waitForRest(left);
        return;
      }
      this.timer = undefined;
      this.scrolling = false;
      const listeners = [...this.restListeners];
      this.restListeners.clear();
      for (const listener of listeners) listener();
    }, ms);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const ScrollActivityContext = createContext<ScrollActivity | null>(null);

/**
 * `value` while the list around it rests; when it changes during a scroll, the value it had before,
 * until the list has rested for a moment. For content that arrives late above what the user is
 * reading: drawn mid-scroll it would push the rows under the finger and, with its first styles,
 * cost the frames of the scroll.
 */
export function useHeldWhileScrolling<T>(value: T): T {
  const activity = useContext(ScrollActivityContext);
  const held = useRef(value);
  const [, rested] = useState(0);
  const holding = activity !== null && !activity.resting() && !Object.is(value, held.current);
  if (!holding) held.current = value;
  useEffect(() => {
    if (!holding || !activity) return;
    const show = () => rested((n) => n + 1);
    // Rested already between this render and now.
    if (activity.resting()) show();
    else return activity.onRest(show);
  }, [holding, activity]);
  return held.current;
}

/**
 * The gap a pull opens above a list, with the spinner that fills as the pull nears `distance` and
 * spins while the refresh runs (the gap then `distance` tall, or `refreshingHeight`). Nothing at rest.
 */
export function PullIndicator({
  pull,
  refreshing,
  distance,
  label,
  maxHeight = Number.POSITIVE_INFINITY,
  refreshingHeight = distance,
}: {
  pull: number;
  refreshing: boolean;
  distance: number;
  label: string;
  /** The gap grows with the pull up to this. */
  maxHeight?: number;
  refreshingHeight?: number;
}) {
  const height = refreshing ? refreshingHeight : Math.min(pull, maxHeight);
  if (height <= 0) return null;
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <CircularProgress
        size={24}
        aria-label={label}
        variant={refreshing ? 'indeterminate' : 'determinate'}
        value={Math.min(100, (pull / distance) * 100)}
      />
    </Box>
  );
}

export function PullToRefresh({
  onRefresh,
  children,
  label,
  busyLabel = 'Обновляем',
  ref,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The list's accessible name; with it the list is a region of its own. */
  label?: string;
  /** What the spinner is called while the pull shows it. */
  busyLabel?: string;
  ref?: Ref<HTMLDivElement>;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [activity] = useState(() => new ScrollActivity());
  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    const scrolled = () => activity.scrolled();
    // A finger or a wheel on the list comes before its first scroll step: content that arrives in
    // between waits too.
    const events = ['scroll', 'touchstart', 'touchmove', 'wheel'] as const;
    for (const type of events) node.addEventListener(type, scrolled, { passive: true });
    return () => {
      for (const type of events) node.removeEventListener(type, scrolled);
      activity.stop();
    };
  }, [activity]);

  const run = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The screen shows what failed.
    } finally {
      setRefreshing(false);
      setPull(0);
    }
  };

  return (
    <Box
      ref={(node: HTMLDivElement | null) => {
        scroller.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      }}
      data-testid="pull-to-refresh"
      role={label === undefined ? undefined : 'region'}
      aria-label={label}
      aria-busy={refreshing}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        overscrollBehaviorY: 'contain',
        // Opaque (the screen's own colour), so the browser scrolls it as a layer of its own
        // without repainting its rows on every step.
        bgcolor: 'background.default',
      }}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        start.current = touch && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : undefined;
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (start.current === undefined || !touch || refreshing) return;
        const dy = touch.clientY - start.current;
        setPull(dy > 0 ? Math.min(MAX_PULL, dy * RESISTANCE) : 0);
      }}
      onTouchEnd={() => {
        if (start.current === undefined) return;
        start.current = undefined;
        if (pull >= PULL_DISTANCE) void run();
        else setPull(0);
      }}
      onTouchCancel={() => {
        start.current = undefined;
        if (!refreshing) setPull(0);
      }}
    >
      <PullIndicator pull={pull} refreshing={refreshing} distance={PULL_DISTANCE} label={busyLabel} />
      <ScrollActivityContext.Provider value={activity}>{children}</ScrollActivityContext.Provider>
    </Box>
  );
}
