/*
 * Pins the edges of the comfortable area and the corners of a bounding box with plain numbers, so
 * no map is needed.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, isInComfortableArea } from './child_map_math';

describe('isInComfortableArea', () => {
  // The shares 0.12, 0.88 and 0.72 give x from 48 to 352 and y from 120 to 720.
  const size = { width: 400, height: 1000 };
  it.each([
    [{ x: 48, y: 120 }, true],
    [{ x: 352, y: 720 }, true],
    [{ x: 47.9, y: 500 }, false],
    [{ x: 352.1, y: 500 }, false],
    [{ x: 200, y: 119 }, false],
    [{ x: 200, y: 721 }, false],
  ])('%j: %s', (point, want) => {
    expect(isInComfortableArea(point, size)).toBe(want);
  });
});

describe('boundsOf', () => {
  // Neither corner is an input point: each coordinate is compared separately.
  it('spans the smallest and largest latitude and longitude', () => {
    expect(
      boundsOf([
        { lat: 1, lon: 5 },
        { lat: -2, lon: 7 },
        { lat: 3, lon: 6 },
      ]),
    ).toEqual([
      { lat: -2, lon: 5 },
      { lat: 3, lon: 7 },
    ]);
    expect(boundsOf([])).toBeUndefined();
  });
});
