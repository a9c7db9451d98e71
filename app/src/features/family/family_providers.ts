// The providers the family screens watch, and the one way every change of membership reaches the
// session and the caches.

import { queryOptions } from '@tanstack/react-query';
import { replaceSession } from '#/core/auth/session_replacement';
import type { JsonObject } from '#/core/json/json_read';
import { type AppContainer, currentAccountScope, repositoryOf } from '#/core/state/app_container';
import { namedProvider } from '#/core/state/invalidate';
import {
  childActiveTrackProvider,
  childAvatarPhotoProvider,
  childLatestLocationProvider,
  childrenListProvider,
  childTripsProvider,
  permissionStateProvider,
  tripPointsProvider,
} from '#/features/children/children_public';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import {
  invalidateZoneEvents,
  zoneStatsProvider,
  zoneSuggestionsProvider,
  zonesListProvider,
} from '#/features/zones/zones_public';
import type { FamilyInfo, FamilyRole } from './family_models';
import { FamilyRepository } from './family_repository';

export function familyRepositoryProvider(container: AppContainer): FamilyRepository {
  return repositoryOf(container, 'familyRepository', (c) => new FamilyRepository(c.apiClient));
}

/** The adults of the family; fetched again for another signed-in user; dropped when unwatched. */
export const familyMembersProvider = namedProvider(
  'familyMembers',
  (container: AppContainer, scope: string | null = currentAccountScope(container)) =>
    queryOptions({
      queryKey: ['familyMembers', scope] as const,
      queryFn: ({ signal }) => familyRepositoryProvider(container).members(signal),
      gcTime: 0,
    }),
);

export const familyInvitesProvider = namedProvider('familyInvites', (container: AppContainer) =>
  queryOptions({
    queryKey: ['familyInvites', currentAccountScope(container)] as const,
    queryFn: ({ signal }) => familyRepositoryProvider(container).listInvites(signal),
    gcTime: 0,
  }),
);

/** What joining by this (normalised) code would do; used by the join screen only. */
export const invitePreviewProvider = namedProvider('invitePreview', (container: AppContainer, code: string) =>
  queryOptions({
    queryKey: ['invitePreview', currentAccountScope(container), code] as const,
    queryFn: ({ signal }) => familyRepositoryProvider(container).preview(code, signal),
    gcTime: 0,
  }),
);

const _familyData = [
  childrenListProvider,
  childLatestLocationProvider,
  childActiveTrackProvider,
  childTripsProvider,
  tripPointsProvider,
  familyLatestProvider,
  zonesListProvider,
  zoneSuggestionsProvider,
  zoneStatsProvider,
  familyMembersProvider,
  familyInvitesProvider,
  childAvatarPhotoProvider,
  permissionStateProvider,
] as const;

/**
 * Drops every cached piece of family data, for every key. The entries are reset rather than only
 * marked stale: a screen must not show the family the user has just left while the new one loads.
 */
export async function invalidateFamilyData(container: AppContainer): Promise<void> {
  invalidateZoneEvents(container);
  await Promise.all(
    _familyData.map((p) =>
      container.queryClient.resetQueries({ queryKey: p.queryKeyPrefix }).catch(() => {}),
    ),
  );
}

/** Makes the stored and the live session agree with a family and role the service confirmed. */
export async function saveSessionFamily(
  container: AppContainer,
  family: FamilyInfo,
  role: FamilyRole,
): Promise<void> {
  const familyJson: JsonObject = { id: family.id, name: family.name };
  await replaceSession(container, { role, family: familyJson });
}

/**
 * After the service has moved the user into `family` with `role`: new tokens for the new
 * membership, then the session and the caches. False when the service no longer accepts the
 * session: the user is signed out and nothing is stored.
 */
export async function applyMembershipChange(
  container: AppContainer,
  family: FamilyInfo,
  role: FamilyRole,
): Promise<boolean> {
  const result = await container.authRepository.refreshSession();
  if (result === 'rejected') {
    container.authSessionProvider.set(null);
    return false;
  }
  await saveSessionFamily(container, family, role);
  await invalidateFamilyData(container);
  return true;
}
