import { format, getDay, startOfWeek } from 'date-fns';
import { describe, expect, it } from 'vitest';
import './date_locale';
import { dayLabel } from './times';

// Screens that format or pick dates with date-fns must read like the app's own date words.
describe('dates written through date-fns', () => {
  const later = new Date(2026, 0, 20);

  it.each(Array.from({ length: 12 }, (_, month) => [month]))('name month %i as the app does', (month) => {
    const day = new Date(2025, month, 5);
    expect(format(day, 'd MMMM yyyy')).toBe(dayLabel(day, later));
  });

  it('start a week on Monday, as the zone schedules do', () => {
    expect(getDay(startOfWeek(new Date(2025, 2, 9)))).toBe(1);
  });
});
