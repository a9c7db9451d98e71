// The providers that screens watch for children, fixes, tracks, trips, avatars and permission
// reports, and the remembered choice of track view.
//
// Lifetimes: the children list and a fetched avatar photo stay until invalidated; every other keyed
// entry is dropped as soon as no screen watches it, so a child's fix and track are fetched anew each
// time the child's screen opens.

import { queryOptions } from '@tanstack/react-query';
import { type AppContainer, currentAccountScope, repositoryOf } from '#/core/state/app_container';
import { namedProvider } from '#/core/state/invalidate';
import { createStore, type StoreApi, useStore } from '#/core/state/store';
import type { PreferencesStore } from '#/core/storage/preferences';
import { type TrackView, trackViewFromWire, trackViewWireName } from './children_models';
import { ChildrenRepository } from './children_repository';

/** The children repository over the container's one HTTP client. */
export function childrenRepositoryProvider(container: AppContainer): ChildrenRepository {
  return repositoryOf(container, 'childrenRepository', (c) => new ChildrenRepository(c.apiClient));
}

// ---------------------------------------------------------------------------------------------
// Track view

export const TRACK_VIEW_PREFERENCE_KEY = 'track_view';

export interface TrackViewState {
  readonly view: TrackView;
  /** The stored choice has been read (the item of the track view menu is enabled from then on). */
  readonly loaded: boolean;
}

/**
 * The track view for the whole application. The preferences store answers synchronously, so the
 * stored choice is read when the controller is created; a store that fails reads as `road`.
 */
export class TrackViewController {
  readonly store: StoreApi<TrackViewState>;

  constructor(private readonly preferences: PreferencesStore) {
    let view: TrackView = 'road';
    try {
      view = trackViewFromWire(preferences.getString(TRACK_VIEW_PREFERENCE_KEY));
    } catch {
      view = 'road';
    }
    this.store = createStore<TrackViewState>(() => ({ view, loaded: true }));
  }

  get view(): TrackView {
    return this.store.getState().view;
  }

  get loaded(): boolean {
    return this.store.getState().loaded;
  }

  /** The state changes first, so screens and track providers react before anything is written. */
  setView(view: TrackView): void {
    this.store.setState({ view });
    try {
      this.preferences.setString(TRACK_VIEW_PREFERENCE_KEY, trackViewWireName(view));
    } catch {
      // A preference that cannot be written leaves the choice in force for this run.
    }
  }
}

/** `trackViewProvider`: the application-wide track view controller, never dropped. */
export function trackViewProvider(container: AppContainer): TrackViewController {
  return container.controller('trackView', (c) => new TrackViewController(c.preferences));
}

/** Watches the track view from a component. */
export function useTrackView(container: AppContainer): TrackView {
  return useStore(trackViewProvider(container).store, (s) => s.view);
}

// ---------------------------------------------------------------------------------------------
// Async providers

// Every key carries the account scope (user, family, role; `accountScopeOf`) right after its name,
// so an entry left from one account never answers for another. Components that watch the session
// pass the scope they watch (`useAccountScope`) to re-render with it; the others read it now.

/** The family's children, kept until invalidated. */
export const childrenListProvider = namedProvider(
  'childrenList',
  (container: AppContainer, scope: string | null = currentAccountScope(container)) =>
    queryOptions({
      queryKey: ['childrenList', scope] as const,
      queryFn: ({ signal }) => childrenRepositoryProvider(container).list(signal),
      gcTime: Number.POSITIVE_INFINITY,
    }),
);

/** The child's latest fix, or null when there is none. */
export const childLatestLocationProvider = namedProvider(
  'childLatestLocation',
  (container: AppContainer, childId: string) =>
    queryOptions({
      queryKey: ['childLatestLocation', currentAccountScope(container), childId] as const,
      queryFn: async ({ signal }) =>
        (await childrenRepositoryProvider(container).latestLocation(childId, signal)) ?? null,
      gcTime: 0,
    }),
);

/**
 * Today's track of the child in the given view (by default the current one). The view is part of the
 * key, so switching it fetches the track again.
 */
export const childActiveTrackProvider = namedProvider(
  'childActiveTrack',
  (container: AppContainer, childId: string, view: TrackView = trackViewProvider(container).view) =>
    queryOptions({
      queryKey: ['childActiveTrack', currentAccountScope(container), childId, view] as const,
      queryFn: ({ signal }) => childrenRepositoryProvider(container).activeTrack(childId, view, signal),
      gcTime: 0,
    }),
);

export const childTripsProvider = namedProvider('childTrips', (container: AppContainer, childId: string) =>
  queryOptions({
    queryKey: ['childTrips', currentAccountScope(container), childId] as const,
    queryFn: ({ signal }) => childrenRepositoryProvider(container).listTrips(childId, signal),
    gcTime: 0,
  }),
);

/** The points of one trip in the given view (by default the current one). */
export const tripPointsProvider = namedProvider(
  'tripPoints',
  (
    container: AppContainer,
    childId: string,
    tripId: string,
    view: TrackView = trackViewProvider(container).view,
  ) =>
    queryOptions({
      queryKey: ['tripPoints', currentAccountScope(container), childId, tripId, view] as const,
      queryFn: ({ signal }) =>
        childrenRepositoryProvider(container).tripPoints(childId, tripId, view, signal),
      gcTime: 0,
    }),
);

/**
 * The photo of a child's avatar. `version` (from the avatar key) takes no part in the request; it
 * only makes a new photo a new entry. A fetched photo is kept for the life of the application; a
 * failed fetch holds no data, so the next showing asks again.
 */
export const childAvatarPhotoProvider = namedProvider(
  'childAvatarPhoto',
  (container: AppContainer, childId: string, version: string) =>
    queryOptions({
      queryKey: ['childAvatarPhoto', currentAccountScope(container), childId, version] as const,
      queryFn: ({ signal }) => childrenRepositoryProvider(container).fetchAvatarPhoto(childId, signal),
      gcTime: Number.POSITIVE_INFINITY,
    }),
);

/** The phone's last permission report for the child. */
export const permissionStateProvider = namedProvider(
  'permissionState',
  (container: AppContainer, childId: string) =>
    queryOptions({
      queryKey: ['permissionState', currentAccountScope(container), childId] as const,
      queryFn: ({ signal }) => childrenRepositoryProvider(container).permissionState(childId, signal),
      gcTime: 0,
    }),
);
