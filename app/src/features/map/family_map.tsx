// The one map that shows the family: children, adults, zones, accuracy circles, the own position and
// the two buttons. Home and zones screens each embed one and steer it through a FamilyMapController.

import 'leaflet/dist/leaflet.css';
import './leaflet_canvas';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { createLeafletContext, LeafletContext, type LeafletContextInterface } from '@react-leaflet/core';
import { memo, startTransition, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { diagLog } from '#/core/diag/diag';
import { type AppContainer, currentUserId } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { ScreenUnseenContext } from '#/core/ui/after_first_screen';
import {
  familyLocationsRepositoryProvider,
  readSavedMapView,
  writeSavedMapView,
} from '#/features/family_locations/family_locations_public';
import { BaseTileLayer, createBaseMap, MapAttribution } from './base_map';
import { FamilyMapButtons } from './family_map_buttons';
import { FamilyMapController, FamilyMapSession, resolveInitialView } from './family_map_controller';
import { FamilyMapLayers } from './family_map_layers';
import type { FamilyMapProps, FamilyMapServices } from './family_map_props';
import { fitPaddingOf, LeafletCamera } from './leaflet_camera';
import { locateMe, messageBarLocateMessages } from './locate_me';
import {
  DEFAULT_FIT_INSETS,
  fitCamera,
  type InitialView,
  type LatLon,
  pointsInFrame,
  viewFromPoints,
} from './map_view_math';

export type { FamilyMapProps, FamilyMapServices } from './family_map_props';
export { FamilyMapController };

/** The map's services from the app container: the signed-in user, preferences, tile setting, IP centre, location. */
export function familyMapServicesOf(container: AppContainer): FamilyMapServices {
  return {
    userId: currentUserId(container),
    preferences: container.preferences,
    tileUrl: container.config.tileUrl,
    ipCenter: () => familyLocationsRepositoryProvider(container).ipCenter(),
    location: container.platform.location,
    messages: messageBarLocateMessages(container.messageBar),
  };
}

export function useFamilyMapServices(): FamilyMapServices {
  return familyMapServicesOf(useAppContainer());
}

// Layers bottom to top; the panes keep that order whatever kind of layer each one holds.
const PANES = [
  ['tvZoneCircles', 410],
  ['tvZoneCenters', 420],
  ['tvAccuracy', 430],
  ['tvLeaders', 440],
  ['tvPeople', 610],
  ['tvMyLocation', 620],
] as const;

/** A state update at once, or, drawn unseen, as a render that gives way to the page. */
function updateSoon(unseen: boolean, update: () => void): void {
  if (unseen) startTransition(update);
  else update();
}

/** Runs `action` once the browser has painted the next frame; returns the cancel. */
function afterNextPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(action, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export const FamilyMap = memo(function FamilyMap(props: FamilyMapProps) {
  const { dataReady, controller, services } = props;
  const [userId] = useState(() => services.userId);
  // With the data already here and somebody or some zone in it, the first camera needs no waiting:
  // the map is created in the same commit as the screen instead of after a spinner.
  const [view, setView] = useState<InitialView | undefined>(() => {
    if (!dataReady) return undefined;
    const now = viewFromPoints(
      pointsInFrame(props.zones, props.kidPoints, props.parents),
      DEFAULT_FIT_INSETS,
    );
    if (now) controller.initialCenter = now.center;
    return now;
  });
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The first camera is decided once per live map, as soon as the data has arrived.
  const resolving = useRef(false);
  useEffect(() => {
    if (view || resolving.current || !dataReady) return;
    resolving.current = true;
    const p = latest.current;
    void resolveInitialView({
      points: pointsInFrame(p.zones, p.kidPoints, p.parents),
      insets: fitPaddingOf(p.fitInsets),
      readSaved: () => readSavedMapView(p.services.preferences, userId),
      ipCenter: () => p.services.ipCenter(),
      log: diagLog,
      isAlive: () => alive.current,
    }).then((resolved) => {
      if (!resolved || !alive.current) return;
      latest.current.controller.initialCenter = resolved.center;
      setView(resolved);
    });
  }, [dataReady, view, userId]);

  if (!view) {
    return (
      <Box
        sx={{ position: 'relative', width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress aria-label="Загрузка карты" />
      </Box>
    );
  }
  return <LiveFamilyMap {...props} controller={controller} view={view} userId={userId} latest={latest} />;
});

interface LiveMap {
  readonly leaflet: LeafletContextInterface;
  readonly session: FamilyMapSession;
}

interface MapViewProps extends FamilyMapProps {
  view: InitialView;
  userId: string | undefined;
  latest: { readonly current: FamilyMapProps };
}

function LiveFamilyMap(props: MapViewProps) {
  const { view, userId, latest, controller } = props;
  const theme = useTheme();
  const container = useRef<HTMLDivElement>(null);
  const [live, setLive] = useState<LiveMap | undefined>(undefined);
  const [tileGeneration, setTileGeneration] = useState(0);
  const [spreadZoom, setSpreadZoom] = useState<number | undefined>(undefined);
  const [myLocation, setMyLocation] = useState<LatLon | undefined>(undefined);
  // Tiles and shapes on the ground follow once the people have been painted: they cost as much
  // again to create, and a map that shows everybody at once matters more than its background.
  const [groundShown, setGroundShown] = useState(false);
  // Drawn beneath another screen, the map is created in a task of its own, and what follows its
  // creation is drawn in renders that give way to the page: no one task holds the page up for long.
  const unseen = useContext(ScreenUnseenContext);
  const unseenNow = useRef(unseen);
  unseenNow.current = unseen;

  // The Leaflet map lives exactly as long as this effect: StrictMode's second mount gets a fresh one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is fixed for the life of the map; props are read through `latest`
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const create = (): (() => void) => {
      const base = createBaseMap(el, {
        center: view.center,
        zoom: view.zoom,
        // Zone circles, accuracy circles and leader lines as SVG: a few shapes, rasterised off the main
        // thread with the rest of the page. A canvas per pane, the map's size and more at the screen's
        // pixel ratio, held up the main thread for tens of milliseconds on each redraw wherever canvas
        // drawing is not accelerated, right when home first appears.
        preferCanvas: false,
        trackResize: false,
        panes: PANES,
        // Only markers that react take taps; everything else lets them through to the map.
        panesPassTaps: true,
      });
      const map = base.map;
      const camera = new LeafletCamera(map);
      const session = new FamilyMapSession(
        {
          camera,
          userId,
          saveView: (u, v) => writeSavedMapView(latest.current.services.preferences, u, v),
          pointsInFrame: (me) => {
            const p = latest.current;
            return pointsInFrame(p.zones, p.kidPoints, p.parents, me);
          },
          fitPadding: () => fitPaddingOf(latest.current.fitInsets),
          locate: () =>
            locateMe({
              location: latest.current.services.location,
              messages: latest.current.services.messages,
            }),
          onSpreadZoom: setSpreadZoom,
          onMyLocation: setMyLocation,
        },
        latest.current.controller,
      );

      map.on('move', () => session._onPositionChanged(camera.camera(), !camera.programmatic));
      map.on('movestart zoomstart', () => {
        if (!camera.programmatic) session.onGestureStart();
      });
      map.on('click', () => latest.current.onMapTap?.());

      base.watchLayout({
        runResize: (resize) => camera.asProgram(resize),
        mayBeReady: () => session.isShown,
        onLaidOut: () => {
          if (view.fit) {
            // The insets as the screen has them now that it is laid out (a sheet measures itself first).
            const fitted = fitCamera(
              view.fit.points,
              camera.size(),
              fitPaddingOf(latest.current.fitInsets),
              map.getZoom(),
              view.fit.maxZoom,
              view.fit.minZoom,
            );
            if (fitted) camera.moveTo(fitted.center, fitted.zoom);
          }
          session.onReady();
          setTileGeneration((g) => g + 1);
        },
      });

      const shown = { leaflet: createLeafletContext(map), session };
      updateSoon(unseenNow.current, () => setLive(shown));
      return () => {
        session.dispose();
        base.remove();
        setLive(undefined);
      };
    };
    if (!unseenNow.current) return create();
    let remove: (() => void) | undefined;
    const timer = setTimeout(() => {
      remove = create();
    }, 0);
    return () => {
      clearTimeout(timer);
      remove?.();
    };
  }, []);

  useEffect(() => {
    live?.session.attach(controller);
  }, [live, controller]);

  useEffect(() => {
    if (!live) return;
    return afterNextPaint(() => updateSoon(unseenNow.current, () => setGroundShown(true)));
  }, [live]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      {live && (
        <LeafletContext value={live.leaflet}>
          {/* Only once the map is laid out and ready: a layer added before would create its tiles
              for a size the map does not have yet, and be replaced with all of them a moment later. */}
          {tileGeneration > 0 && groundShown && (
            <BaseTileLayer tileUrl={props.services.tileUrl} generation={tileGeneration} />
          )}
          <FamilyMapLayers
            {...props}
            spreadZoom={spreadZoom ?? view.zoom}
            myLocation={myLocation}
            groundShown={groundShown}
          />
        </LeafletContext>
      )}
      {live && (
        <FamilyMapButtons
          session={live.session}
          tagPrefix={props.tagPrefix}
          fitAllTooltip={props.fitAllTooltip}
          latest={latest}
        />
      )}
      {view.ipAttribution !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            left: 8,
            bottom: 8,
            zIndex: 1000,
            px: '6px',
            py: '2px',
            fontSize: 10,
            borderRadius: '4px',
            bgcolor: alpha(theme.palette.background.paper, 0.85),
            color: 'text.primary',
            pointerEvents: 'none',
          }}
        >
          {`Центр по IP · ${view.ipAttribution}`}
        </Box>
      )}
      <MapAttribution zIndex={1000} extra={view.ipAttribution} />
    </Box>
  );
}

/** The screen's controller for its family map, created once and kept across rebuilds. */
export function useFamilyMapController(): FamilyMapController {
  const [controller] = useState(() => new FamilyMapController());
  return controller;
}
