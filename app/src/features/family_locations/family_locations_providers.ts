// The providers of where the family is, which the home screen and the family map watch.

import { queryOptions } from '@tanstack/react-query';
import { type AppContainer, currentAccountScope, repositoryOf } from '#/core/state/app_container';
import { namedProvider } from '#/core/state/invalidate';
import { FamilyLocationsRepository } from './family_locations_repository';

/** The family locations repository over the container's one HTTP client. */
export function familyLocationsRepositoryProvider(container: AppContainer): FamilyLocationsRepository {
  return repositoryOf(
    container,
    'familyLocationsRepository',
    (c) => new FamilyLocationsRepository(c.apiClient),
  );
}

/** The latest positions of the whole family, per account; dropped when no screen watches it. */
export const familyLatestProvider = namedProvider(
  'familyLatest',
  (container: AppContainer, scope: string | null = currentAccountScope(container)) =>
    queryOptions({
      queryKey: ['familyLatest', scope] as const,
      queryFn: ({ signal }) => familyLocationsRepositoryProvider(container).latest(signal),
      gcTime: 0,
    }),
);
