// The home screen's family map: it feeds the map from the providers and keeps the positions live
// while the screen is seen.

import { useQuery } from '@tanstack/react-query';
import { memo, useEffect, useMemo, useRef } from 'react';
import { useIsTopRoute } from '#/core/navigation/route_awareness';
import type { AppContainer } from '#/core/state/app_container';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { invalidate, invalidateFailed } from '#/core/state/invalidate';
import { useDeferredWhileUnseen } from '#/core/ui/after_first_screen';
import { useAppLifecycleSource } from '#/core/ui/app_lifecycle';
import { type Child, ChildAvatar, childrenListProvider } from '#/features/children/children_public';
import {
  type FamilyLatestParent,
  type FamilyLatestPoint,
  familyLatestProvider,
  familyLocationsRepositoryProvider,
} from '#/features/family_locations/family_locations_public';
import {
  FamilyMap,
  type FamilyMapController,
  familyMapServicesOf,
  type Insets,
  type MarkerAvatarProps,
} from '#/features/map/map_public';
import { type Zone, zonesListProvider } from '#/features/zones/zones_public';
import { HomeLiveRefresh, type RefreshTimers } from './home_live_refresh';

const NO_ZONES: readonly Zone[] = [];
const NO_POINTS: readonly FamilyLatestPoint[] = [];
const NO_PARENTS: readonly FamilyLatestParent[] = [];

/** A child's picture inside its map badge. */
function MarkerChildAvatar({ name, childId, avatarKey, size, fallback }: MarkerAvatarProps) {
  return (
    <ChildAvatar name={name} childId={childId} avatarKey={avatarKey} size={size} fallback={() => fallback} />
  );
}

/**
 * Runs the live refresh for as long as the component is mounted: announces watching and re-reads the
 * family's positions while the screen is the top route and the application is in the foreground.
 */
export function useHomeLiveRefresh(container: AppContainer, timers?: RefreshTimers): void {
  const isTop = useIsTopRoute();
  const lifecycle = useAppLifecycleSource();
  const refresh = useRef<HomeLiveRefresh | undefined>(undefined);
  const isTopNow = useRef(isTop);
  isTopNow.current = isTop;

  useEffect(() => {
    const r = new HomeLiveRefresh(
      {
        markWatching: () => {
          familyLocationsRepositoryProvider(container)
            .watch()
            .catch(() => {
              // The announcement is best effort; the next poll repeats it.
            });
        },
        refreshLatest: () => {
          void invalidate(container, familyLatestProvider);
          // A list that failed (a start without a network) comes back with the next refresh.
          void invalidateFailed(container, childrenListProvider);
          void invalidateFailed(container, zonesListProvider);
        },
        timers,
      },
      lifecycle.state,
    );
    refresh.current = r;
    const offLifecycle = lifecycle.subscribe((state) => r.onLifecycle(state));
    const offPush = container.liveLocationPush.childUpdates.subscribe(() => r._onPush());
    const offOnline = container.connectivity.onBackOnline(() => r.onBackOnline());
    r.setVisible(isTopNow.current);
    return () => {
      offLifecycle();
      offPush();
      offOnline();
      r.dispose();
      if (refresh.current === r) refresh.current = undefined;
    };
  }, [container, lifecycle, timers]);

  useEffect(() => {
    refresh.current?.setVisible(isTop);
  }, [isTop]);
}

export interface HomeFamilyMapProps {
  controller: FamilyMapController;
  selectedKey: string | undefined;
  selectKid: (child: Child) => void;
  selectParent: (parent: FamilyLatestParent) => void;
  clearSelection: () => void;
  fitPadding: () => Insets;
}

/** The family map of the home screen, with its live refresh. */
export const HomeFamilyMap = memo(function HomeFamilyMap(props: HomeFamilyMapProps) {
  const container = useAppContainer();
  const scope = useAccountScope(container);
  useHomeLiveRefresh(container);

  const zones = useQuery(zonesListProvider(container, scope));
  const latest = useQuery(familyLatestProvider(container, scope));
  const children = useQuery(childrenListProvider(container, scope));
  const services = useMemo(() => familyMapServicesOf(container), [container]);

  // Beneath the splash the markers follow new data in a render of their own (see the screen).
  const zoneList = useDeferredWhileUnseen(zones.data);
  const latestData = useDeferredWhileUnseen(latest.data);
  const kids = useDeferredWhileUnseen(children.data);
  const kidsById = useMemo(() => new Map((kids ?? []).map((c) => [c.id, c])), [kids]);
  const dataReady = (zoneList !== undefined || zones.isError) && (latestData !== undefined || latest.isError);

  return (
    <FamilyMap
      controller={props.controller}
      services={services}
      zones={zoneList ?? NO_ZONES}
      kidPoints={latestData?.items ?? NO_POINTS}
      latestReceivedAtMs={latestData === undefined ? undefined : latest.dataUpdatedAt}
      parents={latestData?.parents ?? NO_PARENTS}
      kidsById={kidsById}
      dataReady={dataReady}
      onKidTap={props.selectKid}
      onParentTap={props.selectParent}
      onMapTap={props.clearSelection}
      onFitAll={props.clearSelection}
      tagPrefix="home"
      fitAllTooltip="Показать всех"
      selectedKey={props.selectedKey}
      fitInsets={props.fitPadding}
      kidAvatar={MarkerChildAvatar}
    />
  );
});
