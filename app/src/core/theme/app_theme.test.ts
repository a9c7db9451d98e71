import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme } from './app_theme';

describe('themes', () => {
  it('derive both brightnesses from the green seed', () => {
    const light = buildLightTheme();
    const dark = buildDarkTheme();
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
    expect(light.palette.primary.main).not.toBe(dark.palette.primary.main);
    // A green primary: the green channel dominates.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(light.palette.primary.main.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r!);
    expect(g).toBeGreaterThan(b!);
  });
});
