// A time of day in 24-hour form whatever the phone's setting: the zone rules are written in hours
// and minutes of the zone's own day, never as "pm".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppContainer } from '#/core/state/app_container';

/**
 * Pads to two digits: 7 becomes "07", 23 stays "23".
 */
const two = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/**
 * Keeps hour and minute as separate state and joins them only on confirmation. Closing the dialog
 * in any other way, by the cancel button or through onClose, reports undefined, so a caller can
 * tell a cancel from midnight, which is 0.
 */
function TimePickerDialog({
  title,
  minutes,
  close,
}: {
  title: string;
  minutes: number;
  close: (result?: number) => void;
}) {
  // Splits the minutes of day: 1439 gives hour 23 and minute 59, while 1440 gives 24 % 24 = 0, so
  // the end of the day opens as 00:00 and the value stays among the menu's hours. Both states read
  // the prop on the first render only; a later change of it does not move the selection.
  const [hour, setHour] = useState(Math.trunc(minutes / 60) % 24);
  const [minute, setMinute] = useState(minutes % 60);
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="zone-time-title">
      <DialogTitle id="zone-time-title">{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, pt: 1, alignItems: 'center' }}>
          <TextField
            select
            label="Часы"
            value={hour}
            onChange={(e) => setHour(Number(e.target.value))}
            sx={{ minWidth: 96 }}
          >
            {HOURS.map((h) => (
              <MenuItem key={h} value={h}>
                {two(h)}
              </MenuItem>
            ))}
          </TextField>
          <Box component="span" sx={{ fontSize: 24 }}>
            :
          </Box>
          <TextField
            select
            label="Минуты"
            value={minute}
            onChange={(e) => setMinute(Number(e.target.value))}
            sx={{ minWidth: 96 }}
          >
            {MINUTES.map((m) => (
              <MenuItem key={m} value={m}>
                {two(m)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Отмена</Button>
        <Button variant="contained" disableElevation onClick={() => close(hour * 60 + minute)}>
          Готово
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The chosen minutes of day, or none when the user cancelled. */
export function pickTime(
  container: AppContainer,
  title: string,
  minutes: number,
): Promise<number | undefined> {
  // The result is hour * 60 + minute, so it lies between 0 and 1439. Test it against undefined and
  // not for truthiness, or a chosen 00:00 would be taken for a cancel.
  return container.overlays.showDialog<number>((close) => (
    <TimePickerDialog title={title} minutes={minutes} close={close} />
  ));
}
