import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { diagLog } from '#/core/diag/diag';
import type { PushDeepLink } from '#/core/push/push_deep_link';
import type { AppContainer } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { startSessionServices } from '#/features/auth/auth_public';
import { routeAfterSignIn } from '#/features/consent/consent_public';
import { launchRouteOf } from '#/router/launch_route';
import { useNavigate } from '#/router/navigation';
import { paths, pushRoute } from '#/router/paths';
import { loadConsentScreen, loadHomeScreen, loadLoginScreen } from '#/router/screen_loaders';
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
export function splashDepsOf(container: AppContainer): SplashBootstrapDeps {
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
      }).then(async (route) => {
        // The next screen's code, and home's data, arrive while the splash waits out its floor.
        if (route === paths.login) {
          void loadLoginScreen().catch(() => {});
          return route;
        }
        if (route === paths.home) {
          void Promise.all([loadHomeScreen(), container.loadQueries()])
            .then(([home]) => home.prefetchHomeData(container))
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

export function SplashScreen() {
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
        splashDepsOf(container),
        () => shown.current,
        (route) => navigate(route, { replace: true }),
      );
    }
    return () => {
      shown.current = false;
    };
  }, [container, navigate]);

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Box
        component="img"
        src={appIconUrl}
        alt=""
        width={112}
        height={112}
        sx={{ width: 112, height: 112, borderRadius: '24px', display: 'block' }}
      />
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700, mt: 1 }}>
        Тавирон
      </Typography>
      <Typography variant="body1" color="text.secondary">
        Родительский контроль
      </Typography>
      <CircularProgress size={24} sx={{ mt: 2 }} aria-label="Загрузка" />
    </Box>
  );
}
