// The providers that the zone screens, the family map and the home screen watch, the phone's time
// zone, and the per-filter controllers of the event feed.

import { queryOptions } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';
import { type AppContainer, currentUserId, repositoryOf } from '#/core/state/app_container';
import { namedProvider } from '#/core/state/invalidate';
import { useStore } from '#/core/state/store';
import { ZoneEventsController, type ZoneEventsState } from './zone_events_controller';
import type { ZoneStatsPeriod } from './zone_stats_models';
import { ZonesRepository } from './zones_repository';

/** The zones repository over the container's one HTTP client. */
export function zonesRepositoryProvider(container: AppContainer): ZonesRepository {
  return repositoryOf(container, 'zonesRepository', (c) => new ZonesRepository(c.apiClient));
}

/**
 * The family's zones, kept until invalidated. The signed-in user's id is part of the key, so another
 * user never sees the previous user's zones; components pass the id they watch
 * (`useValue(container.authSessionProvider, (s) => s?.user.id)`) to re-render with it.
 */
export const zonesListProvider = namedProvider(
  'zonesList',
  (container: AppContainer, userId: string | undefined = currentUserId(container)) =>
    queryOptions({
      queryKey: ['zonesList', userId ?? null] as const,
      queryFn: ({ signal }) => zonesRepositoryProvider(container).list(signal),
      gcTime: Number.POSITIVE_INFINITY,
    }),
);

/** The phone's time-zone identifier, or null when the host names none; read once per run. */
export const deviceTimeZoneProvider = namedProvider('deviceTimeZone', (container: AppContainer) =>
  queryOptions({
    queryKey: ['deviceTimeZone'] as const,
    queryFn: async (): Promise<string | null> => {
      try {
        const zone = await container.deviceChannel.timeZone();
        return zone ? zone : null;
      } catch {
        return null;
      }
    },
    gcTime: Number.POSITIVE_INFINITY,
  }),
);

/** The time zone for a request: a failure to learn it never fails the request, it only leaves `tz` out. */
async function deviceTimeZone(container: AppContainer): Promise<string | null> {
  try {
    return await container.queryClient.fetchQuery(deviceTimeZoneProvider(container));
  } catch {
    return null;
  }
}

/** Places the service proposes as zones; dropped when no screen watches it. */
export const zoneSuggestionsProvider = namedProvider('zoneSuggestions', (container: AppContainer) =>
  queryOptions({
    queryKey: ['zoneSuggestions'] as const,
    queryFn: async ({ signal }) =>
      zonesRepositoryProvider(container).suggestions(await deviceTimeZone(container), signal),
    gcTime: 0,
  }),
);

/** One period of one zone's statistics; a period that is no longer shown is not kept. */
export const zoneStatsProvider = namedProvider(
  'zoneStats',
  (container: AppContainer, period: ZoneStatsPeriod, zoneId: string) =>
    queryOptions({
      queryKey: ['zoneStats', period, zoneId] as const,
      queryFn: async ({ signal }) =>
        zonesRepositoryProvider(container).stats(zoneId, period, await deviceTimeZone(container), signal),
      gcTime: 0,
    }),
);

// ---------------------------------------------------------------------------------------------
// Event feed controllers, one per filter

/**
 * Holds one `ZoneEventsController` per filter while a screen watches it. A controller nobody watches
 * is disposed on the next turn of the event loop (not at once: a remount of the same screen picks
 * it up again). Invalidating disposes every controller; watchers then get a fresh one that loads
 * its first page.
 */
export class ZoneEventsRegistry {
  private readonly entries = new Map<string, { controller: ZoneEventsController; watchers: number }>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly create: (childId: string | null, zoneId: string | null) => ZoneEventsController,
  ) {}

  /** The controller for the filter, created (and its first page requested) on first use. */
  get(childId: string | null | undefined, zoneId: string | null | undefined): ZoneEventsController {
    const c = childId ?? null;
    const z = zoneId ?? null;
    const key = JSON.stringify([c, z]);
    const entry = this.entries.get(key);
    if (entry) return entry.controller;
    const controller = this.create(c, z);
    this.entries.set(key, { controller, watchers: 0 });
    this.dropLaterIfUnwatched(key, controller);
    return controller;
  }

  /** Marks the controller as watched; the returned function ends the watch. */
  watch(controller: ZoneEventsController): () => void {
    const key = JSON.stringify([controller.childId, controller.zoneId]);
    const entry = this.entries.get(key);
    if (!entry || entry.controller !== controller) return () => {};
    entry.watchers++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.watchers--;
      if (entry.watchers === 0) this.dropLaterIfUnwatched(key, controller);
    };
  }

  /** Every filter gets a new controller at its next use. */
  invalidateAll(): void {
    for (const { controller } of this.entries.values()) controller.dispose();
    this.entries.clear();
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For tests and diagnostics: the number of live controllers. */
  get size(): number {
    return this.entries.size;
  }

  private dropLaterIfUnwatched(key: string, controller: ZoneEventsController): void {
    setTimeout(() => {
      const entry = this.entries.get(key);
      if (entry && entry.controller === controller && entry.watchers === 0) {
        controller.dispose();
        this.entries.delete(key);
      }
    }, 0);
  }
}

export function zoneEventsRegistry(container: AppContainer): ZoneEventsRegistry {
  return container.controller(
    'zoneEvents',
    (c) =>
      new ZoneEventsRegistry((childId, zoneId) => {
        const controller = new ZoneEventsController(zonesRepositoryProvider(c), childId, zoneId);
        void controller.refresh();
        return controller;
      }),
  );
}

/** `zoneEventsProvider`: the feed controller for the filter (child id or none, zone id or none). */
export function zoneEventsProvider(
  container: AppContainer,
  childId: string | null | undefined,
  zoneId: string | null | undefined,
): ZoneEventsController {
  return zoneEventsRegistry(container).get(childId, zoneId);
}

/** Invalidates `zoneEventsProvider` for every filter: open feeds reload with a new controller. */
export function invalidateZoneEvents(container: AppContainer): void {
  zoneEventsRegistry(container).invalidateAll();
}

/** Watches the feed controller of a filter from a component, with its state. */
export function useZoneEvents(
  container: AppContainer,
  childId: string | null | undefined,
  zoneId: string | null | undefined,
): { controller: ZoneEventsController; state: ZoneEventsState } {
  const registry = zoneEventsRegistry(container);
  const controller = useSyncExternalStore(registry.subscribe, () => registry.get(childId, zoneId));
  useEffect(() => registry.watch(controller), [registry, controller]);
  const state = useStore(controller.store);
  return { controller, state };
}
