// Camera arithmetic and small display decisions of the family map. Everything here is pure, so the

import { roundHalfAwayFromZero } from '#/core/format/numbers';
import { cubicBezierEasing } from '#/core/ui/easing';
// map component stays a thin layer over Leaflet and the numbers can be checked in tables.

/** A position on the ground, in degrees. */
export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** A point in world pixels of spherical Mercator at some zoom (x eastwards, y southwards). */
export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Camera {
  readonly center: LatLon;
  readonly zoom: number;
}

// --- Spherical Mercator (EPSG:3857, 256 px tiles) ---

export const EARTH_RADIUS = 6378137;
export const MAX_MERCATOR_LAT = 85.0511287798;
const SCALE = 2.495320233665337e-8; // 1 / (2πR): metres to the unit square
const METRES_PER_DEGREE_LON = 111319.49079327358; // R·π/180
const HALF_RADIUS = 3189068.5;
const TILE_SIZE = 256;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function projectToPixels(position: LatLon, zoom: number): PixelPoint {
  const s = 2 ** zoom * TILE_SIZE;
  const xm = position.lon * METRES_PER_DEGREE_LON;
  const sinPhi = Math.sin((clamp(position.lat, -MAX_MERCATOR_LAT, MAX_MERCATOR_LAT) * Math.PI) / 180);
  const ym = HALF_RADIUS * Math.log((1 + sinPhi) / (1 - sinPhi));
  return { x: s * (xm * SCALE + 0.5), y: s * (-ym * SCALE + 0.5) };
}

export function pixelsToPosition(point: PixelPoint, zoom: number): LatLon {
  const s = 2 ** zoom * TILE_SIZE;
  const xm = (point.x / s - 0.5) / SCALE;
  const ym = (point.y / s - 0.5) / -SCALE;
  const lat = ((2 * Math.atan(Math.exp(ym / EARTH_RADIUS)) - Math.PI / 2) * 180) / Math.PI;
  const lon = (xm * 180) / (Math.PI * EARTH_RADIUS);
  return { lat: clamp(lat, -90, 90), lon: clamp(lon, -180, 180) };
}

// --- Camera constants ---

export const MAP_MIN_ZOOM = 3;
export const MAP_MAX_ZOOM = 18;
export const SINGLE_POINT_ZOOM = 15;
export const FIT_NOMINAL_ZOOM = 14;
export const FIT_MAX_ZOOM = 16;
export const FIT_MIN_ZOOM = 0;
export const IP_CENTER_ZOOM = 11;
export const DEFAULT_VIEW: Camera = { center: { lat: 55.7558, lon: 37.6173 }, zoom: 10 };
export const FOCUS_MIN_ZOOM = 16;
export const WHERE_AM_I_MIN_ZOOM = 15;
export const FLY_DURATION_MS = 450;
export const CAMERA_SAVE_DELAY_MS = 800;
/**
 * The room a fit leaves when the screen covers none of the map: a person's marker stands 76 px
 * above its point and 48 px to each side of it, and the map's two buttons take the top right
 * corner (40 px wide, 12 px in): a label fitted closer to an edge went under them or out of sight.
 */
export const DEFAULT_FIT_INSETS: Insets = { left: 56, top: 88, right: 108, bottom: 32 };

/** Spreading follows the zoom in quarter steps only, so a pinch re-spreads at most four times a level. */
export function spreadZoomOf(zoom: number): number {
  return roundHalfAwayFromZero(zoom * 4) / 4;
}

// --- Fly animation ---

/** The fly's ease-in-out cubic: animation value 0…1 to progress 0…1. */
export const easeInOutCubic = cubicBezierEasing(0.645, 0.045, 0.355, 1.0);

/** The camera of a fly at animation value `t` (0…1), eased, each coordinate interpolated linearly. */
export function flyCameraAt(start: Camera, target: Camera, t: number): Camera {
  const e = easeInOutCubic(t);
  const lerp = (a: number, b: number) => a + (b - a) * e;
  return {
    center: {
      lat: lerp(start.center.lat, target.center.lat),
      lon: lerp(start.center.lon, target.center.lon),
    },
    zoom: lerp(start.zoom, target.zoom),
  };
}

// --- Fitting and focusing ---

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The camera that shows every point inside the part of the map the insets leave uncovered.
 * `presentZoom` is only the zoom the first projection is made at; the result does not depend on it.
 */
export function fitCamera(
  points: readonly LatLon[],
  size: MapSize,
  insets: Insets,
  presentZoom: number,
  maxZoom = FIT_MAX_ZOOM,
  minZoom = FIT_MIN_ZOOM,
): Camera | undefined {
  if (points.length === 0) return undefined;
  const box = pixelBox(points, presentZoom);
  // A map smaller than its insets would give a negative size and a NaN zoom; keep at least a pixel.
  const availW = Math.max(size.width - insets.left - insets.right, 1);
  const availH = Math.max(size.height - insets.top - insets.bottom, 1);
  const ratio = Math.min(availW / (box.maxX - box.minX), availH / (box.maxY - box.minY));
  const zoom = clamp(presentZoom + Math.log2(ratio), minZoom, maxZoom);
  const at = pixelBox(points, zoom);
  const center = pixelsToPosition(
    {
      x: (at.minX + at.maxX) / 2 + (insets.right - insets.left) / 2,
      y: (at.minY + at.maxY) / 2 + (insets.bottom - insets.top) / 2,
    },
    zoom,
  );
  return { center, zoom };
}

function pixelBox(points: readonly LatLon[], zoom: number) {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    const px = projectToPixels(p, zoom);
    minX = Math.min(minX, px.x);
    maxX = Math.max(maxX, px.x);
    minY = Math.min(minY, px.y);
    maxY = Math.max(maxY, px.y);
  }
  return { minX, minY, maxX, maxY };
}

/**
 * The camera centre that shows `point` at `offset` pixels from the middle of the map
 * (a negative dy shows it above the middle), at `zoom`.
 */
export function focusCenter(point: LatLon, offset: PixelPoint, zoom: number): LatLon {
  const px = projectToPixels(point, zoom);
  return pixelsToPosition({ x: px.x - offset.x, y: px.y - offset.y }, zoom);
}

/** Focusing never zooms out. */
export const focusZoom = (presentZoom: number | undefined, zoom: number) =>
  Math.max(presentZoom ?? zoom, zoom);

// --- Zones on the map ---

export interface ZoneCircleLike {
  readonly centerLat: number;
  readonly centerLon: number;
  readonly radius: number;
}

/** The zoom at which a circle of `radius` metres at latitude `lat` spans about 240 pixels. */
export function zoomForRadius(radius: number, lat: number): number {
  const c = Math.max(Math.abs(Math.cos((lat * Math.PI) / 180)), 0.01);
  const metresPerPixel = (2 * radius) / 240;
  return clamp(Math.log2((c * 156543.03392) / metresPerPixel), MAP_MIN_ZOOM, MAP_MAX_ZOOM);
}

/** What a camera must show: the four compass extremes of each zone circle, then the given points. */
export function framePoints(zones: readonly ZoneCircleLike[], points: readonly LatLon[]): LatLon[] {
  const out: LatLon[] = [];
  for (const z of zones) {
    const dLat = z.radius / 111320;
    const dLon = z.radius / (Math.max(Math.abs(Math.cos((z.centerLat * Math.PI) / 180)), 0.01) * 111320);
    const at = (lat: number, lon: number): LatLon => ({
      lat: clamp(lat, -90, 90),
      lon: clamp(lon, -180, 180),
    });
    out.push(
      at(z.centerLat + dLat, z.centerLon),
      at(z.centerLat - dLat, z.centerLon),
      at(z.centerLat, z.centerLon + dLon),
      at(z.centerLat, z.centerLon - dLon),
    );
  }
  out.push(...points);
  return out;
}

/** Every child point (also of children without a record), then the adults, then the own position. */
export function pointsInFrame(
  zones: readonly ZoneCircleLike[],
  kidPoints: readonly LatLon[],
  parents: readonly LatLon[],
  me?: LatLon,
): LatLon[] {
  const people: LatLon[] = [...kidPoints, ...parents].map((p) => ({ lat: p.lat, lon: p.lon }));
  if (me) people.push(me);
  return framePoints(zones, people);
}

// --- The first camera ---

export interface InitialViewFit {
  readonly points: readonly LatLon[];
  readonly insets: Insets;
  readonly maxZoom: number;
  readonly minZoom: number;
}

export interface InitialView extends Camera {
  readonly fit?: InitialViewFit;
  readonly ipAttribution?: string;
}

/** The first camera from the data alone, or undefined when there is no point to show. */
export function viewFromPoints(points: readonly LatLon[], insets: Insets): InitialView | undefined {
  const first = points[0];
  if (!first) return undefined;
  if (points.length === 1) return { center: first, zoom: SINGLE_POINT_ZOOM };
  return {
    center: first,
    zoom: FIT_NOMINAL_ZOOM,
    fit: { points, insets, maxZoom: FIT_MAX_ZOOM, minZoom: FIT_MIN_ZOOM },
  };
}

export function viewFromIpCenter(ip: { lat: number; lon: number; attribution: string }): InitialView {
  return { center: { lat: ip.lat, lon: ip.lon }, zoom: IP_CENTER_ZOOM, ipAttribution: ip.attribution };
}

// --- Accuracy circles ---

export interface AccuracyCircle {
  readonly center: LatLon;
  readonly radius: number;
  readonly color: string;
  readonly fillOpacity: number;
  readonly opacity: number;
  readonly weight: number;
}

export const ADULT_ACCURACY_COLOR = '#1E88E5';
export const CHILD_ACCURACY_COLOR = '#2E7D32';

export function accuracyCircle(
  accuracy: number | null | undefined,
  color: string,
  lat: number,
  lon: number,
): AccuracyCircle | undefined {
  if (accuracy == null || !Number.isFinite(accuracy) || accuracy <= 0) return undefined;
  return { center: { lat, lon }, radius: accuracy, color, fillOpacity: 0.12, opacity: 0.45, weight: 1 };
}

// --- Battery badge ---

export type BatteryIconId =
  | 'BatteryChargingFull'
  | 'BatteryAlert'
  | 'BatteryFull'
  | 'Battery0Bar'
  | 'Battery1Bar'
  | 'Battery2Bar'
  | 'Battery3Bar'
  | 'Battery4Bar'
  | 'Battery5Bar'
  | 'Battery6Bar';

const BAR_ICONS: readonly BatteryIconId[] = [
  'Battery0Bar',
  'Battery1Bar',
  'Battery2Bar',
  'Battery3Bar',
  'Battery4Bar',
  'Battery5Bar',
  'Battery6Bar',
];

/** The battery icon (named as in the MUI icon set) for a level in percent. */
export function batteryIcon(level: number, charging: boolean | null | undefined): BatteryIconId {
  if (charging) return 'BatteryChargingFull';
  if (level <= 10) return 'BatteryAlert';
  if (level > 94) return 'BatteryFull';
  const bars = clamp(roundHalfAwayFromZero((level / 100) * 6), 0, 6);
  return BAR_ICONS[bars] ?? 'Battery0Bar';
}

export const BATTERY_CHARGING_COLOR = '#16A34A';
export const BATTERY_LOW_COLOR = '#DC2626';
export const BATTERY_MEDIUM_COLOR = '#EA580C';

/** The badge colour; undefined means the neutral colour the caller gives, or the muted text colour. */
export function batteryColor(level: number, charging: boolean | null | undefined): string | undefined {
  if (charging) return BATTERY_CHARGING_COLOR;
  if (level <= 20) return BATTERY_LOW_COLOR;
  if (level <= 40) return BATTERY_MEDIUM_COLOR;
  return undefined;
}

/** What a screen reader says for the badge. */
export function batteryLabel(level: number, charging: boolean | null | undefined): string {
  return charging ? `Заряд ${level} %, заряжается` : `Заряд ${level} %`;
}

// --- Marker labels ---

/** With a battery badge beside it the age reads shorter: "5 мин назад" becomes "5 мин". */
export function markerAgeText(ageText: string, hasBattery: boolean): string {
  return hasBattery ? ageText.replace(' назад', '') : ageText;
}

/**
 * A person marker's accessible name: what its label shows, in the order shown, so that the shown
 * words can be spoken to reach it: "Маша, 5 мин назад", or with the battery beside the age
 * "Маша, 5 мин, 80 % заряда".
 */
export function markerName(
  name: string,
  ageText: string,
  batteryLevel?: number | null,
  charging?: boolean | null,
): string {
  if (batteryLevel == null) return `${name}, ${ageText}`;
  const charge = charging ? `${batteryLevel} % заряда, заряжается` : `${batteryLevel} % заряда`;
  return `${name}, ${markerAgeText(ageText, true)}, ${charge}`;
}

export function parentMarkerLabel(parent: { name: string; isMe: boolean }): string {
  if (parent.isMe) return 'Вы';
  return parent.name.trim() === '' ? 'Родитель' : parent.name;
}
