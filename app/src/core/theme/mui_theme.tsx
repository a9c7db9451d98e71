import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ruRU } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
// The toolkit's own ThemeProvider also carries the CSS-variables provider, which this theme never uses;
// for a theme without variables it hands over to this one.
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { useAppContainer } from '#/core/state/app_container_context';
import { buildDarkTheme, buildLightTheme } from './app_theme';
import { useShellDark } from './shell_theme';
import { createStyleCache } from './style_cache';

/**
 * The toolkit's theme around the screens that use the toolkit. It loads with the first of them, never
 * with the splash or the sign-in, which draw themselves. One theme per brightness for the life of the
 * container, however many screens wrap themselves in it.
 */
export function AppThemeProvider({ children }: { children?: ReactNode }) {
  const dark = useShellDark();
  const container = useAppContainer();
  const theme = container.controller<Theme>(dark ? 'muiTheme.dark' : 'muiTheme.light', () =>
    createTheme(dark ? buildDarkTheme() : buildLightTheme(), ruRU),
  );
  const styles = container.controller<EmotionCache>('muiStyleCache', () => createStyleCache());
  return (
    <CacheProvider value={styles}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
