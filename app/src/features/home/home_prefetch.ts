import { QueryObserver } from '@tanstack/react-query';
import { type AppContainer, currentUserId } from '#/core/state/app_container';
import { childrenListProvider } from '#/features/children/children_providers';
import { familyLatestProvider } from '#/features/family_locations/family_locations_providers';
import { zonesListProvider } from '#/features/zones/zones_providers';

/**
 * Starts the home screen's first three reads while the splash is still up, so the map has its data
 * when it appears. The latest positions are dropped as soon as nobody watches them, so a short-lived
 * observer holds them until the home screen has mounted its own.
 */
export function prefetchHomeData(container: AppContainer, holdMs = 10_000): void {
  const userId = currentUserId(container);
  const unsubscribe = [
    new QueryObserver(container.queryClient, zonesListProvider(container, userId)),
    new QueryObserver(container.queryClient, childrenListProvider(container, userId)),
    new QueryObserver(container.queryClient, familyLatestProvider(container)),
  ].map((observer) => observer.subscribe(() => {}));
  setTimeout(() => {
    for (const stop of unsubscribe) stop();
  }, holdMs);
}
