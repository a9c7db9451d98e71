/*
 * Measures the built themes instead of comparing them with fixed colours, so a changed palette
 * passes as long as it stays readable. Each foreground and background pair is turned into a
 * contrast ratio from the luminance of its two colours.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme } from './app_theme';

/** WCAG relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the `#`, so colours must be six-digit hex. A channel of `80` is 128 /
  // 255 ≈ 0.502, which becomes about 0.216 in linear light.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so argument order doesn't matter. White on black gives
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const pairs = (t: Theme): [string, string, string][] => [
  ['text on the background', t.palette.text.primary, t.palette.background.default],
  ['text on a sheet', t.palette.text.primary, t.palette.background.paper],
  ['muted text on the background', t.palette.text.secondary, t.palette.background.default],
  ['an icon or an unselected toggle on a sheet', t.palette.action.active, t.palette.background.paper],
  ['a filled button', t.palette.primary.contrastText, t.palette.primary.main],
  ['an error button', t.palette.error.contrastText, t.palette.error.main],
];

describe('themes', () => {
  it.each([
    ['light', buildLightTheme()],
    ['dark', buildDarkTheme()],
  ])('%s pairs every text with a surface it can be read on', (mode, theme) => {
    expect(theme.palette.mode).toBe(mode);
    // Comparing a tuple with the label makes a failure name the pair that is too faint.
    for (const [what, fg, bg] of pairs(theme)) expect([what, contrast(fg, bg) >= 4.5]).toEqual([what, true]);
  });

  it('the dark theme is dark and the light one light', () => {
    expect(luminance(buildDarkTheme().palette.background.default)).toBeLessThan(0.1);
    expect(luminance(buildLightTheme().palette.background.default)).toBeGreaterThan(0.8);
  });
});
