/*
 * Shows a weekly bit mask as toggle chips and holds no state: each tap hands the caller a new mask
 * to pass back in.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { DAY_ABBREVIATIONS } from '../zone_texts';

/** The seven days, Monday first; a tap flips that day's bit of the mask. */
export function DayChips({ mask, onChanged }: { mask: number; onChanged: (mask: number) => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
      {DAY_ABBREVIATIONS.map((label, i) => {
        // Bit i belongs to chip i: mask 5 selects chips 0 and 2, and tapping chip 1 reports 5 ^ 2
        // = 7.
        const selected = (mask & (1 << i)) !== 0;
        return (
          <Chip
            key={label}
            label={label}
            size="small"
            clickable
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => onChanged((mask ^ (1 << i)) & 127)}
            sx={{ minWidth: 40 }}
          />
        );
      })}
    </Box>
  );
}
