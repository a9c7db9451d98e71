// The child's full-screen map: tiles, the child's zones, today's track and the child's marker.
// The screen steers the camera through a ChildMapController; a camera change that the program did
// not make is the user's gesture, reported so the screen stops following.

import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import { createLeafletContext, LeafletContext, type LeafletContextInterface } from '@react-leaflet/core';
import type L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import {
  type Child,
  ChildAvatar,
  type ChildLocation,
  firstLetter,
  type TrackStay,
} from '#/features/children/children_public';
import {
  BaseTileLayer,
  createBaseMap,
  type LatLon,
  MapAttribution,
  PortalMarker,
  ZoneCenterMarkers,
  ZoneCircles,
} from '#/features/map/map_public';
import { TrackLayers } from '#/features/tracks/tracks_public';
import type { Zone } from '#/features/zones/zones_public';
import { boundsOf, CHILD_FOCUS_ZOOM, FIT_INSET_PX, isInComfortableArea } from '../child_map_math';

export class ChildMapController {
  private map: L.Map | undefined;
  private depth = 0;

  get ready(): boolean {
    return this.map !== undefined;
  }

  /** True while the program itself moves the camera. */
  get programmatic(): boolean {
    return this.depth > 0;
  }

  get zoom(): number | undefined {
    return this.map?.getZoom();
  }

  get center(): LatLon | undefined {
    const c = this.map?.getCenter();
    return c ? { lat: c.lat, lon: c.lng } : undefined;
  }

  _attach(map: L.Map | undefined): void {
    this.map = map;
  }

  private asProgram(action: (map: L.Map) => void): void {
    const map = this.map;
    if (!map) return;
    this.depth++;
    try {
      action(map);
    } finally {
      this.depth--;
    }
  }

  /** Moves to the fix, at the present zoom or at 16. Nothing before the map is ready. */
  focus(fix: LatLon, keepZoom = false): void {
    this.asProgram((map) =>
      map.setView([fix.lat, fix.lon], keepZoom ? map.getZoom() : CHILD_FOCUS_ZOOM, { animate: false }),
    );
  }

  /** Frames the points with 48 px around them. */
  fit(points: readonly LatLon[]): void {
    const box = boundsOf(points);
    if (!box) return;
    this.asProgram((map) =>
      map.fitBounds(
        [
          [box[0].lat, box[0].lon],
          [box[1].lat, box[1].lon],
        ],
        { padding: [FIT_INSET_PX, FIT_INSET_PX], animate: false },
      ),
    );
  }

  /** Whether the fix sits in the comfortable area; always true before the map is ready. */
  isComfortablyVisible(fix: LatLon): boolean {
    const map = this.map;
    if (!map) return true;
    const p = map.latLngToContainerPoint([fix.lat, fix.lon]);
    const s = map.getSize();
    return isInComfortableArea(p, { width: s.x, height: s.y });
  }
}

export interface ChildMapProps {
  controller: ChildMapController;
  initialCenter: LatLon;
  initialZoom: number;
  tileUrl: string;
  child: Child;
  fix: ChildLocation | null | undefined;
  points: readonly ChildLocation[];
  stays: readonly TrackStay[];
  /** The zones to draw; none or empty draws none. */
  zones: readonly Zone[] | undefined;
  onReady: () => void;
  onUserGesture: () => void;
}

const PANES = [
  ['tvZoneCircles', 410],
  ['tvTrack', 420],
  ['tvZoneCenters', 590],
  ['tvTrackMarkers', 600],
  ['tvPeople', 610],
] as const;

export function ChildMap(props: ChildMapProps) {
  const { controller } = props;
  const el = useRef<HTMLDivElement>(null);
  const [leaflet, setLeaflet] = useState<LeafletContextInterface | undefined>(undefined);
  const [tileGeneration, setTileGeneration] = useState(0);
  const latest = useRef(props);
  latest.current = props;

  // The Leaflet map lives exactly as long as this effect (StrictMode's second mount gets a new one).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first camera is fixed for the life of the map
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const p = latest.current;
    const base = createBaseMap(node, {
      center: p.initialCenter,
      zoom: p.initialZoom,
      preferCanvas: true,
      trackResize: false,
      panes: PANES,
    });
    const map = base.map;
    map.on('movestart zoomstart', () => {
      if (!controller.programmatic) latest.current.onUserGesture();
    });
    base.watchLayout({
      panOnResize: false,
      onLaidOut: () => {
        controller._attach(map);
        setTileGeneration((g) => g + 1);
        latest.current.onReady();
      },
    });
    setLeaflet(createLeafletContext(map));
    return () => {
      controller._attach(undefined);
      base.remove();
      setLeaflet(undefined);
    };
  }, [controller]);

  const { zones, fix, child } = props;
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#E0E0E0' }} data-testid="child-map">
      <div ref={el} style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }} />
      {leaflet && (
        <LeafletContext value={leaflet}>
          <BaseTileLayer tileUrl={props.tileUrl} generation={tileGeneration} />
          {zones && zones.length > 0 && (
            <>
              <ZoneCircles zones={zones} pane="tvZoneCircles" />
              <ZoneCenterMarkers zones={zones} pane="tvZoneCenters" />
            </>
          )}
          <TrackLayers
            points={props.points}
            stays={props.stays}
            linePane="tvTrack"
            markerPane="tvTrackMarkers"
          />
          {fix && (
            <PortalMarker
              position={{ lat: fix.lat, lon: fix.lon }}
              width={56}
              height={56}
              anchor="bottom"
              pane="tvPeople"
              label={child.name.trim() === '' ? 'Ребёнок' : child.name}
              attributes={{ 'data-marker-key': `kid:${child.id}` }}
            >
              <ChildPositionMarker child={child} />
            </PortalMarker>
          )}
        </LeafletContext>
      )}
      <MapAttribution zIndex={400} />
    </Box>
  );
}

const GREEN = '#2E7D32';

/** The child's pin: the picture in a green circle above a small triangle pointing at the fix. */
export function ChildPositionMarker({ child }: { child: Child }) {
  return (
    <div
      style={{
        width: 56,
        height: 56,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: GREEN,
          border: '3px solid #FFFFFF',
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <ChildAvatar
          name={child.name}
          childId={child.id}
          avatarKey={child.avatarKey}
          size={34}
          fallback={() => (
            <span
              style={{
                width: 34,
                height: 34,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#FFFFFF',
                fontWeight: 700,
                fontSize: 16,
                lineHeight: 1,
              }}
            >
              {firstLetter(child.name)}
            </span>
          )}
        />
      </div>
      <div
        style={{
          width: 0,
          height: 0,
          borderLeft: '6px solid transparent',
          borderRight: '6px solid transparent',
          borderTop: `8px solid ${GREEN}`,
        }}
      />
    </div>
  );
}
