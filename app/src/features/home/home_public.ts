// What the home feature offers the other features:
// the sheet error texts and the live refresh timers.
// Other features import only this module; everything else in the folder is the feature's own.

export { sheetErrorText } from './family_sheet_texts';
export type { RefreshTimers } from './home_live_refresh';
export { browserTimers } from './home_live_refresh';
