// Zones and everything the zone screens exchange with the service: rules, notification switches,
// the save body, events, statistics and place suggestions.
//
// Numbers are lenient (any JSON number is accepted and truncated where an integer is meant; anything
// else becomes the field's default). Strings and booleans are strict: null or a missing key gives
// the default, any other type fails the record with a FormatError.

import {
  boolOr,
  looseDate,
  looseDouble,
  looseInt,
  looseOptInt,
  member,
  objectList,
  optObject,
  optString,
  reqString,
  requireObject,
  stringList,
  stringOr,
  trunc,
} from '#/core/json/json_read';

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
      daysMask: looseInt(o, 'daysMask'),
      startMin: looseInt(o, 'startMin'),
      endMin: looseInt(o, 'endMin'),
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
      deadlineMin: looseInt(o, 'deadlineMin'),
      daysMask: looseInt(o, 'daysMask'),
      graceMin: looseInt(o, 'graceMin', 10),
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
      isInside: boolOr(o, 'isInside', w, false),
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
      onEntry: boolOr(o, 'onEntry', w, true),
      onExit: boolOr(o, 'onExit', w, true),
      onMissedArrival: boolOr(o, 'onMissedArrival', w, true),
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
    const schedule = optObject(o, 'schedule');
    const arrival = optObject(o, 'arrival');
    return new Zone({
      id: reqString(o, 'id', w),
      name: stringOr(o, 'name', w, ''),
      color: stringOr(o, 'color', w, DEFAULT_ZONE_COLOR),
      icon: stringOr(o, 'icon', w, DEFAULT_ZONE_ICON),
      centerLat: looseDouble(o, 'centerLat'),
      centerLon: looseDouble(o, 'centerLon'),
      radius: looseInt(o, 'radius', DEFAULT_ZONE_RADIUS),
      allChildren: boolOr(o, 'allChildren', w, false),
      blockApps: boolOr(o, 'blockApps', w, false),
      childIds: stringList(o, 'childIds'),
      states: objectList(o, 'states').map(ZoneChildState.fromJson),
      timezone: optString(o, 'timezone', w),
      schedule: schedule && ZoneSchedule.fromJson(schedule),
      arrival: arrival && ZoneArrival.fromJson(arrival),
      myPrefs: objectList(o, 'myPrefs').map(ZoneChildPrefs.fromJson),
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
      zoneId: stringOr(o, 'zoneId', w, ''),
      zoneName: stringOr(o, 'zoneName', w, ''),
      zoneColor: stringOr(o, 'zoneColor', w, DEFAULT_ZONE_COLOR),
      zoneIcon: stringOr(o, 'zoneIcon', w, DEFAULT_ZONE_ICON),
      childName: stringOr(o, 'childName', w, 'Ребёнок'),
      type: parseZoneEventType(member(o, 'type')),
      recordedAt: looseDate(o, 'recordedAt') ?? new Date(),
      durationSec: looseOptInt(o, 'durationSec'),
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
      items: objectList(o, 'items').map(ZoneEvent.fromJson),
      nextCursor: optString(o, 'nextCursor', w),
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
      appLabel: optString(o, 'appLabel', w),
      seconds: looseInt(o, 'seconds'),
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
      totalSec: looseInt(o, 'totalSec'),
      apps: objectList(o, 'apps').map(ZoneUsageApp.fromJson),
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
    const usage = optObject(o, 'usage');
    return new ZoneChildStats({
      childId: stringOr(o, 'childId', w, ''),
      visits: looseInt(o, 'visits'),
      totalSec: looseInt(o, 'totalSec'),
      avgSec: looseInt(o, 'avgSec'),
      lastVisitFrom: looseDate(o, 'lastVisitFrom'),
      lastVisitTo: looseDate(o, 'lastVisitTo'),
      ongoing: boolOr(o, 'ongoing', w, false),
      typicalArrivalMin: looseOptInt(o, 'typicalArrivalMin'),
      typicalDepartureMin: looseOptInt(o, 'typicalDepartureMin'),
      usage: usage && ZoneUsage.fromJson(usage),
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
    return new ZoneStats({ children: objectList(o, 'children').map(ZoneChildStats.fromJson) });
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
      childId: stringOr(o, 'childId', w, ''),
      days: looseInt(o, 'days'),
      daysWithData: looseInt(o, 'daysWithData'),
      typicalFromMin: looseOptInt(o, 'typicalFromMin'),
      typicalToMin: looseOptInt(o, 'typicalToMin'),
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
      id: stringOr(o, 'id', w, ''),
      kind: stringOr(o, 'kind', w, 'frequent'),
      name: stringOr(o, 'name', w, ''),
      icon: stringOr(o, 'icon', w, DEFAULT_ZONE_ICON),
      color: stringOr(o, 'color', w, DEFAULT_ZONE_COLOR),
      centerLat: looseDouble(o, 'centerLat'),
      centerLon: looseDouble(o, 'centerLon'),
      radius: looseInt(o, 'radius', DEFAULT_ZONE_RADIUS),
      childIds: stringList(o, 'childIds'),
      children: objectList(o, 'children').map(PlaceSuggestionChild.fromJson),
    });
  }
}
