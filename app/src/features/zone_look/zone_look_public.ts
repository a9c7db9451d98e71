// How a zone is drawn, below both the zones feature and the maps that show zones: its shape on the
// map, its icons and its colours. Other features import only this module.

export {
  parseZoneColor,
  ZONE_COLOR_PALETTE,
  ZONE_FALLBACK_COLOR,
  ZONE_ICON_OPTIONS,
  type ZoneIcon,
  type ZoneIconOption,
  zoneColorCss,
  zoneIconData,
  zoneTextColor,
} from './zone_icons';
export type { ZoneShape } from './zone_shape';
