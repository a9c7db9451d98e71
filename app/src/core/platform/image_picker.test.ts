/*
 * Runs the scaling arithmetic against a fixed 512 × 512 box, covering sizes left alone, shrinking
 * and rounding.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image_picker';

describe('fitWithin', () => {
  // The panorama's height scales to 10 × 0.00512 ≈ 0.05, which rounds to 0 and is raised to 1.
  it.each([
    ['a small picture stays as it is', 300, 200, 300, 200],
    ['exactly the box', 512, 512, 512, 512],
    ['a square is halved', 1024, 1024, 512, 512],
    ['landscape fits the width', 4000, 3000, 512, 384],
    ['portrait fits the height', 3000, 4000, 384, 512],
    ['a panorama keeps at least one pixel', 100_000, 10, 512, 1],
    ['only one side too large', 600, 100, 512, 85],
  ])('%s', (_label, w, h, ew, eh) => {
    expect(fitWithin(w, h, 512, 512)).toEqual({ width: ew, height: eh });
  });
});
