// What the tracks feature offers the other features:
// the track layers and the track view menu.
// Other features import only this module; everything else in the folder is the feature's own.

export type { LatLngTuple, TrackLine } from './track_layers';
export { GAP_STYLE } from './track_layers';
export { TrackLayerList, TrackLayers } from './track_layers_view';
export { TrackViewMenuButton } from './track_view_menu_button';
