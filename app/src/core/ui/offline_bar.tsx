// A calm strip at the top of the screen while requests do not reach the service: it says so and
// since when, so that what the screen shows is read as the last known state, not as live.

import type { QueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { formatDayMonth, formatHhmm, localDayKey } from '#/core/format/times';
import { useAppContainer } from '#/core/state/app_container_context';
import { useStore } from '#/core/state/store';
import { useValue } from '#/core/state/value_store';

/** "Нет связи с 12:03", or with the day when it began on another day. */
export function offlineText(sinceMs: number, nowMs: number): string {
  const since = new Date(sinceMs);
  const sameDay = localDayKey(since) === localDayKey(new Date(nowMs));
  return `Нет связи с ${sameDay ? '' : `${formatDayMonth(since)} `}${formatHhmm(since)}`;
}

/** Whether some screen now shows data it read earlier: an answer a shown screen watches. */
export function showsEarlierData(client: QueryClient | null | undefined): boolean {
  if (!client) return false;
  return client
    .getQueryCache()
    .getAll()
    .some((query) => query.state.data !== undefined && query.getObserversCount() > 0);
}

function useShowsEarlierData(client: QueryClient | null): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => client?.getQueryCache().subscribe(onChange) ?? (() => {}),
    [client],
  );
  return useSyncExternalStore(subscribe, () => showsEarlierData(client));
}

const _cloudOffPath =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z';

export function OfflineBar() {
  const container = useAppContainer();
  const since = useStore(container.connectivity.store, (s) => s.offlineSince);
  const shows = useShowsEarlierData(useValue(container.queryClientProvider));
  if (since === null) return null;
  // Drawn without the toolkit: every screen has it, the sign-in included.
  return (
    <div role="status" className="shell-offline-bar">
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden focusable="false">
        <path d={_cloudOffPath} />
      </svg>
      <p className="shell-body2">
        {/* Said only over data: over an empty screen it would promise what is not there. */}
        {shows
          ? `${offlineText(since, Date.now())} — показаны последние данные`
          : offlineText(since, Date.now())}
      </p>
    </div>
  );
}
