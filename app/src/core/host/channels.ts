/**
 * Names that tie the app's calls to the host's services; both ends look a channel up by the exact
 * string.
 */
export const locationChannelName = 'pro.taviron.parent/location';
export const updatesChannelName = 'pro.taviron.parent/updates';
export const diagChannelName = 'pro.taviron.parent/diag';
export const deviceChannelName = 'pro.taviron.parent/device';
export const pushChannelName = 'pro.taviron.parent/push';
export const liveChannelName = 'pro.taviron.parent/live';

export const hostChannelNames = [
  locationChannelName,
  updatesChannelName,
  diagChannelName,
  deviceChannelName,
  pushChannelName,
  liveChannelName,
] as const;

/**
 * `as const` keeps the literals, so this is their union, not string.
 */
export type HostChannelName = (typeof hostChannelNames)[number];
