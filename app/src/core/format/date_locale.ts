import { setDefaultOptions } from 'date-fns';
import { ru } from 'date-fns/locale';

// Dates and weekdays are always formatted in Russian, whatever the device's language. Every module
// that formats or picks dates with date-fns imports this one (`dateLocale` for the date pickers), so
// the locale's data loads with the first screen that shows a date, not with the sign-in screen.
setDefaultOptions({ locale: ru });

export const dateLocale = ru;
