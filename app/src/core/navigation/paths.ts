// Every address the app opens, built in one place: path components are percent-encoded, query values
// form-encoded, so that no id or name can break a route and every screen reads back exactly what it
// was given.

import type { PushDeepLink } from '#/core/push/push_deep_link';

const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** One path component; a lone surrogate becomes U+FFFD instead of throwing. */
function seg(text: string): string {
  return encodeURIComponent(text.replace(_loneSurrogate, '\uFFFD'));
}

type _QueryValue = string | number | readonly string[] | null | undefined;

/**
 * One query component, form-encoded: ASCII letters, digits and `-._~` stay, a space becomes "+",
 * everything else is percent-encoded as UTF-8. URLSearchParams would keep `*` and encode `~`.
 */
function formComponent(text: string): string {
  return encodeURIComponent(text.replace(_loneSurrogate, '\uFFFD'))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** `path` with the present values as its query, in the order given; lists are comma-separated. */
function withQuery(path: string, query: Readonly<Record<string, _QueryValue>>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? value.join(',') : String(value);
    pairs.push(`${formComponent(key)}=${formComponent(text)}`);
  }
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** What the zone editor is given when it opens to create a zone. */
export interface ZoneCreateParams {
  childIds?: string[];
  lat?: number;
  lon?: number;
  zoom?: number;
  childId?: string;
  name?: string;
  icon?: string;
  color?: string;
  radius?: number;
}

/**
 * The address of a new zone as written: the position and zoom are decimals with the places the
 * caller chose ("55.755800", "15.0"), which a number would not keep.
 */
export type ZoneCreateLink = Omit<ZoneCreateParams, 'lat' | 'lon' | 'zoom'> & {
  lat?: string;
  lon?: string;
  zoom?: string;
};

export interface ZoneEventsParams {
  zoneId?: string;
  childId?: string;
}

/** The pages of a child's screen that open directly, above it. */
export type ChildTab = 'audio' | 'history' | 'parental-control';

function childPage(childId: string, tab: ChildTab, childName: string): string {
  return withQuery(`/home/child/${seg(childId)}/${tab}`, { name: childName });
}

/** The history's selection: a trip (its day follows from it), else a day by its key (2024-03-05). */
export interface HistorySelection {
  tripId?: string;
  dayKey?: string;
}

export const paths = {
  splash: '/splash',
  login: '/login',
  consent: '/consent',
  debug: '/debug',
  home: '/home',
  profile: '/home/profile',
  family: '/home/family',
  joinFamily: (code: string) => `/home/family/join/${seg(code)}`,
  zones: '/home/zones',
  zoneCreate: (params: ZoneCreateLink = {}) =>
    withQuery('/home/zones/new', {
      childIds: params.childIds,
      lat: params.lat,
      lon: params.lon,
      zoom: params.zoom,
      childId: params.childId,
      name: params.name,
      icon: params.icon,
      color: params.color,
      radius: params.radius,
    }),
  zoneEdit: (zoneId: string) => `/home/zones/${seg(zoneId)}/edit`,
  zoneEvents: (filter: ZoneEventsParams = {}) =>
    withQuery('/home/zones/events', { zoneId: filter.zoneId, childId: filter.childId }),
  child: (childId: string) => `/home/child/${seg(childId)}`,
  /** A page of a child's screen, with the child's name for its title. */
  childPage,
  audio: (childId: string, childName: string) => childPage(childId, 'audio', childName),
  parentalControl: (childId: string, childName: string) => childPage(childId, 'parental-control', childName),
  history: (childId: string, childName: string, selection: HistorySelection = {}) =>
    selection.tripId !== undefined
      ? paths.trip(childId, selection.tripId, childName)
      : withQuery(`/home/child/${seg(childId)}/history`, { name: childName, day: selection.dayKey }),
  trip: (childId: string, tripId: string, childName: string) =>
    withQuery(`/home/child/${seg(childId)}/history/${seg(tripId)}`, { name: childName }),
} as const;

/** The screen a tapped push opens, or null: a zone event's feed, else the child's screen. */
export function pushRoute(link: Pick<PushDeepLink, 'isZoneEvent' | 'zoneId' | 'childId'>): string | null {
  if (link.isZoneEvent && link.zoneId !== null) {
    return paths.zoneEvents({ zoneId: link.zoneId, childId: link.childId ?? undefined });
  }
  if (link.childId !== null) return paths.child(link.childId);
  return null;
}
