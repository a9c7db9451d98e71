import { createStore, type StoreApi, useStore } from '#/core/state/store';

export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModePreferenceKey = 'theme_mode';

/** The slice of the preferences store the controller needs. */
export interface ThemeModePreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

export interface ThemeModeState {
  mode: ThemeMode;
}

/** Parses a stored preference; anything but the two explicit choices follows the system. */
export function parseThemeMode(stored: string | null | undefined): ThemeMode {
  if (stored === 'light') return 'light';
  if (stored === 'dark') return 'dark';
  return 'system';
}

export class ThemeModeController {
  readonly store: StoreApi<ThemeModeState>;

  constructor(private readonly preferences: ThemeModePreferences) {
    this.store = createStore<ThemeModeState>(() => ({ mode: 'system' }));
    this._load();
  }

  get mode(): ThemeMode {
    return this.store.getState().mode;
  }

  setMode(mode: ThemeMode): void {
    // Switch first: the screen must not wait for the store.
    this.store.setState({ mode });
    try {
      this.preferences.setString(themeModePreferenceKey, mode);
    } catch {
      // A full or blocked storage only loses the choice for the next start.
    }
  }

  private _load(): void {
    let stored: string | null = null;
    try {
      stored = this.preferences.getString(themeModePreferenceKey);
    } catch {
      stored = null;
    }
    this.store.setState({ mode: parseThemeMode(stored) });
  }
}

export function useThemeMode(controller: ThemeModeController): ThemeMode {
  return useStore(controller.store, (s) => s.mode);
}

/** `themeModeProvider`: the container's one theme-mode controller. */
export function themeModeProvider(container: {
  preferences: ThemeModePreferences;
  controller<T>(key: string, factory: () => T): T;
}): ThemeModeController {
  return container.controller('themeMode', () => new ThemeModeController(container.preferences));
}
