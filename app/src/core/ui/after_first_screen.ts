import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
} from 'react';

/** How long the page must have gone unscrolled before work for later runs. */
export const SCROLL_QUIET_MS = 400;

let lastScrollAt = Number.NEGATIVE_INFINITY;
let watchingScrolls = false;

/** Notes every scroll, wheel and finger move anywhere in the page, from the first caller on. */
function watchScrolls(): void {
  if (watchingScrolls || typeof addEventListener !== 'function') return;
  watchingScrolls = true;
  const note = () => {
    lastScrollAt = performance.now();
  };
  for (const type of ['scroll', 'wheel', 'touchmove']) {
    addEventListener(type, note, { capture: true, passive: true });
  }
}

/**
 * Runs `action` once the screen just shown has had a moment to draw and the page is idle: for code
 * and data the screen may soon need but must not wait for. A page being scrolled is not idle: the
 * work would land between the frames of the scroll and drop some, so it waits until the scrolling
 * has stopped for a moment. Returns the cancel.
 */
export function afterFirstScreen(action: () => void, delayMs = 1000): () => void {
  watchScrolls();
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quietFor = () => SCROLL_QUIET_MS - (performance.now() - lastScrollAt);
  const whenQuiet = () => {
    const left = quietFor();
    if (left > 0) {
      timer = setTimeout(whenQuiet, left);
    } else if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(() => (quietFor() > 0 ? whenQuiet() : action()), { timeout: 2000 });
    } else {
      action();
    }
  };
  timer = setTimeout(whenQuiet, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * True inside a screen drawn unseen beneath another before it was ever shown (home beneath the
 * splash): what waits for "after the first screen" waits until that screen is shown.
 */
export const ScreenUnseenContext = createContext(false);

/**
 * `afterFirstScreen` from a component, while `wanted` holds; cancelled when it unmounts. Inside a
 * screen drawn unseen, the wait starts once that screen is shown.
 */
export function useAfterFirstScreen(action: () => void, wanted = true): void {
  const unseen = useContext(ScreenUnseenContext);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (!wanted || unseen) return;
    return afterFirstScreen(() => latest.current());
  }, [wanted, unseen]);
}

/**
 * The parts of a screen drawn unseen, in order, one task after another: each `UnseenStage` shows its
 * part once the one before it is drawn. The screen itself does not redraw as the parts come.
 */
export class UnseenStages {
  private stage = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly count: number) {}

  readonly current = (): number => this.stage;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The parts of `stage` are drawn (0: the screen without its parts): the next come a task later. */
  drawn(stage: number): void {
    if (stage !== this.stage || stage >= this.count || this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.stage += 1;
      for (const listener of this.listeners) listener();
    }, 0);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Starts the parts of a screen drawn unseen once the screen is drawn; stops them when it goes. */
export function useUnseenStagesOf(count: number): UnseenStages {
  const unseen = useContext(ScreenUnseenContext);
  const [stages] = useState(() => new UnseenStages(count));
  useEffect(() => {
    if (!unseen) return;
    stages.drawn(0);
    return () => stages.dispose();
  }, [unseen, stages]);
  return stages;
}

/** Its children from the screen's stage `at` on while the screen is drawn unseen; shown, at once. */
export function UnseenStage({
  stages,
  at,
  children,
}: {
  stages: UnseenStages;
  at: number;
  children: ReactNode;
}): ReactNode {
  const unseen = useContext(ScreenUnseenContext);
  // Not a synchronous store: a part's render may give way to the page, so that only its commit is
  // one task.
  const [stage, setStage] = useState(stages.current);
  useEffect(() => {
    const follow = () => startTransition(() => setStage(stages.current()));
    // The stage may have moved on between this part's render and now; if not, this costs nothing.
    follow();
    return stages.subscribe(follow);
  }, [stages]);
  const drawn = !unseen || stage >= at;
  useEffect(() => {
    if (unseen && drawn) stages.drawn(at);
  }, [unseen, drawn, stages, at]);
  return drawn ? children : null;
}

/**
 * `value`, a render behind while the screen is drawn unseen: what follows new data there is drawn in
 * a render of its own that gives way to the page, not in the task that brought the data.
 */
export function useDeferredWhileUnseen<T>(value: T): T {
  const unseen = useContext(ScreenUnseenContext);
  // Fed only while unseen: a shown screen's every update must not cost a second render.
  const deferred = useDeferredValue(unseen ? value : undefined);
  return unseen ? (deferred as T) : value;
}
