import { describe, expect, it } from 'vitest';
import { inDailyWindow } from './zone_time.js';

const MON = 1;
const TUE = 2;
const FRI = 16;
const WEEKDAYS = 31;

/** Moscow wall time as an instant (UTC+3 all year); 14 December 2026 is a Monday. */
const msk = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00+03:00`);

const school = { daysMask: WEEKDAYS, startMin: 8 * 60, endMin: 15 * 60 };
const night = { daysMask: FRI, startMin: 22 * 60, endMin: 7 * 60 };

describe('inDailyWindow', () => {
  it.each([
    ['the minute before the start', school, msk('2026-12-14', '07:59'), false],
    ['the first minute', school, msk('2026-12-14', '08:00'), true],
    ['the last minute', school, msk('2026-12-14', '14:59'), true],
    ['the end', school, msk('2026-12-14', '15:00'), false],
    ['Friday, a bit that is set', school, msk('2026-12-18', '10:00'), true],
    ['Saturday, a bit that is clear', school, msk('2026-12-19', '10:00'), false],
    ['Sunday, a bit that is clear', school, msk('2026-12-20', '10:00'), false],
    ['Monday of a Tuesday-only window', { ...school, daysMask: TUE }, msk('2026-12-14', '10:00'), false],
    ['Tuesday of a Tuesday-only window', { ...school, daysMask: TUE }, msk('2026-12-15', '10:00'), true],
    ['overnight: Friday before it starts', night, msk('2026-12-18', '21:59'), false],
    ['overnight: Friday at the start', night, msk('2026-12-18', '22:00'), true],
    ['overnight: Saturday after midnight counts to Friday', night, msk('2026-12-19', '00:00'), true],
    ['overnight: Saturday, its last minute', night, msk('2026-12-19', '06:59'), true],
    ['overnight: Saturday at the end', night, msk('2026-12-19', '07:00'), false],
    ['overnight: Friday morning counts to Thursday', night, msk('2026-12-18', '06:30'), false],
    ['overnight: Saturday night starts a Saturday window', night, msk('2026-12-19', '22:30'), false],
  ])('in Moscow, %s', (_name, window, at, inside) => {
    expect(inDailyWindow(at, 'Europe/Moscow', window)).toBe(inside);
  });

  it.each([
    // 05:30 UTC on a Monday: 08:30 in Moscow, 15:30 in Vladivostok.
    ['Europe/Moscow', Date.parse('2026-12-14T05:30:00Z'), school, true],
    ['Asia/Vladivostok', Date.parse('2026-12-14T05:30:00Z'), school, false],
    ['UTC', Date.parse('2026-12-14T05:30:00Z'), school, false],
    // 23:30 UTC on a Sunday is already Monday 02:30 in Moscow.
    ['Europe/Moscow', Date.parse('2026-12-13T23:30:00Z'), { daysMask: MON, startMin: 0, endMin: 360 }, true],
    ['UTC', Date.parse('2026-12-13T23:30:00Z'), { daysMask: MON, startMin: 0, endMin: 360 }, false],
  ])('reads the clock and the weekday in %s', (timeZone, at, window, inside) => {
    expect(inDailyWindow(at, timeZone, window)).toBe(inside);
  });
});
