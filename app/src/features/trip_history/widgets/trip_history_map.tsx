// The map of the trip history: tiles, the child's zones, the current day's trips in their colours
// (the picked one on top, the others faded), the picked trip's stays, and each trip's start and
// numbered finish.

import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import type L from 'leaflet';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { useMap } from 'react-leaflet/hooks';
import { MapContainer } from 'react-leaflet/MapContainer';
import { Pane } from 'react-leaflet/Pane';
import type { TrackData } from '#/features/children/children_public';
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
import { drawOrder, tripEnds, tripLines } from '../trip_history_logic';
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
  // A day without trips leaves this undefined, and the centre falls back to the fixed coordinates.
  const first = day.trips[0]?.trip;
  // The first camera only: framing moves it from then on.
  const initial = useRef<[number, number]>([first?.startLat ?? 55.752, first?.startLon ?? 37.6175]);
  // Rewritten on every render, so the ref callback with its empty dependency list still reaches
  // the newest `onMap` instead of the one from the first render.
  const latest = useRef(props);
  latest.current = props;
  // Stable, so React hands the map over once rather than on every render.
  const onMapRef = useCallback((map: L.Map | null) => latest.current.onMap(map ?? undefined), []);

  // This one order feeds both the lines and the markers below. Keeping it memoised spares the
  // lines a rebuild when only the tile props change.
  const ordered = useMemo(() => drawOrder(day, selected), [day, selected]);
  // Each trip's lines are flattened into one list. The memo compares `tracks` by reference, so a
  // track that arrives later must come in a new Map; adding it to the old one would not redraw the
  // lines.
  const lines = useMemo(() => {
    const all: TrackLine[] = [];
    for (const t of ordered) {
      const isSelected = t.trip.id === selected?.trip.id;
      // Fading needs a selection: with trips 1, 2 and 3 and none picked, all stay at full
      // strength; with 2 picked, 1 and 3 fade.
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
  // Stays are shown for the picked trip alone; no selection and a track that is not there both end
  // in the same empty array.
  const selectedStays = selected ? (tracks.get(selected.trip.id)?.stays ?? NO_STAYS) : NO_STAYS;

  // Stacking is set by the panes' z-indexes, from zones (410) through tracks (420) and stays (600)
  // to trip markers (610). Pane names must match the strings passed to the layers, and each pane
  // is placed ahead of the layers that use it.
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
        {ordered.map((t) => {
          // The same rule as for the lines, so a trip's markers fade together with its track.
          const isSelected = t.trip.id === selected?.trip.id;
          const dimmed = selected !== undefined && !isSelected;
          // The track may still be undefined here; the start is needed regardless, while a missing
          // end drops the finish marker.
          const ends = tripEnds(t, tracks.get(t.trip.id));
          return (
            <_TripMarkers
              key={t.trip.id}
              dayTrip={t}
              start={ends.start}
              end={ends.end}
              selected={isSelected}
              dimmed={dimmed}
              onPick={props.onPickTrip}
            />
          );
        })}
      </MapContainer>
      <MapAttribution zIndex={400} />
    </Box>
  );
});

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

/**
 * Draws a trip's start ring and, once there is an end, its numbered finish; a click on either
 * picks the same trip.
 */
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
  // Applied to the content only, so a faded marker still takes clicks and can become the picked
  // one.
  const opacity = dimmed ? 0.45 : 1;
  // The circle grows inside a fixed 36 px box, leaving a margin of 4 px at 28 and 6 px at 24, so
  // picking a trip does not shift the marker's centre.
  const finish = selected ? 28 : 24;
  return (
    <>
      <PortalMarker
        position={start}
        width={28}
        height={28}
        anchor="center"
        pane="thTripMarkers"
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
