/*
 * Checks the contrast maths against the paper colours the two built themes really use, so a change
 * of either surface is measured here too.
 */
import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme } from './app_theme';
import { contrastRatio, readableOn } from './contrast';

describe('readableOn', () => {
  it('darkens the fresh green on the light sheet to a readable text colour, and leaves it on the dark one', () => {
    const light = buildLightTheme().palette.background.paper;
    const dark = buildDarkTheme().palette.background.paper;
    expect(contrastRatio('#22C55E', light)).toBeLessThan(2.1);
    const text = readableOn('#22C55E', light);
    expect(contrastRatio(text, light)).toBeGreaterThanOrEqual(4.5);
    // Just far enough: one step lighter would not do.
    expect(contrastRatio(text, light)).toBeLessThan(5);
    // The green already reaches 4.5 on the dark paper, so the early return hands back the input
    // string itself.
    expect(readableOn('#22C55E', dark)).toBe('#22C55E');
  });

  it('measures the extremes', () => {
    // White over black is (1 + 0.05) / (0 + 0.05) = 21, compared loosely for floating-point
    // rounding.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });
});
