// The one map that shows the family: children, adults, zones, accuracy circles, the own position and
// the two buttons. Home and zones screens each embed one and steer it through a FamilyMapController.

import 'leaflet/dist/leaflet.css';
import './leaflet_canvas';
import MyLocation from '@mui/icons-material/MyLocation';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { alpha, useTheme } from '@mui/material/styles';
import { createLeafletContext, LeafletContext, type LeafletContextInterface } from '@react-leaflet/core';
import type L from 'leaflet';
import {
  type ComponentType,
  memo,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Circle } from 'react-leaflet/Circle';
import { CircleMarker } from 'react-leaflet/CircleMarker';
import { Polyline } from 'react-leaflet/Polyline';
import { diagLog } from '#/core/diag/diag';
import { formatAgeShort } from '#/core/format/times';
import type { LocationService } from '#/core/platform/location_service';
import { type AppContainer, currentUserId } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { ScreenUnseenContext } from '#/core/ui/after_first_screen';
import { HintTooltip } from '#/core/ui/hint_tooltip';
import { useNow } from '#/core/ui/now';
import type { Child } from '#/features/children/children_public';
import {
  type FamilyLatestParent,
  type FamilyLatestPoint,
  familyLocationsRepositoryProvider,
  fixAgeSecAt,
  type IpCenter,
  kidMarkerKey,
  type MapViewPreferences,
  parentMarkerKey,
  readSavedMapView,
  writeSavedMapView,
} from '#/features/family_locations/family_locations_public';
import type { Zone } from '#/features/zones/zones_public';
import { BaseTileLayer, createBaseMap, MapAttribution } from './base_map';
import {
  FamilyMapController,
  FamilyMapSession,
  type MapCamera,
  resolveInitialView,
} from './family_map_controller';
import { type LocateMessages, locateMe, messageBarLocateMessages } from './locate_me';
import {
  ADULT_ACCURACY_COLOR,
  accuracyCircle,
  type Camera,
  CHILD_ACCURACY_COLOR,
  DEFAULT_FIT_INSETS,
  fitCamera,
  type InitialView,
  type Insets,
  type LatLon,
  markerName,
  parentMarkerLabel,
  pointsInFrame,
  viewFromPoints,
} from './map_view_math';
import {
  KID_MARKER_SIZE,
  KidMapMarker,
  type MarkerAvatarProps,
  MyLocationDot,
  PARENT_MARKER_SIZE,
  ParentMapMarker,
  PortalMarker,
} from './person_marker';
import { spreadMarkers } from './spread_markers';
import { ZoneCenterMarkers, ZoneCircles } from './zone_layers';

export { FamilyMapController };

/** What the map needs from the app; the embedding screen builds it from the app container. */
export interface FamilyMapServices {
  /** The signed-in user's id (read once, when the map is created): whose camera is remembered. */
  readonly userId: string | undefined;
  readonly preferences: MapViewPreferences;
  /** Raster tile template with {z}, {x}, {y} (the tile URL setting), or a base address to put "/{z}/{x}/{y}.png" after. */
  readonly tileUrl: string;
  /** The network's guess of the user's city (`FamilyLocationsRepository.ipCenter`); undefined when the service has none. */
  readonly ipCenter: () => Promise<IpCenter | undefined>;
  readonly location: LocationService;
  /** Where "where am I" tells the user what it is doing. */
  readonly messages: LocateMessages;
}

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

export interface FamilyMapProps {
  controller: FamilyMapController;
  services: FamilyMapServices;
  zones: readonly Zone[];
  kidPoints: readonly FamilyLatestPoint[];
  /** When the answer with `kidPoints` and `parents` arrived (ms since the epoch); ages grow from there. */
  latestReceivedAtMs?: number;
  kidsById: ReadonlyMap<string, Child>;
  /** The zones and the latest locations have each either loaded or failed. */
  dataReady: boolean;
  parents: readonly FamilyLatestParent[];
  selectedZoneId?: string;
  onZoneTap?: (zone: Zone) => void;
  onKidTap: (child: Child, point: FamilyLatestPoint) => void;
  /** "home", "zones": keeps the identities of the two buttons distinct per screen. */
  tagPrefix: string;
  fitAllTooltip: string;
  /** Without it adult markers do not react. */
  onParentTap?: (parent: FamilyLatestParent) => void;
  onMapTap?: () => void;
  /** Runs before the camera moves to show everybody. */
  onFitAll?: () => void;
  /** Marker key of the selected person ("kid:<id>" or "parent:<id>"). */
  selectedKey?: string;
  /** The part of the map that other content covers; 48 on every side when absent or when it gives nothing. */
  fitInsets?: () => Insets | undefined;
  /** The picture inside a child's badge. */
  kidAvatar?: ComponentType<MarkerAvatarProps>;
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

const LEADER_COLOR = '#000000';
const LEADER_OPACITY = 0.54;
// Far more than any marker's own vertical position, so the list order decides which marker covers which.
const MARKER_Z_STEP = 100_000;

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

const fitPaddingOf = (fitInsets: FamilyMapProps['fitInsets']): Insets => fitInsets?.() ?? DEFAULT_FIT_INSETS;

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

/** Leaflet's camera, marking the moves this program makes so that they are not taken for gestures. */
class LeafletCamera implements MapCamera {
  private depth = 0;

  constructor(private readonly map: L.Map) {}

  get programmatic(): boolean {
    return this.depth > 0;
  }

  camera(): Camera {
    // Wrapped, so that a camera panned across the date line still reads as a valid remembered view.
    const c = this.map.getCenter().wrap();
    return { center: { lat: c.lat, lon: c.lng }, zoom: this.map.getZoom() };
  }

  size() {
    const s = this.map.getSize();
    return { width: s.x, height: s.y };
  }

  moveTo(center: LatLon, zoom: number): void {
    this.asProgram(() => this.map.setView([center.lat, center.lon], zoom, { animate: false }));
  }

  asProgram(action: () => void): void {
    this.depth++;
    try {
      action();
    } finally {
      this.depth--;
    }
  }
}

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
      {live && <FamilyMapButtons {...props} session={live.session} />}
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

interface MapPerson {
  readonly key: string;
  readonly truePosition: LatLon;
  readonly kind: 'parent' | 'kid';
  readonly parent?: FamilyLatestParent;
  readonly child?: Child;
  readonly point?: FamilyLatestPoint;
}

const FamilyMapLayers = memo(function FamilyMapLayers(
  props: MapViewProps & { spreadZoom: number; myLocation: LatLon | undefined; groundShown: boolean },
) {
  const { zones, kidPoints, kidsById, parents, selectedKey, spreadZoom, myLocation, groundShown } = props;
  // The markers' ages and colours grow stale on screen while no new fix arrives.
  const now = useNow();

  // Only children with a record get a marker.
  const people = useMemo<MapPerson[]>(() => {
    const out: MapPerson[] = parents.map((parent) => ({
      key: parentMarkerKey(parent.userId),
      truePosition: { lat: parent.lat, lon: parent.lon },
      kind: 'parent',
      parent,
    }));
    for (const point of kidPoints) {
      const child = kidsById.get(point.childId);
      if (!child) continue;
      out.push({
        key: kidMarkerKey(child.id),
        truePosition: { lat: point.lat, lon: point.lon },
        kind: 'kid',
        child,
        point,
      });
    }
    return out;
  }, [parents, kidPoints, kidsById]);

  const spread = useMemo(
    () => spreadMarkers(new Map(people.map((p) => [p.key, p.truePosition])), spreadZoom),
    [people, spreadZoom],
  );

  const accuracy = useMemo(() => {
    const adults = parents.map((p) => accuracyCircle(p.accuracy, ADULT_ACCURACY_COLOR, p.lat, p.lon));
    const kids = people
      .filter((p) => p.kind === 'kid')
      .map((p) =>
        accuracyCircle(p.point?.accuracy, CHILD_ACCURACY_COLOR, p.truePosition.lat, p.truePosition.lon),
      );
    return [
      ...adults.map((c, i) => ({ c, key: `a${i}` })),
      ...kids.map((c, i) => ({ c, key: `k${i}` })),
    ].flatMap(({ c, key }) =>
      c ? [{ key, center: [c.center.lat, c.center.lon] as [number, number], circle: c }] : [],
    );
  }, [parents, people]);

  const leaders = useMemo(
    () =>
      people.flatMap((p) => {
        const drawn = spread.get(p.key);
        if (!drawn) return [];
        const from: [number, number] = [p.truePosition.lat, p.truePosition.lon];
        return [{ key: p.key, from, line: [from, [drawn.lat, drawn.lon]] as [number, number][] }];
      }),
    [people, spread],
  );

  // Everybody in list order, the selected person last, so it is drawn on top.
  const ordered = useMemo(() => {
    const rest = people.filter((p) => p.key !== selectedKey);
    const selected = people.filter((p) => p.key === selectedKey);
    return [...rest, ...selected];
  }, [people, selectedKey]);

  return (
    <>
      {groundShown && <ZoneCircles zones={zones} selectedId={props.selectedZoneId} pane="tvZoneCircles" />}
      <ZoneCenterMarkers zones={zones} onTap={props.onZoneTap} pane="tvZoneCenters" />
      {(groundShown ? accuracy : []).map(({ key, center, circle }) => (
        <Circle
          key={key}
          center={center}
          radius={circle.radius}
          pane="tvAccuracy"
          interactive={false}
          pathOptions={{
            color: circle.color,
            weight: circle.weight,
            opacity: circle.opacity,
            fillColor: circle.color,
            fillOpacity: circle.fillOpacity,
          }}
        />
      ))}
      {(groundShown ? leaders : []).map(({ key, line }) => (
        <Polyline
          key={`line_${key}`}
          positions={line}
          pane="tvLeaders"
          interactive={false}
          pathOptions={{
            color: LEADER_COLOR,
            opacity: LEADER_OPACITY,
            weight: 1.5,
            lineCap: 'round',
            lineJoin: 'round',
          }}
        />
      ))}
      {(groundShown ? leaders : []).map(({ key, from }) => (
        <CircleMarker
          key={`dot_${key}`}
          center={from}
          radius={4}
          pane="tvLeaders"
          interactive={false}
          pathOptions={{
            color: LEADER_COLOR,
            opacity: LEADER_OPACITY,
            weight: 1.5,
            fillColor: '#FFFFFF',
            fillOpacity: 1,
          }}
        />
      ))}
      {ordered.map((p, i) => (
        <PersonMarker
          key={p.key}
          person={p}
          order={i}
          drawn={spread.get(p.key) ?? p.truePosition}
          now={now}
          {...props}
        />
      ))}
      {myLocation && (
        <PortalMarker position={myLocation} width={18} height={18} anchor="center" pane="tvMyLocation">
          <MyLocationDot />
        </PortalMarker>
      )}
    </>
  );
});

function PersonMarker(
  props: MapViewProps & { person: MapPerson; order: number; drawn: LatLon; now: number },
) {
  const { person, order, drawn, now, selectedKey, onParentTap, onKidTap, kidAvatar } = props;
  const selected = person.key === selectedKey;
  const zIndexOffset = (order + 1) * MARKER_Z_STEP;
  const attributes = useMemo(() => ({ 'data-marker-key': person.key }), [person.key]);
  if (person.kind === 'parent' && person.parent) {
    const parent = person.parent;
    const size = PARENT_MARKER_SIZE;
    return (
      <PortalMarker
        position={drawn}
        width={size.width}
        height={size.height}
        anchor="bottom"
        pane="tvPeople"
        zIndexOffset={zIndexOffset}
        onClick={onParentTap ? () => onParentTap(parent) : undefined}
        label={markerName(
          parentMarkerLabel(parent),
          formatAgeShort(fixAgeSecAt(parent, props.latestReceivedAtMs, now)),
          parent.batteryLevel,
          parent.isCharging,
        )}
        attributes={attributes}
      >
        <ParentMapMarker
          parent={parent}
          now={now}
          receivedAtMs={props.latestReceivedAtMs}
          selected={selected}
          interactive={onParentTap !== undefined}
        />
      </PortalMarker>
    );
  }
  const { child, point } = person;
  if (!child || !point) return null;
  const size = KID_MARKER_SIZE;
  return (
    <PortalMarker
      position={drawn}
      width={size.width}
      height={size.height}
      anchor="bottom"
      pane="tvPeople"
      zIndexOffset={zIndexOffset}
      onClick={() => onKidTap(child, point)}
      label={markerName(
        child.name.trim() === '' ? 'Ребёнок' : child.name,
        formatAgeShort(fixAgeSecAt(point, props.latestReceivedAtMs, now)),
        point.batteryLevel,
        point.isCharging,
      )}
      attributes={attributes}
    >
      <KidMapMarker
        child={child}
        point={point}
        now={now}
        receivedAtMs={props.latestReceivedAtMs}
        selected={selected}
        interactive
        avatar={kidAvatar}
      />
    </PortalMarker>
  );
}

const FamilyMapButtons = memo(function FamilyMapButtons(props: MapViewProps & { session: FamilyMapSession }) {
  const { session, tagPrefix, fitAllTooltip } = props;
  const whereAmI = 'Где я';
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 12,
        right: 12,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {/* Tooltips open to the left: below a button they would cover the other one. */}
      <HintTooltip title={whereAmI} placement="left">
        <Fab
          id={`${tagPrefix}_where_am_i`}
          size="small"
          color="default"
          aria-label={whereAmI}
          onClick={() => void session._whereAmI()}
        >
          <MyLocation fontSize="small" />
        </Fab>
      </HintTooltip>
      <HintTooltip title={fitAllTooltip} placement="left">
        <Fab
          id={`${tagPrefix}_fit_all`}
          size="small"
          color="default"
          aria-label={fitAllTooltip}
          onClick={() => {
            props.latest.current.onFitAll?.();
            session._fitAll();
          }}
        >
          <ZoomOutMap fontSize="small" />
        </Fab>
      </HintTooltip>
    </Box>
  );
});

/** The screen's controller for its family map, created once and kept across rebuilds. */
export function useFamilyMapController(): FamilyMapController {
  const [controller] = useState(() => new FamilyMapController());
  return controller;
}
