// What the zones feature offers the other features:
// the zone records, their icons and the providers of the list, the events, the stats and suggestions.
// Other features import only this module; everything else in the folder is the feature's own.

export { zoneColorCss, zoneIconData, zoneTextColor } from './zone_icons';
export type { Zone } from './zones_models';
export { parseZone, zoneAppliesTo } from './zones_models';
export {
  invalidateZoneEvents,
  zoneStatsProvider,
  zoneSuggestionsProvider,
  zonesListProvider,
} from './zones_providers';
