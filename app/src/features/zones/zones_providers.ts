// The providers that the zone screens, the family map and the home screen watch, the phone's time
// zone, and the event feed per filter.

import {
  type InfiniteData,
  type InfiniteQueryObserverResult,
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
} from '@tanstack/react-query';
import { type AppContainer, currentAccountScope, repositoryOf } from '#/core/state/app_container';
import { namedProvider } from '#/core/state/invalidate';
import type { ZoneEvent, ZoneEventsPage } from './zone_events_models';
import type { ZoneStatsPeriod } from './zone_stats_models';
import { ZonesRepository } from './zones_repository';

/** The zones repository over the container's one HTTP client. */
export function zonesRepositoryProvider(container: AppContainer): ZonesRepository {
  return repositoryOf(container, 'zonesRepository', (c) => new ZonesRepository(c.apiClient));
}

/**
 * The family's zones, kept until invalidated. The account scope is part of every key of account
 * data here, so another account never sees these zones; components pass the scope they watch
 * (`useAccountScope`) to re-render with it.
 */
export const zonesListProvider = namedProvider(
  'zonesList',
  (container: AppContainer, scope: string | null = currentAccountScope(container)) =>
    queryOptions({
      queryKey: ['zonesList', scope] as const,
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
export const zoneSuggestionsProvider = namedProvider(
  'zoneSuggestions',
  (container: AppContainer, scope: string | null = currentAccountScope(container)) =>
    queryOptions({
      queryKey: ['zoneSuggestions', scope] as const,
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
      queryKey: ['zoneStats', currentAccountScope(container), period, zoneId] as const,
      queryFn: async ({ signal }) =>
        zonesRepositoryProvider(container).stats(zoneId, period, await deviceTimeZone(container), signal),
      gcTime: 0,
    }),
);

// ---------------------------------------------------------------------------------------------
// The event feed, one infinite query per filter

/**
 * `zoneEventsProvider`: the feed for a filter (child id or none, zone id or none), page by page
 * through the service's cursor. The filter is the key, so an answer for another filter can never
 * land in this one; a feed no screen watches is dropped, and the next screen starts at its first page.
 */
export const zoneEventsProvider = namedProvider(
  'zoneEvents',
  (container: AppContainer, childId?: string | null, zoneId?: string | null) =>
    infiniteQueryOptions({
      queryKey: ['zoneEvents', currentAccountScope(container), childId ?? null, zoneId ?? null] as const,
      queryFn: ({ pageParam, signal }) =>
        zonesRepositoryProvider(container).events(childId ?? null, zoneId ?? null, pageParam, signal),
      initialPageParam: null as string | null,
      getNextPageParam: (last: ZoneEventsPage) => last.nextCursor,
      gcTime: 0,
    }),
);

/** Every open feed starts again from its first page, showing nothing of what it showed before. */
export function invalidateZoneEvents(container: AppContainer): Promise<void> {
  return container.queryClient.resetQueries({ queryKey: zoneEventsProvider.queryKeyPrefix });
}

/**
 * A pull on the feed: its first page again, and only that; the pages below it were loaded for the
 * old first page, and one of them failing must not empty the feed. A further page still on its way
 * is cancelled, and so is an earlier refresh, so only the latest answer lands.
 */
export async function refreshZoneEvents(
  container: AppContainer,
  childId: string | null | undefined,
  zoneId: string | null | undefined,
): Promise<void> {
  const feed = zoneEventsProvider(container, childId, zoneId);
  await container.queryClient.cancelQueries({ queryKey: feed.queryKey, exact: true });
  try {
    await container.queryClient.infiniteQuery({ ...feed, pages: 1, staleTime: 0 });
  } catch {
    // The feed shows the failure; a cancelled refresh gave way to a newer one.
  }
}

/** What a feed screen shows. */
export interface ZoneEventsView {
  readonly items: readonly ZoneEvent[];
  readonly hasMore: boolean;
  /** The first page is being (re)loaded. */
  readonly loading: boolean;
  /** A further page is being loaded. */
  readonly loadingMore: boolean;
  /** The failure of the last first-page load; the feed then shows no events. */
  readonly error: unknown | null;
  /** The failure of the last further-page load; the events and the cursor stay for another try. */
  readonly loadMoreError: unknown | null;
}

export function zoneEventsView(
  result: InfiniteQueryObserverResult<InfiniteData<ZoneEventsPage, unknown>>,
): ZoneEventsView {
  // A failed first page leaves no events to show, also while it is tried again; a failure is
  // reported only until the next try starts.
  const firstPageFailed = result.isError && !result.isFetchNextPageError;
  const settledError = result.isFetching ? null : result.error;
  return {
    items: firstPageFailed ? [] : (result.data?.pages.flatMap((p) => p.items) ?? []),
    hasMore: !firstPageFailed && result.hasNextPage,
    loading: result.isPending || (result.isFetching && !result.isFetchingNextPage),
    loadingMore: result.isFetchingNextPage,
    error: firstPageFailed ? settledError : null,
    loadMoreError: result.isFetchNextPageError ? settledError : null,
  };
}

/** Asks for the next page unless there is none or a load is running. */
export function loadMoreZoneEvents(
  result: Pick<InfiniteQueryObserverResult, 'hasNextPage' | 'isFetching' | 'fetchNextPage'>,
): void {
  if (result.hasNextPage && !result.isFetching) void result.fetchNextPage();
}

/** Watches the feed of a filter from a component. */
export function useZoneEvents(
  container: AppContainer,
  childId: string | null | undefined,
  zoneId: string | null | undefined,
): ZoneEventsView & { loadMore(): void; refresh(): Promise<void> } {
  const result = useInfiniteQuery(zoneEventsProvider(container, childId, zoneId));
  return {
    ...zoneEventsView(result),
    loadMore: () => loadMoreZoneEvents(result),
    // Settles with the reload, so a pull-to-refresh spins until the feed has its answer.
    refresh: () => refreshZoneEvents(container, childId, zoneId),
  };
}
