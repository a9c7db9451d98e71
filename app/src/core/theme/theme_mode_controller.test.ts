/*
 * Runs the controller over an in-memory preferences store and over one that throws, covering how a
 * stored string becomes a mode and how a change reaches both subscribers and storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '#/core/storage/preferences';
import { type ThemeMode, ThemeModeController, themeModePreferenceKey } from './theme_mode_controller';

describe('ThemeModeController', () => {
  it.each<[string | null, ThemeMode]>([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    ['{"mode":"dark"}', 'system'],
  ])('stored %j gives %s', (stored, expected) => {
    const prefs = new MemoryPreferences();
    // The null row leaves the key unset, as on a first start. The match is exact, so `Dark` falls
    // back to `system`.
    if (stored !== null) prefs.setString(themeModePreferenceKey, stored);
    expect(new ThemeModeController(prefs).mode).toBe(expected);
  });

  it('switches at once, stores the choice and keeps it for the next start', () => {
    const prefs = new MemoryPreferences();
    const controller = new ThemeModeController(prefs);
    const seen: ThemeMode[] = [];
    // Subscribed after the constructor has loaded the stored mode, so `seen` holds only what
    // `setMode` causes.
    controller.store.subscribe((s) => seen.push(s.mode));
    controller.setMode('dark');
    expect(seen).toEqual(['dark']);
    expect(prefs.getString(themeModePreferenceKey)).toBe('dark');
    // A second controller on the same preferences plays the next start.
    expect(new ThemeModeController(prefs).mode).toBe('dark');
  });

  it('keeps working when the preferences store refuses', () => {
    const broken = {
      getString: (): string | null => {
        throw new Error('denied');
      },
      setString: () => {
        throw new Error('denied');
      },
    };
    const controller = new ThemeModeController(broken);
    expect(controller.mode).toBe('system');
    controller.setMode('light');
    expect(controller.mode).toBe('light');
  });
});
