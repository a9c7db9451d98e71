import { type ComponentType, type ReactNode, Suspense } from 'react';
import { createBrowserHistory, createMemoryHistory } from '#/core/navigation/history';
import { type LaunchRoute, launchResumeFor } from '#/core/navigation/launch_route';
import { Outlet, useLocation, useNavigate, useRouteError } from '#/core/navigation/navigation';
import type { RouteMatch, RouteObject } from '#/core/navigation/route_match';
import { initialLocation, type RedirectFacts, redirectFor } from '#/core/navigation/route_params';
import { createRouter, RouteNotFoundError, type Router } from '#/core/navigation/router';
import { useAppContainer } from '#/core/state/app_container_context';
import { createValueStore, useValue } from '#/core/state/value_store';
import { useAfterFirstScreen } from '#/core/ui/after_first_screen';
import { type OverlayService, preloadDialogViews } from '#/core/ui/dialogs';
import { type SplashLoaders, SplashScreen } from '#/features/splash/splash_screen';
import { withLayers } from './layer_history';
import {
  lazyScreen,
  loadConsentScreen,
  loadDebugScreen,
  loadHomeRoutes,
  loadHomeScreen,
  loadLoginScreen,
  loadMuiTheme,
  loadRootOverlays,
} from './screen_loaders';
import { StackLayer } from './stack_layer';

const LoginScreen = lazyScreen(loadLoginScreen, (m) => m.LoginScreen);
const ConsentScreen = lazyScreen(loadConsentScreen, (m) => m.ConsentScreen);
const DebugScreen = lazyScreen(loadDebugScreen, (m) => m.DebugScreen);
const HomeScreen = lazyScreen(loadHomeScreen, (m) => m.HomeScreen);
/** The code after the sign-in, fetched while the user types: the toolkit's theme and home. */
function prefetchSignedInCode(): void {
  void loadMuiTheme().catch(() => {});
  void loadHomeScreen().catch(() => {});
}

const splashLoaders: SplashLoaders = { loadMuiTheme, loadHomeScreen, loadLoginScreen, loadConsentScreen };

const RootOverlays = lazyScreen(loadRootOverlays, (m) => m.RootOverlays);

/** A value provider as the redirect reads it: the current value and a change notification. */
export interface WatchedValue<T> {
  getState(): { value: T };
  subscribe(listener: () => void): () => void;
}

/** What the router needs from the application's container. */
export interface AppRouterSources {
  authSessionProvider: WatchedValue<{ user: { id: string } } | null | undefined>;
  consentPendingUserProvider: WatchedValue<string | null | undefined>;
  /** The dialogs, sheets and menus over the screens: back closes them first. */
  overlays?: OverlayService;
}

/** The facts of the redirect, read at the moment it runs (no subscription). */
export function readRedirectFacts(sources: AppRouterSources): RedirectFacts {
  return {
    sessionUserId: sources.authSessionProvider.getState().value?.user.id ?? null,
    consentPendingUserId: sources.consentPendingUserProvider.getState().value ?? null,
  };
}

export type {
  ChildRouteProps,
  JoinFamilyRouteProps,
  TripHistoryRouteProps,
  ZoneEditorRouteProps,
  ZoneEventsRouteProps,
} from './home_routes';

import { paths } from '#/core/navigation/paths';

type _HomeRoutes = typeof import('./home_routes');

function _homeRoute(pick: (routes: _HomeRoutes) => ComponentType) {
  return lazyScreen(loadHomeRoutes, pick);
}

const ProfileRoute = _homeRoute((m) => m.ProfileRoute);
const FamilyRoute = _homeRoute((m) => m.FamilyRoute);
const JoinFamilyRoute = _homeRoute((m) => m.JoinFamilyRoute);
const ZonesRoute = _homeRoute((m) => m.ZonesRoute);
const ZoneCreateRoute = _homeRoute((m) => m.ZoneCreateRoute);
const ZoneEditRoute = _homeRoute((m) => m.ZoneEditRoute);
const ZoneEventsRoute = _homeRoute((m) => m.ZoneEventsRoute);
const ChildDetailRoute = _homeRoute((m) => m.ChildDetailRoute);
const AudioRoute = _homeRoute((m) => m.AudioRoute);
const ParentalControlRoute = _homeRoute((m) => m.ParentalControlRoute);
const TripHistoryRoute = _homeRoute((m) => m.TripHistoryRoute);

function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  const notFound = error instanceof RouteNotFoundError;
  if (!notFound) console.error('[Taviron] route error', error);
  return (
    <div className="shell-layer shell-center route-error">
      <h2 className="shell-h6">{notFound ? 'Страница не найдена' : 'Что-то пошло не так'}</h2>
      <button type="button" className="shell-button" onClick={() => navigate(paths.home, { replace: true })}>
        На главную
      </button>
    </div>
  );
}

function Root() {
  const container = useAppContainer();
  const signedIn = useValue(
    container.authSessionProvider,
    (session) => session !== null && session !== undefined,
  );
  // The signed-in screens confirm and open sheets: have their frames ready, offline starts included,
  // but fetched once the first screen after the splash has drawn, not beside its own code and data.
  const onSplash = useLocation().pathname === paths.splash;
  useAfterFirstScreen(preloadDialogViews, signedIn && !onSplash);
  // The bar and the dialogs come with the toolkit's code: loaded once signed in, or when something
  // is to be shown before that; never on the sign-in's critical path.
  const message = useValue(container.messageBar.state, (s) => s.current !== undefined);
  const overlay = useValue(container.overlays.overlays, (list) => list.length > 0);
  return (
    <>
      <Outlet />
      {signedIn || message || overlay ? (
        <Suspense fallback={null}>
          <RootOverlays container={container} />
        </Suspense>
      ) : null}
    </>
  );
}

function layer(screen: ReactNode, plain = false): ReactNode {
  return <StackLayer plain={plain}>{screen}</StackLayer>;
}

/**
 * The redirect of a navigation to `location` (a path without its query): the root path opens the
 * splash; the rules of the screen it opens decide the rest, with the sign-in and consent facts read
 * when it runs (no subscription).
 */
export function appRedirect(
  sources: AppRouterSources,
): (location: string, matches: RouteMatch[]) => string | undefined {
  return (location, matches) => {
    if (location === '/' || location === '') return paths.splash;
    const screen = matches[matches.length - 1]?.route ?? {};
    return redirectFor(screen, readRedirectFacts(sources));
  };
}

/** The route table: nesting is the stack of screens. */
export function appRoutes(): RouteObject[] {
  // Home, drawn hidden under the splash once its code is in: the same element as home's route, so
  // the splash's end shows it as drawn.
  const homeWarm = createValueStore(false);
  return [
    {
      element: <Root />,
      children: [
        // The root path opens the splash (the redirect replaces it before anything renders).
        { index: true, element: null },
        {
          path: 'splash',
          public: true,
          consentExempt: true,
          element: (
            <StackLayer plain warm={{ ready: homeWarm, screen: <HomeScreen /> }}>
              <SplashScreen loaders={splashLoaders} homeWarm={homeWarm} />
            </StackLayer>
          ),
        },
        {
          path: 'login',
          public: true,
          element: layer(<LoginScreen prefetchCode={prefetchSignedInCode} />, true),
        },
        { path: 'consent', consentExempt: true, consentScreen: true, element: layer(<ConsentScreen />) },
        { path: 'debug', public: true, consentExempt: true, element: layer(<DebugScreen />) },
        {
          path: 'home',
          element: layer(<HomeScreen />),
          children: [
            { path: 'profile', element: layer(<ProfileRoute />) },
            {
              path: 'family',
              element: layer(<FamilyRoute />),
              children: [{ path: 'join/:code', element: layer(<JoinFamilyRoute />) }],
            },
            {
              path: 'zones',
              element: layer(<ZonesRoute />),
              children: [
                { path: 'new', element: layer(<ZoneCreateRoute />) },
                { path: 'events', element: layer(<ZoneEventsRoute />) },
                { path: ':zoneId/edit', element: layer(<ZoneEditRoute />) },
              ],
            },
            {
              path: 'child/:id',
              element: layer(<ChildDetailRoute />),
              children: [
                { path: 'audio', element: layer(<AudioRoute />) },
                { path: 'parental-control', element: layer(<ParentalControlRoute />) },
                { path: 'history', element: layer(<TripHistoryRoute />) },
                { path: 'history/:tripId', element: layer(<TripHistoryRoute />) },
              ],
            },
          ],
        },
      ],
    },
  ];
}

export type AppDataRouter = Router;

export interface BuiltAppRouter {
  router: AppDataRouter;
  /**
   * Starts `_AuthRefreshNotifier`: the redirect re-runs on every change of the session or the
   * pending consent. Returns the function that stops it.
   */
  attachRefreshNotifier(): () => void;
}

export interface AppRouterOptions {
  /** Use an in-memory history starting at these entries (tests) instead of the page's address. */
  memoryEntries?: string[];
  /**
   * Browser only: receives the address the page was loaded at when that needs a session; the
   * router then starts at the splash, which continues there.
   */
  launch?: LaunchRoute;
}

/**
 * Re-runs the redirect on the current location whenever the session or the pending consent
 * changes, so signing out or owing consent moves the user from wherever they are.
 */
class _AuthRefreshNotifier {
  private readonly unsubscribe: (() => void)[];

  constructor(sources: AppRouterSources, onChange: () => void) {
    this.unsubscribe = [
      sources.authSessionProvider.subscribe(onChange),
      sources.consentPendingUserProvider.subscribe(onChange),
    ];
  }

  dispose(): void {
    for (const u of this.unsubscribe) u();
  }
}

export const AppRouter = {
  build(sources: AppRouterSources, options: AppRouterOptions = {}): BuiltAppRouter {
    const routes = appRoutes();
    if (!options.memoryEntries && options.launch && typeof window !== 'undefined') {
      const loc = window.location;
      const resume = launchResumeFor(loc.pathname + loc.search);
      if (resume !== null) {
        options.launch.set(resume);
        window.history.replaceState(null, '', paths.splash);
      }
    }
    const pageHistory = options.memoryEntries
      ? createMemoryHistory(options.memoryEntries.map((e) => initialLocation(e)))
      : createBrowserHistory();
    const overlays = sources.overlays;
    const layered = overlays ? withLayers(pageHistory, overlays.back) : undefined;
    const history = layered ?? pageHistory;
    const router = createRouter({
      routes,
      history,
      redirect: appRedirect(sources),
      errorElement: <RouteErrorScreen />,
    });
    if (overlays && layered) {
      overlays.back.attach(layered);
      overlays.screenPath = () => history.location.pathname;
      // What a screen opened goes with it, however it was left.
      router.subscribe((state) => overlays.screenShown(state.location.pathname));
    }
    return {
      router,
      attachRefreshNotifier: () => {
        const notifier = new _AuthRefreshNotifier(sources, () => router.revalidate());
        return () => notifier.dispose();
      },
    };
  },
};
