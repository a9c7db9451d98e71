import { createContext, useContext, useEffect, useRef } from 'react';

/** Lets the overlay drawn inside say what back does to it. */
export const OverlayBackContext = createContext<((onBack: () => boolean) => void) | undefined>(undefined);

/**
 * What back (the browser's, the phone's) does to the overlay this component is drawn in: close it
 * and answer true, or answer false to keep it (its action is in flight). Without this an overlay
 * closes with no answer.
 */
export function useOverlayBack(onBack: () => boolean): void {
  const set = useContext(OverlayBackContext);
  const ref = useRef(onBack);
  ref.current = onBack;
  useEffect(() => set?.(() => ref.current()), [set]);
}

/**
 * A layer of the screen's own (a menu, a picker) that back closes first, like the overlays: while
 * `open`, it has an entry on the history, and back calls `close`.
 */
export function useBackCloses(
  stack: { hold(onBack: () => boolean): () => void },
  open: boolean,
  close: () => void,
): void {
  const ref = useRef(close);
  ref.current = close;
  useEffect(() => {
    if (!open) return;
    return stack.hold(() => {
      ref.current();
      return true;
    });
  }, [stack, open]);
}
