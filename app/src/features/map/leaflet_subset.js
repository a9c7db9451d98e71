// The part of Leaflet this app draws with, from Leaflet's own modules. The published bundle carries
// every control, popup, tooltip, overlay and GeoJSON layer (about a fifth of its bytes), none of
// which our maps use: they draw their own buttons, labels and attribution, and home's map is on the
// way to the first screen. The build points `leaflet` here; the types stay Leaflet's own.
//
// A map that needs more of Leaflet adds its module below (the build fails on a missing export).

export * from 'leaflet/src/core/index.js';
export * from 'leaflet/src/dom/index.js';
export * from 'leaflet/src/geo/index.js';
export * from 'leaflet/src/geometry/index.js';
export { FeatureGroup, featureGroup } from 'leaflet/src/layer/FeatureGroup.js';
export { Layer } from 'leaflet/src/layer/Layer.js';
export { LayerGroup, layerGroup } from 'leaflet/src/layer/LayerGroup.js';
export * from 'leaflet/src/layer/marker/index.js';
export * from 'leaflet/src/layer/tile/index.js';
export * from 'leaflet/src/layer/vector/index.js';
export { Map, map } from 'leaflet/src/map/index.js';

import * as core from 'leaflet/src/core/index.js';
import * as dom from 'leaflet/src/dom/index.js';
import * as geo from 'leaflet/src/geo/index.js';
import * as geometry from 'leaflet/src/geometry/index.js';
import { FeatureGroup, featureGroup } from 'leaflet/src/layer/FeatureGroup.js';
import { Layer } from 'leaflet/src/layer/Layer.js';
import { LayerGroup, layerGroup } from 'leaflet/src/layer/LayerGroup.js';
import * as marker from 'leaflet/src/layer/marker/index.js';
import * as tile from 'leaflet/src/layer/tile/index.js';
import * as vector from 'leaflet/src/layer/vector/index.js';
import { Map as LeafletMap, map } from 'leaflet/src/map/index.js';

/** `import L from 'leaflet'`, as the published bundle offers it. */
export default {
  ...core,
  ...dom,
  ...geo,
  ...geometry,
  ...marker,
  ...tile,
  ...vector,
  Layer,
  LayerGroup,
  layerGroup,
  FeatureGroup,
  featureGroup,
  Map: LeafletMap,
  map,
};
