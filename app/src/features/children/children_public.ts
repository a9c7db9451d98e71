// What the children feature offers the other features:
// the children's records, their providers, avatars and track splitting.
// Other features import only this module; everything else in the folder is the feature's own.

export { firstLetter } from './avatar_keys';
export type {
  Child,
  ChildDevice,
  ChildLocation,
  NetworkType,
  PermissionState,
  TrackStay,
} from './children_models';
export {
  EMPTY_TRACK,
  hasActiveDevice,
  isChildOnlineAt,
  isPermissionReportStaleAt,
  locationAgeAt,
  parseChild,
  parseChildDevice,
  parseChildLocation,
  parseTrackStay,
  permissionNeedsAttentionAt,
  permissionSummaryAt,
  stayDuration,
} from './children_models';
export {
  childActiveTrackProvider,
  childAvatarPhotoProvider,
  childLatestLocationProvider,
  childrenListProvider,
  childrenRepositoryProvider,
  childTripsProvider,
  permissionStateProvider,
  trackViewProvider,
  tripPointsProvider,
  useTrackView,
} from './children_providers';
export { formatTrackGapLabel, splitTrackForMap, trackPolylineMidpoint } from './track_split';
export { ChildAvatar, KidAvatar, ParentAvatar } from './widgets/child_avatar';

// The sheets load on first use, so that their code (the form fields, the QR encoder) stays out of the
// screens that open them.
export const loadAddChildFlow = () => import('./widgets/add_child_flow');
export const loadChildAvatarSheet = () => import('./widgets/child_avatar_sheet');
export const loadInviteQrSheet = () => import('./widgets/invite_qr_sheet');
export type { DurationMs, TrackData, Trip } from './children_models';
export { haversineMeters } from './track_split';
