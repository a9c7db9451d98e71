import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, Suspense, useContext, useMemo } from 'react';
import { OfflineBar } from '#/core/ui/offline_bar';
import { useMatchedPathname, useOutlet } from './navigation';
import { type RouteLayer, RouteLayerContext } from './route_awareness';

/** Shown while a screen's code loads. */
export function ScreenLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * One screen of the stack. Every matched route renders its screen as a full-screen layer and the
 * matched child route above it, so a screen stays mounted (state, map, scroll) while another one
 * covers it. Only the top layer is visible and reachable; the ones under it are hidden and inert.
 */
export function StackLayer({ children }: { children: ReactNode }) {
  const outlet = useOutlet();
  const parent = useContext(RouteLayerContext);
  const pathname = useMatchedPathname();
  const isTop = outlet === null;
  const depth = parent ? parent.depth + 1 : 0;
  const parentPathname = parent?.pathname;
  const layer = useMemo<RouteLayer>(
    () => ({ isTop, depth, pathname, parentPathname }),
    [isTop, depth, pathname, parentPathname],
  );
  return (
    <RouteLayerContext.Provider value={layer}>
      <Box
        data-route-layer={pathname}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: depth + 1,
          bgcolor: 'background.default',
          color: 'text.primary',
          overflow: 'hidden',
          visibility: isTop ? 'visible' : 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {/* Every screen shows that it is offline, above its own content. */}
        <OfflineBar />
        <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
      </Box>
      {outlet}
    </RouteLayerContext.Provider>
  );
}
