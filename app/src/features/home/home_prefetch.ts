import { QueryObserver } from '@tanstack/react-query';
import { type AppContainer, currentAccountScope } from '#/core/state/app_container';
import { childrenListProvider } from '#/features/children/children_public';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import { zoneSuggestionsProvider, zonesListProvider } from '#/features/zones/zones_public';

/**
 * Starts the home screen's first three reads while the splash is still up, so the map has its data
 * when it appears. The latest positions are dropped as soon as nobody watches them, so a short-lived
 * observer holds them until the home screen has mounted its own.
 */
export function prefetchHomeData(container: AppContainer, holdMs = 10_000): void {
  const scope = currentAccountScope(container);
  const client = container.queryClient;
  hold(
    container,
    [
      new QueryObserver(client, zonesListProvider(container, scope)),
      new QueryObserver(client, childrenListProvider(container, scope)),
      new QueryObserver(client, familyLatestProvider(container, scope)),
    ],
    holdMs,
  );
}

/**
 * The one read the zones screen has beyond home's, for a start that opens that screen: its place
 * suggestions then come with its first frame instead of pushing its cards down a moment later.
 */
export function prefetchZonesScreenData(container: AppContainer, holdMs = 10_000): void {
  hold(container, [new QueryObserver(container.queryClient, zoneSuggestionsProvider(container))], holdMs);
}

/** Holds the reads for `holdMs`, or until the account they belong to ends, whichever comes first. */
function hold(
  container: AppContainer,
  observers: readonly { subscribe(listener: () => void): () => void }[],
  holdMs: number,
): void {
  const unsubscribe = observers.map((observer) => observer.subscribe(() => {}));
  const release = () => {
    clearTimeout(timer);
    forget();
    for (const stop of unsubscribe) stop();
  };
  const timer = setTimeout(release, holdMs);
  const forget = container.onAccountEnd(release);
}
