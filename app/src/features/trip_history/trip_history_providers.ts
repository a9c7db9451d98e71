// The place-name lookup behind the trip rows and the selected trip's card.

import { queryOptions } from '@tanstack/react-query';
import { type AppContainer, repositoryOf } from '#/core/state/app_container';
import { namedProvider } from '#/core/state/invalidate';
import { PlaceLookupRepository } from './place_lookup_repository';

export function placeLookupRepositoryProvider(container: AppContainer): PlaceLookupRepository {
  return repositoryOf(container, 'placeLookupRepository', (c) => new PlaceLookupRepository(c.apiClient));
}

/**
 * The name of the point under a lookup key, null when the service knows none. An answer is kept for
 * the life of the application, watched or not, so each key is asked once; a failure holds no data,
 * so the next row that shows the key asks again (a query without data fetches on mount).
 */
export const reversePlaceProvider = namedProvider('reversePlace', (container: AppContainer, key: string) =>
  queryOptions({
    queryKey: ['reversePlace', key] as const,
    queryFn: async ({ signal }) =>
      (await placeLookupRepositoryProvider(container).reverse(key, signal)) ?? null,
    gcTime: Number.POSITIVE_INFINITY,
  }),
);
