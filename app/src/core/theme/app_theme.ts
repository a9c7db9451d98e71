import { createTheme, type Theme } from '@mui/material/styles';
import { darkColorRoles, lightColorRoles } from './m3_palette';
import type { M3ColorRoles } from './m3_roles';

export { type M3ColorRoles, seedColor } from './m3_roles';

declare module '@mui/material/styles' {
  interface Palette {
    /** The generated Material 3 roles, for the few places that need a role MUI has no slot for. */
    m3: M3ColorRoles;
  }
  interface PaletteOptions {
    m3?: M3ColorRoles;
  }
}

function buildTheme(isDark: boolean): Theme {
  const c = isDark ? darkColorRoles : lightColorRoles;
  return createTheme({
    palette: {
      mode: isDark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      // Icons and unselected toggles: the toolkit's translucent black reads below 4.5:1 on a tinted
      // sheet, the opaque role does not.
      action: { active: c.onSurfaceVariant },
      divider: c.outlineVariant,
      m3: c,
    },
    components: {
      // Material 3 buttons are in sentence case: the texts stand as they are written, an e-mail too.
      // The toggles, floating buttons and tabs carry the same capitals by default.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiToggleButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiFab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
}

export function buildLightTheme(): Theme {
  return buildTheme(false);
}

export function buildDarkTheme(): Theme {
  return buildTheme(true);
}
