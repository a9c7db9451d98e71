import { createStore, type StoreApi, useStore } from '#/core/state/store';
import { cubicBezierEasing } from '#/core/ui/easing';
// A bottom sheet over the map that the user drags between three sizes. The sheet moves by a CSS
// transform, driven by pointer events (touch and mouse alike); dragging grows or shrinks the sheet
// first and scrolls its content only once the sheet can go no further, and dragging down past the
// smallest size pulls to refresh.

import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

// ---------------------------------------------------------------------------------------------
// Pure parts

/** The ease-out cubic curve, control points (0.215, 0.61) and (0.355, 1.0). */
export { cubicBezierEasing };
export const easeOutCubic = cubicBezierEasing(0.215, 0.61, 0.355, 1.0);

/** A release faster than this (logical pixels per millisecond) is a fling. */
export const FLING_VELOCITY = 0.5;

/**
 * Where a released sheet settles: a fling goes to the next snap size in its direction, a slow
 * release to the nearest one. `velocity` is positive downward (the sheet shrinking).
 */
export function snapTarget(size: number, velocity: number, snaps: readonly number[]): number {
  const sorted = [...snaps].sort((a, b) => a - b);
  const first = sorted[0];
  if (first === undefined) return size;
  const eps = 1e-3;
  if (velocity <= -FLING_VELOCITY) {
    return sorted.find((s) => s > size + eps) ?? (sorted[sorted.length - 1] as number);
  }
  if (velocity >= FLING_VELOCITY) {
    return [...sorted].reverse().find((s) => s < size - eps) ?? first;
  }
  let best = first;
  for (const s of sorted) if (Math.abs(s - size) < Math.abs(best - size)) best = s;
  return best;
}

// ---------------------------------------------------------------------------------------------
// Controller

export interface DraggableSheetOptions {
  initialSize: number;
  minSize: number;
  maxSize: number;
  /** All sizes the sheet settles at, the two ends included. */
  snapSizes: readonly number[];
}

export interface SheetPullState {
  /** How far (px) the content is pulled down past the smallest size. */
  pull: number;
  refreshing: boolean;
}

/** Pulling the indicator this far (px) and letting go refreshes. */
export const PULL_TO_REFRESH_DISTANCE = 48;

/**
 * The sheet's handle for its screen: the present size, animations, the content's scroll element and
 * the pull-to-refresh handler. Created by the screen, disposed with it.
 */
export class DraggableSheetController {
  readonly options: DraggableSheetOptions;
  readonly pullStore: StoreApi<SheetPullState>;
  /** Height (px) of the area the sheet sizes itself against, from the last layout; 0 before it. */
  areaHeight = 0;
  scrollElement: HTMLElement | null = null;
  refreshHandler: (() => Promise<void>) | undefined = undefined;
  private _size: number;
  private _attached = false;
  private readonly sizeListeners = new Set<(size: number) => void>();
  private readonly settledListeners = new Set<(settled: boolean) => void>();
  private frame: number | undefined;
  private finishAnimation: (() => void) | undefined;

  constructor(options: DraggableSheetOptions) {
    this.options = options;
    this._size = options.initialSize;
    this.pullStore = createStore<SheetPullState>(() => ({ pull: 0, refreshing: false }));
  }

  /** Mounted and laid out. */
  get isAttached(): boolean {
    return this._attached && this.areaHeight > 0;
  }

  /** The present size as a fraction of the area's height. */
  get size(): number {
    return this._size;
  }

  /** Callback ref for the content's scroll container. */
  readonly scrollRef = (el: HTMLElement | null) => {
    this.scrollElement = el;
  };

  /** Moves the sheet at once (clamped to its range). */
  jumpTo(size: number): void {
    this.stopAnimation();
    this._setSize(size);
    this._setSettled(true);
  }

  /** Animates to `size`; resolves when it gets there or another move takes over. */
  animateTo(size: number, durationMs: number, easing: (t: number) => number = easeOutCubic): Promise<void> {
    this.stopAnimation();
    const target = this._clamp(size);
    const from = this._size;
    if (durationMs <= 0 || Math.abs(target - from) < 1e-6 || !this.isAttached) {
      this._setSize(target);
      this._setSettled(true);
      return Promise.resolve();
    }
    this._setSettled(false);
    return new Promise((resolve) => {
      const t0 = performance.now();
      this.finishAnimation = resolve;
      const tick = () => {
        const t = Math.min((performance.now() - t0) / durationMs, 1);
        this._setSize(from + (target - from) * easing(t));
        if (t < 1) {
          this.frame = requestAnimationFrame(tick);
          return;
        }
        this.frame = undefined;
        this.finishAnimation = undefined;
        this._setSettled(true);
        resolve();
      };
      this.frame = requestAnimationFrame(tick);
    });
  }

  stopAnimation(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    const finish = this.finishAnimation;
    this.finishAnimation = undefined;
    finish?.();
  }

  /**
   * Stops what the controller runs on its own. The components that listen to it unsubscribe
   * themselves, so a screen that mounts again (React's strict mode does) can keep using it.
   */
  dispose(): void {
    this.stopAnimation();
    this.pullStore.setState({ pull: 0 });
  }

  /** Runs the refresh handler once; a refresh already under way is not started again. */
  async refresh(): Promise<void> {
    const handler = this.refreshHandler;
    if (!handler || this.pullStore.getState().refreshing) return;
    this.pullStore.setState({ refreshing: true });
    try {
      await handler();
    } catch {
      // The content shows its own failure.
    } finally {
      this.pullStore.setState({ refreshing: false, pull: 0 });
    }
  }

  /** @internal */
  _attach(attached: boolean): void {
    this._attached = attached;
  }

  /** @internal */
  _setSize(size: number): void {
    this._size = this._clamp(size);
    for (const l of [...this.sizeListeners]) l(this._size);
  }

  /** @internal */
  _setSettled(settled: boolean): void {
    for (const l of [...this.settledListeners]) l(settled);
  }

  /** @internal */
  _onSize(listener: (size: number) => void): () => void {
    this.sizeListeners.add(listener);
    return () => this.sizeListeners.delete(listener);
  }

  /** @internal */
  _onSettled(listener: (settled: boolean) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  private _clamp(size: number): number {
    return Math.min(this.options.maxSize, Math.max(this.options.minSize, size));
  }
}

/** Registers the content's refresh for the pull gesture while the component is mounted. */
export function usePullToRefresh(controller: DraggableSheetController, onRefresh: () => Promise<void>): void {
  const ref = useRef(onRefresh);
  ref.current = onRefresh;
  useEffect(() => {
    controller.refreshHandler = () => ref.current();
    return () => {
      controller.refreshHandler = undefined;
    };
  }, [controller]);
}

export function useSheetPull(controller: DraggableSheetController): SheetPullState {
  return useStore(controller.pullStore);
}

// ---------------------------------------------------------------------------------------------
// Component

const TOUCH_SLOP_PX = 6;
const SNAP_DURATION_MS = 250;
const PULL_RESISTANCE = 0.5;
const MAX_PULL_PX = 96;
/** How quickly a flicked list slows down: its speed falls to a third in this time. */
const COAST_TIME_CONSTANT_MS = 325;

interface _Gesture {
  pointerId: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  /** Recent samples for the release velocity. */
  samples: { y: number; t: number }[];
}

export interface DraggableSheetProps {
  controller: DraggableSheetController;
  children: ReactNode;
  /**
   * Stays at the top of the sheet while the content below it scrolls (a handle and a summary that
   * must not scroll away); a drag on it moves the sheet, then scrolls the content, as anywhere else.
   */
  header?: ReactNode;
  /** Accessible name of the sheet region. */
  label?: string;
}

/**
 * Fills its positioned parent (the area below the app bar) and draws the sheet at the bottom of it.
 * The sheet is always as tall as its largest size and is moved down by a transform; when it rests,
 * its scroll viewport is cut to the visible part so that everything in it can be scrolled to.
 */
export function DraggableSheet({ controller, children, header, label }: DraggableSheetProps) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const [areaHeight, setAreaHeight] = useState(0);
  const [settled, setSettled] = useState(true);
  const [restSize, setRestSize] = useState(controller.size);
  const { maxSize, minSize, snapSizes } = controller.options;

  // Keep the sheet's transform in step with the controller without re-rendering the content.
  useLayoutEffect(() => {
    const apply = (size: number) => {
      const el = sheetRef.current;
      if (el) el.style.transform = `translate3d(0, ${(maxSize - size) * controller.areaHeight}px, 0)`;
    };
    apply(controller.size);
    const offSize = controller._onSize(apply);
    const offSettled = controller._onSettled((s) => {
      setSettled(s);
      if (s) setRestSize(controller.size);
    });
    return () => {
      offSize();
      offSettled();
    };
  }, [controller, maxSize]);

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => {
      const h = el.clientHeight;
      controller.areaHeight = h;
      setAreaHeight(h);
      controller._setSize(controller.size);
    };
    measure();
    controller._attach(true);
    if (typeof ResizeObserver === 'undefined') {
      return () => controller._attach(false);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => {
      ro.disconnect();
      controller._attach(false);
    };
  }, [controller]);

  // Pointer handling lives on the sheet element itself, with native listeners: React's synthetic
  // events would not let a drag suppress the click that ends it.
  useEffect(() => {
    const el = sheetRef.current;
    if (!el) return;
    let g: _Gesture | undefined;
    let suppressClick = false;

    const height = () => controller.areaHeight || 1;

    /** Moves by dy px (positive down): the sheet first, then the content, then the pull. */
    const applyDelta = (dy: number) => {
      const scroller = controller.scrollElement;
      const pull = controller.pullStore.getState().pull;
      let rest = dy;
      if (rest < 0 && pull > 0) {
        const take = Math.min(pull, -rest * PULL_RESISTANCE);
        controller.pullStore.setState({ pull: pull - take });
        rest += take / PULL_RESISTANCE;
        if (rest >= 0) return;
      }
      if (rest < 0) {
        // Finger up: grow the sheet, then scroll the content on.
        const room = (maxSize - controller.size) * height();
        const grow = Math.min(room, -rest);
        if (grow > 0) controller._setSize(controller.size + grow / height());
        rest += grow;
        if (rest < 0 && scroller) scroller.scrollTop -= rest;
        return;
      }
      // Finger down: scroll the content back to its top, then shrink the sheet, then pull.
      if (scroller && scroller.scrollTop > 0) {
        const back = Math.min(scroller.scrollTop, rest);
        scroller.scrollTop -= back;
        rest -= back;
      }
      if (rest <= 0) return;
      const room = (controller.size - minSize) * height();
      const shrink = Math.min(room, rest);
      if (shrink > 0) controller._setSize(controller.size - shrink / height());
      rest -= shrink;
      if (rest > 0 && controller.refreshHandler && !controller.pullStore.getState().refreshing) {
        controller.pullStore.setState({ pull: Math.min(MAX_PULL_PX, pull + rest * PULL_RESISTANCE) });
      }
    };

    const velocityOf = (samples: { y: number; t: number }[]): number => {
      const last = samples[samples.length - 1];
      const first = samples.find((s) => last !== undefined && last.t - s.t <= 100) ?? samples[0];
      if (!first || !last || last.t - first.t < 1) return 0;
      return (last.y - first.y) / (last.t - first.t);
    };

    let coastFrame: number | undefined;
    const stopCoasting = () => {
      if (coastFrame !== undefined) cancelAnimationFrame(coastFrame);
      coastFrame = undefined;
    };
    /** Scrolls the list on at `velocity` px/ms (positive down the list), slowing to a stop. */
    const coast = (velocity: number) => {
      stopCoasting();
      let v = velocity;
      let last = performance.now();
      const step = (now: number) => {
        const scroller = controller.scrollElement;
        const dt = Math.min(now - last, 50);
        last = now;
        v *= Math.exp(-dt / COAST_TIME_CONSTANT_MS);
        if (!scroller || Math.abs(v) < 0.02) {
          coastFrame = undefined;
          return;
        }
        const before = scroller.scrollTop;
        scroller.scrollTop = before + v * dt;
        coastFrame = scroller.scrollTop === before ? undefined : requestAnimationFrame(step);
      };
      coastFrame = requestAnimationFrame(step);
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (g) return;
      controller.stopAnimation();
      stopCoasting();
      g = { pointerId: e.pointerId, startY: e.clientY, lastY: e.clientY, dragging: false, samples: [] };
      g.samples.push({ y: e.clientY, t: e.timeStamp });
    };

    const onMove = (e: PointerEvent) => {
      if (!g || e.pointerId !== g.pointerId) return;
      if (!g.dragging) {
        if (Math.abs(e.clientY - g.startY) < TOUCH_SLOP_PX) return;
        g.dragging = true;
        g.lastY = e.clientY;
        controller._setSettled(false);
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // The pointer may already be gone.
        }
      }
      e.preventDefault();
      applyDelta(e.clientY - g.lastY);
      g.lastY = e.clientY;
      g.samples.push({ y: e.clientY, t: e.timeStamp });
      if (g.samples.length > 20) g.samples.shift();
    };

    const onEnd = (e: PointerEvent, cancelled: boolean) => {
      if (!g || e.pointerId !== g.pointerId) return;
      const gesture = g;
      g = undefined;
      if (!gesture.dragging) return;
      // A finger that rested before lifting carries no speed: the lift itself is the last sample.
      gesture.samples.push({ y: e.clientY, t: e.timeStamp });
      suppressClick = !cancelled;
      // A click only follows a release; do not swallow an unrelated later one.
      setTimeout(() => {
        suppressClick = false;
      }, 0);
      const pull = controller.pullStore.getState().pull;
      if (pull >= PULL_TO_REFRESH_DISTANCE && !cancelled) void controller.refresh();
      else if (pull > 0) controller.pullStore.setState({ pull: 0 });
      const velocity = cancelled ? 0 : velocityOf(gesture.samples);
      // A flick of the list at the largest size carries on scrolling it, as the browser's own would.
      if (controller.size >= maxSize - 1e-3 && Math.abs(velocity) >= FLING_VELOCITY) {
        controller.jumpTo(maxSize);
        coast(-velocity);
        return;
      }
      const target = snapTarget(controller.size, velocity, snapSizes);
      void controller.animateTo(target, SNAP_DURATION_MS, easeOutCubic);
    };

    const onUp = (e: PointerEvent) => onEnd(e, false);
    const onCancel = (e: PointerEvent) => onEnd(e, true);
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onCancel);
    el.addEventListener('click', onClickCapture, true);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onCancel);
      el.removeEventListener('click', onClickCapture, true);
      stopCoasting();
    };
  }, [controller, maxSize, minSize, snapSizes]);

  const fullHeight = maxSize * areaHeight;
  const viewport = settled ? restSize * areaHeight : fullHeight;

  return (
    <Box ref={areaRef} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      <Box
        ref={sheetRef}
        role="region"
        aria-label={label}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: fullHeight,
          pointerEvents: areaHeight > 0 ? 'auto' : 'none',
          touchAction: 'none',
          userSelect: 'none',
          willChange: 'transform',
          zIndex: 500,
        }}
      >
        <Paper
          elevation={8}
          square
          sx={{
            height: '100%',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            overflow: 'hidden',
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          {/* The list is a scroll container of its own: left to the browser, a finger on it would
              scroll it (and cancel the pointer) instead of moving the sheet. The sheet's handlers
              scroll it themselves, once the sheet can go no further. */}
          <Box sx={{ height: viewport, display: 'flex', flexDirection: 'column' }}>
            {header}
            <Box
              ref={controller.scrollRef}
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                overscrollBehavior: 'contain',
                touchAction: 'none',
              }}
            >
              {children}
            </Box>
          </Box>
        </Paper>
      </Box>
    </Box>
  );
}
