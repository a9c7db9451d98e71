import { type ReactNode, Suspense, useContext, useMemo, useState } from 'react';
import { useMatchedPathname, useOutlet } from '#/core/navigation/navigation';
import { type RouteLayer, RouteLayerContext } from '#/core/navigation/route_awareness';
import { createValueStore, useValue, type ValueStore } from '#/core/state/value_store';
import { ScreenUnseenContext } from '#/core/ui/after_first_screen';
import { OfflineBar } from '#/core/ui/offline_bar';
import { Spinner } from '#/core/ui/spinner';
import { lazyScreen, loadMuiTheme } from './screen_loaders';

/** The toolkit's theme, around every screen that uses the toolkit. */
const ScreenTheme = lazyScreen(loadMuiTheme, (m) => m.AppThemeProvider);

/** Shown while a screen's code loads. */
export function ScreenLoading() {
  return (
    <div className="shell-center">
      <Spinner size={28} label="Загрузка" />
    </div>
  );
}

/** The screen a plain screen draws hidden beneath itself once `ready` holds (see `StackLayer`). */
export interface WarmScreen {
  ready: ValueStore<boolean>;
  screen: ReactNode;
}

const _notWarm = createValueStore(false);

/**
 * One screen of the stack. Every matched route renders its screen as a full-screen layer and the
 * matched child route above it, so a screen stays mounted (state, map, scroll) while another one
 * covers it. Only the top layer is visible and reachable; the ones under it are hidden and inert.
 * A screen that has not yet been on top is not drawn until it first is.
 * A `plain` screen draws itself without the toolkit. It may draw the themed screen that usually
 * follows it (`warm`) unseen beneath itself, laid out and running as a covered screen (not the top
 * route: no polling), so its map, tiles and markers are in place while the plain screen waits. When
 * that screen's route replaces the plain one, the screen takes the same place in the tree and is
 * only shown, not drawn anew.
 */
export function StackLayer({
  children,
  plain = false,
  warm,
}: {
  children: ReactNode;
  plain?: boolean;
  warm?: WarmScreen;
}) {
  const warmReady = useValue(warm?.ready ?? _notWarm);
  const themed = plain ? (warmReady ? warm?.screen : null) : children;
  const outlet = useOutlet();
  const parent = useContext(RouteLayerContext);
  const pathname = useMatchedPathname();
  const isTop = outlet === null;
  // A screen opened beneath another (a deep link, a push, a route one level down) is seen by nobody
  // until it comes to the top, so it is not drawn until then: drawing it hidden would cost the top
  // screen its first frames, or, left for idle time, the frames of its first scroll (its new styles
  // restyle the whole page). Once shown, it stays drawn and live under later screens, as the user
  // left it.
  const [shownOnce, setShownOnce] = useState(isTop);
  if (isTop && !shownOnce) setShownOnce(true);
  const depth = parent ? parent.depth + 1 : 0;
  const parentPathname = parent?.pathname;
  const layer = useMemo<RouteLayer>(
    () => ({ isTop, depth, pathname, parentPathname }),
    [isTop, depth, pathname, parentPathname],
  );
  const coveredLayer = useMemo<RouteLayer>(() => ({ ...layer, isTop: false }), [layer]);
  return (
    <RouteLayerContext.Provider value={layer}>
      <div
        className="shell-layer"
        data-route-layer={pathname}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        style={{ zIndex: depth + 1, visibility: isTop ? 'visible' : 'hidden' }}
      >
        {/* Every screen shows that it is offline, above its own content. */}
        <OfflineBar />
        <Suspense fallback={<ScreenLoading />}>
          {/* The splash and the sign-in draw themselves: they never wait for the toolkit. */}
          {plain ? warm ? <div className="shell-cover">{children}</div> : children : null}
          {themed && (plain || isTop || shownOnce) ? (
            <RouteLayerContext.Provider value={plain ? coveredLayer : layer}>
              <ScreenUnseenContext.Provider value={plain}>
                <div className="shell-screen" style={plain ? { visibility: 'hidden' } : undefined}>
                  {/* Beneath the splash a part still loading waits unseen instead of covering it. */}
                  <Suspense fallback={plain ? null : <ScreenLoading />}>
                    <ScreenTheme>{themed}</ScreenTheme>
                  </Suspense>
                </div>
              </ScreenUnseenContext.Provider>
            </RouteLayerContext.Provider>
          ) : null}
        </Suspense>
      </div>
      {outlet}
    </RouteLayerContext.Provider>
  );
}
