import { diagLog } from '#/core/diag/diag';
import { parsePath } from '#/core/navigation/history';
import { paths, pushRoute } from '#/core/navigation/paths';
import { pushedEntryState } from '#/core/navigation/route_awareness';
import type { NavigateOptions } from '#/core/navigation/router';
import type { PushDeepLink } from '#/core/push/push_deep_link';
import type { AppContainer } from '#/core/state/app_container';
import { invalidate } from '#/core/state/invalidate';

/** What `_openPush` needs of the router: where it stands, and going somewhere. */
export interface PushNavigator {
  readonly state: { readonly location: { readonly pathname: string } };
  navigate(to: string, options: NavigateOptions): void;
}

/**
 * The entries a tapped push adds: the screens its screen stands on that are not open yet, then the
 * screen itself (in place of the current entry when that already shows it). Back then walks down
 * through the app (events, zones, home) instead of leaving it.
 */
export function pushEntries(route: string, current: string): { path: string; replace: boolean }[] {
  const target = parsePath(route).pathname;
  const below: string[] = target.startsWith(`${paths.zones}/`) ? [paths.zones] : [];
  const entries = below
    .filter((path) => path !== current && !current.startsWith(`${path}/`))
    .map((path) => ({ path, replace: false }));
  entries.push({ path: route, replace: target === current });
  return entries;
}

/**
 * `_openPush`: a tapped push while the app runs. Log it, drop it when nobody is signed in (a tap
 * while signed out is not queued), make the zone screens re-fetch for a zone event, and open the
 * push's screen on top of the history, so that back returns to where the user was.
 */
export function openPush(container: AppContainer, router: PushNavigator, link: PushDeepLink): void {
  const route = pushRoute(link);
  diagLog('push', `onPush ${link.type} -> ${route ?? 'null'}`);
  if (route === null) return;
  if (!container.authSessionProvider.get()) return;
  if (link.isZoneEvent) {
    // The zone screens' code loads with them, not with the first screen; it is here before they
    // open, as they need the same code.
    // biome-ignore lint/style/noRestrictedImports: a lazy chunk of its own; the public module would drag the zone icons along and split the first screen's bundle into many files
    void import('#/features/zones/zones_providers').then((zones) => {
      void invalidate(container, zones.zonesListProvider);
      void zones.invalidateZoneEvents(container);
    });
  }
  for (const entry of pushEntries(route, router.state.location.pathname)) {
    router.navigate(entry.path, { replace: entry.replace, state: pushedEntryState });
  }
}
