// What the zones feature offers the other features:
// the zone records, icons and the zone list provider.
// Other features import only this module; everything else in the folder is the feature's own.

export { zoneColorCss, zoneIconData } from './zone_icons';
export type { Zone } from './zones_models';
export { parseZone, zoneAppliesTo } from './zones_models';
export { invalidateZoneEvents, zonesListProvider } from './zones_providers';
