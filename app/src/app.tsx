import { useEffect, useMemo, useRef } from 'react';
import { ConnectionLifecycleObserver } from '#/core/api/connection_lifecycle_observer';
import { useAppContainer } from '#/core/state/app_container_context';
import { ShellThemeContext, useShellColors, useSystemDark } from '#/core/theme/shell_theme';
import { themeModeProvider, useThemeMode } from '#/core/theme/theme_mode_controller';
import { useAppLifecycleSource } from '#/core/ui/app_lifecycle';
import { AppRouter } from '#/router/app_router';
import { launchRouteOf } from '#/router/launch_route';
import { RouterProvider } from '#/router/navigation';
import { openPush } from '#/router/open_push';

/** The idle time in the background after which pooled connections are dropped on resume. */
const connectionIdleSeconds = 300;

/** As long as the colour transition of `.theme-switching` in shell.css. */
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
  const systemDark = useSystemDark();
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  useShellColors(dark);
  useThemeSwitchAnimation(dark ? 'dark' : 'light');
  const shellTheme = useMemo(() => ({ dark }), [dark]);

  // The toolkit's theme wraps each screen that uses it (see StackLayer): the first screens draw
  // themselves and never wait for the toolkit's code.
  return (
    <ShellThemeContext.Provider value={shellTheme}>
      <RouterProvider router={_router.router} />
    </ShellThemeContext.Provider>
  );
}
