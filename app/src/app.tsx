import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ruRU } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
// The toolkit's own ThemeProvider also carries the CSS-variables provider, which this theme never uses;
// for a theme without variables it hands over to this one.
import { ThemeProvider } from '@mui/system';
import { useEffect, useMemo, useRef } from 'react';
import { ConnectionLifecycleObserver } from '#/core/api/connection_lifecycle_observer';
import { useAppContainer } from '#/core/state/app_container_context';
import { buildDarkTheme, buildLightTheme } from '#/core/theme/app_theme';
import { themeModeProvider, useThemeMode } from '#/core/theme/theme_mode_controller';
import { useAppLifecycleSource } from '#/core/ui/app_lifecycle';
import { AppRouter } from '#/router/app_router';
import { launchRouteOf } from '#/router/launch_route';
import { RouterProvider } from '#/router/navigation';
import { openPush } from '#/router/open_push';

/** The idle time in the background after which pooled connections are dropped on resume. */
const connectionIdleSeconds = 300;

const themeSwitchMs = 200;

/** Animates colours while the theme changes, and only then, so no other transition is touched. */
function useThemeSwitchAnimation(key: string): void {
  const previous = useRef(key);
  useEffect(() => {
    if (previous.current === key) return;
    previous.current = key;
    const root = document.documentElement;
    root.classList.add('theme-switching');
    const timer = setTimeout(() => root.classList.remove('theme-switching'), themeSwitchMs + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove('theme-switching');
    };
  }, [key]);
}

const _globalStyles = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%' },
      '.theme-switching, .theme-switching *': {
        transition: `background-color ${themeSwitchMs}ms ease, color ${themeSwitchMs}ms ease, border-color ${themeSwitchMs}ms ease, fill ${themeSwitchMs}ms ease !important`,
      },
    }}
  />
);

/** The application root: one instance for the life of the page. */
export function TavironParentApp() {
  const container = useAppContainer();
  const lifecycle = useAppLifecycleSource();
  // Built once for the life of the page, however often the root renders.
  const _router = container.controller('appRouter', (c) => AppRouter.build(c, { launch: launchRouteOf(c) }));

  useEffect(() => {
    const connectionObserver = new ConnectionLifecycleObserver(
      container.apiClientFactory,
      connectionIdleSeconds,
    );
    const stopLifecycle = lifecycle.subscribe((state) => connectionObserver.onLifecycleChange(state));
    const stopPush = container.pushDeepLinks.listen((link) => openPush(container, _router.router, link));
    const stopConnectivity = container.connectivity.attach(window);
    return () => {
      stopLifecycle();
      stopPush();
      stopConnectivity();
    };
  }, [container, lifecycle, _router]);

  useEffect(() => _router.attachRefreshNotifier(), [_router]);

  useEffect(() => {
    document.title = 'Тавирон';
  }, []);

  const mode = useThemeMode(themeModeProvider(container));
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const theme = useMemo(() => createTheme(dark ? buildDarkTheme() : buildLightTheme(), ruRU), [dark]);
  useThemeSwitchAnimation(dark ? 'dark' : 'light');

  useEffect(() => {
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', theme.palette.m3?.surface ?? theme.palette.background.default);
  }, [theme]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {_globalStyles}
      <RouterProvider router={_router.router} />
    </ThemeProvider>
  );
}
