// A child's trips of the last 30 days: the current day's trips on the map and, in a draggable sheet
// below, every day with its ribbon and trips. Picking a trip fades the others, shows its card and
// frames it; trips still under way are asked again every 30 s while the screen is open.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import TimelineIcon from '@mui/icons-material/Timeline';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueries, useQuery } from '@tanstack/react-query';
import type L from 'leaflet';
import {
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { paths } from '#/core/navigation/paths';
import { useStackNavigator } from '#/core/navigation/route_awareness';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { refreshProvider } from '#/core/state/invalidate';
import { useAppLifecycle } from '#/core/ui/app_lifecycle';
import { DraggableSheet, DraggableSheetController, easeOutCubic } from '#/core/ui/draggable_sheet';
import { useShown } from '#/core/ui/use_shown';
import type { TrackData, Trip } from '#/features/children/children_public';
import { childTripsProvider, tripPointsProvider, useTrackView } from '#/features/children/children_public';
import { TrackViewMenuButton } from '#/features/tracks/tracks_public';
import { type Zone, zoneAppliesTo, zonesListProvider } from '#/features/zones/zones_public';
import { tripsFailureText } from './trip_history_errors';
import { type FitState, fitIfNeeded, resolveDay } from './trip_history_logic';
import { groupTripsByDay, type TripDay } from './trip_history_models';
import { SelectedTripCard } from './widgets/selected_trip_card';
import { DaySection } from './widgets/trip_days_sheet';
import { TripHistoryMap } from './widgets/trip_history_map';

export interface TripHistoryScreenProps {
  childId: string;
  /** "Ребёнок" when the route names none. */
  childName: string;
  /** The trip to select at first. */
  tripId?: string;
  /** The day to show at first, by its key. */
  dayKey?: string;
}

/**
 * Sheet heights as fractions of the body. `fitIfNeeded` has its own literal 0.45, as default and
 * as upper limit for the bottom inset, so changing the initial size here means changing it there
 * too.
 */
export const SHEET_MIN = 0.22;
export const SHEET_INITIAL = 0.45;
export const SHEET_MAX = 0.9;
export const POLL_MS = 30_000;
/** Days drawn in the first frame, before the rest of the month. */
const FIRST_DAYS = 3;
/** How often the ages and the ribbon's "now" line move on while nothing arrives. */
const CLOCK_TICK_MS = 30_000;

/**
 * Each tick stores a new Date and so re-renders the screen, which regroups the days and lets the
 * durations of unfinished trips grow.
 */
function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(id);
  }, []);
  return now;
}

export function TripHistoryScreen({ childId, childName, tripId, dayKey }: TripHistoryScreenProps) {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const scope = useAccountScope(container);
  const view = useTrackView(container);
  const [sheet] = useState(
    () =>
      new DraggableSheetController({
        initialSize: SHEET_INITIAL,
        minSize: SHEET_MIN,
        maxSize: SHEET_MAX,
        snapSizes: [SHEET_MIN, SHEET_INITIAL, SHEET_MAX],
      }),
  );
  useEffect(() => () => sheet.dispose(), [sheet]);

  const [selectedDayKey, setSelectedDayKey] = useState<string | undefined>(dayKey);
  const [selectedTripId, setSelectedTripId] = useState<string | undefined>(tripId);
  // The selection goes into the address, so a reload shows the same day and trip. The first run
  // has nothing to write: the address is what the screen opened with.
  const addressed = useRef({ dayKey, tripId });
  useEffect(() => {
    const was = addressed.current;
    if (was.dayKey === selectedDayKey && was.tripId === selectedTripId) return;
    addressed.current = { dayKey: selectedDayKey, tripId: selectedTripId };
    nav.amend(paths.history(childId, childName, { dayKey: selectedDayKey, tripId: selectedTripId }));
  }, [nav, childId, childName, selectedDayKey, selectedTripId]);
  const [map, setMap] = useState<L.Map | undefined>(undefined);
  const [mapReady, setMapReady] = useState(false);
  const [tileGeneration, setTileGeneration] = useState(0);
  const lastFit = useRef<FitState>({ key: undefined, complete: false });
  const bodyRef = useRef<HTMLDivElement | null>(null);

  const tripsQuery = useQuery(childTripsProvider(container, childId));
  const zonesQuery = useQuery(zonesListProvider(container, scope));
  const zones = useMemo<readonly Zone[] | undefined>(() => {
    if (zonesQuery.data) return zonesQuery.data.filter((z) => zoneAppliesTo(z, childId));
    return zonesQuery.isError ? [] : undefined;
  }, [zonesQuery.data, zonesQuery.isError, childId]);

  const now = useNow();
  const trips = tripsQuery.data;
  const days = useMemo(() => (trips ? groupTripsByDay(trips, now) : []), [trips, now]);
  const day = resolveDay(days, selectedDayKey, selectedTripId);
  const selected = day?.trips.find((t) => t.trip.id === selectedTripId);

  // The first frame shows the days down to the current one (and a little more); the rest of the
  // month follows at once as interruptible work, so opening the screen does not wait for 30 days.
  const [allDays, setAllDays] = useState(false);
  const loaded = trips !== undefined;
  useEffect(() => {
    if (!loaded || allDays) return;
    const timer = setTimeout(() => startTransition(() => setAllDays(true)), 0);
    return () => clearTimeout(timer);
  }, [loaded, allDays]);
  const currentIndex = day ? days.indexOf(day) : 0;
  const shownDays = allDays ? days : days.slice(0, Math.max(FIRST_DAYS, currentIndex + 2));

  const trackQueries = useQueries({
    queries: (day?.trips ?? []).map((t) => tripPointsProvider(container, childId, t.trip.id, view)),
  });
  const trackData = trackQueries.map((q) => q.data);
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt only when a track or the day changes
  const tracks = useMemo(() => {
    const m = new Map<string, TrackData | undefined>();
    day?.trips.forEach((t, i) => {
      m.set(t.trip.id, trackData[i]);
    });
    return m;
  }, [day, ...trackData]);

  // Polling while some trip goes on, skipped while the application is in the background.
  const lifecycle = useAppLifecycle();
  const foreground = useRef(true);
  foreground.current = lifecycle === undefined || lifecycle === 'resumed' || lifecycle === 'inactive';
  const tripsRef = useRef<readonly Trip[] | undefined>(trips);
  tripsRef.current = trips;
  const hasActive = trips?.some((t) => t.isActive) ?? false;
  useEffect(() => {
    if (!hasActive) return;
    const timer = setInterval(() => {
      if (!foreground.current) return;
      const current = tripsRef.current ?? [];
      void refreshProvider(container, childTripsProvider(container, childId).queryKey);
      for (const t of current) {
        // Every view of the running trip.
        if (t.isActive)
          void refreshProvider(container, tripPointsProvider(container, childId, t.id).queryKey.slice(0, 4));
      }
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [hasActive, container, childId]);

  // A refresh the user asked for shows a thin bar under the app bar until both reads settle.
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useShown();
  const _refresh = useCallback(() => {
    setRefreshing(true);
    void Promise.allSettled([
      refreshProvider(container, childTripsProvider(container, childId).queryKey),
      refreshProvider(container, ['tripPoints']),
    ]).then(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [container, childId, mounted.current]);

  const _pickDay = useCallback((key: string) => {
    setSelectedDayKey(key);
    setSelectedTripId(undefined);
  }, []);

  const selectedRef = useRef({ tripId: selectedTripId, dayKey: day?.key });
  selectedRef.current = { tripId: selectedTripId, dayKey: day?.key };
  const _pickTrip = useCallback(
    (pickedDay: TripDay, id: string) => {
      const cur = selectedRef.current;
      const again = cur.tripId === id && cur.dayKey === pickedDay.key;
      setSelectedTripId(again ? undefined : id);
      setSelectedDayKey(pickedDay.key);
      // Lower a tall sheet so the map shows the trip.
      if (sheet.isAttached && sheet.size > 0.46) void sheet.animateTo(SHEET_INITIAL, 250, easeOutCubic);
    },
    [sheet],
  );

  const dayRef = useRef(day);
  dayRef.current = day;
  const _pickTripOnMap = useCallback(
    (id: string) => {
      const d = dayRef.current;
      if (d) _pickTrip(d, id);
    },
    [_pickTrip],
  );

  const _onMap = useCallback((m: L.Map | undefined) => {
    setMap(m);
    if (!m) {
      setMapReady(false);
      return;
    }
    m.whenReady(() => {
      setMapReady(true);
      setTileGeneration((g) => g + 1);
    });
  }, []);

  // Framing after each render: when the day or the selection changed, or the last track arrived.
  useLayoutEffect(() => {
    if (!mapReady || !map || !day) return;
    const height = bodyRef.current?.clientHeight ?? 0;
    const framing = fitIfNeeded(
      lastFit.current,
      day,
      selected,
      tracks,
      sheet.isAttached ? sheet.size : undefined,
      height,
    );
    if (!framing) return;
    if (framing.kind === 'center') {
      map.setView([framing.lat, framing.lon], framing.zoom, { animate: false });
    } else {
      const { insets } = framing;
      map.fitBounds(
        [
          [framing.south, framing.west],
          [framing.north, framing.east],
        ],
        {
          paddingTopLeft: [insets.left, insets.top],
          paddingBottomRight: [insets.right, insets.bottom],
          maxZoom: framing.maxZoom,
          animate: false,
        },
      );
    }
  });

  let body: ReactNode;
  // A refresh that fails leaves the trips shown, with the failure said above them.
  const refreshFailure = tripsQuery.isError && trips ? tripsFailureText(tripsQuery.error) : undefined;
  if (tripsQuery.isError && !trips) {
    body = <_ErrorView message={tripsFailureText(tripsQuery.error)} onRetry={_refresh} />;
  } else if (!trips) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка истории" />
      </Box>
    );
  } else if (trips.length === 0 || !day) {
    body = <_EmptyView />;
  } else {
    body = (
      <>
        <TripHistoryMap
          day={day}
          selected={selected}
          tracks={tracks}
          zones={zones}
          tileUrl={container.config.tileUrl}
          tileGeneration={tileGeneration}
          onMap={_onMap}
          onPickTrip={_pickTripOnMap}
        />
        {selected && (
          <Box sx={{ position: 'absolute', top: 12, left: 12, right: 12, zIndex: 600 }}>
            <SelectedTripCard
              dayTrip={selected}
              day={day}
              track={tracks.get(selected.trip.id)}
              zones={zones}
              now={now}
              onClose={() => setSelectedTripId(undefined)}
            />
          </Box>
        )}
        <DraggableSheet controller={sheet} label="Дни">
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'divider' }} />
          </Box>
          {refreshFailure !== undefined && (
            <_RefreshFailure message={refreshFailure} busy={refreshing} onRetry={_refresh} />
          )}
          {shownDays.map((d) => (
            <DaySection
              key={d.key}
              day={d}
              isCurrent={d.key === day.key}
              selectedTripId={d.key === day.key ? selectedTripId : undefined}
              zones={zones}
              now={now}
              sheet={sheet}
              onPickDay={_pickDay}
              onPickTrip={_pickTrip}
            />
          ))}
          <Box sx={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }} />
        </DraggableSheet>
      </>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="relative" color="default" elevation={0} sx={{ zIndex: 2 }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label="Назад" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
            <Typography variant="subtitle1" component="h1" noWrap sx={{ fontWeight: 600, lineHeight: 1.25 }}>
              История передвижений
            </Typography>
            <Typography variant="caption" color="text.secondary" noWrap component="div">
              {childName} · последние 30 дней
            </Typography>
          </Box>
          <Tooltip title="Обновить">
            <span>
              <IconButton aria-label="Обновить" onClick={_refresh} disabled={refreshing}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          <TrackViewMenuButton />
        </Toolbar>
        {refreshing && (
          <LinearProgress
            aria-label="Обновление"
            sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 }}
          />
        )}
      </AppBar>
      <Box ref={bodyRef} sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {body}
      </Box>
    </Box>
  );
}

/** Above the days still shown: the refresh that did not go through, and another try. */
function _RefreshFailure({
  message,
  busy,
  onRetry,
}: {
  message: string;
  busy: boolean;
  onRetry: () => void;
}) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
      <ErrorOutlineIcon color="error" fontSize="small" />
      <Typography variant="body2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }}>
        {`Не удалось обновить историю: ${message}`}
      </Typography>
      <Button size="small" onClick={onRetry} disabled={busy} sx={{ textTransform: 'none' }}>
        Повторить
      </Button>
    </Box>
  );
}

/**
 * Announced by screen readers through the alert role. The message is cut after three lines;
 * retrying runs the same refresh as the app bar button.
 */
function _ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="subtitle1">Не удалось загрузить историю</Typography>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {message}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={onRetry}
        sx={(t) => ({
          textTransform: 'none',
          bgcolor: alpha(t.palette.primary.main, 0.14),
          color: t.palette.primary.main,
          '&:hover': { bgcolor: alpha(t.palette.primary.main, 0.22) },
        })}
      >
        Повторить
      </Button>
    </Box>
  );
}

/**
 * Shown when the read succeeded but returned no trips. It offers no button of its own, as the app
 * bar's refresh remains available.
 */
function _EmptyView() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      <TimelineIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Typography variant="subtitle1">За последние 30 дней поездок нет</Typography>
      <Typography variant="body2" color="text.secondary">
        Поездка появится здесь, когда ребёнок начнёт двигаться и отойдёт от места, где был.
      </Typography>
    </Box>
  );
}
