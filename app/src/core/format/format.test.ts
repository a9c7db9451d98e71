import { describe, expect, it } from 'vitest';
import { pluralRu, roundHalfAwayFromZero } from './numbers';
import { dayLabel, formatAgeShort, formatDayMonth, formatDuration, formatHhmm, minutesToHhmm } from './times';

/**
 * Takes the month from 1 to 12 and defaults to noon.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('plurals', () => {
  // The sign is ignored, and 11 to 14 take 'many' despite their last digit, also after a hundred:
  // 101 is 'one' but 111 is 'many'.
  it.each([
    [[1, 21, 101, -1, -21], 'one'],
    [[2, 22, 104, -3], 'few'],
    [[0, 5, 11, 12, 14, 111, 1000, -11, 112], 'many'],
  ])('%j take the form %s', (ns, form) => {
    for (const n of ns) expect(pluralRu(n, 'one', 'few', 'many')).toBe(form);
  });
});

describe('rounding', () => {
  // `Math.round` would turn -2.5 into -2. For -0.4 the result must be 0 and not -0, which `toBe`
  // tells apart.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-0.4, 0],
  ])('rounds %s to %s, halves away from zero', (x, want) => {
    expect(roundHalfAwayFromZero(x)).toBe(want);
  });
});

describe('times and days', () => {
  // Minutes wrap around the day in both directions: 2941 leaves 61, so 01:01, and -30 becomes
  // 1410, so 23:30.
  it.each([
    [480, '08:00'],
    [1439, '23:59'],
    [1440, '00:00'],
    [-1, '23:59'],
    [-30, '23:30'],
    [2 * 1440 + 61, '01:01'],
  ])('minutes %i read %s', (m, want) => {
    expect(minutesToHhmm(m)).toBe(want);
  });

  // Calendar days count, not elapsed hours: two minutes across midnight already read as yesterday.
  // The year appears only when it differs from that of `now`, and a future day gets its plain
  // date.
  it.each([
    [local(2024, 3, 2, 0, 1), local(2024, 3, 2, 23, 59), 'Сегодня'],
    [local(2024, 3, 1, 23, 59), local(2024, 3, 2, 0, 1), 'Вчера'],
    [local(2024, 2, 28), local(2024, 3, 1), '28 февраля'],
    [local(2024, 2, 29), local(2024, 3, 1), 'Вчера'],
    [local(2023, 2, 28), local(2023, 3, 1), 'Вчера'],
    [local(2023, 12, 31), local(2024, 1, 1), 'Вчера'],
    [local(2023, 12, 31), local(2024, 1, 2), '31 декабря 2023'],
    [local(2024, 2, 28), local(2024, 3, 2), '28 февраля'],
    [local(2024, 3, 5), local(2024, 3, 20), '5 марта'],
    [local(2024, 3, 6), local(2024, 3, 5), '6 марта'],
  ])('%s seen from %s reads %s', (time, now, want) => {
    expect(dayLabel(time, now)).toBe(want);
  });

  it('writes the local time of day and the day and month with leading zeros', () => {
    expect(formatHhmm(local(2024, 3, 5, 0, 5))).toBe('00:05');
    expect(formatHhmm(local(2024, 3, 5, 23, 59))).toBe('23:59');
    expect(formatDayMonth(local(2024, 3, 5))).toBe('05.03');
    expect(formatDayMonth(local(2024, 12, 31))).toBe('31.12');
  });
});

describe('durations and ages', () => {
  it.each([
    [-5, 'меньше минуты'],
    [59, 'меньше минуты'],
    [60, '1\u00a0мин'],
    [3599, '59\u00a0мин'],
    [3600, '1\u00a0ч'],
    [3660, '1\u00a0ч\u00a01\u00a0мин'],
    [8100, '2\u00a0ч\u00a015\u00a0мин'],
    [86400, '1\u00a0д'],
    [90000, '1\u00a0д\u00a01\u00a0ч'],
    [97200, '1\u00a0д\u00a03\u00a0ч'],
  ])('duration %i reads %s', (s, want) => {
    expect(formatDuration(s)).toBe(want);
  });

  it.each([
    [-10, 'только что'],
    [44, 'только что'],
    [45, '1\u00a0мин назад'],
    [89, '1\u00a0мин назад'],
    [90, '2\u00a0мин назад'],
    [150, '3\u00a0мин назад'],
    [3599, '60\u00a0мин назад'],
    [3600, '1\u00a0ч назад'],
    [5399, '1\u00a0ч назад'],
    [5400, '2\u00a0ч назад'],
    [84599, '23\u00a0ч назад'],
    [84600, '1\u00a0дн назад'],
    [129600, '2\u00a0дн назад'],
  ])('age %i reads %s', (s, want) => {
    expect(formatAgeShort(s)).toBe(want);
  });
});
