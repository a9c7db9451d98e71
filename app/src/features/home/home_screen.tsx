// Where a signed-in parent lands: the whole family on the map under a draggable sheet that lists
// the children and adults. Selecting a person flies the camera there and turns the sheet into that
// person's card.

import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { lazyScreen } from '#/core/navigation/lazy_screen';
import { useLocation, useNavigate } from '#/core/navigation/navigation';
import { paths } from '#/core/navigation/paths';
import { useIsTopRoute, useStackNavigator } from '#/core/navigation/route_awareness';
import type { ParentLocationController } from '#/core/parent_location/parent_location_controller';
import { tellSharingOn } from '#/core/parent_location/share_location_card';
import { accountScopeOf } from '#/core/state/app_container';
import { useAppContainer } from '#/core/state/app_container_context';
import { invalidate } from '#/core/state/invalidate';
import { useWrite } from '#/core/state/use_write';
import { useValue } from '#/core/state/value_store';
import { type ThemeMode, themeModeProvider } from '#/core/theme/theme_mode_controller';
import {
  UnseenStage,
  useAfterFirstScreen,
  useDeferredWhileUnseen,
  useUnseenStagesOf,
} from '#/core/ui/after_first_screen';
import { codeLoader } from '#/core/ui/code_loader';
import { DraggableSheet, DraggableSheetController, easeOutCubic } from '#/core/ui/draggable_sheet';
import { HintTooltip } from '#/core/ui/hint_tooltip';
import { useShown } from '#/core/ui/use_shown';
import { checkForUpdates, UpdateBanner } from '#/core/updates/update_banner';
import { AppVersionLabel } from '#/core/version/app_version_label';
import { type Child, childrenListProvider, loadAddChildFlow } from '#/features/children/children_public';
import {
  EMPTY_FAMILY_LATEST,
  type FamilyLatestParent,
  familyLatestProvider,
  kidMarkerKey,
  parentMarkerKey,
} from '#/features/family_locations/family_locations_public';
import { type Insets, type LatLon, useFamilyMapController } from '#/features/map/map_public';
import { zonesListProvider } from '#/features/zones/zones_public';
import { SheetBody } from './family_sheet';
import { type ChildTab, effectiveSelection, openChild } from './family_sheet_texts';
import { HomeFamilyMap } from './home_family_map';
import type { HomeMenuChoice, HomeMenuProps } from './home_menu';

export const SHEET_MIN_SIZE = 0.14;
export const SHEET_MID_SIZE = 0.42;
export const SHEET_MAX_SIZE = 0.92;
const SELECT_SHEET_MS = 300;

const NO_CHILDREN: readonly Child[] = [];

// The menu and its theme dialog come once home has drawn (or at the first press of the button).
const loadHomeMenu = codeLoader(() => import('./home_menu'));
const HomeMenu = lazyScreen(loadHomeMenu, (m) => m.HomeMenu);

/** The history entry that a selection puts on top of the home screen, so that back clears it. */
interface _SelectionEntryState {
  homeSelection?: boolean;
}

function _isSelectionEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as _SelectionEntryState).homeSelection === true
  );
}

export function HomeScreen() {
  const container = useAppContainer();
  const nav = useStackNavigator();
  const navigate = useNavigate();
  const location = useLocation();
  const isTop = useIsTopRoute();
  const session = useValue(container.authSessionProvider);
  const scope = accountScopeOf(session);
  const mapController = useFamilyMapController();
  const [sheet] = useState(
    () =>
      new DraggableSheetController({
        initialSize: SHEET_MID_SIZE,
        minSize: SHEET_MIN_SIZE,
        maxSize: SHEET_MAX_SIZE,
        snapSizes: [SHEET_MIN_SIZE, SHEET_MID_SIZE, SHEET_MAX_SIZE],
      }),
  );
  const [selectedKey, setSelectedKey] = useState<string | undefined>(undefined);
  const shown = useShown();
  useEffect(() => () => sheet.dispose(), [sheet]);

  const latestQuery = useQuery(familyLatestProvider(container, scope));
  // Beneath the splash, data that arrives is drawn in a render of its own, not in the task that
  // brought it.
  const latestData = useDeferredWhileUnseen(latestQuery.data);
  const latest = latestData ?? EMPTY_FAMILY_LATEST;
  const latestReceivedAtMs = latestData === undefined ? undefined : latestQuery.dataUpdatedAt;
  const children =
    useDeferredWhileUnseen(useQuery(childrenListProvider(container, scope)).data) ?? NO_CHILDREN;
  const pointsById = useMemo(() => new Map(latest.items.map((p) => [p.childId, p])), [latest]);
  const selection = effectiveSelection(selectedKey, children, pointsById, latest.parents);

  // --- Sheet geometry ---

  const _sheetPx = useCallback(
    () => (sheet.isAttached ? sheet.size : SHEET_MID_SIZE) * sheet.areaHeight,
    [sheet],
  );

  /** Keeps everybody the map fits or centres clear of the sheet and the map's buttons. */
  const _fitPadding = useCallback(
    (): Insets => ({ left: 80, top: 88, right: 96, bottom: _sheetPx() + 24 }),
    [_sheetPx],
  );

  // --- Selection ---

  const _select = useCallback(
    (key: string, position: LatLon) => {
      setSelectedKey(key);
      if (sheet.isAttached && Math.abs(sheet.size - SHEET_MID_SIZE) > 0.01) {
        void sheet.animateTo(SHEET_MID_SIZE, SELECT_SHEET_MS, easeOutCubic);
      }
      // The person lands in the middle of the map's part above a sheet of the middle size.
      mapController.focus(position, { x: 0, y: (-SHEET_MID_SIZE * sheet.areaHeight) / 2 });
    },
    [sheet, mapController],
  );

  const pointsRef = useRef(pointsById);
  pointsRef.current = pointsById;

  const selectKid = useCallback(
    (child: Child) => {
      const point = pointsRef.current.get(child.id);
      if (!point) return;
      _select(kidMarkerKey(child.id), { lat: point.lat, lon: point.lon });
    },
    [_select],
  );

  const selectParent = useCallback(
    (parent: FamilyLatestParent) => {
      _select(parentMarkerKey(parent.userId), { lat: parent.lat, lon: parent.lon });
    },
    [_select],
  );

  const _clearSelection = useCallback(() => {
    setSelectedKey((key) => (key === undefined ? key : undefined));
  }, []);

  // --- Back clears the selection first ---
  // While somebody is selected a history entry sits on top of the home screen; going back over it
  // clears the selection instead of leaving. Clearing it any other way takes the entry back off.

  const entry = useRef<'none' | 'pushed' | 'popping'>('none');
  const onSelectionEntry = _isSelectionEntry(location.state);
  const hasSelection = selection !== undefined;

  useEffect(() => {
    if (!isTop || onSelectionEntry) return;
    if (entry.current === 'pushed') setSelectedKey(undefined);
    entry.current = 'none';
  }, [isTop, onSelectionEntry]);

  useEffect(() => {
    if (!isTop) return;
    if (hasSelection && entry.current === 'none') {
      entry.current = 'pushed';
      // An entry left over from before a reload serves as well as a new one.
      if (onSelectionEntry) return;
      const state: object =
        typeof location.state === 'object' && location.state !== null ? location.state : {};
      navigate(
        { pathname: location.pathname, search: location.search },
        { state: { ...state, homeSelection: true } },
      );
    } else if (!hasSelection && entry.current === 'pushed' && onSelectionEntry) {
      entry.current = 'popping';
      navigate(-1);
    }
  }, [hasSelection, isTop, onSelectionEntry, location.pathname, location.search, location.state, navigate]);

  // --- Actions ---

  const _refreshAll = useCallback(async () => {
    void invalidate(container, familyLatestProvider);
    void invalidate(container, zonesListProvider);
    try {
      // The children list is watched here, so invalidating it waits for the new list.
      await invalidate(container, childrenListProvider);
    } catch {
      // The sheet shows the failure.
    }
  }, [container]);

  // The navigator changes with the route and location; the sheet's callback stays the same.
  const navNow = useRef(nav);
  navNow.current = nav;
  const _openChild = useCallback((child: Child, tab?: ChildTab) => openChild(navNow.current, child, tab), []);

  const _addChild = useCallback(() => {
    // The create and pairing sheets (form fields, the QR encoder) load on first use, not with the map.
    void loadAddChildFlow().then(({ startAddChildFlow }) => {
      if (shown.current) return startAddChildFlow(container, { stillShown: () => shown.current });
    });
  }, [container, shown.current]);

  const _showThemeDialog = async () => {
    const controller = themeModeProvider(container);
    const { ThemeDialog } = await loadHomeMenu();
    const mode = await container.overlays.showDialog<ThemeMode>((close) => (
      <ThemeDialog current={controller.mode} close={close} />
    ));
    if (mode) await controller.setMode(mode);
  };

  const _checkForUpdates = () => checkForUpdates(container);

  const sharing = useValue((container.parentLocation as ParentLocationController).store);

  const sharingWrite = useWrite({
    mutationKey: ['parentSharing'],
    mutationFn: (next: boolean) => (container.parentLocation as ParentLocationController).setSharing(next),
    onSuccess: (_, next) => {
      if (next) {
        void tellSharingOn(container);
        return;
      }
      container.messageBar.hideCurrentMessage();
      container.messageBar.showMessage(
        'Семья больше не видит, где вы. Местоположение по-прежнему сохраняется для «Найти телефон».',
      );
    },
    onError: () => {
      container.messageBar.hideCurrentMessage();
      container.messageBar.showMessage('Не удалось переключить — проверьте интернет.', { duration: 4000 });
    },
  });
  const _toggleSharing = () => {
    const controller = container.parentLocation as ParentLocationController;
    sharingWrite.start(controller.state.enabled !== true);
  };

  const signOut = useWrite({
    mutationKey: ['signOut'],
    mutationFn: async () => {
      try {
        await container.authRepository.logout();
      } catch {
        // Sign-out always ends with the local session cleared.
      }
      container.authSessionProvider.set(null);
    },
  });
  const signingOut = signOut.busy;
  const _signOut = () =>
    signOut.start(undefined, { onSuccess: () => navigate(paths.login, { replace: true }) });

  const _onMenu = (value: HomeMenuChoice) => {
    switch (value) {
      case 'profile':
        nav.push(paths.profile);
        return;
      case 'family':
        nav.push(paths.family);
        return;
      case 'theme':
        void _showThemeDialog();
        return;
      case 'share':
        void _toggleSharing();
        return;
      case 'updates':
        void _checkForUpdates();
        return;
      case 'logout':
        void _signOut();
        return;
    }
  };

  // What the bar's buttons do, through the latest screen: the bar keeps the same handlers, so the
  // screen's redraws (its route coming to the top, a selection) pass it by.
  const onMenuNow = useRef(_onMenu);
  onMenuNow.current = _onMenu;
  const [bar] = useState<HomeBarActions>(() => ({
    onZones: () => navNow.current.push(paths.zones),
    onDebug: () => navNow.current.push(paths.debug),
    onMenu: (choice) => onMenuNow.current(choice),
    onCheckUpdates: () => checkForUpdates(container),
  }));

  // Drawn beneath the splash, home comes in parts, a task each, so that none holds the page up for
  // long: the frame, the bar, the sheet, its list, then the map, which frames everybody clear of the
  // sheet and so comes once the sheet has measured itself. Shown, it is drawn whole at once. The
  // parts come without redrawing the screen around them.
  const stages = useUnseenStagesOf(4);
  const name = session?.user.name?.trim() ?? '';
  const email = session?.user.email ?? '';

  // The parts are kept while what they show is unchanged: the splash's end shows the screen drawn
  // beneath it and must not draw the sheet, the map and their markers anew in the frames the user
  // waits for. What follows the screen's visibility follows it by itself.
  const mapPart = useMemo(
    () => (
      <UnseenStage stages={stages} at={4}>
        <HomeFamilyMap
          controller={mapController}
          selectedKey={selection}
          selectKid={selectKid}
          selectParent={selectParent}
          clearSelection={_clearSelection}
          fitPadding={_fitPadding}
        />
      </UnseenStage>
    ),
    [stages, mapController, selection, selectKid, selectParent, _clearSelection, _fitPadding],
  );
  const sheetPart = useMemo(
    () => (
      <UnseenStage stages={stages} at={2}>
        <DraggableSheet controller={sheet} label="Семья">
          <UnseenStage stages={stages} at={3}>
            <SheetBody
              sheet={sheet}
              selection={selection}
              latest={latest}
              latestReceivedAtMs={latestReceivedAtMs}
              pointsById={pointsById}
              kids={children}
              onKidTap={selectKid}
              onParentTap={selectParent}
              onClose={_clearSelection}
              onRefresh={_refreshAll}
              onOpenChild={_openChild}
              onAddChild={_addChild}
            />
          </UnseenStage>
        </DraggableSheet>
      </UnseenStage>
    ),
    [
      stages,
      sheet,
      selection,
      latest,
      latestReceivedAtMs,
      pointsById,
      children,
      selectKid,
      selectParent,
      _clearSelection,
      _refreshAll,
      _openChild,
      _addChild,
    ],
  );

  return (
    <>
      <UnseenStage stages={stages} at={1}>
        <HomeBar actions={bar} signingOut={signingOut} name={name} email={email} sharing={sharing} />
      </UnseenStage>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>{mapPart}</Box>
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 1, pointerEvents: 'none' }}>{sheetPart}</Box>
      </Box>
    </>
  );
}

interface HomeBarActions {
  onZones(): void;
  onDebug(): void;
  onMenu(choice: HomeMenuChoice): void;
  onCheckUpdates(): void;
}

type HomeBarProps = Omit<HomeMenuProps, 'anchor' | 'onClose' | 'onChoose'> & {
  actions: HomeBarActions;
  signingOut: boolean;
};

/** The bar with its update banner; its handlers never change, so it redraws only with what it shows. */
const HomeBar = memo(function HomeBar({ actions, signingOut, ...menu }: HomeBarProps) {
  return (
    <>
      <AppBar position="static" color="default" elevation={0} sx={{ zIndex: 2 }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            Моя семья
          </Typography>
          <HintTooltip title="Геозоны">
            <IconButton aria-label="Геозоны" onClick={actions.onZones}>
              <ShareLocationIcon />
            </IconButton>
          </HintTooltip>
          <AppVersionLabel onTap={actions.onCheckUpdates} onLongPress={actions.onDebug} />
          <HomeMenuButton signingOut={signingOut} onChoose={actions.onMenu} {...menu} />
        </Toolbar>
      </AppBar>
      <UpdateBanner />
    </>
  );
});

/**
 * The menu button with its menu. Its own state, so that opening the menu, or its code arriving,
 * redraws the button and the menu and not the whole screen with its map.
 */
function HomeMenuButton({
  signingOut,
  onChoose,
  ...menu
}: Omit<HomeMenuProps, 'anchor' | 'onClose'> & { signingOut: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [wanted, setWanted] = useState(false);
  useAfterFirstScreen(() => setWanted(true));
  return (
    <>
      <IconButton
        aria-label="Меню"
        aria-haspopup="menu"
        edge="end"
        disabled={signingOut}
        onClick={(e) => {
          setWanted(true);
          setAnchor(e.currentTarget);
        }}
      >
        {signingOut ? <CircularProgress size={20} aria-label="Выход" /> : <MoreVertIcon />}
      </IconButton>
      {wanted ? (
        <Suspense fallback={null}>
          <HomeMenu
            {...menu}
            anchor={anchor}
            onClose={() => setAnchor(null)}
            onChoose={(choice) => {
              setAnchor(null);
              onChoose(choice);
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}

// The splash loads this module early and starts the first reads with it.
export { prefetchHomeData, prefetchZonesScreenData } from './home_prefetch';
