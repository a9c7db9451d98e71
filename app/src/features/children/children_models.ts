// What the service knows about the family's children: the child, its phone, fixes, tracks, trips and
// the phone's permission report. Readonly plain data with parseX(json) functions; none is ever
// written back.

import {
  boolOr,
  formatError,
  isJsonObject,
  member,
  optBool,
  optDate,
  optInteger,
  optNumber,
  optString,
  parseIsoDateTime,
  recordList,
  reqDate,
  reqNumber,
  reqString,
  requireObject,
} from '#/core/json/json_read';

/** Durations are milliseconds throughout, so they combine directly with `Date` arithmetic. */
export type DurationMs = number;

const MINUTE_MS = 60_000;

export type NetworkType = 'wifi' | 'mobile' | 'offline' | 'unknown';
export const NETWORK_TYPES: readonly NetworkType[] = ['wifi', 'mobile', 'offline', 'unknown'];

export function parseNetworkType(value: unknown): NetworkType {
  if (typeof value !== 'string') return 'unknown';
  const v = value.toLowerCase();
  return v === 'wifi' || v === 'mobile' || v === 'offline' ? v : 'unknown';
}

export type LocationProvider = 'gps' | 'fused' | 'network' | 'unknown';
export const LOCATION_PROVIDERS: readonly LocationProvider[] = ['gps', 'fused', 'network', 'unknown'];

export function parseLocationProvider(value: unknown): LocationProvider {
  if (typeof value !== 'string') return 'unknown';
  const v = value.toLowerCase();
  return v === 'gps' || v === 'fused' || v === 'network' ? v : 'unknown';
}

// ---------------------------------------------------------------------------------------------

const STALE_AFTER_MS = 64_800 * 1000;

/** The last permission report of the child's phone. */
export interface PermissionState {
  /** "ok", "stale", "unknown", or any other text, which counts as failing. */
  readonly status: string;
  /** As sent; an unreadable or missing time is absent rather than an error. */
  readonly reportedAt: Date | undefined;
  /** Microseconds below the millisecond of `reportedAt` (0–999), which a Date cannot carry. */
  readonly reportedAtMicrosecond: number;
  /** Labels of the permissions that are switched off, in the order reported. */
  readonly missing: readonly string[];
}

export function parsePermissionState(json: unknown): PermissionState {
  const o = requireObject(json, 'PermissionState');
  const status = optString(o, 'status', 'PermissionState') ?? 'unknown';

  const rawReported = member(o, 'reportedAt');
  let reportedAt: Date | undefined;
  let reportedAtMicrosecond = 0;
  if (typeof rawReported === 'string') {
    const parsed = parseIsoDateTime(rawReported);
    if (parsed) {
      reportedAt = parsed.date;
      reportedAtMicrosecond = parsed.microsecond;
    }
  } else if (rawReported !== undefined && rawReported !== null) {
    throw formatError('PermissionState.reportedAt', 'expected a string');
  }

  const rawMissing = member(o, 'missing');
  const missing: string[] = [];
  if (Array.isArray(rawMissing)) {
    for (const e of rawMissing) {
      if (!isJsonObject(e)) continue;
      const label = member(e, 'label');
      if (typeof label === 'string') missing.push(label);
    }
  } else if (rawMissing !== undefined && rawMissing !== null) {
    throw formatError('PermissionState.missing', 'expected an array');
  }

  return { status, reportedAt, reportedAtMicrosecond, missing };
}

/** More than 18 hours have passed between the report and `time`. */
export function isPermissionReportStaleAt(state: PermissionState, time: Date): boolean {
  return state.reportedAt !== undefined && time.getTime() - state.reportedAt.getTime() > STALE_AFTER_MS;
}

/** The one line about the phone's permissions, as it reads at `now`. */
export function permissionSummaryAt(state: PermissionState, now: Date): string {
  if (state.status === 'stale' || isPermissionReportStaleAt(state, now)) return 'Разрешения: данные устарели';
  if (state.status === 'unknown' && state.reportedAt) return 'Не все разрешения удалось проверить';
  if (state.status === 'unknown' || !state.reportedAt) return 'Нет отчёта о разрешениях';
  if (state.missing.length === 0) return 'Разрешения в порядке';
  return `Отключено: ${state.missing.join(', ')}`;
}

/** Whether the report calls for the parent's attention at `now`: stale, or anything but "ok". */
export function permissionNeedsAttentionAt(state: PermissionState, now: Date): boolean {
  return state.status === 'stale' || isPermissionReportStaleAt(state, now) || state.status !== 'ok';
}

// ---------------------------------------------------------------------------------------------

/** The phone bound to a child. */
export interface ChildDevice {
  readonly id: string;
  readonly deviceName: string | undefined;
  readonly osVersion: string | undefined;
  readonly appVersion: string | undefined;
  readonly lastSeenAt: Date | undefined;
  /** Present once the phone was unbound. */
  readonly revokedAt: Date | undefined;
  readonly permissionState: PermissionState | undefined;
}

export function parseChildDevice(json: unknown): ChildDevice {
  const w = 'ChildDevice';
  const o = requireObject(json, w);
  const ps = member(o, 'permissionState');
  return {
    id: reqString(o, 'id', w),
    deviceName: optString(o, 'deviceName', w),
    osVersion: optString(o, 'osVersion', w),
    appVersion: optString(o, 'appVersion', w),
    lastSeenAt: optDate(o, 'lastSeenAt', w),
    revokedAt: optDate(o, 'revokedAt', w),
    permissionState: isJsonObject(ps) ? parsePermissionState(ps) : undefined,
  };
}

/** One child of the family. */
export interface Child {
  readonly id: string;
  readonly name: string;
  readonly dateOfBirth: Date | undefined;
  readonly protectionEnabled: boolean;
  readonly device: ChildDevice | undefined;
  readonly avatarKey: string | undefined;
}

export function parseChild(json: unknown): Child {
  const w = 'Child';
  const o = requireObject(json, w);
  const device = member(o, 'device');
  return {
    id: reqString(o, 'id', w),
    name: reqString(o, 'name', w),
    dateOfBirth: optDate(o, 'dateOfBirth', w),
    protectionEnabled: boolOr(o, 'protectionEnabled', w, false),
    device: isJsonObject(device) ? parseChildDevice(device) : undefined,
    avatarKey: optString(o, 'avatarKey', w),
  };
}

/** The child has a phone that is still bound. */
export function hasActiveDevice(child: Child): boolean {
  return child.device !== undefined && child.device.revokedAt === undefined;
}

/** Seen by a bound phone less than 60 whole minutes before `now`. */
export function isChildOnlineAt(child: Child, now: Date): boolean {
  const d = child.device;
  if (!d || d.revokedAt || !d.lastSeenAt) return false;
  return Math.trunc((now.getTime() - d.lastSeenAt.getTime()) / MINUTE_MS) < 60;
}

// ---------------------------------------------------------------------------------------------

/** One location fix of a child's phone. */
export interface ChildLocation {
  readonly lat: number;
  readonly lon: number;
  readonly recordedAt: Date;
  readonly accuracy: number | undefined;
  readonly batteryLevel: number | undefined;
  readonly isCharging: boolean | undefined;
  readonly speed: number | undefined;
  readonly provider: LocationProvider;
  readonly networkType: NetworkType;
  readonly wifiSsid: string | undefined;
  readonly mobileOperator: string | undefined;
  /** Age of the fix in seconds as the service computed it. */
  readonly ageSec: number | undefined;
  /** Placed on the track by the service, not measured by the phone. */
  readonly inferred: boolean;
}

export function parseChildLocation(json: unknown): ChildLocation {
  const w = 'ChildLocation';
  const o = requireObject(json, w);
  return {
    lat: reqNumber(o, 'lat', w),
    lon: reqNumber(o, 'lon', w),
    recordedAt: reqDate(o, 'recordedAt', w),
    accuracy: optNumber(o, 'accuracy', w),
    batteryLevel: optInteger(o, 'batteryLevel', w),
    isCharging: optBool(o, 'isCharging', w),
    speed: optNumber(o, 'speed', w),
    provider: parseLocationProvider(member(o, 'provider')),
    networkType: parseNetworkType(member(o, 'networkType')),
    wifiSsid: optString(o, 'wifiSsid', w),
    mobileOperator: optString(o, 'mobileOperator', w),
    ageSec: optInteger(o, 'ageSec', w),
    inferred: member(o, 'inferred') === true,
  };
}

/**
 * The age of a fix at `now`; the service's own age wins over the phone's clock. That age keeps
 * growing from `receivedAtMs`, when its answer arrived (the query's update time), so a fix that
 * nothing replaces grows old on screen.
 */
export function locationAgeAt(location: ChildLocation, now: Date, receivedAtMs?: number): DurationMs {
  if (location.ageSec !== undefined) {
    const since = receivedAtMs === undefined ? 0 : Math.max(0, now.getTime() - receivedAtMs);
    return location.ageSec * 1000 + since;
  }
  return now.getTime() - location.recordedAt.getTime();
}

/** A period during which the child stayed in one place. */
export interface TrackStay {
  readonly lat: number;
  readonly lon: number;
  readonly from: Date;
  readonly to: Date;
}

export function parseTrackStay(json: unknown): TrackStay {
  const w = 'TrackStay';
  const o = requireObject(json, w);
  return {
    lat: reqNumber(o, 'lat', w),
    lon: reqNumber(o, 'lon', w),
    from: reqDate(o, 'from', w),
    to: reqDate(o, 'to', w),
  };
}

export function stayDuration(stay: TrackStay): DurationMs {
  return stay.to.getTime() - stay.from.getTime();
}

/** A track as drawn on a map. */
export interface TrackData {
  readonly points: readonly ChildLocation[];
  readonly stays: readonly TrackStay[];
}

/** Stands in wherever a track has not been loaded yet. */
export const EMPTY_TRACK: TrackData = Object.freeze({ points: [], stays: [] });

export function parseTrackData(json: unknown): TrackData {
  const w = 'TrackData';
  const o = requireObject(json, w);
  return {
    points: recordList(o, 'points', w, parseChildLocation),
    stays: recordList(o, 'stays', w, parseTrackStay),
  };
}

/** One trip of a child. */
export interface Trip {
  readonly id: string;
  readonly startedAt: Date;
  /** Absent while the trip goes on. */
  readonly endedAt: Date | undefined;
  readonly isActive: boolean;
  readonly pointsCount: number | undefined;
  /** Whole metres. */
  readonly distanceM: number;
  readonly startLat: number;
  readonly startLon: number;
  /** Absent while the trip goes on: where it ends is not known yet. */
  readonly endLat: number | undefined;
  readonly endLon: number | undefined;
}

export function parseTrip(json: unknown): Trip {
  const w = 'Trip';
  const o = requireObject(json, w);
  const distance = optNumber(o, 'distanceM', w);
  return {
    id: reqString(o, 'id', w),
    startedAt: reqDate(o, 'startedAt', w),
    endedAt: optDate(o, 'endedAt', w),
    isActive: boolOr(o, 'isActive', w, false),
    pointsCount: optNumber(o, 'pointsCount', w),
    // Math.trunc(-0.5) is -0; keep the plain zero.
    distanceM: distance === undefined ? 0 : Math.trunc(distance) || 0,
    startLat: reqNumber(o, 'startLat', w),
    startLon: reqNumber(o, 'startLon', w),
    endLat: optNumber(o, 'endLat', w),
    endLon: optNumber(o, 'endLon', w),
  };
}

// ---------------------------------------------------------------------------------------------

/** Which variant of a track the service sends: matched to roads, or as the phone recorded it. */
export type TrackView = 'road' | 'recorded';
export const TRACK_VIEWS: readonly TrackView[] = ['road', 'recorded'];
export const DEFAULT_TRACK_VIEW: TrackView = 'road';

/** The wire name, sent as the `view` query parameter and stored as the preference. */
export function trackViewWireName(view: TrackView): string {
  return view;
}

/** "recorded" gives `recorded`; any other text, or none, gives `road`. */
export function trackViewFromWire(text: string | null | undefined): TrackView {
  return text === 'recorded' ? 'recorded' : 'road';
}

/** The answer to a pairing invitation. */
export interface InviteResponse {
  readonly code: string;
  readonly qrUrl: string;
  /** Whole seconds. */
  readonly expiresIn: number;
}

export function parseInviteResponse(json: unknown): InviteResponse {
  const w = 'InviteResponse';
  const o = requireObject(json, w);
  const code = reqString(o, 'code', w);
  const qrUrl = reqString(o, 'qrUrl', w);
  // The deep link must be there, but the sheet only shows the code and the QR.
  reqString(o, 'deepLink', w);
  const expiresIn = Math.trunc(reqNumber(o, 'expiresIn', w)) || 0;
  return { code, qrUrl, expiresIn };
}

/** The answer to the signal command. */
export interface SignalAnswer {
  readonly commandId: string;
  readonly expiresAt: Date;
}

export function parseSignalAnswer(json: unknown): SignalAnswer {
  const w = 'SignalAnswer';
  const o = requireObject(json, w);
  return { commandId: reqString(o, 'commandId', w), expiresAt: reqDate(o, 'expiresAt', w) };
}
