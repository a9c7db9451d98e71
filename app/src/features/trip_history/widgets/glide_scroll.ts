import { easeOutCubic } from '#/core/ui/draggable_sheet';

/** What ends a glide at once: the user's own hand on the page. */
const USER_INPUT = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;

/**
 * After `delayMs`, eases the scroller `scroller()` gives then, in `ms`, to the scroll position
 * `target` gives for it (none: it stays). A touch, a click, the wheel or a key anywhere on the page
 * ends it where it is: a list must never move under a finger that has started to scroll or tap it.
 * Returns the cancel.
 */
export function glideScroll(
  scroller: () => HTMLElement | null | undefined,
  target: (scroller: HTMLElement) => number | undefined,
  delayMs: number,
  ms: number,
): () => void {
  let frame: number | undefined;
  const stop = () => {
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
    for (const type of USER_INPUT) document.removeEventListener(type, stop, true);
  };
  for (const type of USER_INPUT) document.addEventListener(type, stop, { capture: true, passive: true });
  const timer = setTimeout(() => {
    const el = scroller();
    const to = el ? target(el) : undefined;
    if (!el || to === undefined) {
      stop();
      return;
    }
    const from = el.scrollTop;
    const t0 = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - t0) / ms);
      el.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else stop();
    };
    frame = requestAnimationFrame(step);
  }, delayMs);
  return stop;
}
