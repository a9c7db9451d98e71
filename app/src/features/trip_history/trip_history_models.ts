// The pure logic of the trip history: trips grouped into local calendar days, where each trip sits
// on its day's 24-hour ribbon, the day titles, the short Russian figures, the zone that holds a
// point, and the key under which a point's name is looked up. Nothing here keeps state.

import { kmOneDecimal, roundHalfAwayFromZero, withUnit } from '#/core/format/numbers';
import { formatHoursMinutes, localDayKey } from '#/core/format/times';
import type { DurationMs, Trip } from '#/features/children/children_public';
import { haversineMeters } from '#/features/children/children_public';
import type { Zone } from '#/features/zones/zones_public';

/** A trip as shown within its day. */
export interface DayTrip {
  readonly trip: Trip;
  /** Place in its day, from 1, in order of start. */
  readonly number: number;
  /** CSS colour, by position in the day. */
  readonly color: string;
}

/** One local calendar day with trips. */
export interface TripDay {
  /** "2024-03-05". */
  readonly key: string;
  /** Local midnight at the start of the day. */
  readonly date: Date;
  /** Earliest start first. */
  readonly trips: readonly DayTrip[];
  readonly totalDistanceM: number;
  readonly totalDuration: DurationMs;
}

export const TRIP_PALETTE: readonly string[] = [
  '#2563EB',
  '#DB2777',
  '#059669',
  '#D97706',
  '#7C3AED',
  '#0891B2',
];

/** The colour of the trip at `number` (from 1) in its day; the seventh takes the first again. */
export function tripColor(number: number): string {
  return TRIP_PALETTE[(((number - 1) % TRIP_PALETTE.length) + TRIP_PALETTE.length) % TRIP_PALETTE.length]!;
}

const startOfDay = (t: Date): Date => new Date(t.getFullYear(), t.getMonth(), t.getDate());
const startOfNextDay = (day: Date): Date => new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);

/** End, or `now` while the trip goes on, minus start; never negative. */
export function tripDuration(trip: Trip, now: Date): DurationMs {
  const end = trip.endedAt ?? now;
  return Math.max(0, end.getTime() - trip.startedAt.getTime());
}

/** Days of the trips by their local start date, newest day first, trips earliest first within. */
export function groupTripsByDay(trips: readonly Trip[], now: Date): TripDay[] {
  const byKey = new Map<string, Trip[]>();
  for (const trip of trips) {
    const key = localDayKey(trip.startedAt);
    const list = byKey.get(key);
    if (list) list.push(trip);
    else byKey.set(key, [trip]);
  }
  const days: TripDay[] = [];
  for (const [key, list] of byKey) {
    const sorted = [...list].sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
    let totalDistanceM = 0;
    let totalDuration = 0;
    const dayTrips = sorted.map((trip, i): DayTrip => {
      totalDistanceM += trip.distanceM;
      totalDuration += tripDuration(trip, now);
      return { trip, number: i + 1, color: tripColor(i + 1) };
    });
    days.push({
      key,
      date: startOfDay((sorted[0] as Trip).startedAt),
      trips: dayTrips,
      totalDistanceM,
      totalDuration,
    });
  }
  return days.sort((a, b) => b.date.getTime() - a.date.getTime());
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/**
 * Where the trip lies on the ribbon of the day starting at `dayStart`, as fractions of that day's
 * real length (a day of a clock change is 23 or 25 hours long). A trip from the day before starts at
 * 0; one still going on ends at `now`.
 */
export function ribbonSpan(trip: Trip, dayStart: Date, now: Date): { start: number; width: number } {
  const length = startOfNextDay(dayStart).getTime() - dayStart.getTime();
  const start = clamp01((trip.startedAt.getTime() - dayStart.getTime()) / length);
  const end = clamp01(((trip.endedAt ?? now).getTime() - dayStart.getTime()) / length);
  return { start, width: start > end ? 0 : end - start };
}

const WEEKDAYS = ['Воскресенье', 'Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота'];
const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** The date text ("5 марта", with the year when it is not now's) and the relative name of a day. */
export function dayTitle(day: Date, now: Date): { date: string; relative: string } {
  const today = startOfDay(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const key = localDayKey(day);
  const relative =
    key === localDayKey(today)
      ? 'Сегодня'
      : key === localDayKey(yesterday)
        ? 'Вчера'
        : (WEEKDAYS[day.getDay()] as string);
  const base = `${day.getDate()} ${MONTHS_GENITIVE[day.getMonth()]}`;
  return { date: day.getFullYear() === now.getFullYear() ? base : `${base} ${day.getFullYear()}`, relative };
}

/** Whole km/h, or none for less than a minute or less than 50 metres. */
export function avgSpeedKmh(distanceM: number, duration: DurationMs): number | undefined {
  const s = Math.trunc(duration / 1000);
  if (s < 60 || distanceM < 50) return undefined;
  return roundHalfAwayFromZero(distanceM / 1000 / (s / 3600));
}

/** "999 м", "1,0 км", "10 км". */
export function fmtDistance(metres: number): string {
  if (metres < 1000) return withUnit(metres, 'м');
  if (metres < 10_000) return withUnit(kmOneDecimal(metres), 'км');
  return withUnit(roundHalfAwayFromZero(metres / 1000), 'км');
}

/** "1 мин" at least, "2 ч", "2 ч 5 мин". */
export function fmtDuration(duration: DurationMs): string {
  return formatHoursMinutes(Math.max(1, roundHalfAwayFromZero(Math.trunc(duration / 1000) / 60)));
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local "HH:MM". */
export function fmtClock(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** Slack around a zone's edge, for fixes that wander a little. */
const ZONE_SLACK_M = 30;

/** The smallest zone whose radius plus 30 m reaches the point; of equal radii the first. */
export function zoneAt(zones: readonly Zone[], lat: number, lon: number): Zone | undefined {
  let best: Zone | undefined;
  for (const z of zones) {
    if (haversineMeters(lat, lon, z.centerLat, z.centerLon) > z.radius + ZONE_SLACK_M) continue;
    if (!best || z.radius < best.radius) best = z;
  }
  return best;
}

/** "37.6173,55.7558": longitude first, four decimals each; nearer points share a key. */
export function reverseKey(lat: number, lon: number): string {
  return `${lon.toFixed(4)},${lat.toFixed(4)}`;
}
