import { useEffect, useRef } from 'react';
import { diagLog } from '#/core/diag/diag';
import type { PushDeepLink } from '#/core/push/push_deep_link';
import type { AppContainer } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import type { ValueStore } from '#/core/state/value_store';
import { forgetSignedInHint } from '#/core/storage/signed_in_hint';
import { Spinner } from '#/core/ui/spinner';
import { startSessionServices } from '#/features/auth/auth_public';
import { routeAfterSignIn } from '#/features/consent/consent_public';
import { launchRouteOf, opensZonesScreen } from '#/router/launch_route';
import { useNavigate } from '#/router/navigation';
import { paths, pushRoute } from '#/router/paths';
import { loadConsentScreen, loadHomeScreen, loadLoginScreen, loadMuiTheme } from '#/router/screen_loaders';
import {
  resolveSplashRoute,
  type SplashBootstrapDeps,
  type SplashPushLink,
  splashBootstrap,
} from './splash_bootstrap';

export const appIconUrl = '/assets/icon/icon.png';

const splashLinkOf = (link: PushDeepLink | null): SplashPushLink | null =>
  link && { type: link.type, route: pushRoute(link) };

/** The splash's steps over the real services of the container. */
export function splashDepsOf(container: AppContainer, homeReady?: () => void): SplashBootstrapDeps {
  const storage = container.secureStorage;
  return {
    closeGate: () => container.pushDeepLinks.closeGate(),
    openGate: () => splashLinkOf(container.pushDeepLinks.openGate()),
    takeInitialPush: () => container.pushDeepLinks.takeInitial().then(splashLinkOf),
    resolveRoute: () =>
      resolveSplashRoute({
        readRefreshToken: () => storage.readRefreshToken(),
        readAccessToken: () => storage.readAccessToken(),
        readUser: () => storage.readUser(),
        readFamily: () => storage.readFamily(),
        refreshSession: () => container.authRepository.refreshSession(),
        setSession: (session) => container.authSessionProvider.set(session),
        startBackgroundSync: () => startSessionServices(container),
        routeAfterSignIn: () => routeAfterSignIn(container),
        // Home's code travels beside the refresh and the consent check instead of after them; a start
        // that ends elsewhere has only fetched what the service worker keeps anyway.
        sessionLikely: () => {
          void loadMuiTheme().catch(() => {});
          void loadHomeScreen().catch(() => {});
          void container.loadQueries().catch(() => {});
        },
      }).then(async (route) => {
        // The next screen's code, and home's data, arrive while the splash waits out its floor.
        if (route === paths.login) {
          forgetSignedInHint(container.preferences);
          void loadLoginScreen().catch(() => {});
          return route;
        }
        // Every screen after the sign-in sits in the toolkit's theme.
        void loadMuiTheme().catch(() => {});
        if (route === paths.home) {
          void Promise.all([loadHomeScreen(), loadMuiTheme(), container.loadQueries()])
            .then(([home]) => {
              home.prefetchHomeData(container);
              if (opensZonesScreen(launchRouteOf(container).peek())) home.prefetchZonesScreenData(container);
              homeReady?.();
            })
            .catch(() => {});
        } else if (route === paths.consent) {
          void loadConsentScreen().catch(() => {});
        }
        // Every screen after sign-in reads through the query cache: it must exist before one opens.
        // Where even its code cannot be fetched, that screen says so itself; the splash still ends.
        await container.loadQueries().catch(() => undefined);
        return route;
      }),
    takeLaunchRoute: () => launchRouteOf(container).take(),
    keepLaunchRoute: (route) => launchRouteOf(container).set(route),
    stopLocalSharing: () => {
      void container.parentLocation.stopLocal().catch(() => {});
    },
    diagLog,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/**
 * `homeWarm` holds once home's code, theme and query cache are in: the splash's layer then draws home
 * unseen beneath it while the splash waits out its floor (its map created, tiles and markers in), so
 * home shows whole at once after the splash. Covered, home does not poll or announce watching.
 */
export function SplashScreen({ homeWarm }: { homeWarm?: ValueStore<boolean> }) {
  const container = useAppContainer();
  const navigate = useNavigate();
  const shown = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    // Once per display: a remount of the same screen in development must not restore twice.
    if (!started.current) {
      started.current = true;
      void splashBootstrap(
        splashDepsOf(container, () => {
          if (shown.current) homeWarm?.set(true);
        }),
        () => shown.current,
        // Home drawn beneath is only shown: at once, ahead of whatever of it is still coming in.
        (route) =>
          navigate(route, { replace: true, urgent: route === paths.home && homeWarm?.get() === true }),
      );
    }
    return () => {
      shown.current = false;
      homeWarm?.set(false);
    };
  }, [container, navigate, homeWarm]);

  return <SplashView />;
}

/**
 * Drawn without the toolkit, and the same markup as the page's own splash (`index.html`), which this
 * one replaces in the app's first render: the switch neither flashes nor moves anything.
 */
export function SplashView() {
  return (
    <div className="shell-center splash">
      <img src={appIconUrl} alt="" width={112} height={112} />
      <h1 className="shell-h4">Тавирон</h1>
      <p className="shell-body1 shell-secondary">Родительский контроль</p>
      <Spinner size={24} label="Загрузка" />
    </div>
  );
}
