// The zone editor's map: the zone is placed by moving the map under a fixed pin, and its circle is
// drawn live at the map's centre with the form's radius and colour.

import 'leaflet/dist/leaflet.css';
import LocationOn from '@mui/icons-material/LocationOn';
import MyLocation from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import L from 'leaflet';
import { type Ref, useEffect, useImperativeHandle, useRef } from 'react';
import { createBaseMap, createBaseTileLayer, type LatLon, MapAttribution } from '#/features/map/map_public';
import { zoneColorCss } from '#/features/zone_look/zone_look_public';

export const ZONE_EDITOR_MAP_HEIGHT = 260;

export interface ZoneEditorMapHandle {
  /** Moves the camera (and so the pin) without animation; false while the map is not ready. */
  moveTo(center: LatLon, zoom: number): boolean;
}

/**
 * The start centre and zoom are read when the map is created; changing them later does not move
 * it, which is what moveTo is for. Radius, colour and own position are followed as they change.
 */
export interface ZoneEditorMapProps {
  ref?: Ref<ZoneEditorMapHandle>;
  initialCenter: LatLon;
  initialZoom: number;
  radius: number;
  color: string;
  tileUrl: string;
  myPosition: LatLon | undefined;
  onCenterChanged: (center: LatLon) => void;
  onReady: () => void;
  onWhereAmI: () => void;
}

// The own-position dot: fixed markup, no user text in it.
const MY_DOT_HTML =
  '<div style="width:18px;height:18px;box-sizing:border-box;border-radius:50%;background:#1E88E5;border:3px solid #fff;box-shadow:0 0 4px rgba(0,0,0,.3)"></div>';

/**
 * Leaflet owns the map inside the inner div, while React draws the pin and the buttons over it.
 * The effects below carry prop changes to Leaflet objects kept in refs, and the map's move event
 * carries the centre back through onCenterChanged.
 */
export function ZoneEditorMap(props: ZoneEditorMapProps) {
  const el = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const circle = useRef<L.Circle | undefined>(undefined);
  const dot = useRef<L.Marker | undefined>(undefined);
  // Turns true at the first layout, later than the map object itself exists.
  const ready = useRef(false);
  // Holds the props of the latest render. The map effect runs once, so its handlers would
  // otherwise keep calling the callbacks of the first render.
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(props.ref, () => ({
    moveTo(center, zoom) {
      const m = map.current;
      if (!m || !ready.current) return false;
      // Leaflet fires move for this as well, so the circle follows and onCenterChanged is called
      // just as for a drag.
      m.setView([center.lat, center.lon], zoom, { animate: false });
      return true;
    },
  }));

  // The map lives exactly as long as this effect; the start camera is read once.
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const p = latest.current;
    const base = createBaseMap(node, { center: p.initialCenter, zoom: p.initialZoom });
    const m = base.map;
    map.current = m;
    let tiles: L.TileLayer | undefined;
    // Removes the earlier layer first, so a repeated layout call leaves one tile layer and not a
    // stack of them. The URL is read at that moment, from the latest props.
    const addTiles = () => {
      tiles?.remove();
      tiles = createBaseTileLayer(latest.current.tileUrl).addTo(m);
    };
    // Leaflet takes the radius in metres, so the circle keeps its real size on the ground when the
    // zoom changes.
    const c = L.circle([p.initialCenter.lat, p.initialCenter.lon], {
      radius: p.radius,
      interactive: false,
      weight: 2,
      color: zoneColorCss(p.color),
      fillColor: zoneColorCss(p.color),
      fillOpacity: 0.2,
    }).addTo(m);
    circle.current = c;
    m.on('move', () => {
      // Wraps the longitude into the range -180 to 180: after dragging past the date line, 190 is
      // reported as -170.
      const centre = m.getCenter().wrap();
      c.setLatLng(centre);
      // Runs for each step of a drag, not once at its end, so the callback has to be cheap.
      latest.current.onCenterChanged({ lat: centre.lat, lon: centre.lng });
    });
    base.watchLayout({
      onLaidOut: () => {
        ready.current = true;
        // A fresh tile layer once the map knows its size, so no tile was asked for a 0-pixel map.
        addTiles();
        // Comes after ready is set, so a moveTo called from within onReady already succeeds.
        latest.current.onReady();
      },
    });
    return () => {
      // The refs are emptied along with the map. A later setup then builds a new dot instead of
      // moving one that belonged to the removed map, and moveTo returns false until the next
      // layout.
      base.remove();
      map.current = undefined;
      circle.current = undefined;
      dot.current = undefined;
      ready.current = false;
    };
  }, []);

  // Restyles the existing circle, so the map is not rebuilt when the form changes. The position is
  // left to the move handler.
  useEffect(() => {
    const css = zoneColorCss(props.color);
    circle.current?.setRadius(props.radius);
    circle.current?.setStyle({ color: css, fillColor: css });
  }, [props.radius, props.color]);

  // Must stay below the effect that creates the map: effects run in order, and on the first run
  // this one needs map.current. It depends on the position alone, so a dot missed then would not
  // appear until the position changed.
  useEffect(() => {
    const m = map.current;
    if (!m) return;
    const pos = props.myPosition;
    if (!pos) {
      dot.current?.remove();
      dot.current = undefined;
      return;
    }
    // An existing marker is moved rather than replaced; a new one is made only when none is there,
    // and a missing position removes it.
    if (dot.current) {
      dot.current.setLatLng([pos.lat, pos.lon]);
    } else {
      dot.current = L.marker([pos.lat, pos.lon], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ html: MY_DOT_HTML, className: 'tv-my-location', iconSize: [18, 18] }),
      }).addTo(m);
    }
  }, [props.myPosition]);

  // The pin is fixed at the middle of the box and lets touches through to the map. Its 44 px
  // square is centred and then raised by 20 px, so its lower edge lies 22 - 20 = 2 px below the
  // centre and the tip marks the point that is reported. A different icon size needs a different
  // offset.
  return (
    <Box
      sx={{ position: 'relative', height: ZONE_EDITOR_MAP_HEIGHT, flexShrink: 0, bgcolor: '#E0E0E0' }}
      data-testid="zone-editor-map"
    >
      <div ref={el} style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 44,
          height: 44,
          transform: 'translate(-50%, calc(-50% - 20px))',
          zIndex: 1000,
          pointerEvents: 'none',
          color: zoneColorCss(props.color),
          filter: 'drop-shadow(0 2px 3px rgba(0,0,0,0.45))',
        }}
      >
        <LocationOn sx={{ fontSize: 44, display: 'block' }} />
      </Box>
      <Tooltip title="Где я" placement="left">
        <Fab
          id="zone_editor_where_am_i"
          size="small"
          color="default"
          aria-label="Где я"
          onClick={props.onWhereAmI}
          sx={{ position: 'absolute', top: 12, right: 12, zIndex: 1000 }}
        >
          <MyLocation fontSize="small" />
        </Fab>
      </Tooltip>
      <MapAttribution zIndex={1000} />
    </Box>
  );
}
