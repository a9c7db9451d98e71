/** Query and redirect rules of the route table, kept pure so they can be checked without a router. */

import { paths, type ZoneCreateParams, type ZoneEventsParams } from './paths';
import type { RouteRules } from './route_match';

export type { ZoneCreateParams, ZoneEventsParams };

export const defaultChildName = 'Ребёнок';

/** The child's display name for a title: the `name` query value, or "Ребёнок" when absent. */
export function childNameParam(search: URLSearchParams): string {
  return search.get('name') ?? defaultChildName;
}

const _dayKey = /^\d{4}-\d{2}-\d{2}$/;

/** The history's selected day (`day`, as 2024-03-05), or none when absent or not a day key. */
export function historyDayParam(search: URLSearchParams): string | undefined {
  const day = search.get('day');
  return day !== null && _dayKey.test(day) ? day : undefined;
}

const _decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const _integer = /^\s*[+-]?\d+\s*$/;

/** A finite decimal number, or none when the text does not parse. */
export function parseDecimal(text: string | null): number | undefined {
  if (text === null || !_decimal.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A whole number, or none when the text does not parse (fractions included). */
export function parseInteger(text: string | null): number | undefined {
  if (text === null || !_integer.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Comma-separated ids, trimmed, empty items dropped; none when nothing is left. */
export function parseIdList(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  return ids.length > 0 ? ids : undefined;
}

function _present<T extends object>(value: T): T {
  for (const key of Object.keys(value) as (keyof T)[]) {
    if (value[key] === undefined) delete value[key];
  }
  return value;
}

export function parseZoneCreateParams(search: URLSearchParams): ZoneCreateParams {
  return _present<ZoneCreateParams>({
    childIds: parseIdList(search.get('childIds')),
    lat: parseDecimal(search.get('lat')),
    lon: parseDecimal(search.get('lon')),
    zoom: parseDecimal(search.get('zoom')),
    childId: search.get('childId') ?? undefined,
    name: search.get('name') ?? undefined,
    icon: search.get('icon') ?? undefined,
    color: search.get('color') ?? undefined,
    radius: parseInteger(search.get('radius')),
  });
}

export function parseZoneEventsParams(search: URLSearchParams): ZoneEventsParams {
  return _present<ZoneEventsParams>({
    zoneId: search.get('zoneId') ?? undefined,
    childId: search.get('childId') ?? undefined,
  });
}

/** What the redirect looks at: whether someone is signed in, and whose consent is pending. */
export interface RedirectFacts {
  /** The signed-in user's id; none when signed out. */
  sessionUserId?: string | null;
  consentPendingUserId?: string | null;
}

/**
 * The redirect for a location whose innermost route has `rules`: the path to go to instead, or none
 * to let the navigation through. Every target is a screen this rule lets through with the same
 * facts, so one step always settles.
 */
export function redirectFor(rules: RouteRules, facts: RedirectFacts): string | undefined {
  if (rules.public && rules.consentExempt) return undefined;
  const signedIn = facts.sessionUserId !== undefined && facts.sessionUserId !== null;
  if (!signedIn && !rules.public) return paths.login;
  const consentPending = signedIn && facts.consentPendingUserId === facts.sessionUserId;
  if (consentPending && !rules.consentExempt) return paths.consent;
  if (!consentPending && rules.consentScreen) return signedIn ? paths.home : paths.login;
  return undefined;
}

/** The path the router opens first: "/" or nothing means the splash. */
export function initialLocation(path: string | null | undefined): string {
  if (!path || path === '/') return paths.splash;
  return path;
}
