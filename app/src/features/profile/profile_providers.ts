import { queryOptions } from '@tanstack/react-query';
import { replaceSession } from '#/core/auth/session_replacement';
import { type AppContainer, currentAccountScope, repositoryOf } from '#/core/state/app_container';
import { namedProvider } from '#/core/state/invalidate';
import { ProfileRepository } from './profile_repository';

export function profileRepositoryProvider(container: AppContainer): ProfileRepository {
  return repositoryOf(container, 'profileRepository', (c) => new ProfileRepository(c.apiClient));
}

/** The signed-in user's profile; dropped when no screen watches it. */
export const profileProvider = namedProvider(
  'profile',
  (container: AppContainer, scope: string | null = currentAccountScope(container)) =>
    queryOptions({
      queryKey: ['profile', scope] as const,
      queryFn: ({ signal }) => profileRepositoryProvider(container).load(signal),
      gcTime: 0,
    }),
);

/** The stored user and the live session take the new display name. */
export function saveSessionUserName(container: AppContainer, name: string | null): Promise<void> {
  return replaceSession(container, { name });
}
