import { createContext, useContext, useEffect } from 'react';

/** Given by a sheet's frame to what it shows: `hold(true)` keeps it open until `hold(false)`. */
export const OverlayHoldContext = createContext<((held: boolean) => void) | undefined>(undefined);

/**
 * While `busy`, the sheet around the caller stays open: an outside tap, back or Escape does not
 * close it, so the answer of the action it started is still shown when it comes.
 */
export function useHoldOverlay(busy: boolean): void {
  const hold = useContext(OverlayHoldContext);
  useEffect(() => {
    if (!hold || !busy) return;
    hold(true);
    return () => hold(false);
  }, [hold, busy]);
}
