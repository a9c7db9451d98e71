import { describe, expect, it } from 'vitest';
import { type ChildLocation, parseChildLocation } from './children_models';
import {
  formatTrackGapLabel,
  haversineMeters,
  splitTrackForMap,
  type TrackMapSplit,
  trackPolylineMidpoint,
} from './track_split';

/**
 * A fixed UTC base keeps the fixtures independent of the clock and time zone. Whole-second offsets
 * survive the ISO string, so ids gets the same integers back.
 */
const T0 = Date.UTC(2024, 2, 5, 10, 0, 0);
// One metre of latitude in degrees, for the same formula the split uses.
const M = 1 / (12_742_000 * (Math.PI / 360));

/** A fix `sec` seconds after T0 and `north` metres north of the origin. */
const p = (sec: number, north: number, inferred = false) =>
  parseChildLocation({
    lat: north * M,
    lon: 0,
    recordedAt: new Date(T0 + sec * 1000).toISOString(),
    inferred,
  });

/** Each fix as "<seconds>" for compact expectations. */
const ids = (pts: readonly ChildLocation[]) => pts.map((x) => (x.recordedAt.getTime() - T0) / 1000);
/**
 * Missing run ends become null because toEqual treats an undefined property like an absent one;
 * null makes the expectation state the open end.
 */
const shape = (s: TrackMapSplit) => ({
  segments: s.segments.map(ids),
  gaps: s.gaps.map((g) => [ids([g.from])[0], ids([g.to])[0]]),
  runs: s.inferredRuns.map((r) => ({
    points: ids(r.points),
    from: r.from ? ids([r.from])[0] : null,
    to: r.to ? ids([r.to])[0] : null,
  })),
});

describe('splitTrackForMap', () => {
  // Both limits are strict and both must be passed: 301 s with 301 m breaks the line, while 600 s
  // with 50 m does not. In the isolated case, 10 to 1000 closes the first segment, 1000 to 2000
  // adds a gap with no segment open, and 2000 to 2010 starts a new one.
  it.each([
    [
      '301 s and 301 m apart: a gap, no segment',
      [p(0, 0), p(301, 301)],
      { segments: [], gaps: [[0, 301]], runs: [] },
    ],
    ['exactly 300 s: one segment', [p(0, 0), p(300, 301)], { segments: [[0, 300]], gaps: [], runs: [] }],
    ['exactly 300 m: one segment', [p(0, 0), p(301, 300)], { segments: [[0, 301]], gaps: [], runs: [] }],
    ['ten minutes standing still', [p(0, 0), p(600, 50)], { segments: [[0, 600]], gaps: [], runs: [] }],
    [
      'a fix isolated between two gaps belongs to no segment',
      [p(0, 0), p(10, 5), p(1000, 2000), p(2000, 4000), p(2010, 4005)],
      {
        segments: [
          [0, 10],
          [2000, 2010],
        ],
        gaps: [
          [10, 1000],
          [1000, 2000],
        ],
        runs: [],
      },
    ],
  ])('%s', (_name, points, want) => {
    expect(shape(splitTrackForMap(points))).toEqual(want);
  });

  // In the first row the pair 10, 20 closes the segment and opens a run with 10 as its start;
  // measured fix 40 closes that run, and the pair 40, 50 opens the next segment from 40. Pairs
  // with an inferred fix skip the gap test entirely, so distance does not matter there.
  it.each([
    [
      'measured, measured, inferred, inferred, measured, measured',
      [p(0, 0), p(10, 10), p(20, 20, true), p(30, 30, true), p(40, 40), p(50, 50)],
      {
        segments: [
          [0, 10],
          [40, 50],
        ],
        gaps: [],
        runs: [{ points: [10, 20, 30, 40], from: 10, to: 40 }],
      },
    ],
    [
      'a track that begins inside a run',
      [p(0, 0, true), p(10, 10, true), p(20, 20), p(30, 30)],
      { segments: [[20, 30]], gaps: [], runs: [{ points: [0, 10, 20], from: null, to: 20 }] },
    ],
    [
      'a track that ends inside a run',
      [p(0, 0), p(10, 10), p(20, 20, true)],
      { segments: [[0, 10]], gaps: [], runs: [{ points: [10, 20], from: 10, to: null }] },
    ],
    [
      'no gap next to an inferred fix, however far',
      [p(0, 0), p(5000, 9000, true), p(10000, 18000)],
      { segments: [], gaps: [], runs: [{ points: [0, 5000, 10000], from: 0, to: 10000 }] },
    ],
    [
      'two runs around one measured fix share it',
      [p(0, 0, true), p(10, 10), p(20, 20, true)],
      {
        segments: [],
        gaps: [],
        runs: [
          { points: [0, 10], from: null, to: 10 },
          { points: [10, 20], from: 10, to: null },
        ],
      },
    ],
  ])('%s', (_name, points, want) => {
    expect(shape(splitTrackForMap(points))).toEqual(want);
  });

  it('sorts by time first and never changes its input', () => {
    const input = [p(20, 20), p(0, 0), p(10, 10)];
    expect(shape(splitTrackForMap(input)).segments).toEqual([[0, 10, 20]]);
    // Array sort works in place, so this fails if the split stops copying its argument first.
    expect(ids(input)).toEqual([20, 0, 10]);
  });

  // Each row is an argument list, hence the extra brackets. Pairs start at the second fix, so even
  // a lone inferred fix opens no run.
  it.each([[[]], [[p(0, 0)]], [[p(0, 0, true)]]])('zero or one point gives nothing', (points) => {
    expect(shape(splitTrackForMap(points))).toEqual({ segments: [], gaps: [], runs: [] });
  });
});

describe('haversineMeters', () => {
  it('measures along the sphere', () => {
    expect(haversineMeters(0, 0, 0, 0)).toBe(0);
    // One degree is 6,371,000 × π / 180, about 111,194.9 m; precision 0 allows a difference below
    // 0.5 m.
    expect(haversineMeters(0, 0, 1, 0)).toBeCloseTo(111_194.9, 0);
    // Moscow to St Petersburg is about 634 km.
    expect(haversineMeters(55.7558, 37.6173, 59.9343, 30.3351) / 1000).toBeCloseTo(634, -1);
  });
});

describe('trackPolylineMidpoint', () => {
  it('lies halfway along the line by length', () => {
    const a = { lat: 0, lon: 0 };
    const b = { lat: 100 * M, lon: 0 };
    const mid = trackPolylineMidpoint([a, b])!;
    expect(haversineMeters(a.lat, a.lon, mid.lat, mid.lon)).toBeCloseTo(50, 6);
    expect(haversineMeters(b.lat, b.lon, mid.lat, mid.lon)).toBeCloseTo(50, 6);
  });

  it('walks past short legs to the one holding the middle', () => {
    // The legs are 10, 0 and 90 m, so the middle is at 50. Taking off 10 and then 0 leaves 40 of
    // the last leg, and 10 + 90 × 40/90 gives 50.
    const pts = [
      { lat: 0, lon: 0 },
      { lat: 10 * M, lon: 0 },
      { lat: 10 * M, lon: 0 },
      { lat: 100 * M, lon: 0 },
    ];
    expect(trackPolylineMidpoint(pts)!.lat / M).toBeCloseTo(50, 6);
  });

  it('gives none, the one point, or the first of identical points', () => {
    expect(trackPolylineMidpoint([])).toBeUndefined();
    expect(trackPolylineMidpoint([{ lat: 5, lon: 6 }])).toEqual({ lat: 5, lon: 6 });
    // Identical points have a total length of zero, which returns the first point before any leg
    // is divided.
    expect(
      trackPolylineMidpoint([
        { lat: 5, lon: 6 },
        { lat: 5, lon: 6 },
      ]),
    ).toEqual({ lat: 5, lon: 6 });
  });
});

describe('formatTrackGapLabel', () => {
  it.each([
    [59 * 60, 'нет данных 59\u00a0мин'],
    [60 * 60, 'нет данных 1\u00a0ч'],
    [125 * 60, 'нет данных 2\u00a0ч\u00a05\u00a0мин'],
    [59, 'нет данных 0\u00a0мин'],
    [60 * 60 + 59, 'нет данных 1\u00a0ч'],
  ])('%i s reads %s', (sec, want) => {
    expect(formatTrackGapLabel(sec * 1000)).toBe(want);
  });
});
