import { describe, expect, it } from 'vitest';
import { easeOutCubic, snapTarget } from './draggable_sheet';

const snaps = [0.14, 0.42, 0.92];

describe('snapTarget', () => {
  it.each([
    // slow releases settle at the nearest size
    [0.3, 0, 0.42],
    [0.2, 0.1, 0.14],
    [0.7, -0.2, 0.92],
    [0.66, 0, 0.42],
    // flings go to the next size in their direction, even from just past a size
    [0.43, -1, 0.92],
    [0.41, 1, 0.14],
    [0.42, -1, 0.92],
    [0.92, -2, 0.92],
    [0.14, 2, 0.14],
  ])('size %s, velocity %s → %s', (size, velocity, target) => {
    expect(snapTarget(size, velocity, snaps)).toBe(target);
  });
});

describe('easeOutCubic', () => {
  it('runs from 0 to 1, fast at first', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
    const samples = [0.1, 0.3, 0.5, 0.7, 0.9].map(easeOutCubic);
    expect([...samples].sort((a, b) => a - b)).toEqual(samples);
  });
});
