import { describe, expect, it } from 'vitest';
import { parseChildLocation, parseTrackStay, type TrackStay } from '#/features/children/children_public';
import { buildTrackLayers, formatTrackStayLabel, stretchDash, type TrackLayer } from './track_layers';

/**
 * Built from local time, so the expected clock texts hold in every time zone.
 */
const T0 = new Date(2024, 2, 5, 10, 0, 0).getTime();
/**
 * Degrees of latitude per metre: 12,742,000 × π / 360 makes about 111,195 metres to a degree.
 */
const M = 1 / (12_742_000 * (Math.PI / 360));

/** A fix `north` and `east` metres from the origin (at the equator a degree is as long both ways). */
const p = (sec: number, north: number, inferred = false, east = 0) =>
  parseChildLocation({
    lat: north * M,
    lon: east * M,
    recordedAt: new Date(T0 + sec * 1000).toISOString(),
    inferred,
  });
const stayAt = (from: Date, to: Date): TrackStay =>
  parseTrackStay({ lat: 0, lon: 0, from: from.toISOString(), to: to.toISOString() });
const stay = (fromSec: number, toSec: number) =>
  stayAt(new Date(T0 + fromSec * 1000), new Date(T0 + toSec * 1000));

/** Each layer as its kind and what matters of it. */
const shape = (layers: TrackLayer[]) =>
  layers.map((l) => {
    if (l.kind === 'polylines') return { polylines: l.lines.map((x) => `${x.kind}:${x.positions.length}`) };
    if (l.kind === 'labels') return { labels: l.labels.map((x) => x.text) };
    return { stays: l.stays.map((s) => s.key) };
  });

describe('buildTrackLayers', () => {
  it.each([
    ['nothing', [], [], []],
    ['one point, no stays', [p(0, 0)], [], []],
    ['one point and a stay: only the stay layer', [p(0, 0)], [stay(0, 60)], [{ stays: [`stay-${T0}`] }]],
    [
      'a gap: the grey dash under the segments, and its label',
      [p(0, 0), p(10, 10), p(1810, 2000), p(1820, 2010)],
      [],
      [{ polylines: ['gap:2', 'segment:2', 'segment:2'] }, { labels: ['нет данных 30\u00a0мин'] }],
    ],
    [
      'an inferred run between measured fixes is labelled; one that starts the track is not',
      [p(0, 0, true), p(30, 20, true), p(60, 40), p(70, 50), p(100, 60, true), p(400, 80), p(410, 90)],
      [],
      [
        { polylines: ['inferred:3', 'inferred:3', 'segment:2', 'segment:2'] },
        { labels: ['нет данных 5\u00a0мин'] },
      ],
    ],
    [
      'a run shorter than a minute gets no label',
      [p(0, 0), p(20, 10, true), p(50, 20)],
      [],
      [{ polylines: ['inferred:3'] }],
    ],
    [
      'a run that ends the track is drawn but not labelled',
      [p(0, 0), p(10, 10), p(20, 20, true), p(400, 30, true)],
      [],
      [{ polylines: ['inferred:3', 'segment:2'] }],
    ],
  ])('%s', (_name, points, stays, want) => {
    expect(shape(buildTrackLayers(points, stays))).toEqual(want);
  });

  it('puts a gap label halfway between its two fixes and a run label halfway along the run', () => {
    // Both lines go north-east, and the run turns: every coordinate of a label is its own.
    const layers = buildTrackLayers(
      [
        p(0, 0, false, 0),
        p(1000, 1000, false, 600),
        p(1010, 1004, false, 604),
        p(1070, 1004, true, 1204),
        p(1130, 204, false, 1804),
      ],
      [],
    );
    const labels = layers.find((l) => l.kind === 'labels');
    if (labels?.kind !== 'labels') throw new Error('no labels');
    const at = labels.labels.map((l) => [l.position.lat / M, l.position.lon / M]);
    expect(at).toHaveLength(2);
    expect(at[0]?.[0]).toBeCloseTo(500, 3);
    expect(at[0]?.[1]).toBeCloseTo(300, 3);
    // The run goes 600 m east, then 1000 m south-east (800 south, 600 east): its halfway point is
    // 200 m down the second leg.
    expect(at[1]?.[0]).toBeCloseTo(844, 0);
    expect(at[1]?.[1]).toBeCloseTo(1324, 0);
  });
});

describe('stretchDash', () => {
  // The count is rounded to the nearest whole, but at least 1: 1000 / 18 = 55.6 gives 56, and 3 /
  // 14 = 0.2 still gives 1.
  it.each([
    // 100 px with a pattern of 18: 6 repetitions of 16.67 px.
    [[10, 8], 100, 6],
    [[8, 6], 14, 1],
    [[8, 6], 3, 1],
    [[10, 8], 1000, 56],
  ] as const)('%j over %d px gives %d whole repetitions', (dash, length, repetitions) => {
    const [on, off] = stretchDash(dash, length);
    expect((on + off) * repetitions).toBeCloseTo(length, 9);
    expect(on / off).toBeCloseTo(dash[0] / dash[1], 9);
  });

  it('leaves the pattern alone on a line of no length', () => {
    expect(stretchDash([8, 6], 0)).toEqual([8, 6]);
  });
});

describe('formatTrackStayLabel', () => {
  const today = new Date(2024, 2, 5, 23, 0);
  it.each([
    [
      stayAt(new Date(2024, 2, 5, 14, 5, 0), new Date(2024, 2, 5, 14, 35, 40)),
      'Остановка 14:05–14:35 · 31\u00a0мин',
    ],
    [stay(0, 25), 'Остановка 10:00–10:00 · 0\u00a0мин'],
    [stay(0, 90), 'Остановка 10:00–10:01 · 2\u00a0мин'],
    [stay(0, 7200), 'Остановка 10:00–12:00 · 2\u00a0ч'],
    [stay(0, 7500), 'Остановка 10:00–12:05 · 2\u00a0ч\u00a05\u00a0мин'],
    [stay(0, -60), 'Остановка 10:00–09:59 · 0\u00a0мин'],
    // A night's stay that began the day before says so.
    [
      stayAt(new Date(2024, 2, 4, 20, 5, 0), new Date(2024, 2, 5, 7, 38, 0)),
      'Остановка вчера 20:05–07:38 · 11\u00a0ч\u00a033\u00a0мин',
    ],
    [
      stayAt(new Date(2024, 2, 2, 20, 5, 0), new Date(2024, 2, 2, 21, 5, 0)),
      'Остановка 2 марта 20:05–21:05 · 1\u00a0ч',
    ],
  ])('%#: %s', (s, want) => {
    expect(formatTrackStayLabel(s, today)).toBe(want);
  });
});
