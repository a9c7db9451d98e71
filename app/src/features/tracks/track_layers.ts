// A track (fixes and stays) as the layers every map that shows a track draws above its tiles: the
// lines (solid for measured movement, dashed for gaps and inferred runs), the labels saying how long
// data was missing, and the stay markers. Pure: the map components in track_layers_view draw them.

import { roundHalfAwayFromZero } from '#/core/format/numbers';
import { dayLabel, formatHoursMinutes } from '#/core/format/times';
import {
  type ChildLocation,
  formatTrackGapLabel,
  splitTrackForMap,
  stayDuration,
  type TrackStay,
  trackPolylineMidpoint,
} from '#/features/children/children_public';

export type LatLngTuple = readonly [number, number];

export const TRACK_GREEN = '#2E7D32';
export const GAP_GREY = '#757575';

export interface TrackLineStyle {
  readonly width: number;
  readonly color: string;
  /** On and off lengths in logical pixels; none for a solid line. */
  readonly dash?: readonly [number, number];
  /** A white border of this width on each side. */
  readonly border?: number;
  /** Of the line (and its border); 1 when absent. */
  readonly opacity?: number;
}

export interface TrackLine {
  readonly kind: 'gap' | 'inferred' | 'segment';
  readonly positions: readonly LatLngTuple[];
  readonly style: TrackLineStyle;
}

export interface TrackLabel {
  readonly position: { readonly lat: number; readonly lon: number };
  readonly text: string;
}

export interface TrackStayMarker {
  /** "stay-" and the stay's start in milliseconds since the epoch. */
  readonly key: string;
  readonly position: { readonly lat: number; readonly lon: number };
  readonly stay: TrackStay;
}

export type TrackLayer =
  | { readonly kind: 'polylines'; readonly lines: readonly TrackLine[] }
  | { readonly kind: 'labels'; readonly labels: readonly TrackLabel[] }
  | { readonly kind: 'stays'; readonly stays: readonly TrackStayMarker[] };

export const GAP_STYLE: TrackLineStyle = { width: 2, color: GAP_GREY, dash: [8, 6] };
export const INFERRED_STYLE: TrackLineStyle = { width: 4, color: TRACK_GREEN, dash: [10, 8] };
export const SEGMENT_STYLE: TrackLineStyle = { width: 4, color: TRACK_GREEN, border: 1 };

export const LABEL_BOX = { width: 160, height: 24 } as const;
export const STAY_BOX = 32;

const tuple = (p: { lat: number; lon: number }): LatLngTuple => [p.lat, p.lon];
const MINUTE_MS = 60_000;

/**
 * The layers of a track, in drawing order. Lines: gaps below inferred runs below the solid
 * segments, so the measured movement is never hidden by a guess. Runs at either end of the track or
 * shorter than a whole minute get no label: they have no "from" to "to" worth reading.
 */
export function buildTrackLayers(
  points: readonly ChildLocation[],
  stays: readonly TrackStay[],
): TrackLayer[] {
  const hasLine = points.length >= 2;
  const layers: TrackLayer[] = [];
  if (hasLine) {
    const split = splitTrackForMap(points);
    const labels: TrackLabel[] = [];
    for (const gap of split.gaps) {
      labels.push({
        position: { lat: (gap.from.lat + gap.to.lat) / 2, lon: (gap.from.lon + gap.to.lon) / 2 },
        text: formatTrackGapLabel(gap.to.recordedAt.getTime() - gap.from.recordedAt.getTime()),
      });
    }
    for (const run of split.inferredRuns) {
      if (!run.from || !run.to) continue;
      const ms = run.to.recordedAt.getTime() - run.from.recordedAt.getTime();
      if (Math.trunc(ms / MINUTE_MS) <= 0) continue;
      const mid = trackPolylineMidpoint(run.points);
      if (mid) labels.push({ position: mid, text: formatTrackGapLabel(ms) });
    }
    const lines: TrackLine[] = [
      ...split.gaps.map(
        (g): TrackLine => ({ kind: 'gap', positions: [tuple(g.from), tuple(g.to)], style: GAP_STYLE }),
      ),
      ...split.inferredRuns.map(
        (r): TrackLine => ({ kind: 'inferred', positions: r.points.map(tuple), style: INFERRED_STYLE }),
      ),
      ...split.segments.map(
        (s): TrackLine => ({ kind: 'segment', positions: s.map(tuple), style: SEGMENT_STYLE }),
      ),
    ];
    layers.push({ kind: 'polylines', lines });
    if (labels.length > 0) layers.push({ kind: 'labels', labels });
  }
  if (stays.length > 0) {
    layers.push({
      kind: 'stays',
      stays: stays.map((stay) => ({
        key: `stay-${stay.from.getTime()}`,
        position: { lat: stay.lat, lon: stay.lon },
        stay,
      })),
    });
  }
  return layers;
}

/**
 * A dash pattern stretched so that a whole number of repetitions fills a line `lengthPx` long, so
 * every dashed line ends on a full dash instead of a stub. At least one repetition.
 */
export function stretchDash(dash: readonly [number, number], lengthPx: number): readonly [number, number] {
  const period = dash[0] + dash[1];
  if (!(lengthPx > 0) || period <= 0) return dash;
  const repetitions = Math.max(1, Math.round(lengthPx / period));
  const scale = lengthPx / (repetitions * period);
  return [dash[0] * scale, dash[1] * scale];
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const hhmm = (d: Date): string => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/**
 * "Остановка 14:05–14:35 · 31 мин", in local time; a stay that began on an earlier day than `now`
 * says so: "Остановка вчера 20:05–07:38 · 11 ч 33 мин".
 */
export function formatTrackStayLabel(stay: TrackStay, now: Date = new Date()): string {
  const seconds = Math.trunc(stayDuration(stay) / 1000);
  const minutes = seconds > 0 ? roundHalfAwayFromZero(seconds / 60) : 0;
  const day = dayLabel(stay.from, now);
  const began = day === 'Сегодня' ? '' : `${day.toLowerCase()} `;
  return `Остановка ${began}${hhmm(stay.from)}–${hhmm(stay.to)} · ${formatHoursMinutes(minutes)}`;
}
