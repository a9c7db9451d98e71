import { afterEach, describe, expect, it } from 'vitest';
import type { Trip } from '#/features/children/children_public';
import type { Zone } from '#/features/zones/zones_public';
import {
  avgSpeedKmh,
  dayTitle,
  fmtClock,
  fmtDistance,
  fmtDuration,
  groupTripsByDay,
  reverseKey,
  ribbonSpan,
  TRIP_PALETTE,
  tripDuration,
  zoneAt,
} from './trip_history_models';

const MIN = 60_000;
let seq = 0;
/** A trip from `start` lasting `minutes` (none: still going on) over `distanceM`. */
function trip(start: Date, minutes: number | undefined, distanceM = 1000): Trip {
  // The counter runs on through the whole file, so tests refer to `trip.id` and not to a literal
  // such as "t1". Leaving out `minutes` removes the end time and end coordinates together and
  // marks the trip active.
  seq += 1;
  return {
    id: `t${seq}`,
    startedAt: start,
    endedAt: minutes === undefined ? undefined : new Date(start.getTime() + minutes * MIN),
    isActive: minutes === undefined,
    pointsCount: undefined,
    distanceM,
    startLat: 55.75,
    startLon: 37.6,
    endLat: minutes === undefined ? undefined : 55.76,
    endLon: minutes === undefined ? undefined : 37.61,
  };
}

describe('groupTripsByDay', () => {
  const now = new Date(2024, 2, 8, 12, 0);

  it('puts trips on their local start day, newest day first, numbered and coloured by start', () => {
    // Starts at 23:50 and lasts 30 minutes, so it ends at 00:20 on the 6th but belongs to the 5th.
    const lateEvening = trip(new Date(2024, 2, 5, 23, 50), 30, 2000);
    const afterMidnight = trip(new Date(2024, 2, 6, 0, 10), 10, 500);
    // Passed last yet starting first, at 00:05, so it gets number 1 only if the day is sorted by
    // start.
    const earlier = trip(new Date(2024, 2, 6, 0, 5), 2, 100);
    const days = groupTripsByDay(
      [lateEvening, afterMidnight, trip(new Date(2024, 2, 7, 9), 5), earlier],
      now,
    );
    expect(days.map((d) => d.key)).toEqual(['2024-03-07', '2024-03-06', '2024-03-05']);
    const mar6 = days[1]!;
    // The date is local midnight, not the first trip's 00:05.
    expect(mar6.date).toEqual(new Date(2024, 2, 6));
    expect(mar6.trips.map((t) => [t.trip.id, t.number, t.color])).toEqual([
      [earlier.id, 1, TRIP_PALETTE[0]],
      [afterMidnight.id, 2, TRIP_PALETTE[1]],
    ]);
    expect(mar6.totalDistanceM).toBe(600);
    // The trip across midnight counts fully on the day it started, and its bar ends with that day.
    expect(days[2]!.totalDuration).toBe(30 * MIN);
    // The start is 1430 of 1440 minutes, about 0.993. The end would be 1450 of 1440 and is clamped
    // to 1.
    const span = ribbonSpan(lateEvening, days[2]!.date, now);
    expect(span.start + span.width).toBe(1);
  });

  it('gives the seventh trip of a day the first colour again; a trip under way lasts until now', () => {
    // Seven starts from 8:00 to 9:00, ten minutes apart, against a palette of six colours.
    const day = Array.from({ length: 7 }, (_, i) => trip(new Date(2024, 2, 8, 8, i * 10), 5));
    const [only] = groupTripsByDay(day, now);
    expect(only!.trips.map((t) => t.color)).toEqual([...TRIP_PALETTE, TRIP_PALETTE[0]]);
    const going = trip(new Date(2024, 2, 8, 11, 30), undefined);
    expect(tripDuration(going, now)).toBe(30 * MIN);
    // This start, 13:00, is an hour after `now`; the negative difference becomes 0.
    expect(tripDuration(trip(new Date(2024, 2, 8, 13), undefined), now)).toBe(0);
    const span = ribbonSpan(going, new Date(2024, 2, 8), now);
    expect(span.start).toBeCloseTo(11.5 / 24, 12);
    expect(span.width).toBeCloseTo(0.5 / 24, 12);
  });

  it('gives three days in random input order newest first', () => {
    // The input is neither ascending nor descending, so keeping or reversing its order would fail.
    const input = [7, 3, 5].map((d) => trip(new Date(2024, 2, d, 10), 5));
    expect(groupTripsByDay(input, now).map((d) => d.date.getDate())).toEqual([7, 5, 3]);
  });
});

describe('days in the phone’s own zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Each pair falls on one UTC date but on two local ones: 23:30 and 00:30 around local midnight.
  it.each([
    [
      'east of UTC',
      'Asia/Vladivostok',
      '2024-03-05T13:30:00Z',
      '2024-03-05T14:30:00Z',
      '2024-03-05T14:00:00Z',
    ],
    [
      'west of UTC',
      'America/New_York',
      '2024-03-06T04:30:00Z',
      '2024-03-06T05:30:00Z',
      '2024-03-06T05:00:00Z',
    ],
  ])('%s (%s), trips split at local midnight', (_name, tz, before, after, midnight) => {
    process.env.TZ = tz;
    const late = trip(new Date(before), 20);
    const early = trip(new Date(after), 20);
    const now = new Date(Date.parse(after) + 3_600_000);
    const days = groupTripsByDay([late, early], now);
    expect(days.map((d) => [d.key, d.date.toISOString(), d.trips.map((t) => t.trip.id)])).toEqual([
      ['2024-03-06', new Date(midnight).toISOString(), [early.id]],
      ['2024-03-05', new Date(Date.parse(midnight) - 86_400_000).toISOString(), [late.id]],
    ]);
    expect(days.map((d) => dayTitle(d.date, now))).toEqual([
      { relative: 'Сегодня', date: '6 марта' },
      { relative: 'Вчера', date: '5 марта' },
    ]);
    expect([fmtClock(late.startedAt), fmtClock(early.startedAt)]).toEqual(['23:30', '00:30']);
  });
});

describe('ribbonSpan', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('clamps a trip from the day before to the start of the day', () => {
    // The trip runs from 23:00 to 01:00. Its start, an hour before the day, clamps to 0, and its
    // end lies at 1/24.
    const dayStart = new Date(2024, 2, 6);
    expect(ribbonSpan(trip(new Date(2024, 2, 5, 23, 0), 120), dayStart, dayStart)).toEqual({
      start: 0,
      width: 1 / 24,
    });
    // `now` is 05:00, before this trip even starts, but a finished trip uses its own end and keeps
    // its full hour.
    expect(
      ribbonSpan(trip(new Date(2024, 2, 6, 10), 60), dayStart, new Date(2024, 2, 6, 5)).width,
    ).toBeCloseTo(1 / 24, 12);
  });

  it('measures the day of a clock change by its real 23 hours', () => {
    // The zone must be set before the dates below are built, since their local parts are read in
    // it. In Berlin the clock jumps from 2:00 to 3:00 on 31 March 2024.
    process.env.TZ = 'Europe/Berlin';
    const dayStart = new Date(2024, 2, 31);
    // Noon plus 23 hours is 11:00 on the next day, well past the end of the ribbon.
    const t = trip(new Date(2024, 2, 31, 12, 0), 23 * 60);
    const span = ribbonSpan(t, dayStart, dayStart);
    // Noon is 11 real hours after midnight that day; the trip runs past the day's end.
    expect(span.start).toBeCloseTo(11 / 23, 12);
    expect(span.start + span.width).toBe(1);
  });
});

// "Yesterday" compares calendar days, not elapsed hours: one minute past midnight already makes
// the 7th "Вчера". The year appears when it differs from that of `now`, even if the day was
// yesterday.
describe('dayTitle', () => {
  it.each([
    ['today', new Date(2024, 2, 8), new Date(2024, 2, 8, 18), 'Сегодня', '8 марта'],
    ['yesterday', new Date(2024, 2, 7), new Date(2024, 2, 8, 0, 1), 'Вчера', '7 марта'],
    ['a weekday', new Date(2024, 2, 4), new Date(2024, 2, 8), 'Понедельник', '4 марта'],
    ['a Sunday', new Date(2024, 2, 10), new Date(2024, 2, 20), 'Воскресенье', '10 марта'],
    ['last year', new Date(2023, 11, 31), new Date(2024, 0, 1, 9), 'Вчера', '31 декабря 2023'],
  ])('%s', (_name, day, now, relative, date) => {
    expect(dayTitle(day, now)).toEqual({ relative, date });
  });
});

describe('figures', () => {
  it.each([
    [0, '0\u00a0м'],
    [999, '999\u00a0м'],
    [1000, '1,0\u00a0км'],
    [1050, '1,1\u00a0км'],
    [9999, '10,0\u00a0км'],
    [10_400, '10\u00a0км'],
    [10_500, '11\u00a0км'],
  ])('%i metres read %s', (m, text) => {
    expect(fmtDistance(m)).toBe(text);
  });

  it.each([
    [0, '1\u00a0мин'],
    [20_000, '1\u00a0мин'],
    [90_000, '2\u00a0мин'],
    [59 * MIN + 29_000, '59\u00a0мин'],
    [59 * MIN + 30_000, '1\u00a0ч'],
    [120 * MIN, '2\u00a0ч'],
    [125 * MIN, '2\u00a0ч\u00a05\u00a0мин'],
  ])('%i ms read %s', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });

  // Seconds are truncated first, so 59 999 ms counts as 59 s and gives no speed. The limits
  // themselves pass: 50 m in 60 s is 3 km/h.
  it.each([
    [5000, 30 * MIN, 10],
    [5000, 59_999, undefined],
    [49, 10 * MIN, undefined],
    [50, 60_000, 3],
    [1250, 60 * MIN, 1],
  ])('%i m in %i ms average %s km/h', (m, ms, kmh) => {
    expect(avgSpeedKmh(m, ms)).toBe(kmh);
  });

  it('writes local clock times with two digits', () => {
    expect(fmtClock(new Date(2024, 2, 8, 7, 5))).toBe('07:05');
    // Seconds are dropped, not rounded, so 23:59:59 does not turn into midnight.
    expect(fmtClock(new Date(2024, 2, 8, 23, 59, 59))).toBe('23:59');
  });
});

describe('zoneAt and reverseKey', () => {
  // Degrees of latitude per metre: the divisor is about 111 195 m for one degree. Multiplying by
  // it places a point a given number of metres north.
  const M = 1 / (12_742_000 * (Math.PI / 360));
  // Only the four fields `zoneAt` reads are filled; the cast covers the rest of the type.
  const zone = (id: string, radius: number, northM = 0): Zone =>
    ({ id, radius, centerLat: 55 + northM * M, centerLon: 37 }) as Zone;

  // A 100 m zone reaches 130 m with its slack, so 129.9 m matches and 131 m does not. In the tie
  // the second zone's centre is nearer, 10 m against 20 m, yet the first wins, because only a
  // strictly smaller radius replaces the best so far.
  it.each([
    ['1 m outside a 100 m zone belongs to it', [zone('a', 100)], 101, 'a'],
    ['the 30 m slack is inclusive', [zone('a', 100)], 129.9, 'a'],
    ['beyond the slack belongs to none', [zone('a', 100)], 131, undefined],
    ['the smaller of two zones wins', [zone('big', 300), zone('small', 100)], 50, 'small'],
    ['of equal radii the first wins', [zone('first', 100), zone('second', 100, 10)], 20, 'first'],
    ['no zones, no zone', [], 0, undefined],
  ])('%s', (_name, zones, northM, want) => {
    expect(zoneAt(zones, 55 + northM * M, 37)?.id).toBe(want);
  });

  it('keys by longitude first with four decimals', () => {
    // Latitude goes in first but comes out second.
    expect(reverseKey(55.75584, 37.61731)).toBe('37.6173,55.7558');
    // Both points round to the same four decimals, so they share one lookup.
    expect(reverseKey(55.75583, 37.617312)).toBe(reverseKey(55.75584, 37.61731));
    expect(reverseKey(-1.5, 2)).toBe('2.0000,-1.5000');
  });
});
