// The zones hub: the family map with every zone and the children's latest points, then the children
// and the zones each is in, the place suggestions and one card per zone. A family has at most 20.

import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined';
import History from '@mui/icons-material/History';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { formatAgeShort } from '#/core/format/times';
import type { AppContainer } from '#/core/state/app_container';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useKeepClearOfMessages } from '#/core/ui/message_bar';
import { useShown } from '#/core/ui/use_shown';
import type { Child } from '#/features/children/children_public';
import { childrenListProvider } from '#/features/children/children_public';
import type { FamilyLatestPoint } from '#/features/family_locations/family_locations_public';
import { familyLatestProvider } from '#/features/family_locations/family_locations_public';
import type { FamilyMapController } from '#/features/map/map_public';
import {
  FamilyMap,
  familyMapServicesOf,
  useFamilyMapController,
  zoomForRadius,
} from '#/features/map/map_public';
import { paths } from '#/router/paths';
import { useStackNavigator } from '#/router/route_awareness';
import { PullToRefresh } from './widgets/pull_to_refresh';
import { ZoneAppBar } from './widgets/zone_app_bar';
import { ZoneCard } from './widgets/zone_card';
import { ZonePlaceSuggestions } from './widgets/zone_place_suggestions';
import { DEFAULT_ZONE_CENTER } from './zone_editor_form';
import { zoneErrorMessage } from './zone_error_message';
import type { PlaceSuggestion } from './zone_stats_models';
import { type Zone, zoneInsideChildIds } from './zones_models';
import { zoneStatsProvider, zoneSuggestionsProvider, zonesListProvider } from './zones_providers';

/**
 * With 19 zones another can be created, with 20 not. The tooltip on the create button spells the
 * number out in its text, so a change here has to be made there too.
 */
export const ZONE_LIMIT = 20;

/**
 * Shared empty lists, so a query without data yields the same reference on each render. A fresh []
 * in the component would make the memoized maps below rebuild every time.
 */
const NO_ZONES: readonly Zone[] = [];
const NO_POINTS: readonly FamilyLatestPoint[] = [];
const NO_CHILDREN: readonly Child[] = [];
const NO_PARENTS: readonly never[] = [];

/** The editor's address for a new zone here, at a child's point or where the map looks. */
export function createZonePath(
  controller: Pick<FamilyMapController, 'lastCamera' | 'initialCenter'>,
  at?: { lat: number; lon: number },
  childId?: string,
): string {
  const centre = at ?? controller.lastCamera?.center ?? controller.initialCenter ?? DEFAULT_ZONE_CENTER;
  const zoom = at ? 16 : (controller.lastCamera?.zoom ?? 15);
  return paths.zoneCreate({
    lat: centre.lat.toFixed(6),
    lon: centre.lon.toFixed(6),
    zoom: zoom.toFixed(1),
    childId,
  });
}

/** The editor's address for a zone made from a suggestion. */
export function suggestionZonePath(s: PlaceSuggestion): string {
  return paths.zoneCreate({
    lat: s.centerLat.toFixed(6),
    lon: s.centerLon.toFixed(6),
    zoom: '16',
    name: s.name === '' ? undefined : s.name,
    icon: s.icon,
    color: s.color,
    radius: Math.trunc(s.radius),
    childIds: s.childIds.length > 0 ? [...s.childIds] : undefined,
  });
}

/**
 * Reloads everything the screen shows, but the promise follows the zone list alone: the other four
 * reloads are started and not waited for. A spinner tied to this promise can thus stop while
 * points or suggestions are still loading. A failed zone list does not reject it, so callers need
 * no catch for that.
 */
export async function refreshZonesScreen(container: AppContainer): Promise<void> {
  void invalidate(container, familyLatestProvider);
  void invalidate(container, childrenListProvider);
  void invalidate(container, zoneSuggestionsProvider);
  void invalidate(container, zoneStatsProvider);
  try {
    await invalidate(container, zonesListProvider);
  } catch {
    // The zones section shows the failure.
  }
}

export function ZonesScreen() {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const scope = useAccountScope(container);
  const keepClear = useKeepClearOfMessages();
  const mapController = useFamilyMapController();
  const [selectedZoneId, setSelectedZoneId] = useState<string | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);

  const shown = useShown();

  const zonesQuery = useQuery(zonesListProvider(container, scope));
  const latestQuery = useQuery(familyLatestProvider(container, scope));
  const childrenQuery = useQuery(childrenListProvider(container, scope));
  const services = useMemo(() => familyMapServicesOf(container), [container]);

  const zones = zonesQuery.data ?? NO_ZONES;
  const points = latestQuery.data?.items ?? NO_POINTS;
  const children = childrenQuery.data ?? NO_CHILDREN;
  const kidsById = useMemo(() => new Map(children.map((c) => [c.id, c])), [children]);
  const childNames = useMemo(() => new Map(children.map((c) => [c.id, c.name])), [children]);
  const pointsById = useMemo(() => new Map(points.map((p) => [p.childId, p])), [points]);
  const canCreate = zonesQuery.data !== undefined && zonesQuery.data.length < ZONE_LIMIT;
  const atLimit = zonesQuery.data !== undefined && zonesQuery.data.length >= ZONE_LIMIT;
  const dataReady =
    (zonesQuery.data !== undefined || zonesQuery.isError) &&
    (latestQuery.data !== undefined || latestQuery.isError);

  const _refresh = useCallback(() => refreshZonesScreen(container), [container]);

  const _createZone = useCallback(
    (at?: { lat: number; lon: number }, childId?: string) =>
      nav.push(createZonePath(mapController, at, childId)),
    [nav, mapController],
  );

  const _onZoneTap = useCallback((zone: Zone) => setSelectedZoneId(zone.id), []);

  const selectedRef = useRef(selectedZoneId);
  selectedRef.current = selectedZoneId;
  const _onCardTap = useCallback(
    (zone: Zone) => {
      if (selectedRef.current === zone.id) {
        setSelectedZoneId(undefined);
        return;
      }
      setSelectedZoneId(zone.id);
      mapController.move(
        { lat: zone.centerLat, lon: zone.centerLon },
        zoomForRadius(zone.radius, zone.centerLat),
      );
    },
    [mapController],
  );

  const _onEdit = useCallback((zone: Zone) => nav.push(paths.zoneEdit(zone.id)), [nav]);
  const _onEvents = useCallback((zone: Zone) => nav.push(paths.zoneEvents({ zoneId: zone.id })), [nav]);
  const _onDeleted = useCallback(() => setSelectedZoneId(undefined), []);

  const _onKidTap = useCallback(
    async (child: Child, point: FamilyLatestPoint) => {
      const choice = await container.overlays.showSheet<'create' | 'child'>((close) => (
        <ChildSheet child={child} point={point} canCreate={canCreate} atLimit={atLimit} close={close} />
      ));
      if (!shown.current) return;
      if (choice === 'create') _createZone({ lat: point.lat, lon: point.lon }, child.id);
      else if (choice === 'child') nav.push(paths.child(child.id));
    },
    [container, canCreate, atLimit, _createZone, nav, shown],
  );

  return (
    <>
      <ZoneAppBar
        title="Геозоны"
        actions={
          <>
            <Tooltip title="События">
              <IconButton aria-label="События" onClick={() => nav.push(paths.zoneEvents())}>
                <History />
              </IconButton>
            </Tooltip>
            <Tooltip title="Обновить">
              <span>
                <IconButton
                  aria-label="Обновить"
                  edge="end"
                  disabled={refreshing}
                  onClick={() => {
                    setRefreshing(true);
                    void _refresh().finally(() => {
                      if (shown.current) setRefreshing(false);
                    });
                  }}
                >
                  {refreshing ? <CircularProgress size={20} aria-label="Обновляем" /> : <Refresh />}
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ height: 'max(220px, 40dvh)', flexShrink: 0, position: 'relative' }}>
        <FamilyMap
          controller={mapController}
          services={services}
          zones={zones}
          kidPoints={points}
          kidsById={kidsById}
          dataReady={dataReady}
          parents={NO_PARENTS}
          selectedZoneId={selectedZoneId}
          onZoneTap={_onZoneTap}
          onKidTap={(child, point) => void _onKidTap(child, point)}
          tagPrefix="zones"
          fitAllTooltip="Показать все зоны и детей"
        />
      </Box>
      <PullToRefresh onRefresh={_refresh} label="Зоны и дети">
        <Box sx={{ px: 2, pt: 1.5, pb: 12 }}>
          {children.length > 0 ? (
            <ChildrenSection
              kids={children}
              zones={zones}
              pointsById={pointsById}
              latestLoading={latestQuery.data === undefined && !latestQuery.isError}
              latestFailed={latestQuery.data === undefined && latestQuery.isError}
              zonesKnown={zonesQuery.data !== undefined}
              zonesFailed={zonesQuery.data === undefined && zonesQuery.isError}
              canCreate={canCreate}
              onRowTap={(p) => mapController.move({ lat: p.lat, lon: p.lon }, 16)}
              onCreateHere={(child, p) => _createZone({ lat: p.lat, lon: p.lon }, child.id)}
            />
          ) : null}
          <ZonePlaceSuggestions
            childNames={childNames}
            canCreate={canCreate}
            atLimit={atLimit}
            onCreate={(s) => nav.push(suggestionZonePath(s))}
          />
          <Box component="section" aria-label="Зоны" sx={{ mt: 2 }}>
            {zonesQuery.data === undefined && zonesQuery.isError ? (
              <Paper
                elevation={0}
                sx={{ p: 2, borderRadius: '14px', bgcolor: 'error.light', color: 'error.contrastText' }}
              >
                <Typography>{zoneErrorMessage(zonesQuery.error, 'load')}</Typography>
                <Button
                  variant="contained"
                  color="inherit"
                  disableElevation
                  sx={{ mt: 1, color: 'text.primary' }}
                  onClick={() => void _refresh()}
                >
                  Повторить
                </Button>
              </Paper>
            ) : zonesQuery.data === undefined ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
                <CircularProgress aria-label="Загружаем зоны" />
              </Box>
            ) : (
              <>
                <Typography
                  sx={{ fontWeight: 600, mb: 1 }}
                >{`Зоны (${zones.length}/${ZONE_LIMIT})`}</Typography>
                {zonesQuery.isError && (
                  <Typography variant="body2" color="error" role="alert" sx={{ mb: 1 }}>
                    {`Не удалось обновить: ${zoneErrorMessage(zonesQuery.error, 'load')}`}
                  </Typography>
                )}
                {zones.length === 0 ? (
                  <>
                    <Typography>У вас нет геозон.</Typography>
                    <Typography color="text.secondary" align="center" sx={{ mt: 1 }}>
                      Создайте геозону, чтобы получать уведомления, когда ребёнок входит в неё или выходит.
                    </Typography>
                  </>
                ) : (
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                    {zones.map((zone) => (
                      <ZoneCard
                        key={zone.id}
                        zone={zone}
                        childNames={childNames}
                        expanded={zone.id === selectedZoneId}
                        onTap={_onCardTap}
                        onEdit={_onEdit}
                        onEvents={_onEvents}
                        onDeleted={_onDeleted}
                      />
                    ))}
                  </Box>
                )}
              </>
            )}
          </Box>
        </Box>
      </PullToRefresh>
      <Tooltip title={atLimit ? 'Не больше 20 зон на семью' : ''}>
        <Box
          ref={keepClear}
          component="span"
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            zIndex: 3,
          }}
        >
          <Fab variant="extended" color="primary" disabled={!canCreate} onClick={() => _createZone()}>
            <AddLocationAlt sx={{ mr: 1 }} />
            Новая зона
          </Fab>
        </Box>
      </Tooltip>
    </>
  );
}

function ChildrenSection({
  kids,
  zones,
  pointsById,
  latestLoading,
  latestFailed,
  zonesKnown,
  zonesFailed,
  canCreate,
  onRowTap,
  onCreateHere,
}: {
  kids: readonly Child[];
  zones: readonly Zone[];
  pointsById: ReadonlyMap<string, FamilyLatestPoint>;
  latestLoading: boolean;
  latestFailed: boolean;
  /** Whether the zones have loaded: without them nobody is known to be outside every zone. */
  zonesKnown: boolean;
  zonesFailed: boolean;
  canCreate: boolean;
  onRowTap: (point: FamilyLatestPoint) => void;
  onCreateHere: (child: Child, point: FamilyLatestPoint) => void;
}) {
  return (
    <Box component="section" aria-label="Дети">
      <Typography sx={{ fontWeight: 600 }}>Дети</Typography>
      <List dense disablePadding>
        {kids.map((child) => {
          const point = pointsById.get(child.id);
          const insideOf = zones.filter((z) => zoneInsideChildIds(z).includes(child.id)).map((z) => z.name);
          let where: string;
          if (insideOf.length > 0) where = `в зоне «${insideOf.join('», «')}»`;
          else if (!point)
            where = latestLoading
              ? 'загружаем…'
              : latestFailed
                ? 'точки не загрузились'
                : 'нет данных о местоположении';
          else if (zonesKnown) where = 'вне зон';
          else where = zonesFailed ? 'зоны не загрузились' : 'загружаем зоны…';
          const subtitle = point ? `${where} · ${formatAgeShort(point.ageSec)}` : where;
          const text = (
            <ListItemText
              primary={child.name}
              secondary={subtitle}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
          );
          if (!point) {
            return (
              <Box component="li" key={child.id} sx={{ px: 0, py: 0.5 }} data-testid="zones-kid-row">
                {text}
              </Box>
            );
          }
          return (
            <Box
              component="li"
              key={child.id}
              sx={{ display: 'flex', alignItems: 'center' }}
              data-testid="zones-kid-row"
            >
              <ListItemButton sx={{ px: 0, flex: 1 }} onClick={() => onRowTap(point)}>
                {text}
              </ListItemButton>
              <Button
                size="small"
                startIcon={<AddLocationAltOutlined sx={{ fontSize: 18 }} />}
                disabled={!canCreate}
                onClick={() => onCreateHere(child, point)}
              >
                Зона здесь
              </Button>
            </Box>
          );
        })}
      </List>
    </Box>
  );
}

function ChildSheet({
  child,
  point,
  canCreate,
  atLimit,
  close,
}: {
  child: Child;
  point: FamilyLatestPoint;
  canCreate: boolean;
  atLimit: boolean;
  close: (result?: 'create' | 'child') => void;
}) {
  return (
    // A heading and two actions, not a list.
    <List component="div" sx={{ pb: 2 }}>
      <Box sx={{ px: 2, pb: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{child.name}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
        >{`Точка ${formatAgeShort(point.ageSec)}`}</Typography>
      </Box>
      <ListItemButton disabled={!canCreate} onClick={() => close('create')}>
        <ListItemIcon>
          <AddLocationAltOutlined />
        </ListItemIcon>
        <ListItemText primary="Создать зону здесь" secondary={atLimit ? 'Достигнут лимит зон' : undefined} />
      </ListItemButton>
      <ListItemButton onClick={() => close('child')}>
        <ListItemIcon>
          <PersonOutline />
        </ListItemIcon>
        <ListItemText primary="Экран ребёнка" />
      </ListItemButton>
    </List>
  );
}
