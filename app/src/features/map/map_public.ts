// What the map feature offers the other features:
// the base map every map stands on, the family map, its markers, zone layers and view math.
// Other features import only this module; everything else in the folder is the feature's own.

// Mends Leaflet's canvas before any map of any feature draws a line on it.
import './leaflet_canvas';

export type { BaseMap, BaseMapOptions, LayoutWatch, MapPanes } from './base_map';
export {
  BASE_MAP_OPTIONS,
  BaseTileLayer,
  createBaseMap,
  createBaseTileLayer,
  MapAttribution,
  tileTemplate,
} from './base_map';
export { BatteryBadge } from './battery_badge';
export type { FamilyMapController } from './family_map';
export { FamilyMap, familyMapServicesOf, useFamilyMapController } from './family_map';
export type { LocateMessages } from './locate_me';
export { locateMe, messageBarLocateMessages } from './locate_me';
export type { Insets, LatLon } from './map_view_math';
export { MAP_MAX_ZOOM, MAP_MIN_ZOOM, zoomForRadius } from './map_view_math';
export type { MarkerAvatarProps } from './person_marker';
export { PortalMarker } from './person_marker';
export { ZoneCenterMarkers, ZoneCircles } from './zone_layers';
