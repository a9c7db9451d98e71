// The zone editor's form as plain data: its starting values for a new or an existing zone, the rule
// problems that keep it from being saved, and the request body it sends. Kept apart from the screen
// so that every rule of the form can be checked without a browser.

import { hasHiddenChars } from '#/core/format/names';
import type { ZoneCreateParams } from '#/core/navigation/paths';
import type { Child } from '#/features/children/children_public';
import { ZONE_COLOR_PALETTE, ZONE_ICON_OPTIONS } from '#/features/zone_look/zone_look_public';
import { clampRadius } from './zone_texts';
import {
  DEFAULT_ARRIVAL_GRACE_MIN,
  DEFAULT_ZONE_COLOR,
  DEFAULT_ZONE_RADIUS,
  type Zone,
  type ZoneArrival,
  type ZoneInput,
  type ZoneSchedule,
} from './zones_models';

export const DEFAULT_ZONE_CENTER = { lat: 55.7558, lon: 37.6173 } as const;
export const NEW_ZONE_ICON = 'home';
const WEEKDAYS_MASK = 31;

export interface ScheduleDraft {
  readonly on: boolean;
  readonly daysMask: number;
  readonly startMin: number;
  readonly endMin: number;
}

export interface ArrivalDraft {
  readonly on: boolean;
  readonly deadlineMin: number;
  readonly daysMask: number;
  readonly graceMin: number;
}

export interface ZoneForm {
  readonly name: string;
  readonly color: string;
  readonly icon: string;
  readonly radius: number;
  readonly allChildren: boolean;
  readonly childIds: readonly string[];
  readonly blockApps: boolean;
  readonly schedule: ScheduleDraft;
  readonly arrival: ArrivalDraft;
  readonly center: { readonly lat: number; readonly lon: number };
}

export function scheduleDraftOf(schedule: ZoneSchedule | undefined): ScheduleDraft {
  return schedule
    ? { on: true, daysMask: schedule.daysMask, startMin: schedule.startMin, endMin: schedule.endMin }
    : { on: false, daysMask: WEEKDAYS_MASK, startMin: 480, endMin: 900 };
}

export function arrivalDraftOf(arrival: ZoneArrival | undefined): ArrivalDraft {
  return arrival
    ? { on: true, deadlineMin: arrival.deadlineMin, daysMask: arrival.daysMask, graceMin: arrival.graceMin }
    : { on: false, deadlineMin: 510, daysMask: WEEKDAYS_MASK, graceMin: DEFAULT_ARRIVAL_GRACE_MIN };
}

export const schedulePayload = (d: ScheduleDraft): ZoneSchedule | undefined =>
  d.on ? { daysMask: d.daysMask, startMin: d.startMin, endMin: d.endMin } : undefined;

export const arrivalPayload = (d: ArrivalDraft): ZoneArrival | undefined =>
  d.on ? { deadlineMin: d.deadlineMin, daysMask: d.daysMask, graceMin: d.graceMin } : undefined;

const GRACE_OPTIONS = [0, 5, 10, 15, 20, 30, 45, 60, 90, 120];

/** The grace choices, with the current one added when it is not among them. */
export function graceOptions(current: number): number[] {
  return GRACE_OPTIONS.includes(current)
    ? [...GRACE_OPTIONS]
    : [...GRACE_OPTIONS, current].sort((a, b) => a - b);
}

const isPaletteColor = (c: string | undefined): c is string =>
  c !== undefined && ZONE_COLOR_PALETTE.includes(c);
const isIconKey = (k: string | undefined): k is string =>
  k !== undefined && ZONE_ICON_OPTIONS.some((o) => o.key === k);

/**
 * The suggested children that belong to the family, without repeats; usable only when some but not
 * all of the family's children are in it.
 */
export function usableSuggestedSubset(
  suggested: readonly string[] | undefined,
  children: readonly Child[],
): string[] | undefined {
  if (!suggested) return undefined;
  const known = new Set(children.map((c) => c.id));
  const subset = [...new Set(suggested.filter((id) => known.has(id)))];
  return subset.length > 0 && subset.length < children.length ? subset : undefined;
}

/** The form as it opens on an existing zone. */
export function formOfZone(zone: Zone): ZoneForm {
  return {
    name: zone.name,
    color: isPaletteColor(zone.color) ? zone.color : DEFAULT_ZONE_COLOR,
    icon: zone.icon,
    radius: clampRadius(zone.radius),
    allChildren: zone.allChildren,
    childIds: [...zone.childIds],
    blockApps: zone.blockApps,
    schedule: scheduleDraftOf(zone.schedule),
    arrival: arrivalDraftOf(zone.arrival),
    center: { lat: zone.centerLat, lon: zone.centerLon },
  };
}

/** The form as it opens for a new zone, from the route's prefill. */
export function formOfNewZone(params: ZoneCreateParams, children: readonly Child[]): ZoneForm {
  const subset = usableSuggestedSubset(params.childIds, children);
  const preselected = params.childId !== undefined ? [params.childId] : undefined;
  const hasCenter = params.lat !== undefined && params.lon !== undefined;
  return {
    name: params.name?.trim() ?? '',
    color: isPaletteColor(params.color) ? params.color : DEFAULT_ZONE_COLOR,
    icon: isIconKey(params.icon) ? params.icon : NEW_ZONE_ICON,
    radius: clampRadius(params.radius ?? DEFAULT_ZONE_RADIUS),
    allChildren: subset === undefined,
    childIds: subset ?? preselected ?? children.map((c) => c.id),
    blockApps: false,
    schedule: scheduleDraftOf(undefined),
    arrival: arrivalDraftOf(undefined),
    center: hasCenter ? { lat: params.lat!, lon: params.lon! } : { ...DEFAULT_ZONE_CENTER },
  };
}

/** Where the map of a new zone opens. */
export function newZoneStartZoom(params: ZoneCreateParams): number {
  if (params.zoom !== undefined) return params.zoom;
  return params.lat !== undefined && params.lon !== undefined ? 16 : 10;
}

/** The longest zone name, in code points: what the service counts, so an emoji counts once. */
export const ZONE_NAME_MAX = 60;

export const zoneNameLength = (name: string): number => [...name].length;

/**
 * The name held to its limit as a field's length limit holds it, but in code points: of what was
 * typed or pasted over `previous`, only as much as fits is kept, in place. `caret` is where the
 * cursor belongs after a cut (in UTF-16 units), none when nothing was cut.
 */
export function limitZoneName(previous: string, next: string): { text: string; caret?: number } {
  const after = [...next];
  if (after.length <= ZONE_NAME_MAX) return { text: next };
  const before = [...previous];
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head++;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail++;
  const typed = after.slice(head, after.length - tail);
  const room = Math.max(0, ZONE_NAME_MAX - (after.length - typed.length));
  const kept = [...after.slice(0, head), ...typed.slice(0, room)].join('');
  return { text: kept + after.slice(after.length - tail).join(''), caret: kept.length };
}

export const NO_DAY_TEXT = 'Выберите хотя бы один день.';
export const SAME_TIMES_TEXT = 'Время «с» и «до» не должны совпадать.';
export const GRACE_RANGE_TEXT = 'Запас — от 0 до 120 минут.';
export const NO_TIMEZONE_TEXT = 'Телефон не сообщил часовой пояс — расписание и срок сохранить не получится.';

/** The name's problem when saving, or undefined when the name is fine. */
export function zoneNameProblem(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return 'Укажите название зоны.';
  if (hasHiddenChars(trimmed)) return 'Проверьте поля зоны: название без невидимых символов';
  return undefined;
}

export function scheduleProblem(d: ScheduleDraft): string | undefined {
  if (!d.on) return undefined;
  if ((d.daysMask & 127) === 0) return NO_DAY_TEXT;
  if (d.startMin === d.endMin) return SAME_TIMES_TEXT;
  return undefined;
}

export function arrivalProblem(d: ArrivalDraft): string | undefined {
  if (!d.on) return undefined;
  if ((d.daysMask & 127) === 0) return NO_DAY_TEXT;
  if (d.graceMin < 0 || d.graceMin > 120) return GRACE_RANGE_TEXT;
  return undefined;
}

/** The first problem of the rules, which keeps the form from being saved. */
export function rulesProblem(form: ZoneForm, timeZone: string | null): string | undefined {
  return (
    scheduleProblem(form.schedule) ??
    arrivalProblem(form.arrival) ??
    ((form.schedule.on || form.arrival.on) && !timeZone ? NO_TIMEZONE_TEXT : undefined)
  );
}

/**
 * The children whose boxes are checked: the form's ids that are children of the family. An id of a
 * child removed since (a zone keeps it, or the family changed while the form was open) has no box
 * and counts for nothing.
 */
export function chosenChildIds(form: ZoneForm, children: readonly Child[]): string[] {
  const family = new Set(children.map((c) => c.id));
  return form.childIds.filter((id) => family.has(id));
}

export function canSave(
  form: ZoneForm,
  children: readonly Child[],
  timeZone: string | null,
  saving: boolean,
): boolean {
  return (
    !saving &&
    (form.allChildren || chosenChildIds(form, children).length > 0) &&
    rulesProblem(form, timeZone) === undefined
  );
}

/**
 * The request body. `blockApps` goes only when it differs from what is stored (false for a new
 * zone), so an edit of the name never touches blocking another parent may have set meanwhile.
 */
export function zoneInputOf(
  form: ZoneForm,
  children: readonly Child[],
  stored: Zone | undefined,
  timeZone: string | null,
): ZoneInput {
  const storedBlock = stored?.blockApps ?? false;
  return {
    name: form.name,
    color: form.color,
    icon: form.icon,
    centerLat: form.center.lat,
    centerLon: form.center.lon,
    radius: form.radius,
    allChildren: form.allChildren,
    ...(form.blockApps !== storedBlock ? { blockApps: form.blockApps } : {}),
    childIds: chosenChildIds(form, children),
    ...(timeZone ? { timezone: timeZone } : {}),
    schedule: schedulePayload(form.schedule),
    arrival: arrivalPayload(form.arrival),
  };
}

/** The note under the rules about the time zone they run in. */
export function timeZoneNote(
  timeZone: string | null,
  stored: Zone | undefined,
): { text: string; error: boolean } {
  if (!timeZone) return { text: NO_TIMEZONE_TEXT, error: true };
  let text = `Время по поясу ${timeZone}.`;
  if (stored && (stored.schedule || stored.arrival) && stored.timezone && stored.timezone !== timeZone) {
    text += ` Раньше время зоны было задано по поясу ${stored.timezone} — после сохранения будет по вашему.`;
  }
  return { text, error: false };
}
