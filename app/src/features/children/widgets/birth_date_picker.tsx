// The date of birth on the create-child sheet: a field that reads «Не указана» or the chosen day,
// and, on a tap, the toolkit's mobile date picker in Russian. This module and the picker's code
// load with the add-child sheet only.

import CalendarIcon from '@mui/icons-material/CalendarToday';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ruRU } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { type KeyboardEvent, useState } from 'react';
import { dateLocale } from '#/core/format/date_locale';
import { useAppContainer } from '#/core/state/app_container_context';
import { useBackCloses } from '#/core/ui/dialogs';
import { formatDateDmy } from './add_child_texts';

const FIELD_LABEL = 'Дата рождения (опционально)';

const localeText = {
  ...ruRU.components.MuiLocalizationProvider.defaultProps.localeText,
  datePickerToolbarTitle: 'Дата рождения',
};

/** The picker's field: not typed into, only tapped (or Enter / Space) to open the picker. */
function BirthDateField() {
  const picker = usePickerContext<Date | null>();
  const open = () => {
    if (!picker.disabled) picker.setOpen(true);
  };
  return (
    <TextField
      ref={picker.rootRef}
      label={FIELD_LABEL}
      value={picker.value ? formatDateDmy(picker.value) : 'Не указана'}
      onClick={open}
      disabled={picker.disabled}
      fullWidth
      slotProps={{
        htmlInput: {
          readOnly: true,
          onKeyDown: (e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              open();
            }
          },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <CalendarIcon />
            </InputAdornment>
          ),
          sx: { cursor: 'pointer' },
        },
      }}
    />
  );
}

export interface BirthDatePickerProps {
  value: Date | null;
  /** The calendar opens here when no date is chosen yet. */
  initial: Date;
  first: Date;
  last: Date;
  disabled: boolean;
  /** Called on «Ок» only: cancelling or closing the picker changes nothing. */
  onPick: (date: Date) => void;
}

export function BirthDatePicker({ value, initial, first, last, disabled, onPick }: BirthDatePickerProps) {
  const [open, setOpen] = useState(false);
  useBackCloses(useAppContainer().overlays.back, open, () => setOpen(false));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={dateLocale} localeText={localeText}>
      {/* The picker keeps its own draft while open and reports only an accepted day; it starts
          afresh whenever the chosen date changes (picked, or cleared on the sheet). */}
      <MobileDatePicker
        key={value ? value.getTime() : 'none'}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        defaultValue={value}
        referenceDate={initial}
        minDate={first}
        maxDate={last}
        disabled={disabled}
        views={['year', 'month', 'day']}
        openTo="day"
        onAccept={(date) => {
          if (date && !Number.isNaN(date.getTime())) onPick(date);
        }}
        slots={{ field: BirthDateField }}
        // The title in sentence case like every other title, not in the capitals of the toolkit's overline.
        slotProps={{ toolbar: { sx: { '& .MuiTypography-overline': { textTransform: 'none' } } } }}
      />
    </LocalizationProvider>
  );
}
