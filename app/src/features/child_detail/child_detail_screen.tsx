// One child on a full-screen map: the latest fix, today's track, the child's zones, and a draggable
// sheet with the child's status and actions. While open the screen keeps the data live without
// fighting the user's own panning.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LayersIcon from '@mui/icons-material/Layers';
import LayersClearIcon from '@mui/icons-material/LayersClear';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsTopRoute, useStackNavigator } from '#/core/navigation/route_awareness';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useAppLifecycleSource } from '#/core/ui/app_lifecycle';
import { DraggableSheet, DraggableSheetController } from '#/core/ui/draggable_sheet';
import { useKeepClearOfMessages } from '#/core/ui/message_bar';
import {
  type Child,
  type ChildLocation,
  childActiveTrackProvider,
  childLatestLocationProvider,
  childrenListProvider,
  childrenRepositoryProvider,
  EMPTY_TRACK,
  trackViewProvider,
  useTrackView,
} from '#/features/children/children_public';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import { TrackViewMenuButton } from '#/features/tracks/tracks_public';
import { type Zone, zoneAppliesTo, zonesListProvider } from '#/features/zones/zones_public';
import { failureText } from './child_action_texts';
import { knownChildFix } from './child_known_fix';
import { ChildLiveRefresh } from './child_live_refresh';
import { FALLBACK_CENTER, FALLBACK_ZOOM, FIX_ZOOM } from './child_map_math';
import { ChildActionSheet, ChildSheetHeader } from './widgets/child_action_sheet';
import { ChildMap, ChildMapController } from './widgets/child_map';

/**
 * Holds the text "true" or "false". Under a different key, choices already saved would no longer
 * be found.
 */
export const SHOW_ZONES_PREFERENCE_KEY = 'child_map_show_zones';
/**
 * The size the sheet opens at and its lower snap point. The two map buttons repeat it by hand as
 * 18% in their bottom offsets, so the values have to change together.
 */
export const CHILD_SHEET_MIN = 0.18;
export const CHILD_SHEET_MAX = 0.7;
/** How often the fix's age on screen is brought up to date while nothing new arrives. */
const AGE_TICK_MS = 10_000;

/**
 * One shared array, so the zones keep the same identity from render to render until the list has
 * loaded.
 */
const NO_ZONES: readonly Zone[] = [];

/** Stands in while the list is loading, failed, or does not hold the child. */
export function placeholderChild(id: string): Child {
  // Only the id is real; the neutral name and the empty fields let the title and the sheet render
  // without waiting for the list.
  return {
    id,
    name: 'Ребёнок',
    dateOfBirth: undefined,
    protectionEnabled: false,
    device: undefined,
    avatarKey: undefined,
  };
}

export interface ChildDetailScreenProps {
  childId: string;
}

export function ChildDetailScreen({ childId }: ChildDetailScreenProps) {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const keepClear = useKeepClearOfMessages();
  const isTop = useIsTopRoute();
  const lifecycle = useAppLifecycleSource();
  const scope = useAccountScope(container);
  const view = useTrackView(container);

  const list = useQuery(childrenListProvider(container, scope));
  const fixQuery = useQuery(childLatestLocationProvider(container, childId));
  const trackQuery = useQuery(childActiveTrackProvider(container, childId, view));
  const zonesQuery = useQuery(zonesListProvider(container, scope));
  // Only read from what home has: the child's point stands in when the child's own read fails.
  const familyQuery = useQuery({ ...familyLatestProvider(container, scope), enabled: false });

  const placeholder = useMemo(() => placeholderChild(childId), [childId]);
  // A list that failed to load again still names the child it named: the screen keeps its controls.
  const child = list.data?.find((c) => c.id === childId) ?? placeholder;
  const known = knownChildFix(childId, fixQuery, familyQuery);
  const fix: ChildLocation | null | undefined = known.fix;
  const track = trackQuery.data ?? EMPTY_TRACK;
  const allZones = zonesQuery.data;
  const childZones = useMemo(
    () => (allZones ? allZones.filter((z) => zoneAppliesTo(z, childId)) : NO_ZONES),
    [allZones, childId],
  );

  const [mapController] = useState(() => new ChildMapController());
  const [sheet] = useState(
    () =>
      new DraggableSheetController({
        initialSize: CHILD_SHEET_MIN,
        minSize: CHILD_SHEET_MIN,
        maxSize: CHILD_SHEET_MAX,
        snapSizes: [CHILD_SHEET_MIN, CHILD_SHEET_MAX],
      }),
  );
  const [mapReady, setMapReady] = useState(false);
  const [manualRefreshing, setManualRefreshing] = useState(false);
  const [showZones, setShowZones] = useState(true);
  const fitted = useRef(false);
  const following = useRef(true);
  const shown = useRef(true);

  // The age of the fix keeps growing on screen while nothing new arrives.
  const [now, setNow] = useState(() => container.now());
  useEffect(() => {
    const t = setInterval(() => setNow(container.now()), AGE_TICK_MS);
    return () => clearInterval(t);
  }, [container]);
  const ageMs =
    fix === null || fix === undefined
      ? undefined
      : fix.ageSec !== undefined
        ? fix.ageSec * 1000 + Math.max(0, now - known.readAt)
        : now - fix.recordedAt.getTime();

  const latest = useRef({ fix, points: track.points, trackSettled: trackQuery.status !== 'pending' });
  latest.current = { fix, points: track.points, trackSettled: trackQuery.status !== 'pending' };

  // --- Camera ---

  const _focusOnChild = useCallback(
    (target: ChildLocation | null | undefined, keepZoom = false) => {
      if (!target || !mapController.ready) return;
      mapController.focus(target, keepZoom);
    },
    [mapController],
  );

  /**
   * The one automatic framing. It waits for today's track to settle, so that a fix arriving before
   * the track does not frame the child alone and leave the day's track off screen.
   */
  const _maybeFit = useCallback(() => {
    if (fitted.current || !mapController.ready) return;
    const { fix: f, points, trackSettled } = latest.current;
    if (!trackSettled) return;
    if (points.length < 2) {
      if (!f) return;
      _focusOnChild(f);
    } else {
      mapController.fit(points);
    }
    fitted.current = true;
  }, [mapController, _focusOnChild]);

  useEffect(() => {
    if (mapReady && !fitted.current) _maybeFit();
  });

  // --- Live refresh ---

  const [refresher] = useState(
    () =>
      new ChildLiveRefresh(
        {
          markWatching: () => {
            childrenRepositoryProvider(container)
              .watchLocation(childId)
              .catch(() => {});
          },
          onManual: (running) => {
            if (!shown.current) return;
            setManualRefreshing(running);
            if (running) {
              following.current = true;
              void invalidate(container, zonesListProvider);
            }
          },
          load: async (manual) => {
            const qc = container.queryClient;
            const fixKey = childLatestLocationProvider(container, childId).queryKey;
            const trackKey = childActiveTrackProvider(
              container,
              childId,
              trackViewProvider(container).view,
            ).queryKey;
            const fixRead = qc.refetchQueries({ queryKey: fixKey, exact: true }, { throwOnError: true });
            // The track's failure is the track's own: it must not stop the fix, nor go unheard.
            const trackRead = qc
              .refetchQueries({ queryKey: trackKey, exact: true }, { throwOnError: true })
              .catch(() => {});
            await fixRead;
            await trackRead;
            if (!shown.current) return;
            const fresh = qc.getQueryData(fixKey) ?? null;
            if (manual) _focusOnChild(fresh);
            else if (following.current && fresh && !mapController.isComfortablyVisible(fresh)) {
              _focusOnChild(fresh, true);
            }
          },
        },
        lifecycle.state,
      ),
  );

  useEffect(() => {
    shown.current = true;
    // `_loadShowZones`: a stored choice wins over the default; a failing store keeps zones shown.
    try {
      const stored = container.preferences.getString(SHOW_ZONES_PREFERENCE_KEY);
      if (stored === 'true' || stored === 'false') setShowZones(stored === 'true');
    } catch {
      // Zones stay shown.
    }
    const offLifecycle = lifecycle.subscribe((s) => refresher.onLifecycle(s));
    refresher.open();
    const offLive = container.liveLocationPush.childUpdates.subscribe((id) => {
      if (id === childId) refresher.onLiveEvent();
    });
    return () => {
      shown.current = false;
      offLifecycle();
      offLive();
      refresher.close();
      sheet.dispose();
    };
  }, [container, lifecycle, refresher, childId, sheet]);

  useEffect(() => {
    refresher.setVisible(isTop);
  }, [refresher, isTop]);

  const _toggleZones = () => {
    const next = !showZones;
    setShowZones(next);
    try {
      container.preferences.setString(SHOW_ZONES_PREFERENCE_KEY, String(next));
    } catch {
      // The choice holds for this opening.
    }
  };

  const _onFollow = () => {
    following.current = true;
    _focusOnChild(fix);
  };

  const _onMapReady = useCallback(() => {
    setMapReady(true);
    _maybeFit();
  }, [_maybeFit]);

  const _onUserGesture = useCallback(() => {
    following.current = false;
  }, []);

  const fixLoading = fixQuery.status === 'pending' && !fix;
  const fixError = fixQuery.isError ? failureText(fixQuery.error) : undefined;
  const title = child.name;

  return (
    <>
      <AppBar position="static" color="default" elevation={0} sx={{ zIndex: 2 }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label="Назад" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <Tooltip title="Обновить">
            <IconButton aria-label="Обновить" onClick={() => void refresher.refresh(true)}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          <TrackViewMenuButton />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {fixLoading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Загружаем точку" />
          </Box>
        ) : (
          <ChildMap
            controller={mapController}
            initialCenter={fix ? { lat: fix.lat, lon: fix.lon } : FALLBACK_CENTER}
            initialZoom={fix ? FIX_ZOOM : FALLBACK_ZOOM}
            tileUrl={container.config.tileUrl}
            child={child}
            fix={fix}
            points={track.points}
            stays={track.stays}
            zones={showZones ? childZones : undefined}
            onReady={_onMapReady}
            onUserGesture={_onUserGesture}
          />
        )}
        {manualRefreshing && (
          <Paper
            elevation={2}
            role="status"
            sx={{
              position: 'absolute',
              top: 12,
              left: 12,
              zIndex: 1000,
              px: 1.5,
              py: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <CircularProgress size={16} />
            <Typography variant="body2">Загружаем точку…</Typography>
          </Paper>
        )}
        {fixError !== undefined && (
          <Paper
            elevation={2}
            role="alert"
            sx={(theme) => ({
              position: 'absolute',
              top: 12,
              left: 12,
              right: 12,
              zIndex: 1001,
              px: 2,
              py: 1.5,
              bgcolor: theme.palette.m3?.errorContainer ?? theme.palette.error.light,
              color: theme.palette.m3?.onErrorContainer ?? theme.palette.error.contrastText,
            })}
          >
            <Typography variant="body2">{`Не удалось загрузить локацию: ${fixError}`}</Typography>
          </Paper>
        )}
        {childZones.length > 0 && (
          <Tooltip title={showZones ? 'Скрыть геозоны' : 'Показать геозоны'} placement="left">
            <Fab
              ref={keepClear}
              size="small"
              color={showZones ? 'primary' : 'default'}
              aria-label={showZones ? 'Скрыть геозоны' : 'Показать геозоны'}
              onClick={_toggleZones}
              sx={{ position: 'absolute', right: 16, bottom: 'calc(18% + 64px)', zIndex: 1000 }}
            >
              {showZones ? <LayersIcon fontSize="small" /> : <LayersClearIcon fontSize="small" />}
            </Fab>
          </Tooltip>
        )}
        <Tooltip title="К ребёнку" placement="left">
          <Fab
            ref={keepClear}
            size="small"
            aria-label="К ребёнку"
            onClick={_onFollow}
            sx={{ position: 'absolute', right: 16, bottom: 'calc(18% + 12px)', zIndex: 1000 }}
          >
            <MyLocationIcon fontSize="small" />
          </Fab>
        </Tooltip>
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 1100, pointerEvents: 'none' }}>
          <DraggableSheet
            controller={sheet}
            label="Ребёнок"
            header={<ChildSheetHeader child={child} fix={fix} ageMs={ageMs} fixFailed={known.failed} />}
          >
            <ChildActionSheet child={child} />
          </DraggableSheet>
        </Box>
      </Box>
    </>
  );
}
