// The map of the trip history: tiles, the child's zones, the current day's trips in their colours
// (the picked one on top, the others faded), the picked trip's stays, and each trip's start and
// numbered finish.

import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import type L from 'leaflet';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useMap } from 'react-leaflet/hooks';
import { MapContainer } from 'react-leaflet/MapContainer';
import { Pane } from 'react-leaflet/Pane';
import type { ChildLocation, TrackData } from '#/features/children/children_public';
import {
  BASE_MAP_OPTIONS,
  BaseTileLayer,
  MapAttribution,
  PortalMarker,
  ZoneCircles,
} from '#/features/map/map_public';
import type { TrackLine } from '#/features/tracks/tracks_public';
import { TrackLayerList, TrackLayers } from '#/features/tracks/tracks_public';
import type { Zone } from '#/features/zones/zones_public';
import { discsApart, drawOrder, type MarkerDisc, tripEnds, tripLines } from '../trip_history_logic';
import type { DayTrip, TripDay } from '../trip_history_models';

/**
 * Selection is matched by trip id throughout, so `selected` need not be the same object as the
 * entry in `day.trips`.
 */
export interface TripHistoryMapProps {
  day: TripDay;
  selected: DayTrip | undefined;
  /**
   * Keyed by trip id. A missing key and an undefined value read alike: no line points and no
   * stays, though the trip still gets its start marker.
   */
  tracks: ReadonlyMap<string, TrackData | undefined>;
  /** The child's zones; none or empty draws no circles. */
  zones: readonly Zone[] | undefined;
  tileUrl: string;
  tileGeneration: number;
  /**
   * Receives undefined when React clears the ref, as on unmount, so the receiver must accept
   * losing the map.
   */
  onMap: (map: L.Map | undefined) => void;
  onPickTrip: (tripId: string) => void;
}

/**
 * Shared empty arrays keep one identity across renders; a fresh `[]` in their place would look
 * like changed data to anything comparing by reference.
 */
const NO_STAYS: never[] = [];
const NO_POINTS: never[] = [];

export const TripHistoryMap = memo(function TripHistoryMap(props: TripHistoryMapProps) {
  const { day, selected, tracks, zones } = props;
  const first = day.trips[0]?.trip;
  // The first camera only: framing moves it from then on.
  const initial = useRef<[number, number]>([first?.startLat ?? 55.752, first?.startLon ?? 37.6175]);
  const latest = useRef(props);
  latest.current = props;
  // Stable, so React hands the map over once rather than on every render.
  const onMapRef = useCallback((map: L.Map | null) => latest.current.onMap(map ?? undefined), []);

  const ordered = useMemo(() => drawOrder(day, selected), [day, selected]);
  const lines = useMemo(() => {
    const all: TrackLine[] = [];
    for (const t of ordered) {
      const isSelected = t.trip.id === selected?.trip.id;
      const dimmed = selected !== undefined && !isSelected;
      all.push(
        ...tripLines(tracks.get(t.trip.id)?.points ?? NO_POINTS, {
          color: t.color,
          selected: isSelected,
          dimmed,
        }),
      );
    }
    return all;
  }, [ordered, selected, tracks]);
  const lineLayers = useMemo(() => [{ kind: 'polylines' as const, lines }], [lines]);
  const selectedStays = selected ? (tracks.get(selected.trip.id)?.stays ?? NO_STAYS) : NO_STAYS;

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#E0E0E0' }} data-testid="trip-history-map">
      <MapContainer
        center={initial.current}
        zoom={14}
        {...BASE_MAP_OPTIONS}
        style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }}
        ref={onMapRef}
      >
        <MapResizeWatcher />
        <BaseTileLayer tileUrl={props.tileUrl} generation={props.tileGeneration} />
        <Pane name="thZones" style={{ zIndex: 410 }}>
          {zones && zones.length > 0 && <ZoneCircles zones={zones} pane="thZones" />}
        </Pane>
        <Pane name="thTracks" style={{ zIndex: 420 }} />
        <TrackLayerList layers={lineLayers} linePane="thTracks" />
        <Pane name="thStays" style={{ zIndex: 600 }} />
        {selected && <TrackLayers points={NO_POINTS} stays={selectedStays} markerPane="thStays" />}
        <Pane name="thTripMarkers" style={{ zIndex: 610 }} />
        <TripMarkerLayer ordered={ordered} selected={selected} tracks={tracks} onPick={props.onPickTrip} />
      </MapContainer>
      <MapAttribution zIndex={400} />
    </Box>
  );
});

// Markers are set apart by their whole boxes, the room each takes for a finger, so that a tap on
// one never lands on a neighbour's box.
const START_RADIUS = 14;
const FINISH_RADIUS = 18;
const finishFace = (selected: boolean) => (selected ? 28 : 24);
/** How far along its line a marker looks for the direction to step aside in. */
const LEAD_PX = 24;
// Below every finish, whose number must stay readable whatever lies on the same spot.
const START_Z = -100_000;

function useZoomLevel(map: L.Map): number {
  const [zoom, setZoom] = useState(() => map.getZoom());
  useEffect(() => {
    const onZoom = () => setZoom(map.getZoom());
    map.on('zoomend', onZoom);
    return () => {
      map.off('zoomend', onZoom);
    };
  }, [map]);
  return zoom;
}

/**
 * The start and finish markers of the day's trips, set apart where they would cover each other at
 * the present zoom: the numbers first, in day order, then the start rings beside them.
 */
function TripMarkerLayer({
  ordered,
  selected,
  tracks,
  onPick,
}: {
  ordered: readonly DayTrip[];
  selected: DayTrip | undefined;
  tracks: ReadonlyMap<string, TrackData | undefined>;
  onPick: (tripId: string) => void;
}) {
  const map = useMap();
  const zoom = useZoomLevel(map);
  const placed = useMemo(() => {
    const px = (p: { lat: number; lon: number }) => map.project([p.lat, p.lon], zoom);
    /** The first point of `points` (in the order given) at least LEAD_PX from `from`. */
    const lead = (from: L.Point, points: readonly ChildLocation[], reverse: boolean) => {
      for (let i = 0; i < points.length; i++) {
        const p = points[reverse ? points.length - 1 - i : i] as ChildLocation;
        const at = px(p);
        if (at.distanceTo(from) >= LEAD_PX) return at;
      }
      return undefined;
    };
    const byNumber = [...ordered].sort((a, b) => a.number - b.number);
    const finishes: MarkerDisc[] = [];
    const starts: MarkerDisc[] = [];
    const ends = new Map(byNumber.map((t) => [t.trip.id, tripEnds(t, tracks.get(t.trip.id))]));
    for (const t of byNumber) {
      const e = ends.get(t.trip.id);
      if (!e) continue;
      const points = tracks.get(t.trip.id)?.points ?? [];
      const start = px(e.start);
      starts.push({
        key: `s:${t.trip.id}`,
        ...start,
        radius: START_RADIUS,
        toward: lead(start, points, false),
      });
      if (e.end) {
        const end = px(e.end);
        finishes.push({
          key: `f:${t.trip.id}`,
          ...end,
          radius: FINISH_RADIUS,
          toward: lead(end, points, true),
        });
      }
    }
    const moved = discsApart([...finishes, ...starts]);
    const at = (key: string, own: { lat: number; lon: number }) => {
      const m = moved.get(key);
      if (!m) return own;
      const ll = map.unproject([m.x, m.y], zoom);
      return { lat: ll.lat, lon: ll.lng };
    };
    return new Map(
      byNumber.map((t) => {
        const e = ends.get(t.trip.id) as ReturnType<typeof tripEnds>;
        return [
          t.trip.id,
          { start: at(`s:${t.trip.id}`, e.start), end: e.end ? at(`f:${t.trip.id}`, e.end) : undefined },
        ];
      }),
    );
  }, [map, zoom, ordered, tracks]);
  return (
    <>
      {ordered.map((t) => {
        const isSelected = t.trip.id === selected?.trip.id;
        const dimmed = selected !== undefined && !isSelected;
        const where = placed.get(t.trip.id);
        if (!where) return null;
        return (
          <_TripMarkers
            key={t.trip.id}
            dayTrip={t}
            start={where.start}
            end={where.end}
            selected={isSelected}
            dimmed={dimmed}
            onPick={onPick}
          />
        );
      })}
    </>
  );
}

/** Keeps Leaflet's idea of the map's size in step with its box. */
function MapResizeWatcher() {
  // `useMap` reads the map from context, so this component works only inside `MapContainer`.
  const map = useMap();
  useEffect(() => {
    // Without ResizeObserver, as in some test environments, the map still works but does not
    // follow changes of its box.
    if (typeof ResizeObserver === 'undefined') return;
    // Leaflet caches the container's size, so after a resize it would leave areas without tiles
    // until told. With `pan: false` the top left corner stays put instead of the centre.
    const ro = new ResizeObserver(() => map.invalidateSize({ animate: false, pan: false }));
    ro.observe(map.getContainer());
    // Stops the observer so that it cannot call into a map that has been removed.
    return () => ro.disconnect();
  }, [map]);
  return null;
}

function _TripMarkers({
  dayTrip,
  start,
  end,
  selected,
  dimmed,
  onPick,
}: {
  dayTrip: DayTrip;
  start: { lat: number; lon: number };
  end: { lat: number; lon: number } | undefined;
  selected: boolean;
  dimmed: boolean;
  onPick: (tripId: string) => void;
}) {
  const id = dayTrip.trip.id;
  const pick = () => onPick(id);
  const opacity = dimmed ? 0.45 : 1;
  const finish = finishFace(selected);
  return (
    <>
      <PortalMarker
        position={start}
        width={28}
        height={28}
        anchor="center"
        pane="thTripMarkers"
        zIndexOffset={START_Z}
        onClick={pick}
        label={`Начало поездки ${dayTrip.number}`}
        attributes={{ 'data-trip-start': id }}
      >
        <div
          style={{
            width: 28,
            height: 28,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity,
          }}
        >
          <div
            style={{
              width: 14,
              height: 14,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: '#FFFFFF',
              border: `3px solid ${dayTrip.color}`,
              boxShadow: '0 0 3px rgba(0, 0, 0, 0.35)',
            }}
          />
        </div>
      </PortalMarker>
      {end && (
        <PortalMarker
          position={end}
          width={36}
          height={36}
          anchor="center"
          pane="thTripMarkers"
          zIndexOffset={selected ? 1000 : 0}
          onClick={pick}
          label={`Поездка ${dayTrip.number}`}
          attributes={{
            'data-trip-finish': id,
            'data-selected': String(selected),
            'data-dimmed': String(dimmed),
          }}
        >
          <div
            style={{
              width: 36,
              height: 36,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity,
            }}
          >
            <div
              style={{
                width: finish,
                height: finish,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: dayTrip.color,
                border: '2px solid #FFFFFF',
                boxShadow: '0 0 4px rgba(0, 0, 0, 0.4)',
                color: '#FFFFFF',
                fontWeight: 700,
                fontSize: selected ? 13 : 11,
                fontVariantNumeric: 'tabular-nums',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {dayTrip.number}
            </div>
          </div>
        </PortalMarker>
      )}
    </>
  );
}
