// What the service knows about the family's children: the child, its phone, fixes, tracks, trips and
// the phone's permission report. Read-only records; none is ever written back.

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
} from './json_read';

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
export class PermissionState {
  /** "ok", "stale", "unknown", or any other text, which counts as failing. */
  readonly status: string;
  /** As sent; an unreadable or missing time is absent rather than an error. */
  readonly reportedAt: Date | undefined;
  /** Microseconds below the millisecond of `reportedAt` (0–999), which a Date cannot carry. */
  readonly reportedAtMicrosecond: number;
  /** Labels of the permissions that are switched off, in the order reported. */
  readonly missing: readonly string[];

  constructor(p: {
    status: string;
    reportedAt?: Date;
    reportedAtMicrosecond?: number;
    missing?: readonly string[];
  }) {
    this.status = p.status;
    this.reportedAt = p.reportedAt;
    this.reportedAtMicrosecond = p.reportedAt ? (p.reportedAtMicrosecond ?? 0) : 0;
    this.missing = p.missing ?? [];
  }

  static fromJson(json: unknown): PermissionState {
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

    return new PermissionState({ status, reportedAt, reportedAtMicrosecond, missing });
  }

  /** More than 18 hours have passed between the report and `time`. */
  isStaleAt(time: Date): boolean {
    return this.reportedAt !== undefined && time.getTime() - this.reportedAt.getTime() > STALE_AFTER_MS;
  }

  get isStale(): boolean {
    return this.status === 'stale' || this.isStaleAt(new Date());
  }

  get needsAttention(): boolean {
    return this.isStale || this.status !== 'ok';
  }

  get summary(): string {
    return this.summaryAt(new Date());
  }

  /** `summary` as it reads at `now`. */
  summaryAt(now: Date): string {
    if (this.status === 'stale' || this.isStaleAt(now)) return 'Разрешения: данные устарели';
    if (this.status === 'unknown' && this.reportedAt) return 'Не все разрешения удалось проверить';
    if (this.status === 'unknown' || !this.reportedAt) return 'Нет отчёта о разрешениях';
    if (this.missing.length === 0) return 'Разрешения в порядке';
    return `Отключено: ${this.missing.join(', ')}`;
  }

  /** `needsAttention` as it reads at `now`. */
  needsAttentionAt(now: Date): boolean {
    return this.status === 'stale' || this.isStaleAt(now) || this.status !== 'ok';
  }
}

// ---------------------------------------------------------------------------------------------

/** The phone bound to a child. */
export class ChildDevice {
  readonly id: string;
  readonly deviceName: string | undefined;
  readonly osVersion: string | undefined;
  readonly appVersion: string | undefined;
  readonly lastSeenAt: Date | undefined;
  /** Present once the phone was unbound. */
  readonly revokedAt: Date | undefined;
  readonly permissionState: PermissionState | undefined;

  constructor(p: {
    id: string;
    deviceName?: string;
    osVersion?: string;
    appVersion?: string;
    lastSeenAt?: Date;
    revokedAt?: Date;
    permissionState?: PermissionState;
  }) {
    this.id = p.id;
    this.deviceName = p.deviceName;
    this.osVersion = p.osVersion;
    this.appVersion = p.appVersion;
    this.lastSeenAt = p.lastSeenAt;
    this.revokedAt = p.revokedAt;
    this.permissionState = p.permissionState;
  }

  static fromJson(json: unknown): ChildDevice {
    const w = 'ChildDevice';
    const o = requireObject(json, w);
    const ps = member(o, 'permissionState');
    return new ChildDevice({
      id: reqString(o, 'id', w),
      deviceName: optString(o, 'deviceName', w),
      osVersion: optString(o, 'osVersion', w),
      appVersion: optString(o, 'appVersion', w),
      lastSeenAt: optDate(o, 'lastSeenAt', w),
      revokedAt: optDate(o, 'revokedAt', w),
      permissionState: isJsonObject(ps) ? PermissionState.fromJson(ps) : undefined,
    });
  }
}

/** One child of the family. */
export class Child {
  readonly id: string;
  readonly name: string;
  readonly dateOfBirth: Date | undefined;
  readonly protectionEnabled: boolean;
  readonly device: ChildDevice | undefined;
  readonly avatarKey: string | undefined;

  constructor(p: {
    id: string;
    name: string;
    dateOfBirth?: Date;
    protectionEnabled?: boolean;
    device?: ChildDevice;
    avatarKey?: string;
  }) {
    this.id = p.id;
    this.name = p.name;
    this.dateOfBirth = p.dateOfBirth;
    this.protectionEnabled = p.protectionEnabled ?? false;
    this.device = p.device;
    this.avatarKey = p.avatarKey;
  }

  static fromJson(json: unknown): Child {
    const w = 'Child';
    const o = requireObject(json, w);
    const device = member(o, 'device');
    return new Child({
      id: reqString(o, 'id', w),
      name: reqString(o, 'name', w),
      dateOfBirth: optDate(o, 'dateOfBirth', w),
      protectionEnabled: boolOr(o, 'protectionEnabled', w, false),
      device: isJsonObject(device) ? ChildDevice.fromJson(device) : undefined,
      avatarKey: optString(o, 'avatarKey', w),
    });
  }

  /** The child has a phone that is still bound. */
  get hasActiveDevice(): boolean {
    return this.device !== undefined && this.device.revokedAt === undefined;
  }

  get isOnline(): boolean {
    return this.isOnlineAt(new Date());
  }

  /** Seen by a bound phone less than 60 whole minutes before `now`. */
  isOnlineAt(now: Date): boolean {
    const d = this.device;
    if (!d || d.revokedAt || !d.lastSeenAt) return false;
    return Math.trunc((now.getTime() - d.lastSeenAt.getTime()) / MINUTE_MS) < 60;
  }
}

// ---------------------------------------------------------------------------------------------

/** One location fix of a child's phone. */
export class ChildLocation {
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
  /** When the answer carrying the fix arrived (ms since the epoch): `ageSec` grows from there. */
  readonly receivedAtMs: number | undefined;

  constructor(p: {
    lat: number;
    lon: number;
    recordedAt: Date;
    accuracy?: number;
    batteryLevel?: number;
    isCharging?: boolean;
    speed?: number;
    provider?: LocationProvider;
    networkType?: NetworkType;
    wifiSsid?: string;
    mobileOperator?: string;
    ageSec?: number;
    inferred?: boolean;
    receivedAtMs?: number;
  }) {
    this.lat = p.lat;
    this.lon = p.lon;
    this.recordedAt = p.recordedAt;
    this.accuracy = p.accuracy;
    this.batteryLevel = p.batteryLevel;
    this.isCharging = p.isCharging;
    this.speed = p.speed;
    this.provider = p.provider ?? 'unknown';
    this.networkType = p.networkType ?? 'unknown';
    this.wifiSsid = p.wifiSsid;
    this.mobileOperator = p.mobileOperator;
    this.ageSec = p.ageSec;
    this.inferred = p.inferred ?? false;
    this.receivedAtMs = p.receivedAtMs;
  }

  static fromJson(json: unknown, receivedAtMs: number = Date.now()): ChildLocation {
    const w = 'ChildLocation';
    const o = requireObject(json, w);
    return new ChildLocation({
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
      receivedAtMs,
    });
  }

  get age(): DurationMs {
    return this.ageAt(new Date());
  }

  /**
   * The service's own age wins over the phone's clock; it keeps growing from the moment its answer
   * arrived, so a fix that nothing replaces grows old on screen.
   */
  ageAt(now: Date): DurationMs {
    if (this.ageSec !== undefined) {
      const since = this.receivedAtMs === undefined ? 0 : Math.max(0, now.getTime() - this.receivedAtMs);
      return this.ageSec * 1000 + since;
    }
    return now.getTime() - this.recordedAt.getTime();
  }
}

/** A period during which the child stayed in one place. */
export class TrackStay {
  readonly lat: number;
  readonly lon: number;
  readonly from: Date;
  readonly to: Date;

  constructor(p: { lat: number; lon: number; from: Date; to: Date }) {
    this.lat = p.lat;
    this.lon = p.lon;
    this.from = p.from;
    this.to = p.to;
  }

  static fromJson(json: unknown): TrackStay {
    const w = 'TrackStay';
    const o = requireObject(json, w);
    return new TrackStay({
      lat: reqNumber(o, 'lat', w),
      lon: reqNumber(o, 'lon', w),
      from: reqDate(o, 'from', w),
      to: reqDate(o, 'to', w),
    });
  }

  get duration(): DurationMs {
    return this.to.getTime() - this.from.getTime();
  }
}

/** A track as drawn on a map. */
export class TrackData {
  readonly points: readonly ChildLocation[];
  readonly stays: readonly TrackStay[];

  constructor(p: { points?: readonly ChildLocation[]; stays?: readonly TrackStay[] } = {}) {
    this.points = p.points ?? [];
    this.stays = p.stays ?? [];
  }

  /** Stands in wherever a track has not been loaded yet. */
  static readonly empty: TrackData = new TrackData();

  static fromJson(json: unknown): TrackData {
    const w = 'TrackData';
    const o = requireObject(json, w);
    return new TrackData({
      points: recordList(o, 'points', w, (e) => ChildLocation.fromJson(e)),
      stays: recordList(o, 'stays', w, TrackStay.fromJson),
    });
  }
}

/** One trip of a child. */
export class Trip {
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
  readonly endLat: number;
  readonly endLon: number;

  constructor(p: {
    id: string;
    startedAt: Date;
    endedAt?: Date;
    isActive?: boolean;
    pointsCount?: number;
    distanceM?: number;
    startLat: number;
    startLon: number;
    endLat: number;
    endLon: number;
  }) {
    this.id = p.id;
    this.startedAt = p.startedAt;
    this.endedAt = p.endedAt;
    this.isActive = p.isActive ?? false;
    this.pointsCount = p.pointsCount;
    this.distanceM = p.distanceM ?? 0;
    this.startLat = p.startLat;
    this.startLon = p.startLon;
    this.endLat = p.endLat;
    this.endLon = p.endLon;
  }

  static fromJson(json: unknown): Trip {
    const w = 'Trip';
    const o = requireObject(json, w);
    const distance = optNumber(o, 'distanceM', w);
    return new Trip({
      id: reqString(o, 'id', w),
      startedAt: reqDate(o, 'startedAt', w),
      endedAt: optDate(o, 'endedAt', w),
      isActive: boolOr(o, 'isActive', w, false),
      pointsCount: optNumber(o, 'pointsCount', w),
      // Math.trunc(-0.5) is -0; keep the plain zero.
      distanceM: distance === undefined ? 0 : Math.trunc(distance) || 0,
      startLat: reqNumber(o, 'startLat', w),
      startLon: reqNumber(o, 'startLon', w),
      endLat: reqNumber(o, 'endLat', w),
      endLon: reqNumber(o, 'endLon', w),
    });
  }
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
export class InviteResponse {
  readonly code: string;
  readonly qrUrl: string;
  /** Whole seconds. */
  readonly expiresIn: number;

  constructor(p: { code: string; qrUrl: string; expiresIn: number }) {
    this.code = p.code;
    this.qrUrl = p.qrUrl;
    this.expiresIn = p.expiresIn;
  }

  static fromJson(json: unknown): InviteResponse {
    const w = 'InviteResponse';
    const o = requireObject(json, w);
    const code = reqString(o, 'code', w);
    const qrUrl = reqString(o, 'qrUrl', w);
    // The deep link must be there, but the sheet only shows the code and the QR.
    reqString(o, 'deepLink', w);
    const expiresIn = Math.trunc(reqNumber(o, 'expiresIn', w)) || 0;
    return new InviteResponse({ code, qrUrl, expiresIn });
  }

  /** Computed at each read: now plus `expiresIn`. */
  get expiresAt(): Date {
    return new Date(Date.now() + this.expiresIn * 1000);
  }
}

/** The answer to the signal command. */
export interface SignalAnswer {
  readonly commandId: string;
  readonly expiresAt: Date;
}

export function signalAnswerFromJson(json: unknown): SignalAnswer {
  const w = 'SignalAnswer';
  const o = requireObject(json, w);
  return { commandId: reqString(o, 'commandId', w), expiresAt: reqDate(o, 'expiresAt', w) };
}
