// The days of the trip history inside the draggable sheet: each day's header with its summary and
// 24-hour ribbon, then its trips, with the time spent in place between them.

import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef } from 'react';
import { countRu, withUnit } from '#/core/format/numbers';
import type { DraggableSheetController } from '#/features/home/home_public';
import type { Zone } from '#/features/zones/zones_public';
import {
  avgSpeedKmh,
  type DayTrip,
  dayTitle,
  fmtClock,
  fmtDistance,
  fmtDuration,
  ribbonSpan,
  type TripDay,
  tripDuration,
} from '../trip_history_models';
import { glideScroll } from './glide_scroll';
import { TripPlace } from './trip_place';

/**
 * Digits of equal width, so summaries, times and trip numbers keep their place when the values
 * change.
 */
const TABULAR = { fontVariantNumeric: 'tabular-nums' } as const;
/**
 * The badge's translucent background spells out the same colour as rgba(16, 185, 129, 0.18), so a
 * change here has to be repeated there.
 */
export const IN_PROGRESS_GREEN = '#10B981';

/** "1 поездка", "2 поездки", "5 поездок". */
export function tripCountText(n: number): string {
  return countRu(n, 'поездка', 'поездки', 'поездок');
}

/** "3 остановки в пути — отмечены «П» на карте". */
export function stopsText(n: number): string {
  return `${countRu(n, 'остановка', 'остановки', 'остановок')} в пути — отмечены «П» на карте`;
}

export interface DaySectionProps {
  day: TripDay;
  isCurrent: boolean;
  /** Only for the current day. */
  selectedTripId: string | undefined;
  zones: readonly Zone[] | undefined;
  /**
   * memo compares by identity, so a new Date object re-renders the section even if it holds the
   * same instant. Share one instance between ticks.
   */
  now: Date;
  /**
   * Keep this object stable between renders: the row's scroll effect depends on it, and a new
   * identity would start the glide to the selected row again.
   */
  sheet: DraggableSheetController;
  onPickDay: (key: string) => void;
  onPickTrip: (day: TripDay, tripId: string) => void;
}

export const DaySection = memo(function DaySection(props: DaySectionProps) {
  const { day, isCurrent, selectedTripId, zones, now } = props;
  const theme = useTheme();
  const title = dayTitle(day.date, now);
  return (
    <Box component="section" aria-label={`${title.relative}, ${title.date}`} data-day-key={day.key}>
      {/* The header's button is named by the words it shows; the ribbon below holds buttons of its
          own, so it stands beside the button, and a tap between its trips picks the day too. */}
      <Box
        onClick={() => props.onPickDay(day.key)}
        sx={{
          px: 2,
          py: 1.5,
          cursor: 'pointer',
          bgcolor: isCurrent ? theme.palette.action.selected : 'transparent',
          transition: 'background-color 200ms',
        }}
      >
        {/* On a narrow phone the totals go to a line of their own rather than lose their end. */}
        <ButtonBase
          component="div"
          onClick={(e) => {
            e.stopPropagation();
            props.onPickDay(day.key);
          }}
          aria-pressed={isCurrent}
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-start',
            alignItems: 'baseline',
            columnGap: 1,
            width: '100%',
            minWidth: 0,
            textAlign: 'left',
          }}
        >
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {title.relative}
          </Typography>{' '}
          <Typography variant="body2" color="text.secondary">
            {title.date}
          </Typography>{' '}
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ ml: 'auto', textAlign: 'right', ...TABULAR }}
            data-testid="day-summary"
          >
            {tripCountText(day.trips.length)} · {fmtDistance(day.totalDistanceM)} ·{' '}
            {fmtDuration(day.totalDuration)}
          </Typography>
        </ButtonBase>
        <Box sx={{ height: 10 }} />
        <_DayRibbon
          day={day}
          selectedTripId={isCurrent ? selectedTripId : undefined}
          now={now}
          onPick={(id) => props.onPickTrip(day, id)}
        />
      </Box>
      <Box sx={{ px: 1, py: 0.75 }}>
        {day.trips.map((t, i) => {
          const next = day.trips[i + 1];
          return (
            <Box key={t.trip.id}>
              <TripRow
                dayTrip={t}
                selected={isCurrent && t.trip.id === selectedTripId}
                zones={zones}
                now={now}
                sheet={props.sheet}
                onPick={() => props.onPickTrip(day, t.trip.id)}
              />
              {next && t.trip.endedAt && (
                <_StayGap ms={next.trip.startedAt.getTime() - t.trip.endedAt.getTime()} />
              )}
            </Box>
          );
        })}
      </Box>
      <Divider />
    </Box>
  );
});

/**
 * Draws in layers, later ones on top: the track, the marks at 6, 12 and 18 hours, the line for the
 * current time, then the trips. Positions are percentages of the width, so nothing has to be
 * measured.
 */
function _DayRibbon({
  day,
  selectedTripId,
  now,
  onPick,
}: {
  day: TripDay;
  selectedTripId: string | undefined;
  now: Date;
  onPick: (tripId: string) => void;
}) {
  // Whole minutes since day.date, the ribbon's left end. At 15 hours past it this is 900, and 900
  // / 1440 = 0.625 puts the line at 62.5 %. A day that is over gives 1 or more and a day yet to
  // come gives 0 or less, and both leave the line out.
  const minutes = Math.trunc((now.getTime() - day.date.getTime()) / 60_000);
  const f = minutes / 1440;
  return (
    <Box>
      <Box sx={{ position: 'relative', height: 24 }} data-testid="day-ribbon">
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 2,
            bottom: 2,
            borderRadius: '6px',
            bgcolor: 'text.primary',
            opacity: 0.08,
          }}
        />
        {[6, 12, 18].map((h) => (
          <Box
            key={h}
            sx={{
              position: 'absolute',
              left: `${(h / 24) * 100}%`,
              top: 6,
              bottom: 6,
              width: '1px',
              bgcolor: 'divider',
            }}
          />
        ))}
        {f > 0 && f < 1 && (
          <Box
            data-testid="ribbon-now"
            sx={{
              position: 'absolute',
              left: `calc(${f * 100}% - 1px)`,
              top: 0,
              bottom: 0,
              width: '2px',
              bgcolor: 'text.primary',
              opacity: 0.6,
            }}
          />
        )}
        {day.trips.map((t) => {
          // start and width are fractions of the ribbon. On a ribbon 300 px wide, a start of 0.999
          // and a width of 0.001 would make a bar of 0.3 px at 299.7 px. The styles below widen it
          // to 4 px and pull its left edge back to 296 px, so it still ends at the ribbon's end.
          const span = ribbonSpan(t.trip, day.date, now);
          const selected = t.trip.id === selectedTripId;
          // Bars fade only when some trip is selected. DaySection passes undefined for days that
          // aren't current, so their ribbons keep full colour.
          const faded = selectedTripId !== undefined && !selected;
          return (
            <Box
              key={t.trip.id}
              role="button"
              aria-label={`Поездка ${t.number}, ${fmtClock(t.trip.startedAt)}`}
              data-ribbon-trip={t.trip.id}
              onClick={(e) => {
                // The bar lies inside the header's ButtonBase, whose own click picks the day.
                // Without this, one tap would call onPickTrip and then onPickDay as well.
                e.stopPropagation();
                onPick(t.trip.id);
              }}
              sx={{
                position: 'absolute',
                // At least 4 px wide, and never past the ribbon's right end.
                width: `max(4px, ${span.width * 100}%)`,
                left: `min(${span.start * 100}%, calc(100% - max(4px, ${span.width * 100}%)))`,
                top: selected ? 0 : 5,
                bottom: selected ? 0 : 5,
                borderRadius: '3px',
                bgcolor: t.color,
                opacity: faded ? 0.35 : 1,
                cursor: 'pointer',
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '2px' }}>
        {['0', '6', '12', '18', '24'].map((l) => (
          <Typography key={l} component="span" color="text.secondary" sx={{ fontSize: 10, lineHeight: 1.2 }}>
            {l}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** A pill saying the trip goes on. */
export function InProgressBadge() {
  // Only the text colour follows the theme, light green on dark and dark green on light. The dot
  // and the background are the same in both.
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: 1,
        py: '2px',
        borderRadius: 999,
        bgcolor: 'rgba(16, 185, 129, 0.18)',
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: IN_PROGRESS_GREEN }} />
      <Typography
        component="span"
        sx={{
          fontSize: 11,
          fontWeight: 600,
          lineHeight: 1.4,
          color: theme.palette.mode === 'dark' ? '#6EE7B7' : '#047857',
        }}
      >
        В пути
      </Typography>
    </Box>
  );
}

/** A 24 px circle in the trip's colour with its number. */
export function TripNumber({ dayTrip, size = 24 }: { dayTrip: DayTrip; size?: number }) {
  // size changes only the circle. The number stays at 12 px, so a much smaller size would leave it
  // no room.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: dayTrip.color,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        mt: '1px',
        ...TABULAR,
      }}
    >
      {dayTrip.number}
    </Box>
  );
}

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * glideScroll calls the two functions it is given only after this delay, so the row and the sheet
 * are measured as they are then, not at the moment of selection.
 */
const SCROLL_DELAY_MS = 300;
const SCROLL_MS = 250;

/** Brings the row to 10 % of the sheet's visible height from its top. */
function useScrollIntoSheet(selected: boolean, sheet: DraggableSheetController) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Depends only on the selection and the sheet, so a render caused by a new now neither restarts
  // a glide nor pulls the list back after the user has scrolled away.
  useEffect(() => {
    if (!selected) return;
    // The returned cancel becomes the effect's cleanup. Deselecting the row, changing the sheet or
    // unmounting therefore stops a pending or running glide and removes its listeners from the
    // document.
    return glideScroll(
      () => sheet.scrollElement,
      (scroller) => {
        const el = ref.current;
        // Without a mounted row there is no target, and undefined makes glideScroll end without
        // moving the list.
        if (!el) return undefined;
        // Falls back to the scroller's own height when the product is 0, for instance while the
        // area has no height yet.
        const visible = sheet.size * sheet.areaHeight || scroller.clientHeight;
        // Both tops are relative to the viewport, so their difference is the row's distance from
        // the scroller's visible top, negative if the row is above it. Adding scrollTop turns it
        // into a position within the content.
        const offset = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        const max = scroller.scrollHeight - scroller.clientHeight;
        // With scrollTop 200, offset 350 and 500 px visible, the target is 200 + 350 - 50 = 500,
        // which leaves the row 50 px below the top. For a first row at offset 0 and scrollTop 0
        // the sum is -50 and becomes 0, and rows near the end stop at max.
        return Math.max(0, Math.min(max, scroller.scrollTop + offset - 0.1 * visible));
      },
      SCROLL_DELAY_MS,
      SCROLL_MS,
    );
  }, [selected, sheet]);
  return ref;
}

function TripRow({
  dayTrip,
  selected,
  zones,
  now,
  sheet,
  onPick,
}: {
  dayTrip: DayTrip;
  selected: boolean;
  zones: readonly Zone[] | undefined;
  now: Date;
  sheet: DraggableSheetController;
  onPick: () => void;
}) {
  const theme = useTheme();
  const ref = useScrollIntoSheet(selected, sheet);
  const { trip } = dayTrip;
  const duration = tripDuration(trip, now);
  const speed = avgSpeedKmh(trip.distanceM, duration);
  return (
    <ButtonBase
      ref={ref}
      component="div"
      onClick={onPick}
      aria-pressed={selected}
      data-trip-row={trip.id}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        width: '100%',
        textAlign: 'left',
        borderRadius: '12px',
        px: 1,
        py: 1.25,
        gap: 1.5,
        bgcolor: selected ? theme.palette.action.hover : 'transparent',
        boxShadow: selected ? `inset 3px 0 0 ${dayTrip.color}` : 'none',
        transition: 'background-color 200ms',
      }}
    >
      {/* Named by what it shows, read from «Поездка 1» on. */}
      <Box component="span" sx={visuallyHidden}>
        Поездка{' '}
      </Box>
      <TripNumber dayTrip={dayTrip} />{' '}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" sx={{ fontWeight: 700, flex: 1, ...TABULAR }}>
            {fmtClock(trip.startedAt)} – {trip.endedAt ? fmtClock(trip.endedAt) : 'сейчас'}
          </Typography>{' '}
          {trip.isActive ? (
            <InProgressBadge />
          ) : (
            <Typography variant="caption" color="text.secondary">
              {fmtDuration(duration)}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, minWidth: 0 }}>
          <TripPlace lat={trip.startLat} lon={trip.startLon} zones={zones} />{' '}
          <ArrowForwardIcon sx={{ fontSize: 14, color: 'text.secondary', mx: '6px', flexShrink: 0 }} />{' '}
          <TripPlace lat={trip.endLat} lon={trip.endLon} zones={zones} />
        </Box>{' '}
        <Typography
          variant="caption"
          color="text.secondary"
          component="div"
          sx={{ mt: '2px', ...TABULAR }}
          data-testid="trip-figures"
        >
          {fmtDistance(trip.distanceM)}
          {speed !== undefined && ` · ${withUnit(speed, 'км/ч')} в среднем`}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function _StayGap({ ms }: { ms: number }) {
  // Below one minute, negative values from overlapping trips included, there is only a 4 px
  // spacer: 59,999 ms gives no label, while 60,000 ms gives the line with the duration.
  if (ms < 60_000) return <Box sx={{ height: 4 }} data-testid="stay-gap-short" />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: '19px', gap: '18px' }} data-testid="stay-gap">
      <Box sx={{ width: '1.5px', height: 18, bgcolor: 'divider' }} />
      <Typography variant="caption" color="text.secondary">
        {fmtDuration(ms)} на месте
      </Typography>
    </Box>
  );
}
