// The clock that on-screen ages are measured against. An age shown once and never redrawn would
// freeze while nothing new arrives (offline, for instance) and make old data look fresh.

import { useEffect, useState } from 'react';

/** How often an age on screen is measured again: well inside a minute, the unit ages are shown in. */
export const AGE_REDRAW_MS = 15_000;

/** The time now (ms since the epoch), redrawn every `periodMs` and when the page is shown again. */
export function useNow(periodMs: number = AGE_REDRAW_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = () => setNow(Date.now());
    const timer = setInterval(tick, periodMs);
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [periodMs]);
  return now;
}
