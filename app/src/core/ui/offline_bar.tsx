// A calm strip at the top of the screen while requests do not reach the service: it says so and
// since when, so that what the screen shows is read as the last known state, not as live.

import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatDayMonth, formatHhmm, localDayKey } from '#/core/format/times';
import { useAppContainer } from '#/core/state/app_container_context';
import { useStore } from '#/core/state/store';

/** "Нет связи с 12:03", or with the day when it began on another day. */
export function offlineText(sinceMs: number, nowMs: number): string {
  const since = new Date(sinceMs);
  const sameDay = localDayKey(since) === localDayKey(new Date(nowMs));
  return `Нет связи с ${sameDay ? '' : `${formatDayMonth(since)} `}${formatHhmm(since)}`;
}

export function OfflineBar() {
  const container = useAppContainer();
  const since = useStore(container.connectivity.store, (s) => s.offlineSince);
  if (since === null) return null;
  return (
    <Box
      role="status"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: '6px',
        bgcolor: (t) => t.palette.m3?.surfaceContainerHighest ?? t.palette.action.hover,
        color: 'text.secondary',
        pt: 'max(6px, env(safe-area-inset-top))',
      }}
    >
      <CloudOffIcon aria-hidden sx={{ fontSize: 18 }} />
      <Typography variant="body2">{offlineText(since, Date.now())} — показаны последние данные</Typography>
    </Box>
  );
}
