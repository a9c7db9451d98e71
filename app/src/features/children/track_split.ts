// Splitting a track into what the map draws solid, what it draws as a gap and what it draws as an
// inferred run; plus the distance, halfway-point and gap-label helpers the track drawing shares.

import { formatHoursMinutes } from '#/core/format/times';
import type { ChildLocation, DurationMs } from './children_models';

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** Two consecutive measured fixes between which no track line is drawn. */
export interface TrackGap {
  readonly from: ChildLocation;
  readonly to: ChildLocation;
}

/** Consecutive fixes whose inner fixes are inferred, with the measured fixes around them as ends. */
export interface TrackInferredRun {
  readonly points: readonly ChildLocation[];
  /** The measured first fix; undefined when the track starts inside the run. */
  readonly from: ChildLocation | undefined;
  /** The measured last fix; undefined when the track ends inside the run. */
  readonly to: ChildLocation | undefined;
}

export interface TrackMapSplit {
  readonly segments: readonly (readonly ChildLocation[])[];
  readonly gaps: readonly TrackGap[];
  readonly inferredRuns: readonly TrackInferredRun[];
}

const GAP_MIN_SECONDS = 300;
const GAP_MIN_METRES = 300;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (Earth radius 6,371 km). */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLon / 2);
  const a = s1 * s1 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * s2 * s2;
  return 12_742_000 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function closeRun(points: ChildLocation[]): TrackInferredRun {
  const first = points[0];
  const last = points[points.length - 1];
  return {
    points,
    from: first && !first.inferred ? first : undefined,
    to: last && !last.inferred ? last : undefined,
  };
}

/**
 * A run shares its measured ends with the neighbouring segments, so the lines meet without holes;
 * a gap is only ever made between two measured fixes that are both far apart in time and in space
 * (a child standing still for ten minutes is not a gap).
 */
export function splitTrackForMap(points: readonly ChildLocation[]): TrackMapSplit {
  const sorted = [...points].sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
  const segments: ChildLocation[][] = [];
  const gaps: TrackGap[] = [];
  const inferredRuns: TrackInferredRun[] = [];
  let segment: ChildLocation[] | undefined;
  let run: ChildLocation[] | undefined;

  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1]!;
    const cur = sorted[i]!;
    if (prev.inferred || cur.inferred) {
      if (segment) {
        segments.push(segment);
        segment = undefined;
      }
      if (!run) run = [prev];
      run.push(cur);
      if (!cur.inferred) {
        inferredRuns.push(closeRun(run));
        run = undefined;
      }
      continue;
    }
    if (run) {
      inferredRuns.push(closeRun(run));
      run = undefined;
    }
    const seconds = (cur.recordedAt.getTime() - prev.recordedAt.getTime()) / 1000;
    const metres = haversineMeters(prev.lat, prev.lon, cur.lat, cur.lon);
    if (seconds > GAP_MIN_SECONDS && metres > GAP_MIN_METRES) {
      if (segment) {
        segments.push(segment);
        segment = undefined;
      }
      gaps.push({ from: prev, to: cur });
    } else {
      if (!segment) segment = [prev];
      segment.push(cur);
    }
  }
  if (segment) segments.push(segment);
  if (run) inferredRuns.push(closeRun(run));
  return { segments, gaps, inferredRuns };
}

/** The point halfway along the line by length; undefined for no points. */
export function trackPolylineMidpoint(points: readonly LatLon[]): LatLon | undefined {
  const first = points[0];
  if (!first) return undefined;
  const legs: number[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const len = haversineMeters(a.lat, a.lon, b.lat, b.lon);
    legs.push(len);
    total += len;
  }
  if (!(total > 0)) return { lat: first.lat, lon: first.lon };
  let r = total / 2;
  for (let i = 0; i < legs.length; i++) {
    const len = legs[i]!;
    if (r > len) {
      r -= len;
      continue;
    }
    const a = points[i]!;
    const b = points[i + 1]!;
    const t = len === 0 ? 0 : r / len;
    return { lat: a.lat + (b.lat - a.lat) * t, lon: a.lon + (b.lon - a.lon) * t };
  }
  const last = points[points.length - 1]!;
  return { lat: last.lat, lon: last.lon };
}

/** "нет данных 5 мин", "нет данных 2 ч", "нет данных 2 ч 5 мин". */
export function formatTrackGapLabel(duration: DurationMs): string {
  return `нет данных ${formatHoursMinutes(Math.trunc(duration / 60_000))}`;
}
