// Russian words for times, days, durations and ages. The current time is always passed in by the
// caller; dates are read in the phone's local time.

import { NBSP, roundHalfAwayFromZero, withUnit } from './numbers';

const _hhmm = new Intl.DateTimeFormat('ru', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const _dayMonth = new Intl.DateTimeFormat('ru', { day: '2-digit', month: '2-digit' });
const _dayMonthWords = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Minutes from midnight as "08:30"; values outside a day wrap (−30 is 23:30, 1440 is 00:00). */
export function minutesToHhmm(m: number): string {
  const v = ((Math.trunc(m) % 1440) + 1440) % 1440;
  return `${pad2(Math.trunc(v / 60))}:${pad2(v % 60)}`;
}

/** The local time of day of a moment, "14:05". */
export function formatHhmm(time: Date): string {
  return _hhmm.format(time);
}

/** "05.03". */
export function formatDayMonth(time: Date): string {
  return _dayMonth.format(time);
}

/** The local calendar date of a moment; two moments fall on the same day when their keys are equal. */
export function localDayKey(time: Date): string {
  return `${String(time.getFullYear()).padStart(4, '0')}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** "5 марта". */
export function formatDayMonthWords(time: Date): string {
  return _dayMonthWords.format(time);
}

/** "Сегодня", "Вчера", "5 марта", or "5 марта 2023" for another year than now's. */
export function dayLabel(time: Date, now: Date): string {
  const key = localDayKey(time);
  if (key === localDayKey(now)) return 'Сегодня';
  // The Date constructor rolls day 0 back into the previous month (and year).
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (key === localDayKey(yesterday)) return 'Вчера';
  // Intl would write the year as "2023 г."; the label wants the bare number.
  const base = formatDayMonthWords(time);
  return time.getFullYear() === now.getFullYear() ? base : `${base} ${time.getFullYear()}`;
}

/** "меньше минуты", "5 мин", "2 ч 15 мин", "1 д 3 ч", each held on one line. */
export function formatDuration(seconds: number): string {
  const s = Math.max(Math.trunc(seconds), 0);
  if (s < 60) return 'меньше минуты';
  const m = Math.trunc(s / 60);
  const h = Math.trunc(s / 3600);
  if (m < 60) return withUnit(m, 'мин');
  if (h >= 24) {
    const d = Math.trunc(s / 86400);
    const rest = h % 24;
    return rest === 0 ? withUnit(d, 'д') : `${withUnit(d, 'д')}${NBSP}${withUnit(rest, 'ч')}`;
  }
  const rest = m % 60;
  return rest === 0 ? withUnit(h, 'ч') : `${withUnit(h, 'ч')}${NBSP}${withUnit(rest, 'мин')}`;
}

/** Hours and minutes, "7 ч 9 мин", "45 мин", "2 ч", held on one line. */
export function formatHoursMinutes(minutes: number): string {
  if (minutes < 60) return withUnit(minutes, 'мин');
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? withUnit(h, 'ч') : `${withUnit(h, 'ч')}${NBSP}${withUnit(m, 'мин')}`;
}

/** The age of a position fix: "только что", "3 мин назад", "2 ч назад", "1 дн назад". */
export function formatAgeShort(seconds: number): string {
  const s = Math.max(seconds, 0);
  if (s < 45) return 'только что';
  if (s < 90) return `${withUnit(1, 'мин')} назад`;
  if (s < 3600) return `${withUnit(roundHalfAwayFromZero(s / 60), 'мин')} назад`;
  const h = roundHalfAwayFromZero(s / 3600);
  if (h < 24) return `${withUnit(h, 'ч')} назад`;
  return `${withUnit(roundHalfAwayFromZero(s / 86400), 'дн')} назад`;
}
