// The ground under every map of the app: the Leaflet map with its panes, the moment it is first laid
// out, the raster tiles of the tile URL setting and the attribution box. Each map adds its own layers,
// gestures and camera on top.

import Box from '@mui/material/Box';
import L from 'leaflet';
import { TileLayer } from 'react-leaflet/TileLayer';
import { type LatLon, MAP_MAX_ZOOM, MAP_MIN_ZOOM } from './map_view_math';

/** What every map is created with: the app's zoom range, fractional zooms, and none of Leaflet's controls. */
export const BASE_MAP_OPTIONS = {
  minZoom: MAP_MIN_ZOOM,
  maxZoom: MAP_MAX_ZOOM,
  zoomSnap: 0,
  zoomControl: false,
  attributionControl: false,
} as const satisfies L.MapOptions;

/** Panes by name and z-index, bottom to top. */
export type MapPanes = readonly (readonly [name: string, zIndex: number])[];

export interface BaseMapOptions {
  readonly center: LatLon;
  readonly zoom: number;
  /** Vector layers on one canvas rather than an element each. */
  readonly preferCanvas?: boolean;
  /** false: the map does not listen to the window; its box's own size changes reach it. */
  readonly trackResize?: boolean;
  readonly panes?: MapPanes;
  /** Taps go through the panes to the map; only markers that react take them. */
  readonly panesPassTaps?: boolean;
}

export interface LayoutWatch {
  /** false keeps the top left corner in place when the box changes size; the default keeps the centre. */
  readonly panOnResize?: boolean;
  /** Runs Leaflet's size update; a map that tells its own moves from gestures wraps it as its own. */
  readonly runResize?: (resize: () => void) => void;
  /** Besides having a size, whether the map may count as laid out now. */
  readonly mayBeReady?: () => boolean;
  /** Once, when the map first has a size. */
  readonly onLaidOut: () => void;
}

export interface BaseMap {
  readonly map: L.Map;
  /** Starts watching the box; call it once the map's own handlers are on, as Leaflet may report ready at once. */
  watchLayout(watch: LayoutWatch): void;
  /** Stops the watch, drops every handler and removes the map. */
  remove(): void;
}

/** Creates the Leaflet map in `el` with the app's base options and the given panes. */
export function createBaseMap(el: HTMLElement, options: BaseMapOptions): BaseMap {
  const map = L.map(el, {
    center: [options.center.lat, options.center.lon],
    zoom: options.zoom,
    ...BASE_MAP_OPTIONS,
    // Only what the map asks for: Leaflet takes an option given as undefined for a value.
    ...(options.preferCanvas !== undefined && { preferCanvas: options.preferCanvas }),
    ...(options.trackResize !== undefined && { trackResize: options.trackResize }),
  });
  for (const [name, z] of options.panes ?? []) {
    const pane = map.createPane(name);
    pane.style.zIndex = String(z);
    if (options.panesPassTaps) pane.style.pointerEvents = 'none';
  }
  let observer: ResizeObserver | undefined;
  return {
    map,
    watchLayout(watch) {
      let ready = false;
      const whenLaidOut = () => {
        if (ready || (watch.mayBeReady && !watch.mayBeReady())) return;
        const size = map.getSize();
        // Without a resize observer nothing would report the size later: the map is as laid out as it gets.
        if ((size.x === 0 || size.y === 0) && typeof ResizeObserver !== 'undefined') return;
        ready = true;
        watch.onLaidOut();
      };
      if (typeof ResizeObserver !== 'undefined') {
        const resize = () => map.invalidateSize({ animate: false, pan: watch.panOnResize ?? true });
        observer = new ResizeObserver(() => {
          if (watch.runResize) watch.runResize(resize);
          else resize();
          whenLaidOut();
        });
        observer.observe(el);
      }
      map.whenReady(whenLaidOut);
    },
    remove() {
      observer?.disconnect();
      map.off();
      map.remove();
    },
  };
}

/** The tile URL setting as a template: kept when it has {z}, {x}, {y}, else a base address for "/{z}/{x}/{y}.png". */
export function tileTemplate(tileUrl: string): string {
  if (tileUrl.includes('{z}')) return tileUrl;
  return `${tileUrl.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}

const BASE_TILE_OPTIONS = { tileSize: 256, maxNativeZoom: 19, maxZoom: MAP_MAX_ZOOM } as const;

/** The raster tiles as a plain Leaflet layer, for a map that adds its layers itself. */
export function createBaseTileLayer(tileUrl: string): L.TileLayer {
  return L.tileLayer(tileTemplate(tileUrl), BASE_TILE_OPTIONS);
}

/** The raster tiles inside a map's Leaflet context; a new `generation` replaces the layer with a fresh one. */
export function BaseTileLayer({ tileUrl, generation }: { tileUrl: string; generation: number }) {
  return <TileLayer key={`tile_${generation}`} url={tileTemplate(tileUrl)} {...BASE_TILE_OPTIONS} />;
}

const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** The tiles' attribution in the bottom right corner, with `extra` after it when given. */
export function MapAttribution({ zIndex, extra }: { zIndex: number; extra?: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 0,
        bottom: 0,
        zIndex,
        px: '5px',
        fontSize: 11,
        lineHeight: 1.4,
        bgcolor: 'rgba(255, 255, 255, 0.8)',
        color: '#333333',
      }}
    >
      {extra !== undefined ? `${OSM_ATTRIBUTION} | ${extra}` : OSM_ATTRIBUTION}
    </Box>
  );
}
