// The content of the home screen's bottom sheet: the children and adults with the age of their last
// position and their battery, or the card of the one person selected.
// Names come from users: they only ever reach the page as React text.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import HearingIcon from '@mui/icons-material/Hearing';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ShieldIcon from '@mui/icons-material/Shield';
import TimelineIcon from '@mui/icons-material/Timeline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { memo, type ReactNode, useState } from 'react';
import { ShareLocationCard, ShareLocationCardPadded } from '#/core/parent_location/share_location_card';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { UnseenStage, useUnseenStagesOf } from '#/core/ui/after_first_screen';
import {
  type DraggableSheetController,
  PULL_TO_REFRESH_DISTANCE,
  usePullToRefresh,
  useSheetPull,
} from '#/core/ui/draggable_sheet';
import { HintTooltip } from '#/core/ui/hint_tooltip';
import { useNow } from '#/core/ui/now';
import { PullIndicator } from '#/core/ui/pull_to_refresh';
import { useShown } from '#/core/ui/use_shown';
import {
  type Child,
  childrenListProvider,
  KidAvatar,
  loadChildAvatarSheet,
  ParentAvatar,
} from '#/features/children/children_public';
import {
  type FamilyLatest,
  type FamilyLatestParent,
  type FamilyLatestPoint,
  fixAgeSecAt,
  isFresh,
  kidMarkerKey,
  parentMarkerKey,
} from '#/features/family_locations/family_locations_public';
import { BatteryBadge } from '#/features/map/map_public';
import {
  accuracyText,
  type ChildTab,
  freshTextColor,
  kidOnlineAt,
  kidRowLines,
  parentTitle,
  placeAge,
  sheetErrorText,
} from './family_sheet_texts';

/**
 * What the home screen hands to the sheet. SheetBody passes all of it on to SheetList, while a
 * card gets only the few callbacks it uses. SheetBody is memoised with a shallow comparison, so a
 * callback or map rebuilt on every redraw of the screen would redraw the whole sheet with it.
 */
export interface SheetBodyProps {
  /** The draggable sheet the list scrolls with. */
  sheet: DraggableSheetController;
  /** The effective selected marker key, or none. */
  selection: string | undefined;
  /**
   * Supplies the adults, both for their rows and for finding a selected one. Children come from
   * elsewhere: their positions from `pointsById`, their rows from the query in SheetList.
   */
  latest: FamilyLatest;
  /** When `latest` arrived (ms since the epoch); the ages on the sheet grow from there. */
  latestReceivedAtMs?: number;
  /**
   * Keyed by the plain child id, not by the marker key that `selection` holds. A child without an
   * entry still gets a row, but can't have a card.
   */
  pointsById: ReadonlyMap<string, FamilyLatestPoint>;
  /** The children as last loaded, for finding a selected child. */
  kids: readonly Child[];
  /**
   * Called from a child's row only when that child has a point. A row without one calls
   * `onOpenChild` instead, since selecting the child would leave SheetBody with no card to draw.
   */
  onKidTap: (child: Child) => void;
  onParentTap: (parent: FamilyLatestParent) => void;
  onClose: () => void;
  /**
   * Runs for the pull gesture and for the retry button of ErrorView. Both wait for the promise
   * before they end their busy state, so it should settle only when the refresh is over.
   */
  onRefresh: () => Promise<void>;
  /**
   * The row and the card's first button leave `tab` out; the card's other buttons name the tab to
   * land on.
   */
  onOpenChild: (child: Child, tab?: ChildTab) => void;
  onAddChild: () => void;
}

/**
 * Shown in the card under the same `fresh` flag that colours the age, so the note and the fresh
 * colour never appear together.
 */
const STALE_NOTE = 'Точка давно не обновлялась — телефон мог потерять связь или выключиться.';
const EMPTY_TEXT =
  'Добавьте первого ребёнка по QR-коду — на телефоне ребёнка установите приложение «Тавирон Ребёнка» и отсканируйте QR из этого приложения.';

/**
 * Gives `sx` a colour in either of the two forms it accepts: a function of the theme when fresh,
 * because that colour is worked out from the paper background, or a palette path that `sx`
 * resolves itself.
 */
const ageColor = (fresh: boolean) =>
  fresh ? (t: Theme) => freshTextColor(t.palette.background.paper) : 'text.secondary';

/**
 * The family sheet (the content of the home screen's bottom sheet). Memoised: home redraws for its
 * route and location (the end of the splash, a return from another screen) without any change to
 * what the sheet shows, and the sheet is the largest part of it.
 */
export const SheetBody = memo(function SheetBody(props: SheetBodyProps) {
  const { sheet, selection, latest, pointsById, kids } = props;
  usePullToRefresh(sheet, props.onRefresh);
  // Ages grow on screen while nothing new arrives.
  const now = useNow();

  let card: ReactNode = null;
  if (selection?.startsWith('kid:')) {
    const child = kids.find((c) => kidMarkerKey(c.id) === selection);
    const point = child ? pointsById.get(child.id) : undefined;
    if (child && point) {
      card = (
        <MemberCard
          kind="kid"
          child={child}
          point={point}
          now={now}
          receivedAtMs={props.latestReceivedAtMs}
          onClose={props.onClose}
          onOpenChild={props.onOpenChild}
        />
      );
    }
  } else if (selection?.startsWith('parent:')) {
    const parent = latest.parents.find((p) => parentMarkerKey(p.userId) === selection);
    if (parent) {
      card = (
        <MemberCard
          kind="parent"
          parent={parent}
          now={now}
          receivedAtMs={props.latestReceivedAtMs}
          onClose={props.onClose}
        />
      );
    }
  }

  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <DragHandle />
      <SheetPullIndicator sheet={sheet} />
      {card ?? <SheetList {...props} now={now} />}
    </Box>
  );
});

/**
 * Only a visual hint, hence hidden from assistive technology. It has no handlers: the sheet
 * listens for pointers on its whole element, so a drag can begin anywhere on it.
 */
function DragHandle() {
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', pt: '10px', pb: '8px' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: 'text.secondary', opacity: 0.4 }} />
    </Box>
  );
}

/** The sheet pulls through its own drag; the gap it opens looks like every list's. */
function SheetPullIndicator({ sheet }: { sheet: DraggableSheetController }) {
  const { pull, refreshing } = useSheetPull(sheet);
  return (
    <PullIndicator
      pull={pull}
      refreshing={refreshing}
      distance={PULL_TO_REFRESH_DISTANCE}
      maxHeight={PULL_TO_REFRESH_DISTANCE}
      refreshingHeight={40}
      label="Обновление"
    />
  );
}

function SheetList(props: SheetBodyProps & { now: number }) {
  const container = useAppContainer();
  const scope = useAccountScope(container);
  const list = useQuery(childrenListProvider(container, scope));
  const { latest, pointsById } = props;
  // Beneath the splash the children's rows come first and the rest of the list a task later.
  const stages = useUnseenStagesOf(1);

  if (list.status === 'pending') {
    return (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress aria-label="Загрузка" />
        </Box>
        <ShareLocationCardPadded />
      </>
    );
  }
  // An error after a refresh replaces the previous rows.
  if (list.status === 'error') return <ErrorView error={list.error} onRefresh={props.onRefresh} />;
  const kids = list.data;
  if (kids.length === 0) return <EmptyState onAddChild={props.onAddChild} />;

  return (
    <>
      <SheetSectionTitle>Дети</SheetSectionTitle>
      <List disablePadding>
        {kids.map((child) => (
          <KidSheetRow
            key={child.id}
            child={child}
            point={pointsById.get(child.id)}
            now={props.now}
            receivedAtMs={props.latestReceivedAtMs}
            onKidTap={props.onKidTap}
            onOpenChild={props.onOpenChild}
          />
        ))}
      </List>
      {latest.parents.length > 0 ? (
        <UnseenStage stages={stages} at={1}>
          <SheetSectionTitle>Взрослые</SheetSectionTitle>
          <List disablePadding>
            {latest.parents.map((parent) => (
              <ParentSheetRow
                key={parent.userId}
                parent={parent}
                now={props.now}
                receivedAtMs={props.latestReceivedAtMs}
                onParentTap={props.onParentTap}
              />
            ))}
          </List>
        </UnseenStage>
      ) : null}
      {/* This phone's own sharing, after the people the sheet is for. */}
      <UnseenStage stages={stages} at={1}>
        <ShareLocationCardPadded />
      </UnseenStage>
      <UnseenStage stages={stages} at={1}>
        <Box sx={{ px: '20px', pt: 1, pb: 2 }}>
          <Button variant="outlined" fullWidth startIcon={<PersonAddIcon />} onClick={props.onAddChild}>
            Добавить ребёнка
          </Button>
        </Box>
      </UnseenStage>
    </>
  );
}

function SheetSectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      variant="caption"
      sx={{ display: 'block', fontWeight: 600, color: 'text.secondary', px: '20px', pt: '12px', pb: '4px' }}
    >
      {children}
    </Typography>
  );
}

const KidSheetRow = memo(function KidSheetRow({
  child,
  point,
  now,
  receivedAtMs,
  onKidTap,
  onOpenChild,
}: {
  child: Child;
  point: FamilyLatestPoint | undefined;
  now: number;
  receivedAtMs: number | undefined;
  onKidTap: (child: Child) => void;
  onOpenChild: (child: Child, tab?: ChildTab) => void;
}) {
  const lines = kidRowLines(child, point, new Date(now), receivedAtMs);
  return (
    // The badge is laid out beside the text, inside the row's button, and the chevron after the
    // button: placed over the row, they had the text run under them.
    <ListItem disablePadding sx={{ pr: '8px' }}>
      <ListItemButton
        onClick={() => (point ? onKidTap(child) : onOpenChild(child))}
        sx={{ pl: '20px', pr: '4px', minWidth: 0 }}
      >
        {/* The name follows: a letter or a picture would only be read before it. */}
        <ListItemAvatar aria-hidden sx={{ minWidth: 60 }}>
          <KidAvatar child={child} size={44} online={kidOnlineAt(child, point, now, receivedAtMs)} />
        </ListItemAvatar>
        <ListItemText
          sx={{ minWidth: 0 }}
          primary={child.name}
          secondary={
            <>
              <Box component="span" sx={{ color: ageColor(lines.fresh) }}>
                {lines.first}
              </Box>
              {lines.second !== undefined ? (
                <>
                  <br />
                  {/* A permission warning is a warning, in the error colour, never in the fresh green. */}
                  <Box component="span" sx={{ color: 'error.main' }}>
                    {lines.second}
                  </Box>
                </>
              ) : null}
            </>
          }
          slotProps={{ primary: { sx: { fontWeight: 600 }, noWrap: true } }}
        />
        <_RowBattery level={point?.batteryLevel} charging={point?.isCharging} />
      </ListItemButton>
      <HintTooltip title="Открыть">
        <IconButton aria-label={`Открыть: ${child.name}`} onClick={() => onOpenChild(child)}>
          <ChevronRightIcon />
        </IconButton>
      </HintTooltip>
    </ListItem>
  );
});

/** A row's battery, beside its text and never over it. */
function _RowBattery({ level, charging }: { level: number | undefined; charging: boolean | undefined }) {
  if (level == null) return null;
  return (
    <Box component="span" sx={{ flexShrink: 0, ml: 1, display: 'inline-flex' }} data-testid="row-battery">
      <BatteryBadge level={level} charging={charging} size={12} />
    </Box>
  );
}

const ParentSheetRow = memo(function ParentSheetRow({
  parent,
  now,
  receivedAtMs,
  onParentTap,
}: {
  parent: FamilyLatestParent;
  now: number;
  receivedAtMs: number | undefined;
  onParentTap: (parent: FamilyLatestParent) => void;
}) {
  const age = fixAgeSecAt(parent, receivedAtMs, now);
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => onParentTap(parent)} sx={{ pl: '20px', pr: '20px', minWidth: 0 }}>
        <ListItemAvatar aria-hidden sx={{ minWidth: 60 }}>
          <ParentAvatar parent={parent} size={44} now={now} receivedAtMs={receivedAtMs} />
        </ListItemAvatar>
        <ListItemText
          sx={{ minWidth: 0 }}
          primary={parentTitle(parent)}
          secondary={placeAge(age)}
          slotProps={{
            primary: { sx: { fontWeight: 600 }, noWrap: true },
            secondary: { sx: { color: ageColor(isFresh(age)) } },
          }}
        />
        <_RowBattery level={parent.batteryLevel} charging={parent.isCharging} />
      </ListItemButton>
    </ListItem>
  );
});

/**
 * `kind` tells the two shapes apart, and checking it is what lets the card read `child`, `point`
 * or `onOpenChild`. An adult has no `onOpenChild`, so the buttons can be drawn only in the child's
 * branch. `point` is required, which obliges the caller to check for it first.
 */
type MemberCardProps =
  | {
      kind: 'kid';
      child: Child;
      point: FamilyLatestPoint;
      now: number;
      receivedAtMs: number | undefined;
      onClose: () => void;
      onOpenChild: (child: Child, tab?: ChildTab) => void;
    }
  | {
      kind: 'parent';
      parent: FamilyLatestParent;
      now: number;
      receivedAtMs: number | undefined;
      onClose: () => void;
    };

/**
 * The child's picture in the card doubles as the way to change it: the avatar sheet loads on first
 * use, so the home screen does not carry it.
 */
function CardAvatarButton({ child, online }: { child: Child; online: boolean }) {
  const container = useAppContainer();
  const open = () => {
    void loadChildAvatarSheet().then(({ showChildAvatarSheet }) => showChildAvatarSheet(container, child));
  };
  return (
    <HintTooltip title="Фото профиля">
      <ButtonBase aria-label="Фото профиля" onClick={open} sx={{ borderRadius: '50%' }}>
        <KidAvatar child={child} size={52} online={online} />
      </ButtonBase>
    </HintTooltip>
  );
}

/** The selected person: where and how recently, how precise, the battery, and for a child the ways in. */
export function MemberCard(props: MemberCardProps) {
  const fix = props.kind === 'kid' ? props.point : props.parent;
  const name = props.kind === 'kid' ? props.child.name : parentTitle(props.parent);
  const age = fixAgeSecAt(fix, props.receivedAtMs, props.now);
  const fresh = isFresh(age);
  const accuracy = accuracyText(fix.accuracy);
  const hasBattery = fix.batteryLevel !== undefined && fix.batteryLevel !== null;
  return (
    <Box component="section" aria-label={name} sx={{ pl: '20px', pt: '4px', pr: '8px', pb: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {props.kind === 'kid' ? (
          <CardAvatarButton
            child={props.child}
            online={kidOnlineAt(props.child, props.point, props.now, props.receivedAtMs)}
          />
        ) : (
          <ParentAvatar parent={props.parent} size={52} now={props.now} receivedAtMs={props.receivedAtMs} />
        )}
        <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" noWrap sx={{ fontWeight: 600 }}>
            {name}
          </Typography>
          <Typography variant="body2" sx={{ mt: '2px', color: ageColor(fresh) }}>
            {placeAge(age)}
          </Typography>
          {accuracy !== undefined || hasBattery ? (
            <Box sx={{ mt: '2px', display: 'flex', alignItems: 'center', gap: '10px' }}>
              {accuracy !== undefined ? (
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {accuracy}
                </Typography>
              ) : null}
              <BatteryBadge level={fix.batteryLevel} charging={fix.isCharging} size={12} />
            </Box>
          ) : null}
        </Box>
        <HintTooltip title="Ко всем">
          <IconButton aria-label="Ко всем" onClick={props.onClose}>
            <CloseIcon />
          </IconButton>
        </HintTooltip>
      </Box>
      {!fresh ? (
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1, pr: '12px' }}>
          {STALE_NOTE}
        </Typography>
      ) : null}
      {props.kind === 'kid' ? (
        <Box sx={{ mt: '14px', display: 'flex', flexWrap: 'wrap', gap: '8px', pr: '12px' }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<PersonIcon />}
            onClick={() => props.onOpenChild(props.child)}
          >
            Открыть
          </Button>
          <Button
            variant="outlined"
            startIcon={<ShieldIcon />}
            onClick={() => props.onOpenChild(props.child, 'parental-control')}
          >
            Родительский контроль
          </Button>
          <Button
            variant="outlined"
            startIcon={<TimelineIcon />}
            onClick={() => props.onOpenChild(props.child, 'history')}
          >
            История
          </Button>
          <Button
            variant="outlined"
            startIcon={<HearingIcon />}
            onClick={() => props.onOpenChild(props.child, 'audio')}
          >
            Звук вокруг
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Stands in for the list when the query succeeded with no children. It repeats the location card
 * because it replaces the list that would have held it.
 */
function EmptyState({ onAddChild }: { onAddChild: () => void }) {
  const theme = useTheme();
  // May be absent from the theme, so the colours below fall back to the ordinary primary palette.
  const m3 = theme.palette.m3;
  return (
    <Box
      sx={{
        px: '24px',
        pt: '8px',
        pb: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <ShareLocationCard />
      <Box
        aria-hidden
        sx={{
          mt: '16px',
          width: 96,
          height: 96,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: m3?.primaryContainer ?? theme.palette.primary.light,
          color: m3?.onPrimaryContainer ?? theme.palette.primary.contrastText,
        }}
      >
        <FamilyRestroomIcon sx={{ fontSize: 48 }} />
      </Box>
      <Typography variant="h6" component="h2" align="center" sx={{ mt: '20px', fontWeight: 600 }}>
        Пока нет детей
      </Typography>
      <Typography variant="body2" align="center" sx={{ mt: '8px', color: 'text.secondary' }}>
        {EMPTY_TEXT}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<PersonAddIcon />}
        onClick={onAddChild}
        sx={{ mt: '20px' }}
      >
        Добавить ребёнка
      </Button>
    </Box>
  );
}

function ErrorView({ error, onRefresh }: { error: unknown; onRefresh: () => Promise<void> }) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const retry = async () => {
    setBusy(true);
    try {
      await onRefresh();
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return (
    <Box
      role="alert"
      sx={{
        px: '24px',
        pt: '8px',
        pb: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <ShareLocationCard />
      <CloudOffIcon aria-hidden sx={{ mt: '16px', fontSize: 56, color: 'text.secondary' }} />
      <Typography variant="subtitle1" component="h2" align="center" sx={{ mt: '12px', fontWeight: 600 }}>
        Не удалось загрузить детей
      </Typography>
      <Typography variant="caption" component="p" align="center" sx={{ mt: '8px', color: 'text.secondary' }}>
        {sheetErrorText(error)}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={() => void retry()}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        sx={{
          mt: '16px',
          bgcolor: m3?.secondaryContainer,
          color: m3?.onSecondaryContainer,
          '&:hover': { bgcolor: m3?.secondaryContainer },
        }}
      >
        Повторить
      </Button>
    </Box>
  );
}
