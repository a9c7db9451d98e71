// Zones as the zone screens exchange them with the service: the zone, its rules, the parent's
// notification switches and the save body. Readonly plain data with parseX(json) functions, so that a
// poll answering the same zones hands the screens the same objects.
//
// Numbers are lenient (any JSON number is accepted and truncated where an integer is meant; anything
// else becomes the field's default). Strings and booleans are strict: null or a missing key gives
// the default, any other type fails the record with a FormatError.

import {
  boolOr,
  looseDouble,
  looseInt,
  objectList,
  optObject,
  optString,
  reqString,
  requireObject,
  stringList,
  stringOr,
  trunc,
} from '#/core/json/json_read';
import type { ZoneShape } from '#/features/zone_look/zone_look_public';

export const DEFAULT_ZONE_COLOR = '#22c55e';
export const DEFAULT_ZONE_ICON = 'other';
export const DEFAULT_ZONE_RADIUS = 150;
/** Every reader of a days mask keeps the low seven bits only. */
export const ALL_DAYS_MASK = 127;

/** What the user was doing when a zone operation failed; picks the fallback error text. */
export type ZoneAction = 'save' | 'delete' | 'load' | 'prefs' | 'events' | 'dismiss';

// ---------------------------------------------------------------------------------------------
// Zone rules

/** The days and hours in which entry and exit notifications are pushed. */
export interface ZoneSchedule {
  readonly daysMask: number;
  readonly startMin: number;
  readonly endMin: number;
}

export function parseZoneSchedule(json: unknown): ZoneSchedule {
  const o = requireObject(json, 'ZoneSchedule');
  return {
    daysMask: looseInt(o, 'daysMask'),
    startMin: looseInt(o, 'startMin'),
    endMin: looseInt(o, 'endMin'),
  };
}

export function zoneScheduleJson(s: ZoneSchedule): { daysMask: number; startMin: number; endMin: number } {
  return { daysMask: trunc(s.daysMask), startMin: trunc(s.startMin), endMin: trunc(s.endMin) };
}

/** The arrival deadline: on the mask's days every child is expected inside by `deadlineMin`. */
export interface ZoneArrival {
  readonly deadlineMin: number;
  readonly daysMask: number;
  /** Minutes after the deadline at which the check runs. */
  readonly graceMin: number;
}

export const DEFAULT_ARRIVAL_GRACE_MIN = 10;

export function parseZoneArrival(json: unknown): ZoneArrival {
  const o = requireObject(json, 'ZoneArrival');
  return {
    deadlineMin: looseInt(o, 'deadlineMin'),
    daysMask: looseInt(o, 'daysMask'),
    graceMin: looseInt(o, 'graceMin', DEFAULT_ARRIVAL_GRACE_MIN),
  };
}

export function zoneArrivalJson(a: ZoneArrival): { deadlineMin: number; daysMask: number; graceMin: number } {
  return { deadlineMin: trunc(a.deadlineMin), daysMask: trunc(a.daysMask), graceMin: trunc(a.graceMin) };
}

/** Whether a child is inside the zone now. */
export interface ZoneChildState {
  readonly childId: string;
  readonly isInside: boolean;
}

export function parseZoneChildState(json: unknown): ZoneChildState {
  const w = 'ZoneChildState';
  const o = requireObject(json, w);
  return { childId: reqString(o, 'childId', w), isInside: boolOr(o, 'isInside', w, false) };
}

/** The signed-in parent's notification switches for one child in one zone. */
export interface ZoneChildPrefs {
  readonly childId: string;
  readonly onEntry: boolean;
  readonly onExit: boolean;
  readonly onMissedArrival: boolean;
}

export interface ZoneChildPrefsJson {
  childId: string;
  onEntry: boolean;
  onExit: boolean;
  onMissedArrival: boolean;
}

export function parseZoneChildPrefs(json: unknown): ZoneChildPrefs {
  const w = 'ZoneChildPrefs';
  const o = requireObject(json, w);
  return {
    childId: reqString(o, 'childId', w),
    onEntry: boolOr(o, 'onEntry', w, true),
    onExit: boolOr(o, 'onExit', w, true),
    onMissedArrival: boolOr(o, 'onMissedArrival', w, true),
  };
}

/** The body of one child's switches, keys in a fixed order. */
export function zoneChildPrefsJson(p: ZoneChildPrefs): ZoneChildPrefsJson {
  return { childId: p.childId, onEntry: p.onEntry, onExit: p.onExit, onMissedArrival: p.onMissedArrival };
}

// ---------------------------------------------------------------------------------------------

/** One geofence: the shape a map draws, and its rules. */
export interface Zone extends ZoneShape {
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
}

export function parseZone(json: unknown): Zone {
  const w = 'Zone';
  const o = requireObject(json, w);
  const schedule = optObject(o, 'schedule');
  const arrival = optObject(o, 'arrival');
  return {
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
    states: objectList(o, 'states').map(parseZoneChildState),
    timezone: optString(o, 'timezone', w),
    schedule: schedule && parseZoneSchedule(schedule),
    arrival: arrival && parseZoneArrival(arrival),
    myPrefs: objectList(o, 'myPrefs').map(parseZoneChildPrefs),
  };
}

export function zoneAppliesTo(zone: Pick<Zone, 'allChildren' | 'childIds'>, childId: string): boolean {
  return zone.allChildren || zone.childIds.includes(childId);
}

/** Children inside the zone now, in the order the service listed them. */
export function zoneInsideChildIds(zone: Pick<Zone, 'states'>): string[] {
  return zone.states.filter((s) => s.isInside).map((s) => s.childId);
}

// ---------------------------------------------------------------------------------------------

/** What a create or update request sends. */
export interface ZoneInput {
  readonly name: string;
  readonly color: string;
  readonly icon: string;
  readonly centerLat: number;
  readonly centerLon: number;
  readonly radius: number;
  readonly allChildren: boolean;
  readonly blockApps?: boolean;
  readonly childIds: readonly string[];
  readonly timezone?: string;
  readonly schedule?: ZoneSchedule;
  readonly arrival?: ZoneArrival;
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

/**
 * The body of a create or update request, keys in a fixed order. `schedule` and `arrival` are always
 * written: null switches the rule off. The centre goes as a plain JS number, so a whole-degree centre
 * is written "55", not "55.0"; both read back as the same number.
 */
export function zoneInputJson(input: ZoneInput): ZoneInputJson {
  // Built key by key: JSON objects keep insertion order, and the optional keys sit mid-object.
  const out: Partial<ZoneInputJson> = {};
  out.name = input.name.trim();
  out.color = input.color;
  out.icon = input.icon;
  out.centerLat = input.centerLat;
  out.centerLon = input.centerLon;
  out.radius = trunc(input.radius);
  out.allChildren = input.allChildren;
  if (input.blockApps !== undefined) out.blockApps = input.blockApps;
  out.childIds = input.allChildren ? [] : [...input.childIds];
  if (input.timezone !== undefined) out.timezone = input.timezone;
  out.schedule = input.schedule ? zoneScheduleJson(input.schedule) : null;
  out.arrival = input.arrival ? zoneArrivalJson(input.arrival) : null;
  return out as ZoneInputJson;
}
