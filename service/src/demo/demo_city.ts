/**
 * The demo city: a street grid in the middle of Moscow, the families' places on it, the routes
 * between them and each demo child's weekly timetable. Everything the simulator draws on lives
 * here, so the seed's data stays in one place.
 */

import { hash32, unitOf } from '../sim/prng.js';

export const CITY_CENTER = { lat: 55.752, lon: 37.6175 } as const;
/** Distance between neighbouring streets of the grid. */
export const BLOCK_M = 250;
/** Moscow keeps UTC+3 all year, so the timetable needs no time-zone database. */
export const CITY_TIME_ZONE = 'Europe/Moscow';
export const CITY_UTC_OFFSET_MS = 3 * 3600_000;
export const DAY_MS = 86_400_000;

const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LON = 111_320 * Math.cos((CITY_CENTER.lat * Math.PI) / 180);

export interface XY {
  x: number;
  y: number;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** Metres east (x) and north (y) of the centre to degrees. */
export function toLatLon(p: XY): LatLon {
  return { lat: CITY_CENTER.lat + p.y / M_PER_DEG_LAT, lon: CITY_CENTER.lon + p.x / M_PER_DEG_LON };
}

/** Local metres of a point near the centre; accurate to centimetres within the city. */
export function toXY(p: LatLon): XY {
  return { x: (p.lon - CITY_CENTER.lon) * M_PER_DEG_LON, y: (p.lat - CITY_CENTER.lat) * M_PER_DEG_LAT };
}

/** A shift of a position by metres east and north. */
export function offsetMeters(p: LatLon, east: number, north: number): LatLon {
  return { lat: p.lat + north / M_PER_DEG_LAT, lon: p.lon + east / M_PER_DEG_LON };
}

export type PlaceKind = 'home' | 'school' | 'sport' | 'friend';

export interface Place extends LatLon, XY {
  id: string;
  /** "outing": a public place of the city that families visit now and then at weekends. */
  kind: PlaceKind | 'outing';
  name: string;
  /** The Wi-Fi network the phone joins there; none: mobile data only. */
  wifiSsid: string | null;
}

function place(
  id: string,
  kind: Place['kind'],
  name: string,
  x: number,
  y: number,
  wifiSsid: string | null,
): Place {
  return { id, kind, name, x, y, wifiSsid, ...toLatLon({ x, y }) };
}

// Every pair of one family's places is at least 1.4 km apart along the streets, so that each trip
// lasts long enough for a silence of several minutes in the middle of it.
const school = place('school', 'school', 'Школа №1234', 620, 380, 'School1234-Guest');
const sportClub = place('sport', 'sport', 'Спортклуб «Олимп»', -880, 860, 'Olimp_Free_WiFi');

/** Where a weekend outing may lead; public places, so the geocoder names them too. */
export const outingPlaces: readonly Place[] = [
  place('park_dubki', 'outing', 'Парк «Дубки»', 1380, 1120, null),
  place('cinema_zvezda', 'outing', 'Кинотеатр «Звезда»', -1630, 620, 'Zvezda_Guest'),
];

/** The places anybody may be told the name of: no family's home or friends. */
export const publicPlaces: readonly Place[] = [school, sportClub, ...outingPlaces];

export type DemoFamilyKey = 'ivanovy' | 'sosedi';

export const demoPlaces: Record<DemoFamilyKey, Record<PlaceKind, Place>> = {
  ivanovy: {
    home: place('ivanovy_home', 'home', 'Дом', -520, -380, 'Ivanovy_Home_5G'),
    school,
    sport: sportClub,
    friend: place('ivanovy_friend', 'friend', 'У Лены', 380, -1020, 'Keenetic-7731'),
  },
  sosedi: {
    home: place('sosedi_home', 'home', 'Дом', -380, -640, 'TP-Link_3F2A'),
    school,
    sport: sportClub,
    friend: place('sosedi_friend', 'friend', 'У Димы', -1380, -140, 'MGTS_GPON_8841'),
  },
};

const placesById = new Map<string, Place>();
for (const family of Object.values(demoPlaces))
  for (const p of Object.values(family)) placesById.set(p.id, p);
for (const p of outingPlaces) placesById.set(p.id, p);

// ---------------------------------------------------------------------------------------------
// Routes along the street grid

export interface Route {
  id: string;
  points: LatLon[];
  /** Distance from the start to each point, metres. */
  cum: number[];
  length: number;
}

function streetPoints(p: XY): { onStreet: XY; corner: XY } {
  const hy = Math.round(p.y / BLOCK_M) * BLOCK_M;
  const vx = Math.round(p.x / BLOCK_M) * BLOCK_M;
  const onStreet = Math.abs(p.y - hy) <= Math.abs(p.x - vx) ? { x: p.x, y: hy } : { x: vx, y: p.y };
  return { onStreet, corner: { x: vx, y: hy } };
}

/**
 * Which way round the blocks: 0 along the start's street first, 1 along the destination's, and 2 a
 * detour two blocks off to one side halfway (an errand on the way).
 */
export type RouteVariant = 0 | 1 | 2;

function streetPath(from: XY, to: XY, variant: RouteVariant): XY[] {
  const a = streetPoints(from);
  const b = streetPoints(to);
  if (variant === 2) {
    // Two blocks beyond both ends, to the side of the way: the errand costs four blocks.
    const eastWest = Math.abs(b.corner.x - a.corner.x) >= Math.abs(b.corner.y - a.corner.y);
    const midX = Math.round((a.corner.x + b.corner.x) / 2 / BLOCK_M) * BLOCK_M;
    const midY = Math.round((a.corner.y + b.corner.y) / 2 / BLOCK_M) * BLOCK_M;
    const off = 2 * BLOCK_M;
    const corners = eastWest
      ? [
          { x: midX, y: a.corner.y },
          { x: midX, y: Math.max(a.corner.y, b.corner.y) + off },
          { x: b.corner.x, y: Math.max(a.corner.y, b.corner.y) + off },
        ]
      : [
          { x: a.corner.x, y: midY },
          { x: Math.max(a.corner.x, b.corner.x) + off, y: midY },
          { x: Math.max(a.corner.x, b.corner.x) + off, y: b.corner.y },
        ];
    return [from, a.onStreet, a.corner, ...corners, b.corner, b.onStreet, to];
  }
  const turn = variant === 0 ? { x: b.corner.x, y: a.corner.y } : { x: a.corner.x, y: b.corner.y };
  return [from, a.onStreet, a.corner, turn, b.corner, b.onStreet, to];
}

function buildRoute(id: string, from: XY, to: XY, variant: RouteVariant): Route {
  const xy: XY[] = [];
  for (const p of streetPath(from, to, variant)) {
    const last = xy[xy.length - 1];
    if (!last || Math.abs(last.x - p.x) > 0.5 || Math.abs(last.y - p.y) > 0.5) xy.push(p);
  }
  const cum = [0];
  for (let i = 1; i < xy.length; i++) {
    const p = xy[i] as XY;
    const q = xy[i - 1] as XY;
    cum.push((cum[i - 1] as number) + Math.hypot(p.x - q.x, p.y - q.y));
  }
  return { id, points: xy.map(toLatLon), cum, length: cum[cum.length - 1] as number };
}

const routes = new Map<string, Route>();

/**
 * Where the simulated adults' phones lie, by the key after "sim:" in their device id: the second
 * adult's at home, a few metres from the children when they are in. They drift a little around it.
 */
export const demoAdultSpots: Readonly<Record<string, LatLon>> & { papa: LatLon } = {
  papa: offsetMeters(demoPlaces.ivanovy.home, 18, -12),
};

/** The street route between two places, in one of its variants. */
export function routeBetween(from: Place, to: Place, variant: RouteVariant): Route {
  const id = `${from.id}>${to.id}:${variant}`;
  let route = routes.get(id);
  if (!route) {
    route = buildRoute(id, from, to, variant);
    routes.set(id, route);
  }
  return route;
}

/** A route by its id, as stored on a trip; none for an id this city does not know. */
export function routeById(id: string): Route | undefined {
  const cached = routes.get(id);
  if (cached) return cached;
  const match = /^(.+)>(.+):([012])$/.exec(id);
  if (!match) return undefined;
  const from = placeOf(match[1] as string);
  const to = placeOf(match[2] as string);
  if (!from || !to) return undefined;
  return routeBetween(from, to, Number(match[3]) as RouteVariant);
}

/** The point at `distance` metres along the route (clamped to its ends). */
export function pointAlong(route: Route, distance: number): LatLon {
  const { points, cum } = route;
  if (distance <= 0) return points[0] as LatLon;
  if (distance >= route.length) return points[points.length - 1] as LatLon;
  let i = 1;
  while (i < cum.length - 1 && (cum[i] as number) < distance) i++;
  const d0 = cum[i - 1] as number;
  const d1 = cum[i] as number;
  const t = d1 > d0 ? (distance - d0) / (d1 - d0) : 0;
  const p = points[i - 1] as LatLon;
  const q = points[i] as LatLon;
  return { lat: p.lat + (q.lat - p.lat) * t, lon: p.lon + (q.lon - p.lon) * t };
}

// ---------------------------------------------------------------------------------------------
// Timetables

/** Days mask: bit 0 Monday … bit 6 Sunday. */
const MON = 1;
const TUE = 2;
const WED = 4;
const THU = 8;
const FRI = 16;
const SAT = 32;
const SUN = 64;
const WEEKDAYS = MON | TUE | WED | THU | FRI;

export interface TimetableEntry {
  days: number;
  /** Departure, local "HH:MM". */
  at: string;
  to: PlaceKind;
}

export interface PhoneModel {
  deviceName: string;
  osVersion: string;
  appVersion: string;
}

export interface Profile {
  key: string;
  places: Record<PlaceKind, Place>;
  /** Walking speed, metres per second. */
  speed: number;
  mobileOperator: string;
  phone: PhoneModel;
  timetable: TimetableEntry[];
}

const mashaTimetable: TimetableEntry[] = [
  { days: WEEKDAYS, at: '07:45', to: 'school' },
  { days: MON | WED | FRI, at: '13:40', to: 'sport' },
  { days: MON | WED | FRI, at: '16:30', to: 'home' },
  { days: TUE | THU, at: '13:40', to: 'home' },
  { days: TUE | THU, at: '16:00', to: 'friend' },
  { days: TUE | THU, at: '18:30', to: 'home' },
  { days: SAT, at: '11:00', to: 'friend' },
  { days: SAT, at: '15:00', to: 'home' },
  { days: SUN, at: '12:00', to: 'sport' },
  { days: SUN, at: '14:00', to: 'home' },
];

const petyaTimetable: TimetableEntry[] = [
  { days: WEEKDAYS, at: '07:35', to: 'school' },
  { days: MON | WED, at: '15:00', to: 'home' },
  { days: MON | WED, at: '18:00', to: 'friend' },
  { days: MON | WED, at: '20:30', to: 'home' },
  { days: TUE | THU, at: '14:50', to: 'sport' },
  { days: TUE | THU, at: '18:00', to: 'home' },
  { days: FRI, at: '15:00', to: 'home' },
  { days: FRI, at: '17:30', to: 'friend' },
  { days: FRI, at: '21:00', to: 'home' },
  { days: SAT, at: '13:00', to: 'sport' },
  { days: SAT, at: '15:30', to: 'friend' },
  { days: SAT, at: '20:00', to: 'home' },
  { days: SUN, at: '15:00', to: 'friend' },
  { days: SUN, at: '19:00', to: 'home' },
];

const vovaTimetable: TimetableEntry[] = [
  { days: WEEKDAYS, at: '08:00', to: 'school' },
  { days: WEEKDAYS, at: '14:00', to: 'home' },
  { days: MON | THU, at: '16:00', to: 'sport' },
  { days: MON | THU, at: '18:00', to: 'home' },
  { days: TUE | WED | FRI, at: '16:30', to: 'friend' },
  { days: TUE | WED | FRI, at: '19:00', to: 'home' },
  { days: SAT | SUN, at: '10:30', to: 'sport' },
  { days: SAT | SUN, at: '12:30', to: 'friend' },
  { days: SAT | SUN, at: '17:00', to: 'home' },
];

export const demoProfiles: Record<'masha' | 'petya' | 'vova', Profile> = {
  masha: {
    key: 'masha',
    places: demoPlaces.ivanovy,
    speed: 1.3,
    mobileOperator: 'МТС',
    phone: { deviceName: 'Redmi Note 12', osVersion: 'Android 13', appVersion: '1.4.2+142' },
    timetable: mashaTimetable,
  },
  petya: {
    key: 'petya',
    places: demoPlaces.ivanovy,
    speed: 1.45,
    mobileOperator: 'Билайн',
    phone: { deviceName: 'Samsung Galaxy A54', osVersion: 'Android 14', appVersion: '1.4.2+142' },
    timetable: petyaTimetable,
  },
  vova: {
    key: 'vova',
    places: demoPlaces.sosedi,
    speed: 1.35,
    mobileOperator: 'МегаФон',
    phone: { deviceName: 'realme C55', osVersion: 'Android 13', appVersion: '1.4.1+139' },
    timetable: vovaTimetable,
  },
};

const operators = ['МТС', 'Билайн', 'МегаФон', 'Tele2'];

/**
 * The profile of a phone paired through the development tools: a demo family's places, or a home
 * of its own somewhere on the grid for any other family, and a simple school-day timetable.
 */
export function genericProfile(familyId: string, seed: string): Profile {
  const known = familyId === 'fam_ivanovy' ? 'ivanovy' : familyId === 'fam_sosedi' ? 'sosedi' : null;
  let places: Record<PlaceKind, Place>;
  if (known) {
    places = demoPlaces[known];
  } else {
    const h = unitOf(`home:${familyId}`);
    const x = -1500 + Math.round(h * 12) * BLOCK_M + 30;
    const y = -1400 + Math.round(unitOf(`homey:${familyId}`) * 4) * BLOCK_M + 110;
    places = {
      home: place(`home_${hash32(familyId).toString(36)}`, 'home', 'Дом', x, y, 'Home_WiFi'),
      school,
      sport: sportClub,
      friend: demoPlaces.ivanovy.friend,
    };
  }
  return {
    key: `generic:${familyId}`,
    places,
    speed: 1.3 + unitOf(`speed:${seed}`) * 0.2,
    mobileOperator: operators[hash32(seed) % operators.length] as string,
    phone: { deviceName: 'Android-смартфон', osVersion: 'Android 14', appVersion: '1.4.2+142' },
    timetable: mashaTimetable,
  };
}

/** The profile a simulated phone follows: a demo child's, or a generic one made from the family and seed. */
export function profileOf(profileKey: string, familyId: string, seed: string): Profile {
  const demo = demoProfiles[profileKey as keyof typeof demoProfiles];
  if (demo) return demo;
  const profile = genericProfile(profileKey.startsWith('generic:') ? profileKey.slice(8) : familyId, seed);
  rememberPlaces(profile);
  return profile;
}

/** The place with this id, among the demo places and the generated homes seen so far. */
export function placeOf(id: string): Place | undefined {
  return placesById.get(id);
}

export function rememberPlaces(profile: Profile): void {
  for (const p of Object.values(profile.places)) placesById.set(p.id, p);
}

// ---------------------------------------------------------------------------------------------
// Where a phone is meant to be at a given moment

/** Local day number (days since 1970-01-01 in Moscow). */
export const localDay = (ms: number): number => Math.floor((ms + CITY_UTC_OFFSET_MS) / DAY_MS);
export const dayStartMs = (day: number): number => day * DAY_MS - CITY_UTC_OFFSET_MS;
/** 0 Monday … 6 Sunday. */
export const weekdayOf = (day: number): number => (((day + 3) % 7) + 7) % 7;
/** Minutes since local midnight. */
export const localMinute = (ms: number): number =>
  Math.floor(((((ms + CITY_UTC_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);

export interface Leg {
  /** Unique per phone: the day and the leg's place in it. */
  key: string;
  from: Place;
  to: Place;
  route: Route;
  departAt: number;
  arriveAt: number;
  speed: number;
}

export type Plan =
  { kind: 'stay'; place: Place } | { kind: 'move'; leg: Leg; distance: number; road: LatLon; speed: number };

const legCache = new Map<string, Leg[]>();

/** A weekend afternoon out: leave home at 17:40 (give or take), come back 1 h 40 min later. */
const OUTING_MINUTE = 17 * 60 + 40;
const OUTING_STAY_MIN = 100;

/**
 * Which profiles spend a weekend day at home now and then: no trips at all that day. Only at
 * weekends, so no school deadline is missed for it; the demo's first child always goes out.
 */
const RESTING_PROFILES = new Set(['petya', 'vova']);

/**
 * One day's legs for a phone: the timetable's departures of that weekday, each moved a few minutes
 * by a per-day jitter, starting and ending at home. Days differ: a leg takes one of the ways round
 * the blocks or, now and then, a detour; about every other weekend day adds an outing to a park or
 * the cinema; and a few days of some children have no trips. No leg crosses midnight.
 */
export function legsOfDay(profile: Profile, seed: string, day: number): Leg[] {
  const cacheKey = `${profile.key}|${seed}|${day}`;
  const cached = legCache.get(cacheKey);
  if (cached) return cached;
  if (legCache.size > 2000) legCache.clear();
  const weekday = weekdayOf(day);
  const bit = 1 << weekday;
  const dayUnit = (name: string) => unitOf(`${name}:${seed}:${day}`);
  if (RESTING_PROFILES.has(profile.key) && weekday >= 5 && dayUnit('rest') < 0.25) {
    legCache.set(cacheKey, []);
    return [];
  }
  // The index of a timetable entry keeps its place, so an outing changes no other leg's jitter.
  const entries: { minute: number; to: Place; index: number }[] = profile.timetable
    .map((e, index) => ({ e, index }))
    .filter(({ e }) => (e.days & bit) !== 0)
    .map(({ e, index }) => {
      const [h, m] = e.at.split(':').map(Number) as [number, number];
      return { minute: h * 60 + m, to: profile.places[e.to], index };
    });
  if (weekday >= 5 && dayUnit('outing') < 0.5) {
    const to = outingPlaces[Math.floor(dayUnit('outing-place') * outingPlaces.length)] as Place;
    entries.push({ minute: OUTING_MINUTE, to, index: 100 });
    entries.push({ minute: OUTING_MINUTE + OUTING_STAY_MIN, to: profile.places.home, index: 101 });
  }
  entries.sort((a, b) => a.minute - b.minute || a.index - b.index);
  const legs: Leg[] = [];
  let at = profile.places.home;
  let earliest = dayStartMs(day);
  entries.forEach((entry, i) => {
    const to = entry.to;
    if (to.id === at.id) return;
    const u = (name: string) => unitOf(`${name}:${seed}:${day}:${entry.index}`);
    const jitterMs = Math.round((u('jitter') * 14 - 7) * 60_000);
    // Some mornings the child sets off for school late and misses the arrival deadline.
    const lateMs = to.kind === 'school' && isLateForSchool(seed, day) ? LATE_FOR_SCHOOL_MS : 0;
    const departAt = Math.max(dayStartMs(day) + entry.minute * 60_000 + jitterMs + lateMs, earliest);
    const way = u('variant');
    const route = routeBetween(at, to, way < 0.45 ? 0 : way < 0.9 ? 1 : 2);
    const speed = profile.speed * (0.92 + u('speed') * 0.16);
    const arriveAt = departAt + Math.round((route.length / speed) * 1000);
    legs.push({ key: `${day}:${i}`, from: at, to, route, departAt, arriveAt, speed });
    at = to;
    // Never leave again before the previous trip has had time to end.
    earliest = arriveAt + 10 * 60_000;
  });
  legCache.set(cacheKey, legs);
  return legs;
}

/** How late the child leaves for school on a late morning: past any 08:30 deadline and its grace. */
const LATE_FOR_SCHOOL_MS = 80 * 60_000;

/** About one school morning in nine the child leaves late (the same days for the same phone). */
export function isLateForSchool(seed: string, day: number): boolean {
  return unitOf(`late:${seed}:${day}`) < 0.11;
}

/**
 * About one morning in twelve (never a late one) the phone says nothing from 07:15 to 09:15 local
 * time, as a phone left switched off would: a deadline in that window finds no data.
 */
export function quietMorningOf(seed: string, day: number): { from: number; until: number } | null {
  if (isLateForSchool(seed, day) || unitOf(`quiet:${seed}:${day}`) >= 0.085) return null;
  const start = dayStartMs(day);
  return { from: start + (7 * 60 + 15) * 60_000, until: start + (9 * 60 + 15) * 60_000 };
}

/** Where the timetable puts the phone at `ms`. */
export function planAt(profile: Profile, seed: string, ms: number): Plan {
  const legs = legsOfDay(profile, seed, localDay(ms));
  let current: Leg | undefined;
  for (const leg of legs) {
    if (leg.departAt <= ms) current = leg;
    else break;
  }
  if (!current) return { kind: 'stay', place: profile.places.home };
  if (ms >= current.arriveAt) return { kind: 'stay', place: current.to };
  const distance = ((ms - current.departAt) / 1000) * current.speed;
  return {
    kind: 'move',
    leg: current,
    distance,
    road: pointAlong(current.route, distance),
    speed: current.speed,
  };
}

/** The first departure or arrival strictly after `ms` (today or tomorrow), for scheduling fixes. */
export function nextLegBoundary(
  profile: Profile,
  seed: string,
  ms: number,
  extraAfterArrivalMs: number,
): number {
  const day = localDay(ms);
  let best = Number.POSITIVE_INFINITY;
  for (const d of [day, day + 1]) {
    for (const leg of legsOfDay(profile, seed, d)) {
      for (const t of [leg.departAt, leg.arriveAt, leg.arriveAt + extraAfterArrivalMs]) {
        if (t > ms && t < best) best = t;
      }
    }
    if (best !== Number.POSITIVE_INFINITY) break;
  }
  return best;
}
