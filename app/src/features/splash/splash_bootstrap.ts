import { type AuthSession, parseAuthFamily, parseAuthUser } from '#/core/auth/auth_models';
import type { RefreshResult } from '#/core/auth/auth_repository';
import { opensInvitation, resumesHome } from '#/core/navigation/launch_route';
import { paths } from '#/core/navigation/paths';

/** A tapped push as the splash needs it. */
export interface SplashPushLink {
  readonly type: string;
  /** The screen it opens, or null. */
  readonly route: string | null;
}

/** Everything `_resolveRoute` touches, so it can run against fakes. */
export interface ResolveRouteDeps {
  readRefreshToken(): Promise<string | null>;
  readAccessToken(): Promise<string | null>;
  readUser(): Promise<Record<string, unknown> | null>;
  readFamily(): Promise<Record<string, unknown> | null>;
  /** Creates the sign-in repository if needed (which installs the client's refresh) and refreshes. */
  refreshSession(): Promise<RefreshResult>;
  setSession(session: AuthSession): void;
  /** Push registration and the location-sharing sync; started, never waited for. */
  startBackgroundSync(): void;
  routeAfterSignIn(): Promise<string>;
  /** A refresh token is stored, so this start most likely goes on signed in; nothing is waited for. */
  sessionLikely?(): void;
}

/**
 * The first route after start: `/login` without a usable stored session, else the consent
 * check's choice. Offline, the stored (possibly expired) tokens are used so the app still opens.
 */
export async function resolveSplashRoute(deps: ResolveRouteDeps): Promise<string> {
  let sessionSet = false;
  try {
    const refreshToken = await deps.readRefreshToken();
    if (!refreshToken) return paths.login;
    deps.sessionLikely?.();
    const result = await deps.refreshSession();
    if (result === 'rejected') return paths.login;

    const accessToken = await deps.readAccessToken();
    const userJson = await deps.readUser();
    const familyJson = await deps.readFamily();
    const storedRefresh = await deps.readRefreshToken();
    if (!accessToken || userJson === null || familyJson === null || storedRefresh === null)
      return paths.login;

    deps.setSession({
      accessToken,
      refreshToken: storedRefresh,
      user: parseAuthUser(userJson),
      family: parseAuthFamily(familyJson),
    });
    sessionSet = true;
    try {
      deps.startBackgroundSync();
    } catch (e) {
      console.warn('[Taviron] background sync did not start:', e);
    }
    return await deps.routeAfterSignIn();
  } catch (e) {
    // An unreadable stored session (bad JSON, a broken store) must not keep the user on the splash.
    console.warn('[Taviron] session restore failed:', e instanceof Error ? e.message : String(e));
    return sessionSet ? paths.home : paths.login;
  }
}

export interface SplashBootstrapDeps {
  closeGate(): void;
  /** Opens the deep-link gate and hands back the link queued while it was closed. */
  openGate(): SplashPushLink | null;
  takeInitialPush(): Promise<SplashPushLink | null>;
  resolveRoute(): Promise<string>;
  /** The address the page was loaded at, to continue to from the home screen; null when none. */
  takeLaunchRoute(): string | null;
  /** Keeps an address for after the sign-in (an invitation opened before signing in). */
  keepLaunchRoute?(route: string): void;
  /** Stops any location sharing left running by an earlier session. */
  stopLocalSharing(): void;
  diagLog(tag: string, message: string): void;
  delay(ms: number): Promise<void>;
}

export const splashMinimumMs = 1800;

/** Runs the splash: at least 1800 ms, then the route, with a launching push taken into account. */
export async function splashBootstrap(
  deps: SplashBootstrapDeps,
  isShown: () => boolean,
  go: (route: string) => void,
): Promise<void> {
  deps.closeGate();
  const routeFuture = deps.resolveRoute().catch(() => paths.login);
  const initialFuture = deps.takeInitialPush().catch(() => null);
  await deps.delay(splashMinimumMs);
  let route = await routeFuture;
  if (route === paths.login) {
    try {
      deps.stopLocalSharing();
    } catch {
      // Nothing to stop.
    }
  }
  const initial = await initialFuture;
  const queued = deps.openGate();
  const launch = deps.takeLaunchRoute();
  if (route === paths.home) {
    route = queued?.route ?? initial?.route ?? (launch !== null && resumesHome(launch) ? launch : route);
  } else if (route === paths.login && launch !== null && opensInvitation(launch)) {
    deps.keepLaunchRoute?.(launch);
  }
  if (initial) deps.diagLog('push', `initial ${initial.type} -> ${route}`);
  if (isShown()) go(route);
}
