// Camera rules of the child's map that do not need a map.

import type { LatLon } from '../map/map_view_math';

export const CHILD_FOCUS_ZOOM = 16;
export const FALLBACK_CENTER: LatLon = { lat: 55.7558, lon: 37.6173 };
export const FIX_ZOOM = 15;
export const FALLBACK_ZOOM = 10;
export const FIT_INSET_PX = 48;

/**
 * The part of the map where the child counts as comfortably in view: away from the edges and above
 * the bottom sheet's smallest size. Bounds included.
 */
export function isInComfortableArea(
  point: { x: number; y: number },
  size: { width: number; height: number },
): boolean {
  return (
    point.x >= size.width * 0.12 &&
    point.x <= size.width * 0.88 &&
    point.y >= size.height * 0.12 &&
    point.y <= size.height * 0.72
  );
}

/** The box spanned by the points, as south-west and north-east corners; none for no points. */
export function boundsOf(points: readonly LatLon[]): [LatLon, LatLon] | undefined {
  const first = points[0];
  if (!first) return undefined;
  let south = first.lat;
  let north = first.lat;
  let west = first.lon;
  let east = first.lon;
  for (const p of points) {
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
    if (p.lon < west) west = p.lon;
    if (p.lon > east) east = p.lon;
  }
  return [
    { lat: south, lon: west },
    { lat: north, lon: east },
  ];
}
