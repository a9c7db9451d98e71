import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import './date_locale';

describe('date_locale', () => {
  it('makes date-fns write months and weekdays in Russian', () => {
    expect(format(new Date(2025, 2, 3), 'EEEE, d MMMM')).toBe('понедельник, 3 марта');
    expect(format(new Date(2025, 2, 9), 'EEEEEE LLLL')).toBe('вс март');
  });
});
