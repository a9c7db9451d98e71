import { screenLoader } from '#/core/navigation/lazy_screen';

export { lazyScreen, type ScreenLoader, screenLoader } from '#/core/navigation/lazy_screen';

/**
 * The home screen's code: loaded by its route, and fetched early by the splash once it knows the
 * user lands there, so the download overlaps the splash's minimum time instead of following it.
 */
export const loadHomeScreen = screenLoader(() => import('#/features/home/home_screen'));
export const loadLoginScreen = screenLoader(() => import('#/features/auth/login_screen'));
export const loadConsentScreen = screenLoader(() => import('#/features/consent/consent_screen'));
export const loadDebugScreen = screenLoader(() => import('#/features/debug/debug_screen'));
export const loadRootOverlays = screenLoader(() => import('./root_overlays'));
/** The history's code (its map included), loaded when it is first opened. */
export const loadTripHistoryScreen = screenLoader(
  () => import('#/features/trip_history/trip_history_screen'),
);
/** The screens stacked under /home, in one module. */
export const loadHomeRoutes = screenLoader(() => import('./home_routes'));

/**
 * The toolkit's theme: every screen but the splash and the sign-in sits in it, so it loads with the
 * first of them (the splash fetches it with home; the sign-in while the user types).
 */
export const loadMuiTheme = screenLoader(() => import('#/core/theme/mui_theme'));
