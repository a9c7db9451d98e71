// What a family map is given: the app's services it uses and what the embedding screen shows on it.

import type { ComponentType } from 'react';
import type { LocationService } from '#/core/platform/location_service';
import type { Child } from '#/features/children/children_public';
import type {
  FamilyLatestParent,
  FamilyLatestPoint,
  IpCenter,
  MapViewPreferences,
} from '#/features/family_locations/family_locations_public';
import type { ZoneShape } from '#/features/zone_look/zone_look_public';
import type { FamilyMapController } from './family_map_controller';
import type { LocateMessages } from './locate_me';
import type { Insets } from './map_view_math';
import type { MarkerAvatarProps } from './person_marker';

/** What the map needs from the app; the embedding screen builds it from the app container. */
export interface FamilyMapServices {
  /** The signed-in user's id (read once, when the map is created): whose camera is remembered. */
  readonly userId: string | undefined;
  readonly preferences: MapViewPreferences;
  /** Raster tile template with {z}, {x}, {y} (the tile URL setting), or a base address to put "/{z}/{x}/{y}.png" after. */
  readonly tileUrl: string;
  /** The network's guess of the user's city (`FamilyLocationsRepository.ipCenter`); undefined when the service has none. */
  readonly ipCenter: () => Promise<IpCenter | undefined>;
  readonly location: LocationService;
  /** Where "where am I" tells the user what it is doing. */
  readonly messages: LocateMessages;
}

export interface FamilyMapProps {
  controller: FamilyMapController;
  services: FamilyMapServices;
  zones: readonly ZoneShape[];
  kidPoints: readonly FamilyLatestPoint[];
  /** When the answer with `kidPoints` and `parents` arrived (ms since the epoch); ages grow from there. */
  latestReceivedAtMs?: number;
  kidsById: ReadonlyMap<string, Child>;
  /** The zones and the latest locations have each either loaded or failed. */
  dataReady: boolean;
  parents: readonly FamilyLatestParent[];
  selectedZoneId?: string;
  onZoneTap?: (zone: ZoneShape) => void;
  onKidTap: (child: Child, point: FamilyLatestPoint) => void;
  /** "home", "zones": keeps the identities of the two buttons distinct per screen. */
  tagPrefix: string;
  fitAllTooltip: string;
  /** Without it adult markers do not react. */
  onParentTap?: (parent: FamilyLatestParent) => void;
  onMapTap?: () => void;
  /** Runs before the camera moves to show everybody. */
  onFitAll?: () => void;
  /** Marker key of the selected person ("kid:<id>" or "parent:<id>"). */
  selectedKey?: string;
  /** The part of the map that other content covers; 48 on every side when absent or when it gives nothing. */
  fitInsets?: () => Insets | undefined;
  /** The picture inside a child's badge. */
  kidAvatar?: ComponentType<MarkerAvatarProps>;
}
