import { paths } from './paths';

/**
 * The address a page load asked for. A browser reload (or an opened bookmark) supplies the current
 * address, but the session only exists after the splash has restored it; opened straight away the
 * redirect would send every reload to the sign-in screen. So such a load shows the splash first and
 * the splash continues to the address when the restored session lands on the home screen.
 */
export class LaunchRoute {
  private pending: string | null;

  constructor(pending: string | null = null) {
    this.pending = pending;
  }

  /** The address to continue to after the splash, once; null when there is none. */
  take(): string | null {
    const route = this.pending;
    this.pending = null;
    return route;
  }

  set(route: string | null): void {
    this.pending = route;
  }

  /** The address waiting, without taking it. */
  peek(): string | null {
    return this.pending;
  }
}

/**
 * The address to resume after the splash for a page loaded at `location` (path and query), or
 * null when the load opens the splash or a screen that needs no session anyway.
 */
export function launchResumeFor(location: string): string | null {
  // Addresses match without regard to case, so a screen is recognised the same way here.
  const path = (location.split(/[?#]/, 1)[0] ?? '').toLowerCase();
  if (path === '' || path === '/' || path === paths.splash || path === paths.debug) return null;
  return location;
}

/** Where a launch address may take the user once the splash has decided on the home screen. */
export function resumesHome(route: string): boolean {
  return route === paths.home || route.startsWith('/home/') || route.startsWith('/home?');
}

/** A launch address that opens the zones screen itself (not a screen stacked over it). */
export function opensZonesScreen(route: string | null): boolean {
  if (route === null) return false;
  return (route.split(/[?#]/, 1)[0] ?? '').toLowerCase().replace(/\/+$/, '') === paths.zones;
}

/** An invitation link's screen: worth coming back to once the user has signed in. */
export function opensInvitation(route: string): boolean {
  return route.startsWith(paths.joinFamily(''));
}

export function launchRouteOf(container: { controller<T>(key: string, factory: () => T): T }): LaunchRoute {
  return container.controller('launchRoute', () => new LaunchRoute());
}
