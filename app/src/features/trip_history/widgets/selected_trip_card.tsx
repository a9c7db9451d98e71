// The card over the map for the picked trip: where and when it started and ended, and its figures.

import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { withUnit } from '#/core/format/numbers';
import type { TrackData } from '#/features/children/children_public';
import type { Zone } from '#/features/zones/zones_public';
import {
  avgSpeedKmh,
  type DayTrip,
  dayTitle,
  fmtClock,
  fmtDistance,
  fmtDuration,
  type TripDay,
  tripDuration,
} from '../trip_history_models';
import { stopsText } from './trip_days_sheet';
import { TripPlace } from './trip_place';

/**
 * Digits of equal width keep times and figures aligned and stop them from shifting sideways when a
 * value changes.
 */
const TABULAR = { fontVariantNumeric: 'tabular-nums' } as const;

export interface SelectedTripCardProps {
  dayTrip: DayTrip;
  day: TripDay;
  /**
   * While this is undefined the card still renders, only without the line about stops.
   */
  track: TrackData | undefined;
  zones: readonly Zone[] | undefined;
  /**
   * Serves both as the reference for the relative day title and as an input to the duration, so a
   * new value refreshes the whole card.
   */
  now: Date;
  onClose: () => void;
}

/**
 * The time column is fixed at 52 px and may not shrink, so both places start at the same x whether
 * the time is a clock value or "сейчас". minWidth 0 lets the row get narrower than its content
 * instead of pushing the card wider.
 */
function _Line({ time, children }: { time: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 24, minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 52, flexShrink: 0, ...TABULAR }}>
        {time}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * flex 1 with minWidth 0 gives the figures in a row equal widths however long their texts are, so
 * a long distance does not squeeze its neighbours.
 */
function _Figure({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="subtitle2" sx={{ fontWeight: 700, ...TABULAR }}>
        {value}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

export function SelectedTripCard({ dayTrip, day, track, zones, now, onClose }: SelectedTripCardProps) {
  const { trip } = dayTrip;
  const duration = tripDuration(trip, now);
  const speed = avgSpeedKmh(trip.distanceM, duration);
  const stays = track?.stays.length ?? 0;
  return (
    <Paper
      elevation={4}
      role="region"
      aria-label="Выбранная поездка"
      sx={{ borderRadius: '14px', pl: '14px', pt: 1, pr: '6px', pb: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: dayTrip.color, flexShrink: 0 }} />
        <Typography variant="subtitle2" noWrap sx={{ flex: 1, fontWeight: 700 }}>
          Поездка {dayTrip.number} · {dayTitle(day.date, now).relative.toLowerCase()}
        </Typography>
        <Button
          size="small"
          endIcon={<CloseIcon sx={{ fontSize: 16 }} />}
          onClick={onClose}
          sx={{ textTransform: 'none', flexShrink: 0 }}
        >
          Весь день
        </Button>
      </Box>
      <_Line time={fmtClock(trip.startedAt)}>
        <TripPlace lat={trip.startLat} lon={trip.startLon} zones={zones} />
      </_Line>
      <_Line time={trip.endedAt ? fmtClock(trip.endedAt) : 'сейчас'}>
        <TripPlace lat={trip.endLat} lon={trip.endLon} zones={zones} />
      </_Line>
      <Divider sx={{ my: 1, mr: 1 }} />
      <Box sx={{ display: 'flex' }} data-testid="trip-card-figures">
        <_Figure value={fmtDuration(duration)} label="в пути" />
        <_Figure value={fmtDistance(trip.distanceM)} label="путь" />
        <_Figure value={speed !== undefined ? withUnit(speed, 'км/ч') : '—'} label="ср. скорость" />
      </Box>
      {stays > 0 && (
        <Typography variant="caption" color="text.secondary" component="div" sx={{ mt: '6px' }}>
          {stopsText(stays)}
        </Typography>
      )}
    </Paper>
  );
}
