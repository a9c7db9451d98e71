import { diagLog } from '#/core/diag/diag';
import type { PushDeepLink } from '#/core/push/push_deep_link';
import type { AppContainer } from '#/core/state/app_container';
import { invalidate } from '#/core/state/invalidate';
import { pushRoute } from './paths';

/** The router's one call `_openPush` makes. */
export interface PushNavigator {
  navigate(to: string, options: { replace: boolean }): void;
}

/**
 * `_openPush`: a tapped push while the app runs. Log it, drop it when nobody is signed in (a tap
 * while signed out is not queued), make the zone screens re-fetch for a zone event, and replace
 * the current location with the push's screen.
 */
export function openPush(container: AppContainer, router: PushNavigator, link: PushDeepLink): void {
  const route = pushRoute(link);
  diagLog('push', `onPush ${link.type} -> ${route ?? 'null'}`);
  if (route === null) return;
  if (!container.authSessionProvider.get()) return;
  if (link.isZoneEvent) {
    // The zone screens' code loads with them, not with the first screen; it is here before they
    // open, as they need the same code.
    void import('#/features/zones/zones_providers').then((zones) => {
      void invalidate(container, zones.zonesListProvider);
      void zones.invalidateZoneEvents(container);
    });
  }
  router.navigate(route, { replace: true });
}
