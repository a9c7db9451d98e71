import { createContext, useCallback, useContext, useMemo, useRef } from 'react';
import { useLocation, useNavigate } from './navigation';
import { paths } from './paths';
import type { NavigateOptions } from './router';

/** Where a stacked screen sits in the stack of matched routes. */
export interface RouteLayer {
  /** True for the screen on top of the stack (visible and interactive). */
  isTop: boolean;
  /** 0 for the bottom screen. */
  depth: number;
  /** The path this layer's route matched, e.g. "/home/child/k1". */
  pathname: string;
  /** The path of the layer below, none for the bottom screen. */
  parentPathname?: string;
}

export const RouteLayerContext = createContext<RouteLayer | undefined>(undefined);

/** The current screen's layer; a screen rendered outside the stack counts as a lone top layer. */
export function useRouteLayer(): RouteLayer {
  return useContext(RouteLayerContext) ?? { isTop: true, depth: 0, pathname: '' };
}

/** Whether this screen is the top route, the one the user sees. */
export function useIsTopRoute(): boolean {
  return useRouteLayer().isTop;
}

/**
 * `value` while this screen is on top; under another screen, the value it had when it was last on
 * top. For content that arrives while the screen is covered and would be drawn for nobody: new
 * toolkit styles carry media rules, and inserting one makes the browser restyle every element of the
 * page, the screen on top included, in the frame the user is scrolling.
 */
export function useHeldWhileCovered<T>(value: T): T {
  const isTop = useIsTopRoute();
  const held = useRef(value);
  if (isTop) held.current = value;
  return held.current;
}

interface _PushedState {
  tavironPushed?: boolean;
}

/** The state of an entry opened above the screen beneath it: the screen's back returns there. */
export const pushedEntryState: Readonly<_PushedState> = { tavironPushed: true };

function _wasPushed(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as _PushedState).tavironPushed === true;
}

export interface StackNavigator {
  /** Opens `to` above the current screen; back returns here. */
  push(to: string, options?: Omit<NavigateOptions, 'replace'>): void;
  /** Replaces the current location with `to`. */
  go(to: string): void;
  /**
   * Writes what the screen shows into its own address (a filter, a selection), in place: a reload
   * comes back to it, and back still leaves the screen as it would have before.
   */
  amend(to: string): void;
  /** Leaves the top screen: back in history when it was pushed, else to the screen below it. */
  pop(fallback?: string): void;
}

export function useStackNavigator(): StackNavigator {
  const navigate = useNavigate();
  const location = useLocation();
  const layer = useRouteLayer();
  const pop = useCallback(
    (fallback?: string) => {
      if (_wasPushed(location.state)) {
        navigate(-1);
        return;
      }
      navigate(layer.parentPathname ?? fallback ?? paths.home, { replace: true });
    },
    [navigate, location.state, layer.parentPathname],
  );
  return useMemo(
    () => ({
      push: (to, options) => {
        navigate(to, {
          ...options,
          state: { ...(options?.state as object | undefined), tavironPushed: true },
        });
      },
      go: (to) => {
        navigate(to, { replace: true });
      },
      amend: (to) => {
        navigate(to, { replace: true, state: location.state });
      },
      pop,
    }),
    [navigate, pop, location.state],
  );
}
