// The decisions of the trip history screen that need no React: which day is current, what the map
// draws for each trip, and when and how the camera frames the day or the picked trip.

import type { ChildLocation, TrackData } from '#/features/children/children_public';
import { splitTrackForMap } from '#/features/children/children_public';
import { GAP_STYLE, type LatLngTuple, type TrackLine } from '#/features/tracks/tracks_public';
import type { DayTrip, TripDay } from './trip_history_models';

/**
 * The current day: with no day picked but a trip selected (the route's), the newest day holding
 * that trip; otherwise the picked day, or else the newest.
 */
export function resolveDay(
  days: readonly TripDay[],
  selectedDayKey: string | undefined,
  selectedTripId: string | undefined,
): TripDay | undefined {
  if (selectedDayKey === undefined && selectedTripId !== undefined) {
    const holding = days.find((d) => d.trips.some((t) => t.trip.id === selectedTripId));
    if (holding) return holding;
  }
  return days.find((d) => d.key === selectedDayKey) ?? days[0];
}

const tuple = (p: { lat: number; lon: number }): LatLngTuple => [p.lat, p.lon];

/** `#RRGGBB` with an alpha channel folded into the line's opacity by the canvas. */
export interface TripLineOptions {
  readonly color: string;
  readonly selected: boolean;
  /** Another trip is selected: the line fades and its gaps are left out. */
  readonly dimmed: boolean;
}

/** One trip's lines, gaps below runs below segments, in its colour. */
export function tripLines(points: readonly ChildLocation[], o: TripLineOptions): TrackLine[] {
  if (points.length < 2) return [];
  const split = splitTrackForMap(points);
  const width = o.selected ? 5 : 4;
  const opacity = o.dimmed ? 0.3 : 1;
  const lines: TrackLine[] = [];
  if (!o.dimmed) {
    for (const g of split.gaps)
      lines.push({ kind: 'gap', positions: [tuple(g.from), tuple(g.to)], style: GAP_STYLE });
  }
  for (const r of split.inferredRuns) {
    lines.push({
      kind: 'inferred',
      positions: r.points.map(tuple),
      style: { width, color: o.color, dash: [10, 8], opacity },
    });
  }
  for (const s of split.segments) {
    lines.push({
      kind: 'segment',
      positions: s.map(tuple),
      style: { width, color: o.color, opacity, ...(o.selected ? { border: 2.5 } : {}) },
    });
  }
  return lines;
}

/** The trips in drawing order: the selected one last, on top. */
export function drawOrder(day: TripDay, selected: DayTrip | undefined): DayTrip[] {
  if (!selected) return [...day.trips];
  return [...day.trips.filter((t) => t.trip.id !== selected.trip.id), selected];
}

/** Where a trip's start and finish markers go: its first and last points, else its own coordinates. */
export function tripEnds(
  t: DayTrip,
  track: TrackData | undefined,
): { start: { lat: number; lon: number }; end: { lat: number; lon: number } | undefined } {
  const points = track?.points ?? [];
  const first = points[0];
  const last = points[points.length - 1];
  const start = first ? tuple2(first) : { lat: t.trip.startLat, lon: t.trip.startLon };
  if (last) return { start, end: tuple2(last) };
  const { endLat, endLon } = t.trip;
  return {
    start,
    end: endLat !== undefined && endLon !== undefined ? { lat: endLat, lon: endLon } : undefined,
  };
}

const tuple2 = (p: { lat: number; lon: number }) => ({ lat: p.lat, lon: p.lon });

export interface FitState {
  key: string | undefined;
  complete: boolean;
}

export type Framing =
  | { readonly kind: 'center'; readonly lat: number; readonly lon: number; readonly zoom: 16 }
  | {
      readonly kind: 'fit';
      readonly south: number;
      readonly west: number;
      readonly north: number;
      readonly east: number;
      readonly insets: { top: number; right: number; bottom: number; left: number };
      readonly maxZoom: 17;
    };

/**
 * The framing due now, or none. A framing happens when the day or the selection changes, and once
 * more when the last missing track of what is framed arrives. `last` is updated in place.
 */
export function fitIfNeeded(
  last: FitState,
  day: TripDay,
  selected: DayTrip | undefined,
  tracks: ReadonlyMap<string, TrackData | undefined>,
  sheetFraction: number | undefined,
  bodyHeight: number,
): Framing | undefined {
  const framed = selected ? [selected] : day.trips;
  const key = `${day.key}|${selected?.trip.id ?? ''}`;
  const allLoaded = framed.every((t) => tracks.get(t.trip.id) !== undefined);
  if (key === last.key && (last.complete || !allLoaded)) return undefined;
  last.key = key;
  last.complete = allLoaded;

  let south = Number.POSITIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  const add = (lat: number | undefined, lon: number | undefined) => {
    if (lat === undefined || lon === undefined) return;
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lon);
    east = Math.max(east, lon);
  };
  for (const t of framed) {
    add(t.trip.startLat, t.trip.startLon);
    add(t.trip.endLat, t.trip.endLon);
    for (const p of tracks.get(t.trip.id)?.points ?? []) add(p.lat, p.lon);
  }
  if (!Number.isFinite(south)) return undefined;
  if (north - south < 0.0001 && east - west < 0.0001) {
    return { kind: 'center', lat: (south + north) / 2, lon: (west + east) / 2, zoom: 16 };
  }
  const fraction = Math.min(sheetFraction ?? 0.45, 0.45);
  return {
    kind: 'fit',
    south,
    west,
    north,
    east,
    insets: { top: selected ? 200 : 32, right: 32, bottom: fraction * bodyHeight + 24, left: 32 },
    maxZoom: 17,
  };
}

/** A trip marker's round face on screen (pixels), and where its own line leads from it. */
export interface MarkerDisc {
  readonly key: string;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** A point along the trip's line away from the marker; none when the line is too short. */
  readonly toward: { readonly x: number; readonly y: number } | undefined;
}

const DISC_GAP = 2;

/**
 * Where the markers go so that none covers another: each in turn keeps its place unless it would
 * lie on one placed before it, and then sits just beside that one, along its own line (upward
 * when the line gives no direction). Gives the new centres of the markers that moved. Trips chain:
 * one starts where the one before it finished, and the start ring lay on the finish's number.
 */
export function discsApart(discs: readonly MarkerDisc[]): Map<string, { x: number; y: number }> {
  const placed: { x: number; y: number; radius: number }[] = [];
  const moved = new Map<string, { x: number; y: number }>();
  for (const d of discs) {
    const dx = d.toward ? d.toward.x - d.x : 0;
    const dy = d.toward ? d.toward.y - d.y : 0;
    const len = Math.hypot(dx, dy);
    const dir = len >= 1 ? { x: dx / len, y: dy / len } : { x: 0, y: -1 };
    let at = { x: d.x, y: d.y };
    // A few steps: beside one marker it may land on the next one.
    for (let step = 0; step < 4; step++) {
      const hit = placed.find((p) => Math.hypot(p.x - at.x, p.y - at.y) < p.radius + d.radius + DISC_GAP);
      if (!hit) break;
      const reach = hit.radius + d.radius + DISC_GAP;
      at = { x: hit.x + dir.x * reach, y: hit.y + dir.y * reach };
    }
    placed.push({ ...at, radius: d.radius });
    if (at.x !== d.x || at.y !== d.y) moved.set(d.key, at);
  }
  return moved;
}
