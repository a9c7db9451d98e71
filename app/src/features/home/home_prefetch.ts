import { QueryObserver } from '@tanstack/react-query';
import { type AppContainer, currentUserId } from '#/core/state/app_container';
import { childrenListProvider } from '#/features/children/children_public';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import { zoneSuggestionsProvider, zonesListProvider } from '#/features/zones/zones_public';

/**
 * Starts the home screen's first three reads while the splash is still up, so the map has its data
 * when it appears. The latest positions are dropped as soon as nobody watches them, so a short-lived
 * observer holds them until the home screen has mounted its own.
 */
export function prefetchHomeData(container: AppContainer, holdMs = 10_000): void {
  const userId = currentUserId(container);
  const client = container.queryClient;
  hold(
    [
      new QueryObserver(client, zonesListProvider(container, userId)),
      new QueryObserver(client, childrenListProvider(container, userId)),
      new QueryObserver(client, familyLatestProvider(container)),
    ],
    holdMs,
  );
}

/**
 * The one read the zones screen has beyond home's, for a start that opens that screen: its place
 * suggestions then come with its first frame instead of pushing its cards down a moment later.
 */
export function prefetchZonesScreenData(container: AppContainer, holdMs = 10_000): void {
  hold([new QueryObserver(container.queryClient, zoneSuggestionsProvider(container))], holdMs);
}

function hold(observers: readonly { subscribe(listener: () => void): () => void }[], holdMs: number): void {
  const unsubscribe = observers.map((observer) => observer.subscribe(() => {}));
  setTimeout(() => {
    for (const stop of unsubscribe) stop();
  }, holdMs);
}
