// @vitest-environment jsdom
// The public modules this logic reaches bring the map components with them, which need a window.
import { describe, expect, it } from 'vitest';
import { parseChildLocation, type TrackData, type Trip } from '#/features/children/children_public';
import { drawOrder, type FitState, fitIfNeeded, resolveDay, tripEnds, tripLines } from './trip_history_logic';
import { groupTripsByDay, type TripDay } from './trip_history_models';

/**
 * Local-time constructor, month counted from 0, so this is 8 March 2024 at 20:00. Trips built the
 * same way keep their day keys whatever time zone the tests run in.
 */
const now = new Date(2024, 2, 8, 20, 0);
/**
 * Builds a finished trip of 30 minutes and 2000 m in March 2024. The default ends lie 0.01° of
 * latitude and 0.02° of longitude apart, well over the 0.0001° below which `fitIfNeeded` centres
 * instead of fitting.
 */
function trip(
  id: string,
  day: number,
  hour: number,
  at = { lat: 55.75, lon: 37.6 },
  end = { lat: 55.76, lon: 37.62 },
): Trip {
  return {
    id,
    startedAt: new Date(2024, 2, day, hour),
    endedAt: new Date(2024, 2, day, hour, 30),
    isActive: false,
    pointsCount: undefined,
    distanceM: 2000,
    startLat: at.lat,
    startLon: at.lon,
    endLat: end.lat,
    endLon: end.lon,
  };
}
/**
 * Grouping returns the newest day first, so the pair below is 8 March with a and b, then 5 March
 * with c and d.
 */
const days = groupTripsByDay([trip('a', 8, 9), trip('b', 8, 15), trip('c', 5, 10), trip('d', 5, 12)], now);
const [today, threeDaysAgo] = days as [TripDay, TripDay];

/**
 * A point `sec` seconds after `now`. Longitude is fixed, so the distance between two points comes
 * from latitude alone: 0.001° is about 111 m.
 */
const fix = (sec: number, lat: number, inferred = false) =>
  parseChildLocation({
    lat,
    lon: 37.6,
    recordedAt: new Date(now.getTime() + sec * 1000).toISOString(),
    inferred,
  });
/**
 * Points 10 s apart in the order given, so the first and last arguments become the track's ends.
 */
const track = (...lats: number[]): TrackData => ({
  points: lats.map((lat, i) => fix(i * 10, lat)),
  stays: [],
});

// The trip decides the day only while no day is picked. An unknown trip or day key falls through
// to the first element, which is the newest day.
describe('resolveDay', () => {
  it.each([
    ['nothing chosen: the newest day', undefined, undefined, '2024-03-08'],
    ['the route’s trip of three days ago: its day', undefined, 'c', '2024-03-05'],
    ['a trip that is not in the list: the newest day', undefined, 'gone', '2024-03-08'],
    ['a picked day wins over the trip', '2024-03-08', 'c', '2024-03-08'],
    ['a picked day that no longer exists: the newest', '2024-02-01', undefined, '2024-03-08'],
  ])('%s', (_name, dayKey, tripId, want) => {
    expect(resolveDay(days, dayKey, tripId)?.key).toBe(want);
  });
});

describe('fitIfNeeded', () => {
  // A key missing from the map reads as undefined, which `fitIfNeeded` counts as a track still
  // loading.
  const noTracks = new Map<string, TrackData | undefined>();

  it('frames when the day or the selection changes and once more when the last track arrives', () => {
    // One state object runs through all the calls below and is changed in place, so their order
    // matters: each expectation depends on what the earlier calls recorded.
    const last: FitState = { key: undefined, complete: false };
    const first = fitIfNeeded(last, today, undefined, noTracks, undefined, 800);
    // With no sheet size given the fraction falls back to 0.45, so the bottom inset is 0.45 * 800
    // + 24 = 384.
    expect(first).toMatchObject({
      kind: 'fit',
      maxZoom: 17,
      insets: { top: 32, left: 32, right: 32, bottom: 0.45 * 800 + 24 },
    });
    expect(fitIfNeeded(last, today, undefined, noTracks, undefined, 800)).toBeUndefined();
    // Trip b has no track yet, so the day is still incomplete and its key unchanged: no second
    // framing.
    const oneTrack = new Map([['a', track(55.7, 55.8)]]);
    expect(fitIfNeeded(last, today, undefined, oneTrack, undefined, 800)).toBeUndefined();
    const both = new Map([...oneTrack, ['b', track(55.74, 55.75)]]);
    // The last track turns `complete` from false to true, which allows one more framing. Track a
    // spans 55.7 to 55.8 and so sets both bounds; the trips' own ends, 55.75 and 55.76, lie inside
    // it.
    expect(fitIfNeeded(last, today, undefined, both, 0.3, 800)).toMatchObject({
      south: 55.7,
      north: 55.8,
      insets: { bottom: 0.3 * 800 + 24 },
    });
    expect(fitIfNeeded(last, today, undefined, both, 0.3, 800)).toBeUndefined();

    // A picked trip: framed alone, below the card, with the sheet counted at most at 45 %.
    const picked = today.trips[1];
    // Selecting b changes the key from "2024-03-08|" to "2024-03-08|b", which is enough to frame
    // again. South is now 55.74, from b's track, as a's 55.7 no longer counts.
    const framing = fitIfNeeded(last, today, picked, both, 0.9, 800);
    expect(framing).toMatchObject({
      kind: 'fit',
      south: 55.74,
      insets: { top: 200, bottom: 0.45 * 800 + 24 },
    });
  });

  it('centres at zoom 16 on a day whose trips start and end at one spot', () => {
    const spot = { lat: 55.75, lon: 37.6 };
    // Both spans are 0.00005°, under the 0.0001° limit, so the result is the midpoint: 55.75 and
    // 55.75005 give 55.750025.
    const [still] = groupTripsByDay([trip('s', 8, 9, spot, { lat: 55.75005, lon: 37.60005 })], now);
    expect(
      fitIfNeeded({ key: undefined, complete: false }, still!, undefined, noTracks, undefined, 800),
    ).toEqual({
      kind: 'center',
      lat: 55.750025,
      lon: 37.600025,
      zoom: 16,
    });
  });
});

describe('what the map draws', () => {
  it('puts the picked trip last and fades the others without their gaps', () => {
    // This is c, the earlier trip of its day, so drawing it last really changes the order.
    const picked = threeDaysAgo.trips[0];
    expect(drawOrder(threeDaysAgo, picked).map((t) => t.trip.id)).toEqual(['d', 'c']);
    // Measured, 10 minutes' silence 2 km away (a gap), then an inferred stretch.
    const points = [
      fix(0, 55.75),
      fix(10, 55.751),
      fix(700, 55.77),
      fix(710, 55.771, true),
      fix(720, 55.772),
    ];
    // Reduces each line to its kind and style; positions are not compared here. The array order is
    // the drawing order, so later entries lie on top.
    const kinds = (o: Parameters<typeof tripLines>[1]) => tripLines(points, o).map((l) => [l.kind, l.style]);
    expect(kinds({ color: '#2563EB', selected: true, dimmed: false })).toEqual([
      ['gap', expect.objectContaining({ dash: [8, 6], width: 2 })],
      ['inferred', { width: 5, color: '#2563EB', dash: [10, 8], opacity: 1 }],
      ['segment', { width: 5, color: '#2563EB', opacity: 1, border: 2.5 }],
    ]);
    // A dimmed trip loses its gap line, drops to opacity 0.3 and, being unselected, is 4 wide with
    // no border.
    expect(kinds({ color: '#DB2777', selected: false, dimmed: true })).toEqual([
      ['inferred', { width: 4, color: '#DB2777', dash: [10, 8], opacity: 0.3 }],
      ['segment', { width: 4, color: '#DB2777', opacity: 0.3 }],
    ]);
    // A single point cannot form a line, so the result is empty.
    expect(tripLines([fix(0, 55.75)], { color: '#000', selected: false, dimmed: false })).toEqual([]);
  });

  it('puts the markers at the track’s ends, or at the trip’s own points until it loads', () => {
    const t = today.trips[0]!;
    expect(tripEnds(t, undefined)).toEqual({
      start: { lat: 55.75, lon: 37.6 },
      end: { lat: 55.76, lon: 37.62 },
    });
    // Once points exist they replace the trip's own coordinates at both ends; the middle point,
    // 55.2, plays no part.
    expect(tripEnds(t, track(55.1, 55.2, 55.3))).toEqual({
      start: { lat: 55.1, lon: 37.6 },
      end: { lat: 55.3, lon: 37.6 },
    });
    // A trip without end coordinates and without a track has no finish to mark, while its start is
    // still known.
    const going = { ...t, trip: { ...t.trip, endLat: undefined, endLon: undefined } };
    expect(tripEnds(going, undefined).end).toBeUndefined();
  });
});
