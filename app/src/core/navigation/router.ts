import type { ReactNode } from 'react';
import { parsePath, type RouterHistory, type RouterLocation, resolveTo, type To } from './history';
import { matchRoutes, type RouteMatch, type RouteObject } from './route_match';

/** The address matches no route. */
export class RouteNotFoundError extends Error {
  constructor(readonly pathname: string) {
    super(`No route matches ${pathname}`);
    this.name = 'RouteNotFoundError';
  }
}

export interface RouterState {
  location: RouterLocation;
  /** The matched chain, outermost first; null when the address matches no route. */
  matches: RouteMatch[] | null;
  /** Why the location cannot be shown (no route, a failed redirect); null when it can. */
  error: unknown;
}

export interface NavigateOptions {
  /** Replace the current entry instead of adding one. */
  replace?: boolean;
  /** Kept on the history entry (`useLocation().state`), including across a reload. */
  state?: unknown;
  /**
   * Shown in one render instead of as a transition that gives way to the page: for a screen already
   * drawn unseen, whose showing costs little and must not wait behind work still coming in beneath.
   */
  urgent?: boolean;
}

/** How a new state came about, for the listeners that draw it. */
export interface RouterChange {
  urgent: boolean;
}

export interface Router {
  readonly state: RouterState;
  /** Shown instead of the routes when `state.error` is set or a screen fails to render. */
  readonly errorElement: ReactNode;
  /** Goes to `to` (a number walks the history: -1 is back). */
  navigate(to: To | number, options?: NavigateOptions): void;
  /** Runs the redirect again on the current location. */
  revalidate(): void;
  subscribe(listener: (state: RouterState, change: RouterChange) => void): () => void;
  dispose(): void;
}

export interface RouterOptions {
  routes: RouteObject[];
  history: RouterHistory;
  /**
   * Consulted before every navigation (and on `revalidate`) with the path that is about to open and
   * the routes it matched: the settled path to open instead, or none to let it through. It may throw
   * to fail the navigation. Addresses that match no route are not redirected.
   */
  redirect?: (pathname: string, matches: RouteMatch[]) => string | undefined;
  errorElement?: ReactNode;
}

export function createRouter(options: RouterOptions): Router {
  const { routes, history } = options;
  const redirect = options.redirect ?? (() => undefined);
  const listeners = new Set<(state: RouterState, change: RouterChange) => void>();

  /** The redirect for `path`, or the failure it threw. */
  const redirectOf = (path: string): { target?: string; error?: unknown } => {
    const { pathname } = parsePath(path);
    const matches = matchRoutes(routes, pathname);
    if (matches === null) return {};
    try {
      const target = redirect(pathname, matches);
      return target !== undefined && target !== pathname ? { target } : {};
    } catch (error) {
      return { error };
    }
  };

  const stateOf = (error: unknown): RouterState => {
    const location = history.location;
    const matches = matchRoutes(routes, location.pathname);
    return {
      location,
      matches,
      error: error ?? (matches === null ? new RouteNotFoundError(location.pathname) : null),
    };
  };

  let state: RouterState;

  const commit = (error: unknown, change: RouterChange = { urgent: false }) => {
    state = stateOf(error);
    for (const l of [...listeners]) l(state, change);
  };

  /** Redirects the entry the history now stands on, when it must be. */
  const settleCurrent = (): { redirected: boolean; error: unknown } => {
    const { target, error } = redirectOf(history.location.pathname);
    if (target !== undefined) history.replace(target, null);
    return { redirected: target !== undefined, error };
  };

  state = stateOf(settleCurrent().error);

  const stopListening = history.listen(() => commit(settleCurrent().error));

  return {
    get state() {
      return state;
    },
    errorElement: options.errorElement ?? null,
    navigate(to, navOptions = {}) {
      if (typeof to === 'number') {
        history.go(to);
        return;
      }
      const path = resolveTo(to, history.location);
      const { target, error } = redirectOf(path);
      // A redirect takes the place of the entry the user is on, as if the navigation never began.
      if (target !== undefined) history.replace(target, null);
      else if (navOptions.replace) history.replace(path, navOptions.state);
      else history.push(path, navOptions.state);
      // A redirected navigation opens another screen than the one its caller knew to be drawn.
      commit(error, { urgent: navOptions.urgent === true && target === undefined });
    },
    revalidate() {
      const { redirected, error } = settleCurrent();
      // Nothing to show anew when the location stands and stood fine.
      if (redirected || error !== undefined || state.error !== null) commit(error);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      stopListening();
      listeners.clear();
      history.dispose();
    },
  };
}
