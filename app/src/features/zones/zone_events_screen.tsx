// The feed of zone events, newest first, grouped by day, 50 at a time, narrowed to one child and
// one zone when asked. The paging and the protection against stale answers live in the feed's
// provider, one per filter.

import FilterAltOff from '@mui/icons-material/FilterAltOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { formatHhmm } from '#/core/format/times';
import type { AppContainer } from '#/core/state/app_container';
import { useAccountScope, useAppContainer } from '#/core/state/app_container_context';
import { useAppLifecycle } from '#/core/ui/app_lifecycle';
import type { Child } from '#/features/children/children_public';
import { childrenListProvider } from '#/features/children/children_public';
import { paths } from '#/router/paths';
import { useIsTopRoute, useStackNavigator } from '#/router/route_awareness';
import { type FeedIcon, feedIconClass, feedIconKey, feedIconRules } from './widgets/feed_icons';
import { PullToRefresh } from './widgets/pull_to_refresh';
import { CentredSpinner, ZoneAppBar } from './widgets/zone_app_bar';
import { zoneErrorMessage } from './zone_error_message';
import type { ZoneEvent } from './zone_events_models';
import { zoneColorCss, zoneTextColor } from './zone_icons';
import { groupEventsByDay, type ZoneEventLine, zoneEventLine } from './zone_texts';
import type { Zone } from './zones_models';
import { useZoneEvents, zonesListProvider } from './zones_providers';

export interface ZoneEventsScreenProps {
  childId?: string;
  zoneId?: string;
}

const NO_ZONES: readonly Zone[] = [];
const NO_CHILDREN: readonly Child[] = [];
const TITLE = 'События зон';
const ALL = '';

/** A filter naming a child or zone that is gone is ignored; after a failed list it stays in force. */
export function effectiveFilter(
  raw: string | undefined,
  ids: readonly { id: string }[],
  failed: boolean,
): string | undefined {
  if (raw === undefined) return undefined;
  return failed || ids.some((x) => x.id === raw) ? raw : undefined;
}

export function ZoneEventsScreen(props: ZoneEventsScreenProps) {
  const container = useAppContainer();
  const scope = useAccountScope(container);
  const zones = useQuery(zonesListProvider(container, scope));
  const children = useQuery(childrenListProvider(container, scope));

  // The route's filters, taken afresh when the screen is reused with other route values.
  const [raw, setRaw] = useState({ childId: props.childId, zoneId: props.zoneId, from: props });
  if (raw.from.childId !== props.childId || raw.from.zoneId !== props.zoneId) {
    setRaw({ childId: props.childId, zoneId: props.zoneId, from: props });
  }
  // A chosen filter goes into the address, so a reload keeps it.
  const nav = useStackNavigator();
  const choose = (filter: { childId?: string | undefined; zoneId?: string | undefined }) => {
    const next = { childId: raw.childId, zoneId: raw.zoneId, ...filter };
    setRaw((r) => ({ ...r, ...next }));
    nav.amend(paths.zoneEvents({ zoneId: next.zoneId, childId: next.childId }));
  };

  if ((zones.data === undefined && !zones.isError) || (children.data === undefined && !children.isError)) {
    return (
      <>
        <ZoneAppBar title={TITLE} />
        <CentredSpinner />
      </>
    );
  }
  const zoneList = zones.data ?? NO_ZONES;
  const kids = children.data ?? NO_CHILDREN;
  const childId = effectiveFilter(raw.childId, kids, children.isError);
  const zoneId = effectiveFilter(raw.zoneId, zoneList, zones.isError);

  return (
    <>
      <ZoneAppBar title={TITLE} />
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', px: 2, py: 1.5 }}>
        <FilterSelect
          id="zone-events-child"
          label="Ребёнок"
          allLabel="Все дети"
          options={kids}
          value={childId}
          onChange={(v) => choose({ childId: v })}
        />
        <FilterSelect
          id="zone-events-zone"
          label="Зона"
          allLabel="Все зоны"
          options={zoneList}
          value={zoneId}
          onChange={(v) => choose({ zoneId: v })}
        />
        <Tooltip title="Сбросить фильтры">
          <span>
            <IconButton
              aria-label="Сбросить фильтры"
              disabled={childId === undefined && zoneId === undefined}
              onClick={() => choose({ childId: undefined, zoneId: undefined })}
            >
              <FilterAltOff />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Feed childId={childId} zoneId={zoneId} zones={zoneList} />
    </>
  );
}

/** One filter of the feed: everything, or one of the options by name. */
function FilterSelect({
  id,
  label,
  allLabel,
  options,
  value,
  onChange,
}: {
  id: string;
  label: string;
  allLabel: string;
  options: readonly { id: string; name: string }[];
  value: string | undefined;
  onChange: (value: string | undefined) => void;
}) {
  return (
    <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
      <InputLabel id={id} shrink>
        {label}
      </InputLabel>
      <Select
        labelId={id}
        label={label}
        value={value ?? ALL}
        displayEmpty
        notched
        renderValue={(v) => (v === ALL ? allLabel : (options.find((o) => o.id === v)?.name ?? v))}
        onChange={(e) => onChange(e.target.value === ALL ? undefined : String(e.target.value))}
      >
        <MenuItem value={ALL}>{allLabel}</MenuItem>
        {options.map((o) => (
          <MenuItem key={o.id} value={o.id}>
            {o.name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** A burst of zone pushes (several children at once) is one reload, this long after the last. */
const FEED_PUSH_DELAY_MS = 1_500;

/**
 * Reloads the feed's first page when the host tells of a zone event it would show, while the feed is
 * seen (the top route, the app in front); an event told while it is not seen reloads it when it is.
 */
function useLiveFeed(
  container: AppContainer,
  childId: string | undefined,
  zoneId: string | undefined,
  refresh: () => Promise<void>,
): void {
  const isTop = useIsTopRoute();
  const lifecycle = useAppLifecycle();
  const seen = isTop && (lifecycle === undefined || lifecycle === 'resumed' || lifecycle === 'inactive');
  const seenNow = useRef(seen);
  seenNow.current = seen;
  const refreshNow = useRef(refresh);
  refreshNow.current = refresh;
  const missed = useRef(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = container.liveLocationPush.zoneUpdates.subscribe((event) => {
      if (zoneId !== undefined && event.zoneId !== zoneId) return;
      if (childId !== undefined && event.childId !== null && event.childId !== childId) return;
      if (!seenNow.current) {
        missed.current = true;
        return;
      }
      clearTimeout(timer);
      timer = setTimeout(() => void refreshNow.current(), FEED_PUSH_DELAY_MS);
    });
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [container, childId, zoneId]);
  useEffect(() => {
    if (!seen || !missed.current) return;
    missed.current = false;
    void refreshNow.current();
  }, [seen]);
}

function Feed({ childId, zoneId, zones }: { childId?: string; zoneId?: string; zones: readonly Zone[] }) {
  const container = useAppContainer();
  const feed = useZoneEvents(container, childId ?? null, zoneId ?? null);
  useLiveFeed(container, childId, zoneId, feed.refresh);
  const filtered = childId !== undefined || zoneId !== undefined;
  const deadlines = useMemo(
    () => new Map(zones.map((z) => [z.id, z.arrival?.deadlineMin ?? null] as const)),
    [zones],
  );
  const theme = useTheme();
  const amber = theme.palette.mode === 'dark' ? '#FBBF24' : '#B45309';
  const alert = theme.palette.error.main;
  // The feed stands on the page's own surface.
  const surface = theme.palette.background.default;
  // The icons' images, one rule per shape and colour in the feed, shared by every row.
  const iconRules = useMemo(
    () =>
      feedIconRules(
        feed.items.map((e) => eventIcon(e, zoneEventLine(e).tone, amber, alert)),
        FEED_ICON_PX,
        window.devicePixelRatio || 1,
      ),
    [feed.items, amber, alert],
  );
  const now = new Date(container.now());
  const day = now.toDateString();
  // Regrouped when the items change or the day turns, not on every render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `day` stands for `now` at day precision
  const groups = useMemo(
    () => groupEventsByDay(feed.items, new Date(container.now())),
    [feed.items, day, container],
  );

  let body: React.ReactNode;
  if (feed.loading && feed.items.length === 0) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', pt: 6 }}>
        <CircularProgress aria-label="Загружаем события" />
      </Box>
    );
  } else if (feed.error && feed.items.length === 0) {
    body = <Message text={zoneErrorMessage(feed.error, 'events')} onRetry={() => void feed.refresh()} />;
  } else if (feed.items.length === 0) {
    body = (
      <Message
        text={
          filtered
            ? 'По выбранным фильтрам событий нет.'
            : 'Событий пока нет — они появятся, когда ребёнок войдёт в зону или выйдет из неё.'
        }
      />
    );
  } else {
    body = (
      <Box sx={{ px: 2, pb: 4, ...FEED_ROW_STYLES }}>
        <style>{iconRules}</style>
        {groups.map((g) => (
          <Box component="section" key={g.key} aria-label={g.label} className="tv-day">
            <Typography
              component="h2"
              variant="caption"
              color="text.secondary"
              sx={{ display: 'block', fontWeight: 600, letterSpacing: '0.06em', mb: 0.5 }}
            >
              {g.label.toUpperCase()}
            </Typography>
            {g.events.map((e) => (
              <EventRow
                key={e.id}
                event={e}
                deadlineMin={deadlines.get(e.zoneId) ?? null}
                amber={amber}
                alert={alert}
                surface={surface}
              />
            ))}
          </Box>
        ))}
        {feed.hasMore || feed.loadingMore ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <Button variant="outlined" disabled={feed.loadingMore} onClick={feed.loadMore}>
              {feed.loadingMore ? 'Загружаем…' : 'Показать ещё'}
            </Button>
          </Box>
        ) : null}
        {feed.loadMoreError ? (
          <Typography color="error" align="center" sx={{ mt: 1 }}>
            {zoneErrorMessage(feed.loadMoreError, 'events')}
          </Typography>
        ) : null}
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={feed.refresh} label="События">
      {body}
    </PullToRefresh>
  );
}

function Message({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, pt: 6 }}>
      <Typography color="text.secondary" align="center" sx={{ fontWeight: 500 }}>
        {text}
      </Typography>
      {onRetry ? (
        <Button variant="contained" color="secondary" disableElevation sx={{ mt: '12px' }} onClick={onRetry}>
          Повторить
        </Button>
      ) : null}
    </Box>
  );
}

const FEED_ICON_PX = 18;

// A thousand rows must draw fast: plain elements styled by the feed's one set of class rules, with
// only the colours that differ per row given inline. Every day is drawn once and kept: a day left
// undrawn until it scrolls near (content-visibility) costs a whole day's style, layout and paint
// inside one frame of the scroll, and drops that frame. Each day is contained instead, so the
// browser keeps its painted rows and, as the scroll moves the painted area on, re-records only the
// days at its edges rather than every row in it.
const FEED_ROW_STYLES = {
  // Padding, not the heading's margin: a contained day keeps a margin at its edge from collapsing
  // through, so a margin there would change the gap between days.
  '& .tv-day': { pt: 2, contain: 'content' },
  '& .tv-event': {
    display: 'flex',
    alignItems: 'flex-start',
    py: '6px',
    typography: 'body2',
    lineHeight: '20px',
  },
  '& .tv-event-time': {
    width: 46,
    flexShrink: 0,
    color: 'text.secondary',
    fontVariantNumeric: 'tabular-nums',
  },
  '& .tv-event-icon': {
    width: 18,
    height: 20,
    mr: 1,
    flexShrink: 0,
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
    backgroundSize: `${FEED_ICON_PX}px ${FEED_ICON_PX}px`,
  },
  '& .tv-event-text': { flex: 1, minWidth: 0 },
  '& .tv-event-who': { fontWeight: 600 },
  '& .tv-event-zone': { fontWeight: 500 },
  '& .tv-event-tail': { color: 'text.secondary' },
  '& .tv-alert': { color: 'error.main' },
} as const;

function eventIcon(event: ZoneEvent, tone: ZoneEventLine['tone'], amber: string, alert: string): FeedIcon {
  if (tone === 'alert') return { key: feedIconKey('alert', null), color: alert };
  if (tone === 'warning') return { key: feedIconKey('noData', null), color: amber };
  return { key: feedIconKey('zone', event.zoneIcon), color: zoneColorCss(event.zoneColor) };
}

const EventRow = memo(function EventRow({
  event,
  deadlineMin,
  amber,
  alert,
  surface,
}: {
  event: ZoneEvent;
  deadlineMin: number | null;
  amber: string;
  alert: string;
  /** What the row stands on: the zone's name takes a tone of its colour that reads there. */
  surface: string;
}) {
  const line = zoneEventLine(event, deadlineMin);
  const zoneColor = zoneTextColor(event.zoneColor, surface);
  const toneClass = line.tone === 'alert' ? 'tv-alert' : undefined;
  const toneStyle = line.tone === 'warning' ? { color: amber } : undefined;
  return (
    <div className="tv-event" data-testid="zone-event" data-event-id={event.id}>
      <span className="tv-event-time">{formatHhmm(event.recordedAt)}</span>
      <span className={`tv-event-icon ${feedIconClass(eventIcon(event, line.tone, amber, alert))}`} />
      <span className="tv-event-text">
        <span className="tv-event-who">{line.who}</span>
        {' — '}
        <span className={toneClass} style={toneStyle}>
          {line.verb}
        </span>{' '}
        <span className="tv-event-zone" style={{ color: zoneColor }}>{`«${line.zoneName}»`}</span>
        {line.tail ? <span className="tv-event-tail">{line.tail}</span> : null}
      </span>
    </div>
  );
});
