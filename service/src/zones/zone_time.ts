/**
 * Wall-clock arithmetic in a named time zone, through `Intl` only: zone schedules, arrival
 * deadlines, statistics and suggestions all count days and minutes the way the family's phone does.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * True for a time-zone name that `Intl` knows ("Europe/Moscow", "UTC"). Bare offsets ("+03:00")
 * are refused even where the runtime would take them: they ignore summer time.
 */
export function isValidTimeZone(name: string): boolean {
  if (name.length === 0 || name.length > 64 || /^[+-]/.test(name)) return false;
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

export interface LocalDate {
  year: number;
  /** 1…12 */
  month: number;
  day: number;
}

export interface LocalParts extends LocalDate {
  /** Minutes since local midnight, 0…1439. */
  minutes: number;
  seconds: number;
  /** Bit index of a days mask: 0 Monday … 6 Sunday. */
  weekday: number;
}

const weekdays: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

export function localParts(ms: number, timeZone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const part of formatterOf(timeZone).formatToParts(new Date(ms))) parts[part.type] = part.value;
  const hour = Number(parts.hour) % 24;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    minutes: hour * 60 + Number(parts.minute),
    seconds: Number(parts.second),
    weekday: weekdays[parts.weekday ?? ''] ?? 0,
  };
}

/** Offset of the zone's wall clock from UTC at an instant, in milliseconds. */
export function offsetAt(ms: number, timeZone: string): number {
  const p = localParts(ms, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, 0, p.minutes, p.seconds);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which the zone's clock shows `minutes` on `date`. In a spring-forward gap the
 * later side is taken; in an autumn overlap the first occurrence.
 */
export function zonedInstant(date: LocalDate, minutes: number, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, 0, minutes);
  const halfDay = 12 * 3600_000;
  const before = wall - offsetAt(wall - halfDay, timeZone);
  const after = wall - offsetAt(wall + halfDay, timeZone);
  const fits = (t: number) => offsetAt(t, timeZone) === wall - t;
  if (fits(before) && fits(after)) return Math.min(before, after);
  if (fits(after)) return after;
  return before;
}

export function addDays(date: LocalDate, days: number): LocalDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Weekday bit (0 Monday … 6 Sunday) of a calendar date. */
export function weekdayOf(date: LocalDate): number {
  return (new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay() + 6) % 7;
}

export function dateKey(date: LocalDate): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}

export function localDateOf(ms: number, timeZone: string): LocalDate {
  const { year, month, day } = localParts(ms, timeZone);
  return { year, month, day };
}

/** Local midnight of the day holding `ms`. */
export function startOfLocalDay(ms: number, timeZone: string): number {
  return zonedInstant(localDateOf(ms, timeZone), 0, timeZone);
}

/** Whether a days mask (bit 0 Monday) holds a weekday. */
export const maskHas = (mask: number, weekday: number): boolean => (mask & 127 & (1 << weekday)) !== 0;

/**
 * Whether an instant falls in a daily window of a days mask. A window whose end is earlier than
 * its start runs past midnight and belongs to the day it started on.
 */
export function inDailyWindow(
  ms: number,
  timeZone: string,
  window: { daysMask: number; startMin: number; endMin: number },
): boolean {
  const { minutes, weekday } = localParts(ms, timeZone);
  const { daysMask, startMin, endMin } = window;
  if (startMin < endMin) return maskHas(daysMask, weekday) && minutes >= startMin && minutes < endMin;
  if (startMin > endMin) {
    if (minutes >= startMin) return maskHas(daysMask, weekday);
    if (minutes < endMin) return maskHas(daysMask, (weekday + 6) % 7);
  }
  return false;
}

/** Median of whole minutes, or null for no values. */
export function medianMinutes(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const value =
    sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  return Math.round(value);
}
