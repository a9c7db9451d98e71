// Where the family is: each child's and each adult's latest fix, the coarse map centre from the
// phone's IP address, and the remembered map camera. Readonly plain data, so that a poll answering
// the same positions hands the screens the same objects.
//
// Numbers are lenient (any JSON number is accepted and truncated where an integer is meant; anything
// else becomes the field's default). Strings and booleans are strict: null or a missing key gives
// the default, any other type fails the record with a FormatError.

import {
  boolOr,
  FormatError,
  formatError,
  isJsonObject,
  isNumber,
  type JsonObject,
  looseDouble,
  looseInt,
  looseOptDouble,
  looseOptInt,
  member,
  objectList,
  optBool,
  reqString,
  requireObject,
  stringOr,
} from '#/core/json/json_read';

/** A person's latest fix. */
export interface LatestFix {
  readonly lat: number;
  readonly lon: number;
  readonly accuracy?: number;
  /** Seconds since the fix. */
  readonly ageSec: number;
  readonly batteryLevel?: number;
  readonly isCharging?: boolean;
  /**
   * When the fix was taken (ms since the epoch) in the service's time, which with `ageSec` tells
   * what the service's clock read when it answered; absent when missing or unreadable.
   */
  readonly recordedAtMs?: number;
}

/** One child's latest fix. */
export interface FamilyLatestPoint extends LatestFix {
  readonly childId: string;
}

/** One adult's latest fix. */
export interface FamilyLatestParent extends LatestFix {
  readonly userId: string;
  readonly name: string;
  /** The entry is the signed-in user. */
  readonly isMe: boolean;
}

/** The latest positions of the whole family. */
export interface FamilyLatest {
  readonly items: readonly FamilyLatestPoint[];
  readonly parents: readonly FamilyLatestParent[];
}

export const EMPTY_FAMILY_LATEST: FamilyLatest = Object.freeze({ items: [], parents: [] });

function parseLatestFix(o: JsonObject, where: string): LatestFix {
  return {
    lat: looseDouble(o, 'lat'),
    lon: looseDouble(o, 'lon'),
    accuracy: looseOptDouble(o, 'accuracy'),
    ageSec: looseInt(o, 'ageSec'),
    batteryLevel: looseOptInt(o, 'batteryLevel'),
    isCharging: optBool(o, 'isCharging', where),
    ...recordedAtOf(o),
  };
}

// Only ever a help to place other times of the service against its clock: an odd value drops the
// help, never the position.
function recordedAtOf(o: JsonObject): { recordedAtMs?: number } {
  const raw = o.recordedAt;
  const ms = typeof raw === 'string' ? Date.parse(raw) : Number.NaN;
  return Number.isFinite(ms) ? { recordedAtMs: ms } : {};
}

export function parseFamilyLatestPoint(json: unknown): FamilyLatestPoint {
  const w = 'FamilyLatestPoint';
  const o = requireObject(json, w);
  return { childId: reqString(o, 'childId', w), ...parseLatestFix(o, w) };
}

export function parseFamilyLatestParent(json: unknown): FamilyLatestParent {
  const w = 'FamilyLatestParent';
  const o = requireObject(json, w);
  return {
    userId: stringOr(o, 'userId', w, ''),
    name: stringOr(o, 'name', w, ''),
    ...parseLatestFix(o, w),
    isMe: boolOr(o, 'isMe', w, false),
  };
}

/** A body that is not an object gives an empty family rather than an error. */
export function parseFamilyLatest(json: unknown): FamilyLatest {
  if (!isJsonObject(json)) return { items: [], parents: [] };
  return {
    items: objectList(json, 'items').map(parseFamilyLatestPoint),
    parents: objectList(json, 'parents').map(parseFamilyLatestParent),
  };
}

// ---------------------------------------------------------------------------------------------

export const DEFAULT_IP_ATTRIBUTION = 'IP Geolocation by DB-IP';

/** A coarse map centre from the phone's IP address, with the credit line the map shows. */
export interface IpCenter {
  readonly lat: number;
  readonly lon: number;
  readonly attribution: string;
}

export function parseIpCenter(json: unknown): IpCenter {
  const w = 'IpCenter';
  const o = requireObject(json, w);
  return {
    lat: looseDouble(o, 'lat'),
    lon: looseDouble(o, 'lon'),
    attribution: stringOr(o, 'attribution', w, DEFAULT_IP_ATTRIBUTION),
  };
}

// ---------------------------------------------------------------------------------------------

/** The preferences key of the remembered map camera of one user. */
export function zonesMapViewKey(userId: string): string {
  return `zones_map_view:${userId}`;
}

/** A remembered map camera. */
export interface SavedMapView {
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;
}

/** Three finite numbers, the latitude within ±90 and the longitude within ±180. */
export function parseSavedMapView(json: unknown): SavedMapView {
  const w = 'SavedMapView';
  const o = requireObject(json, w);
  const num = (key: string): number => {
    const v = member(o, key);
    if (!isNumber(v)) throw formatError(`${w}.${key}`, 'expected a finite number');
    return v;
  };
  const lat = num('lat');
  const lon = num('lon');
  const zoom = num('zoom');
  if (Math.abs(lat) > 90) throw formatError(`${w}.lat`, 'out of range');
  if (Math.abs(lon) > 180) throw formatError(`${w}.lon`, 'out of range');
  return { lat, lon, zoom };
}

/** A stored text that is missing, not JSON or out of range gives none, never an error. */
export function tryParseSavedMapView(text: string | null | undefined): SavedMapView | undefined {
  if (!text) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  try {
    return parseSavedMapView(decoded);
  } catch (e) {
    if (e instanceof FormatError) return undefined;
    throw e;
  }
}

/** The stored text: the three numbers in order. */
export function encodeSavedMapView(view: SavedMapView): string {
  return JSON.stringify({ lat: view.lat, lon: view.lon, zoom: view.zoom });
}
