import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Runs `action` once the screen just shown has had a moment to draw and the page is idle: for code
 * and data the screen may soon need but must not wait for. Returns the cancel.
 */
export function afterFirstScreen(action: () => void, delayMs = 1000): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(action, { timeout: 2000 });
    else action();
  }, delayMs);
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
