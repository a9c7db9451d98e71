import { describe, expect, it } from 'vitest';
import { formatReportedAt } from './permission_state_card';

describe('formatReportedAt', () => {
  const now = new Date(2027, 0, 4, 12, 0);
  it.each([
    [new Date(2027, 0, 4, 8, 39, 10, 537), 'сегодня в 08:39'],
    [new Date(2027, 0, 3, 23, 5), 'вчера в 23:05'],
    [new Date(2027, 0, 1, 7, 0), '1 января в 07:00'],
    [new Date(2026, 11, 30, 7, 0), '30 декабря 2026 в 07:00'],
  ])('%s reads «%s»: a day and a time, no seconds', (at, want) => {
    expect(formatReportedAt(at, now)).toBe(want);
  });
});
