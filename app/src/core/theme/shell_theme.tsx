import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { darkColorRoles, lightColorRoles } from './m3_palette';
import type { M3ColorRoles } from './m3_roles';
import './shell.css';

/** Whether the app is drawn dark: the user's choice, or the system's when the choice is "system". */
export const ShellThemeContext = createContext<{ dark: boolean }>({ dark: false });

export function useShellDark(): boolean {
  return useContext(ShellThemeContext).dark;
}

const _darkQuery = '(prefers-color-scheme: dark)';

function _subscribeSystemDark(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(_darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The system's dark preference, followed while the page is open. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(
    _subscribeSystemDark,
    () => typeof window.matchMedia === 'function' && window.matchMedia(_darkQuery).matches,
    () => false,
  );
}

const _kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS variables of the colour roles (`--m3-on-surface`…), and the toolkit's disabled shades. */
export function shellColorVariables(dark: boolean): Record<string, string> {
  const roles: M3ColorRoles = dark ? darkColorRoles : lightColorRoles;
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(roles)) vars[`--m3-${_kebab(role)}`] = value;
  vars['--shell-disabled'] = dark ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.26)';
  vars['--shell-disabled-background'] = dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)';
  vars['--shell-outline'] = dark ? 'rgba(255, 255, 255, 0.23)' : 'rgba(0, 0, 0, 0.23)';
  vars['--shell-placeholder-opacity'] = dark ? '0.5' : '0.42';
  vars['--shell-paper-overlay'] = dark ? 'rgba(255, 255, 255, 0.05)' : 'transparent';
  return vars;
}

/** Writes the theme's colours onto the page before it paints, and names the bar colour for the system. */
export function useShellColors(dark: boolean): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(shellColorVariables(dark)))
      root.style.setProperty(name, value);
    root.style.colorScheme = dark ? 'dark' : 'light';
    const surface = (dark ? darkColorRoles : lightColorRoles).surface;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', surface);
  }, [dark]);
}
