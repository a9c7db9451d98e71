// Zones and everything the zone screens exchange with the service: rules, notification switches,
// the save body, events, statistics, place suggestions, the family's latest positions, the IP map
// centre and the remembered map camera.
//
// Numbers are lenient (any JSON number is accepted and truncated where an integer is meant; anything
// else becomes the field's default). Strings and booleans are strict: null or a missing key gives
// the default, any other type fails the record with a FormatError.

import {
  FormatError,
  formatError,
  isJsonObject,
  type JsonObject,
  member,
  parseIsoDateTime,
  reqString,
  requireObject,
} from '../children/json_read';

// ---------------------------------------------------------------------------------------------
// Private parsers of this file

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Math.trunc keeps the sign of -0.5 as -0; a plain 0 is what every caller means. */
const trunc = (n: number): number => Math.trunc(n) || 0;

function _int(value: unknown, fallback = 0): number {
  return isNum(value) ? trunc(value) : fallback;
}

function _intOrNull(value: unknown): number | undefined {
  return isNum(value) ? trunc(value) : undefined;
}

function _double(value: unknown): number {
  return isNum(value) ? value : 0;
}

function _date(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  return parseIsoDateTime(value)?.date;
}

function _maps(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function _strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string') : [];
}

function _str(o: JsonObject, key: string, where: string, fallback: string): string;
function _str(o: JsonObject, key: string, where: string): string | undefined;
function _str(o: JsonObject, key: string, where: string, fallback?: string): string | undefined {
  const v = member(o, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw formatError(`${where}.${key}`, 'expected a string');
  return v;
}

function _bool(o: JsonObject, key: string, where: string, fallback: boolean): boolean;
function _bool(o: JsonObject, key: string, where: string): boolean | undefined;
function _bool(o: JsonObject, key: string, where: string, fallback?: boolean): boolean | undefined {
  const v = member(o, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw formatError(`${where}.${key}`, 'expected a boolean');
  return v;
}

function _doubleOrNull(value: unknown): number | undefined {
  return isNum(value) ? value : undefined;
}

export const DEFAULT_ZONE_COLOR = '#22c55e';
export const DEFAULT_ZONE_ICON = 'other';
export const DEFAULT_ZONE_RADIUS = 150;
/** Every reader of a days mask keeps the low seven bits only. */
export const ALL_DAYS_MASK = 127;

// ---------------------------------------------------------------------------------------------
// Zone rules

/** The days and hours in which entry and exit notifications are pushed. */
export class ZoneSchedule {
  readonly daysMask: number;
  readonly startMin: number;
  readonly endMin: number;

  constructor(p: { daysMask: number; startMin: number; endMin: number }) {
    this.daysMask = p.daysMask;
    this.startMin = p.startMin;
    this.endMin = p.endMin;
  }

  static fromJson(json: unknown): ZoneSchedule {
    const o = requireObject(json, 'ZoneSchedule');
    return new ZoneSchedule({
      daysMask: _int(member(o, 'daysMask')),
      startMin: _int(member(o, 'startMin')),
      endMin: _int(member(o, 'endMin')),
    });
  }

  toJson(): { daysMask: number; startMin: number; endMin: number } {
    return { daysMask: trunc(this.daysMask), startMin: trunc(this.startMin), endMin: trunc(this.endMin) };
  }
}

/** The arrival deadline: on the mask's days every child is expected inside by `deadlineMin`. */
export class ZoneArrival {
  readonly deadlineMin: number;
  readonly daysMask: number;
  /** Minutes after the deadline at which the check runs. */
  readonly graceMin: number;

  constructor(p: { deadlineMin: number; daysMask: number; graceMin?: number }) {
    this.deadlineMin = p.deadlineMin;
    this.daysMask = p.daysMask;
    this.graceMin = p.graceMin ?? 10;
  }

  static fromJson(json: unknown): ZoneArrival {
    const o = requireObject(json, 'ZoneArrival');
    return new ZoneArrival({
      deadlineMin: _int(member(o, 'deadlineMin')),
      daysMask: _int(member(o, 'daysMask')),
      graceMin: _int(member(o, 'graceMin'), 10),
    });
  }

  toJson(): { deadlineMin: number; daysMask: number; graceMin: number } {
    return {
      deadlineMin: trunc(this.deadlineMin),
      daysMask: trunc(this.daysMask),
      graceMin: trunc(this.graceMin),
    };
  }
}

/** Whether a child is inside the zone now. */
export class ZoneChildState {
  readonly childId: string;
  readonly isInside: boolean;

  constructor(p: { childId: string; isInside?: boolean }) {
    this.childId = p.childId;
    this.isInside = p.isInside ?? false;
  }

  static fromJson(json: unknown): ZoneChildState {
    const w = 'ZoneChildState';
    const o = requireObject(json, w);
    return new ZoneChildState({
      childId: reqString(o, 'childId', w),
      isInside: _bool(o, 'isInside', w, false),
    });
  }
}

export interface ZoneChildPrefsJson {
  childId: string;
  onEntry: boolean;
  onExit: boolean;
  onMissedArrival: boolean;
}

/** The signed-in parent's notification switches for one child in one zone. */
export class ZoneChildPrefs {
  readonly childId: string;
  readonly onEntry: boolean;
  readonly onExit: boolean;
  readonly onMissedArrival: boolean;

  constructor(p: { childId: string; onEntry?: boolean; onExit?: boolean; onMissedArrival?: boolean }) {
    this.childId = p.childId;
    this.onEntry = p.onEntry ?? true;
    this.onExit = p.onExit ?? true;
    this.onMissedArrival = p.onMissedArrival ?? true;
  }

  static fromJson(json: unknown): ZoneChildPrefs {
    const w = 'ZoneChildPrefs';
    const o = requireObject(json, w);
    return new ZoneChildPrefs({
      childId: reqString(o, 'childId', w),
      onEntry: _bool(o, 'onEntry', w, true),
      onExit: _bool(o, 'onExit', w, true),
      onMissedArrival: _bool(o, 'onMissedArrival', w, true),
    });
  }

  toJson(): ZoneChildPrefsJson {
    return {
      childId: this.childId,
      onEntry: this.onEntry,
      onExit: this.onExit,
      onMissedArrival: this.onMissedArrival,
    };
  }

  copyWith(p: { onEntry?: boolean; onExit?: boolean; onMissedArrival?: boolean }): ZoneChildPrefs {
    return new ZoneChildPrefs({ ...this.toJson(), ...p });
  }

  equals(other: ZoneChildPrefs | null | undefined): boolean {
    return (
      !!other &&
      other.childId === this.childId &&
      other.onEntry === this.onEntry &&
      other.onExit === this.onExit &&
      other.onMissedArrival === this.onMissedArrival
    );
  }

  get hashCode(): number {
    let h = 17;
    for (let i = 0; i < this.childId.length; i++) h = (h * 31 + this.childId.charCodeAt(i)) | 0;
    h = (h * 31 + (this.onEntry ? 1 : 0)) | 0;
    h = (h * 31 + (this.onExit ? 1 : 0)) | 0;
    return (h * 31 + (this.onMissedArrival ? 1 : 0)) | 0;
  }
}

// ---------------------------------------------------------------------------------------------

/** One geofence. */
export class Zone {
  readonly id: string;
  readonly name: string;
  /** A hex colour as received, even when malformed (see parseZoneColor). */
  readonly color: string;
  readonly icon: string;
  readonly centerLat: number;
  readonly centerLon: number;
  /** Metres. */
  readonly radius: number;
  /** Applies to every child of the family, including children added later. */
  readonly allChildren: boolean;
  readonly blockApps: boolean;
  readonly childIds: readonly string[];
  readonly states: readonly ZoneChildState[];
  /** The zone's time zone, in which its schedule and deadline run. */
  readonly timezone: string | undefined;
  readonly schedule: ZoneSchedule | undefined;
  readonly arrival: ZoneArrival | undefined;
  readonly myPrefs: readonly ZoneChildPrefs[];

  constructor(p: {
    id: string;
    name?: string;
    color?: string;
    icon?: string;
    centerLat?: number;
    centerLon?: number;
    radius?: number;
    allChildren?: boolean;
    blockApps?: boolean;
    childIds?: readonly string[];
    states?: readonly ZoneChildState[];
    timezone?: string;
    schedule?: ZoneSchedule;
    arrival?: ZoneArrival;
    myPrefs?: readonly ZoneChildPrefs[];
  }) {
    this.id = p.id;
    this.name = p.name ?? '';
    this.color = p.color ?? DEFAULT_ZONE_COLOR;
    this.icon = p.icon ?? DEFAULT_ZONE_ICON;
    this.centerLat = p.centerLat ?? 0;
    this.centerLon = p.centerLon ?? 0;
    this.radius = p.radius ?? DEFAULT_ZONE_RADIUS;
    this.allChildren = p.allChildren ?? false;
    this.blockApps = p.blockApps ?? false;
    this.childIds = p.childIds ?? [];
    this.states = p.states ?? [];
    this.timezone = p.timezone;
    this.schedule = p.schedule;
    this.arrival = p.arrival;
    this.myPrefs = p.myPrefs ?? [];
  }

  static fromJson(json: unknown): Zone {
    const w = 'Zone';
    const o = requireObject(json, w);
    const schedule = member(o, 'schedule');
    const arrival = member(o, 'arrival');
    return new Zone({
      id: reqString(o, 'id', w),
      name: _str(o, 'name', w, ''),
      color: _str(o, 'color', w, DEFAULT_ZONE_COLOR),
      icon: _str(o, 'icon', w, DEFAULT_ZONE_ICON),
      centerLat: _double(member(o, 'centerLat')),
      centerLon: _double(member(o, 'centerLon')),
      radius: _int(member(o, 'radius'), DEFAULT_ZONE_RADIUS),
      allChildren: _bool(o, 'allChildren', w, false),
      blockApps: _bool(o, 'blockApps', w, false),
      childIds: _strings(member(o, 'childIds')),
      states: _maps(member(o, 'states')).map(ZoneChildState.fromJson),
      timezone: _str(o, 'timezone', w),
      schedule: isJsonObject(schedule) ? ZoneSchedule.fromJson(schedule) : undefined,
      arrival: isJsonObject(arrival) ? ZoneArrival.fromJson(arrival) : undefined,
      myPrefs: _maps(member(o, 'myPrefs')).map(ZoneChildPrefs.fromJson),
    });
  }

  appliesTo(childId: string): boolean {
    return this.allChildren || this.childIds.includes(childId);
  }

  /** Children inside the zone now, in the order the service listed them. */
  get insideChildIds(): string[] {
    return this.states.filter((s) => s.isInside).map((s) => s.childId);
  }
}

export interface ZoneInputJson {
  name: string;
  color: string;
  icon: string;
  centerLat: number;
  centerLon: number;
  radius: number;
  allChildren: boolean;
  blockApps?: boolean;
  childIds: string[];
  timezone?: string;
  schedule: { daysMask: number; startMin: number; endMin: number } | null;
  arrival: { deadlineMin: number; daysMask: number; graceMin: number } | null;
}

/** The body of a create or update request. */
export class ZoneInput {
  readonly name: string;
  readonly color: string;
  readonly icon: string;
  readonly centerLat: number;
  readonly centerLon: number;
  readonly radius: number;
  readonly allChildren: boolean;
  readonly blockApps: boolean | undefined;
  readonly childIds: readonly string[];
  readonly timezone: string | undefined;
  readonly schedule: ZoneSchedule | undefined;
  readonly arrival: ZoneArrival | undefined;

  constructor(p: {
    name: string;
    color: string;
    icon: string;
    centerLat: number;
    centerLon: number;
    radius: number;
    allChildren: boolean;
    blockApps?: boolean;
    childIds: readonly string[];
    timezone?: string;
    schedule?: ZoneSchedule;
    arrival?: ZoneArrival;
  }) {
    this.name = p.name;
    this.color = p.color;
    this.icon = p.icon;
    this.centerLat = p.centerLat;
    this.centerLon = p.centerLon;
    this.radius = p.radius;
    this.allChildren = p.allChildren;
    this.blockApps = p.blockApps;
    this.childIds = p.childIds;
    this.timezone = p.timezone;
    this.schedule = p.schedule;
    this.arrival = p.arrival;
  }

  /**
   * Keys in a fixed order. `schedule` and `arrival` are always written: null switches the rule off.
   * The centre goes as a plain JS number, so a whole-degree centre is written "55", not "55.0";
   * both read back as the same number.
   */
  toJson(): ZoneInputJson {
    // Built key by key: JSON objects keep insertion order, and the optional keys sit mid-object.
    const out: Partial<ZoneInputJson> = {};
    out.name = this.name.trim();
    out.color = this.color;
    out.icon = this.icon;
    out.centerLat = this.centerLat;
    out.centerLon = this.centerLon;
    out.radius = trunc(this.radius);
    out.allChildren = this.allChildren;
    if (this.blockApps !== undefined) out.blockApps = this.blockApps;
    out.childIds = this.allChildren ? [] : [...this.childIds];
    if (this.timezone !== undefined) out.timezone = this.timezone;
    out.schedule = this.schedule ? this.schedule.toJson() : null;
    out.arrival = this.arrival ? this.arrival.toJson() : null;
    return out as ZoneInputJson;
  }
}

// ---------------------------------------------------------------------------------------------
// Events

export type ZoneEventType = 'entry' | 'exit' | 'missedArrival' | 'noData' | 'unknown';

export function parseZoneEventType(value: unknown): ZoneEventType {
  switch (value) {
    case 'entry':
      return 'entry';
    case 'exit':
      return 'exit';
    case 'missed_arrival':
      return 'missedArrival';
    case 'no_data':
      return 'noData';
    default:
      return 'unknown';
  }
}

export type ZoneEventTone = 'normal' | 'alert' | 'warning';

/** One entry of the zone event feed. */
export class ZoneEvent {
  readonly id: string;
  readonly childId: string | undefined;
  readonly zoneId: string;
  readonly zoneName: string;
  readonly zoneColor: string;
  readonly zoneIcon: string;
  readonly childName: string;
  readonly type: ZoneEventType;
  readonly recordedAt: Date;
  /** For exits: how long the stay that ended lasted, in seconds. */
  readonly durationSec: number | undefined;

  constructor(p: {
    id: string;
    childId?: string;
    zoneId?: string;
    zoneName?: string;
    zoneColor?: string;
    zoneIcon?: string;
    childName?: string;
    type?: ZoneEventType;
    recordedAt: Date;
    durationSec?: number;
  }) {
    this.id = p.id;
    this.childId = p.childId;
    this.zoneId = p.zoneId ?? '';
    this.zoneName = p.zoneName ?? '';
    this.zoneColor = p.zoneColor ?? DEFAULT_ZONE_COLOR;
    this.zoneIcon = p.zoneIcon ?? DEFAULT_ZONE_ICON;
    this.childName = p.childName ?? 'Ребёнок';
    this.type = p.type ?? 'unknown';
    this.recordedAt = p.recordedAt;
    this.durationSec = p.durationSec;
  }

  static fromJson(json: unknown): ZoneEvent {
    const w = 'ZoneEvent';
    const o = requireObject(json, w);
    const childId = member(o, 'childId');
    return new ZoneEvent({
      id: reqString(o, 'id', w),
      // Carried for reference only; the feed reads no meaning from it.
      childId: typeof childId === 'string' ? childId : undefined,
      zoneId: _str(o, 'zoneId', w, ''),
      zoneName: _str(o, 'zoneName', w, ''),
      zoneColor: _str(o, 'zoneColor', w, DEFAULT_ZONE_COLOR),
      zoneIcon: _str(o, 'zoneIcon', w, DEFAULT_ZONE_ICON),
      childName: _str(o, 'childName', w, 'Ребёнок'),
      type: parseZoneEventType(member(o, 'type')),
      recordedAt: _date(member(o, 'recordedAt')) ?? new Date(),
      durationSec: _intOrNull(member(o, 'durationSec')),
    });
  }
}

/** One page of the event feed; no `nextCursor` means the feed is complete. */
export class ZoneEventsPage {
  readonly items: readonly ZoneEvent[];
  readonly nextCursor: string | undefined;

  constructor(p: { items?: readonly ZoneEvent[]; nextCursor?: string }) {
    this.items = p.items ?? [];
    this.nextCursor = p.nextCursor;
  }

  static fromJson(json: unknown): ZoneEventsPage {
    const w = 'ZoneEventsPage';
    const o = requireObject(json, w);
    return new ZoneEventsPage({
      items: _maps(member(o, 'items')).map(ZoneEvent.fromJson),
      nextCursor: _str(o, 'nextCursor', w),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Statistics

export type ZoneStatsPeriod = 'today' | 'week' | 'month';
export const ZONE_STATS_PERIODS: readonly ZoneStatsPeriod[] = ['today', 'week', 'month'];
export const ZONE_STATS_PERIOD_LABELS: Readonly<Record<ZoneStatsPeriod, string>> = {
  today: 'Сегодня',
  week: '7 дней',
  month: '30 дней',
};

export type ZoneUsageCoverage = 'complete' | 'partial' | 'none';

export function parseZoneUsageCoverage(value: unknown): ZoneUsageCoverage {
  return value === 'complete' || value === 'partial' ? value : 'none';
}

export class ZoneUsageApp {
  readonly packageName: string;
  readonly appLabel: string | undefined;
  readonly seconds: number;

  constructor(p: { packageName: string; appLabel?: string; seconds?: number }) {
    this.packageName = p.packageName;
    this.appLabel = p.appLabel;
    this.seconds = p.seconds ?? 0;
  }

  static fromJson(json: unknown): ZoneUsageApp {
    const w = 'ZoneUsageApp';
    const o = requireObject(json, w);
    return new ZoneUsageApp({
      packageName: reqString(o, 'packageName', w),
      appLabel: _str(o, 'appLabel', w),
      seconds: _int(member(o, 'seconds')),
    });
  }
}

/** App usage on the child's phone while inside the zone. */
export class ZoneUsage {
  readonly coverage: ZoneUsageCoverage;
  readonly totalSec: number;
  readonly apps: readonly ZoneUsageApp[];

  constructor(p: { coverage?: ZoneUsageCoverage; totalSec?: number; apps?: readonly ZoneUsageApp[] }) {
    this.coverage = p.coverage ?? 'none';
    this.totalSec = p.totalSec ?? 0;
    this.apps = p.apps ?? [];
  }

  static fromJson(json: unknown): ZoneUsage {
    const o = requireObject(json, 'ZoneUsage');
    return new ZoneUsage({
      coverage: parseZoneUsageCoverage(member(o, 'coverage')),
      totalSec: _int(member(o, 'totalSec')),
      apps: _maps(member(o, 'apps')).map(ZoneUsageApp.fromJson),
    });
  }
}

/** One child's figures for one zone and period. */
export class ZoneChildStats {
  readonly childId: string;
  readonly visits: number;
  readonly totalSec: number;
  readonly avgSec: number;
  readonly lastVisitFrom: Date | undefined;
  /** Absent while a visit is open. */
  readonly lastVisitTo: Date | undefined;
  /** The child is inside now. */
  readonly ongoing: boolean;
  readonly typicalArrivalMin: number | undefined;
  readonly typicalDepartureMin: number | undefined;
  readonly usage: ZoneUsage | undefined;

  constructor(p: {
    childId?: string;
    visits?: number;
    totalSec?: number;
    avgSec?: number;
    lastVisitFrom?: Date;
    lastVisitTo?: Date;
    ongoing?: boolean;
    typicalArrivalMin?: number;
    typicalDepartureMin?: number;
    usage?: ZoneUsage;
  }) {
    this.childId = p.childId ?? '';
    this.visits = p.visits ?? 0;
    this.totalSec = p.totalSec ?? 0;
    this.avgSec = p.avgSec ?? 0;
    this.lastVisitFrom = p.lastVisitFrom;
    this.lastVisitTo = p.lastVisitTo;
    this.ongoing = p.ongoing ?? false;
    this.typicalArrivalMin = p.typicalArrivalMin;
    this.typicalDepartureMin = p.typicalDepartureMin;
    this.usage = p.usage;
  }

  static fromJson(json: unknown): ZoneChildStats {
    const w = 'ZoneChildStats';
    const o = requireObject(json, w);
    const usage = member(o, 'usage');
    return new ZoneChildStats({
      childId: _str(o, 'childId', w, ''),
      visits: _int(member(o, 'visits')),
      totalSec: _int(member(o, 'totalSec')),
      avgSec: _int(member(o, 'avgSec')),
      lastVisitFrom: _date(member(o, 'lastVisitFrom')),
      lastVisitTo: _date(member(o, 'lastVisitTo')),
      ongoing: _bool(o, 'ongoing', w, false),
      typicalArrivalMin: _intOrNull(member(o, 'typicalArrivalMin')),
      typicalDepartureMin: _intOrNull(member(o, 'typicalDepartureMin')),
      usage: isJsonObject(usage) ? ZoneUsage.fromJson(usage) : undefined,
    });
  }
}

export class ZoneStats {
  readonly children: readonly ZoneChildStats[];

  constructor(p: { children?: readonly ZoneChildStats[] } = {}) {
    this.children = p.children ?? [];
  }

  static fromJson(json: unknown): ZoneStats {
    const o = requireObject(json, 'ZoneStats');
    return new ZoneStats({ children: _maps(member(o, 'children')).map(ZoneChildStats.fromJson) });
  }
}

/** What the user was doing when a zone operation failed; picks the fallback error text. */
export type ZoneAction = 'save' | 'delete' | 'load' | 'prefs' | 'events' | 'dismiss';

// ---------------------------------------------------------------------------------------------
// Place suggestions

/** The evidence for one child at a suggested place. */
export class PlaceSuggestionChild {
  readonly childId: string;
  /** Days on which the child was there. */
  readonly days: number;
  /** Days on which the child's phone reported at all. */
  readonly daysWithData: number;
  readonly typicalFromMin: number | undefined;
  readonly typicalToMin: number | undefined;

  constructor(p: {
    childId?: string;
    days?: number;
    daysWithData?: number;
    typicalFromMin?: number;
    typicalToMin?: number;
  }) {
    this.childId = p.childId ?? '';
    this.days = p.days ?? 0;
    this.daysWithData = p.daysWithData ?? 0;
    this.typicalFromMin = p.typicalFromMin;
    this.typicalToMin = p.typicalToMin;
  }

  static fromJson(json: unknown): PlaceSuggestionChild {
    const w = 'PlaceSuggestionChild';
    const o = requireObject(json, w);
    return new PlaceSuggestionChild({
      childId: _str(o, 'childId', w, ''),
      days: _int(member(o, 'days')),
      daysWithData: _int(member(o, 'daysWithData')),
      typicalFromMin: _intOrNull(member(o, 'typicalFromMin')),
      typicalToMin: _intOrNull(member(o, 'typicalToMin')),
    });
  }
}

/** A place the service proposes as a new zone, learnt from the children's tracks. */
export class PlaceSuggestion {
  readonly id: string;
  /** "home", "school" or "frequent"; any other text is treated like "frequent". */
  readonly kind: string;
  readonly name: string;
  readonly icon: string;
  readonly color: string;
  readonly centerLat: number;
  readonly centerLon: number;
  readonly radius: number;
  readonly childIds: readonly string[];
  readonly children: readonly PlaceSuggestionChild[];

  constructor(p: {
    id?: string;
    kind?: string;
    name?: string;
    icon?: string;
    color?: string;
    centerLat?: number;
    centerLon?: number;
    radius?: number;
    childIds?: readonly string[];
    children?: readonly PlaceSuggestionChild[];
  }) {
    this.id = p.id ?? '';
    this.kind = p.kind ?? 'frequent';
    this.name = p.name ?? '';
    this.icon = p.icon ?? DEFAULT_ZONE_ICON;
    this.color = p.color ?? DEFAULT_ZONE_COLOR;
    this.centerLat = p.centerLat ?? 0;
    this.centerLon = p.centerLon ?? 0;
    this.radius = p.radius ?? DEFAULT_ZONE_RADIUS;
    this.childIds = p.childIds ?? [];
    this.children = p.children ?? [];
  }

  static fromJson(json: unknown): PlaceSuggestion {
    const w = 'PlaceSuggestion';
    const o = requireObject(json, w);
    return new PlaceSuggestion({
      id: _str(o, 'id', w, ''),
      kind: _str(o, 'kind', w, 'frequent'),
      name: _str(o, 'name', w, ''),
      icon: _str(o, 'icon', w, DEFAULT_ZONE_ICON),
      color: _str(o, 'color', w, DEFAULT_ZONE_COLOR),
      centerLat: _double(member(o, 'centerLat')),
      centerLon: _double(member(o, 'centerLon')),
      radius: _int(member(o, 'radius'), DEFAULT_ZONE_RADIUS),
      childIds: _strings(member(o, 'childIds')),
      children: _maps(member(o, 'children')).map(PlaceSuggestionChild.fromJson),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Latest positions of the family

interface LatestFixFields {
  lat: number;
  lon: number;
  accuracy: number | undefined;
  ageSec: number;
  batteryLevel: number | undefined;
  isCharging: boolean | undefined;
  /** When the answer carrying the fix arrived (ms since the epoch): its age grows from there. */
  receivedAtMs: number | undefined;
}

function latestFixFields(o: JsonObject, where: string, receivedAtMs: number): LatestFixFields {
  return {
    receivedAtMs,
    lat: _double(member(o, 'lat')),
    lon: _double(member(o, 'lon')),
    accuracy: _doubleOrNull(member(o, 'accuracy')),
    ageSec: _int(member(o, 'ageSec')),
    batteryLevel: _intOrNull(member(o, 'batteryLevel')),
    isCharging: _bool(o, 'isCharging', where),
  };
}

/** One child's latest fix. */
export class FamilyLatestPoint {
  readonly childId: string;
  readonly lat: number;
  readonly lon: number;
  readonly accuracy: number | undefined;
  /** Seconds since the fix. */
  readonly ageSec: number;
  readonly batteryLevel: number | undefined;
  readonly isCharging: boolean | undefined;
  /** When the answer arrived; the age on screen is measured from here (`fixAgeSecAt`). */
  readonly receivedAtMs: number | undefined;

  constructor(p: { childId: string } & Partial<LatestFixFields>) {
    this.childId = p.childId;
    this.lat = p.lat ?? 0;
    this.lon = p.lon ?? 0;
    this.accuracy = p.accuracy;
    this.ageSec = p.ageSec ?? 0;
    this.batteryLevel = p.batteryLevel;
    this.isCharging = p.isCharging;
    this.receivedAtMs = p.receivedAtMs;
  }

  static fromJson(json: unknown, receivedAtMs: number = Date.now()): FamilyLatestPoint {
    const w = 'FamilyLatestPoint';
    const o = requireObject(json, w);
    return new FamilyLatestPoint({
      childId: reqString(o, 'childId', w),
      ...latestFixFields(o, w, receivedAtMs),
    });
  }
}

/** One adult's latest fix. */
export class FamilyLatestParent {
  readonly userId: string;
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  readonly accuracy: number | undefined;
  readonly ageSec: number;
  readonly batteryLevel: number | undefined;
  readonly isCharging: boolean | undefined;
  /** The entry is the signed-in user. */
  readonly isMe: boolean;
  readonly receivedAtMs: number | undefined;

  constructor(p: { userId?: string; name?: string; isMe?: boolean } & Partial<LatestFixFields>) {
    this.userId = p.userId ?? '';
    this.name = p.name ?? '';
    this.lat = p.lat ?? 0;
    this.lon = p.lon ?? 0;
    this.accuracy = p.accuracy;
    this.ageSec = p.ageSec ?? 0;
    this.batteryLevel = p.batteryLevel;
    this.isCharging = p.isCharging;
    this.isMe = p.isMe ?? false;
    this.receivedAtMs = p.receivedAtMs;
  }

  static fromJson(json: unknown, receivedAtMs: number = Date.now()): FamilyLatestParent {
    const w = 'FamilyLatestParent';
    const o = requireObject(json, w);
    return new FamilyLatestParent({
      userId: _str(o, 'userId', w, ''),
      name: _str(o, 'name', w, ''),
      ...latestFixFields(o, w, receivedAtMs),
      isMe: _bool(o, 'isMe', w, false),
    });
  }
}

/** The latest positions of the whole family. */
export class FamilyLatest {
  readonly items: readonly FamilyLatestPoint[];
  readonly parents: readonly FamilyLatestParent[];

  constructor(p: { items?: readonly FamilyLatestPoint[]; parents?: readonly FamilyLatestParent[] } = {}) {
    this.items = p.items ?? [];
    this.parents = p.parents ?? [];
  }

  /** A body that is not an object gives an empty family rather than an error. */
  static fromJson(json: unknown, receivedAtMs: number = Date.now()): FamilyLatest {
    if (!isJsonObject(json)) return new FamilyLatest();
    return new FamilyLatest({
      items: _maps(member(json, 'items')).map((j) => FamilyLatestPoint.fromJson(j, receivedAtMs)),
      parents: _maps(member(json, 'parents')).map((j) => FamilyLatestParent.fromJson(j, receivedAtMs)),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export const DEFAULT_IP_ATTRIBUTION = 'IP Geolocation by DB-IP';

/** A coarse map centre from the phone's IP address, with the credit line the map shows. */
export class IpCenter {
  readonly lat: number;
  readonly lon: number;
  readonly attribution: string;

  constructor(p: { lat: number; lon: number; attribution?: string }) {
    this.lat = p.lat;
    this.lon = p.lon;
    this.attribution = p.attribution ?? DEFAULT_IP_ATTRIBUTION;
  }

  static fromJson(json: unknown): IpCenter {
    const w = 'IpCenter';
    const o = requireObject(json, w);
    return new IpCenter({
      lat: _double(member(o, 'lat')),
      lon: _double(member(o, 'lon')),
      attribution: _str(o, 'attribution', w, DEFAULT_IP_ATTRIBUTION),
    });
  }
}

/** The preferences key of the remembered map camera of one user. */
export function zonesMapViewKey(userId: string): string {
  return `zones_map_view:${userId}`;
}

/** A remembered map camera. */
export class SavedMapView {
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;

  constructor(p: { lat: number; lon: number; zoom: number }) {
    this.lat = p.lat;
    this.lon = p.lon;
    this.zoom = p.zoom;
  }

  /** Three finite numbers, the latitude within ±90 and the longitude within ±180. */
  static fromJson(json: unknown): SavedMapView {
    const w = 'SavedMapView';
    const o = requireObject(json, w);
    const num = (key: string): number => {
      const v = member(o, key);
      if (!isNum(v)) throw formatError(`${w}.${key}`, 'expected a finite number');
      return v;
    };
    const lat = num('lat');
    const lon = num('lon');
    const zoom = num('zoom');
    if (Math.abs(lat) > 90) throw formatError(`${w}.lat`, 'out of range');
    if (Math.abs(lon) > 180) throw formatError(`${w}.lon`, 'out of range');
    return new SavedMapView({ lat, lon, zoom });
  }

  /** A stored text that is missing, not JSON or out of range gives none, never an error. */
  static tryParse(text: string | null | undefined): SavedMapView | undefined {
    if (!text) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    try {
      return SavedMapView.fromJson(decoded);
    } catch (e) {
      if (e instanceof FormatError) return undefined;
      throw e;
    }
  }

  toJson(): { lat: number; lon: number; zoom: number } {
    return { lat: this.lat, lon: this.lon, zoom: this.zoom };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }
}
