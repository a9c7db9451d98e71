import { type LatLon, pixelsToPosition, projectToPixels } from './map_view_math';

// Markers stand 96 px wide above their point; closer than this they would cover each other.
const CLOSE_X = 84;
const CLOSE_Y = 60;
const RING_SPACING = 100;
const PAIR_RADIUS = 50;

/**
 * Where each marker of a collision group is drawn at `zoom`: the group is set out on a ring around
 * its centre. Markers that collide with nobody are absent (they stay at their own position).
 * Entries come group by group, each group in key order.
 */
export function spreadMarkers(positions: ReadonlyMap<string, LatLon>, zoom: number): Map<string, LatLon> {
  const result = new Map<string, LatLon>();
  if (positions.size < 2) return result;

  // Sorted keys make the layout stable across calls: children ("kid:") come before adults ("parent:").
  const keys = [...positions.keys()].sort();
  const pixels = keys.map((k) => projectToPixels(positions.get(k) as LatLon, zoom));
  const n = keys.length;

  const parent = Array.from({ length: n }, (_, i) => i);
  const find = (start: number) => {
    let i = start;
    while (parent[i] !== i) {
      const grand = parent[parent[i] as number] as number;
      parent[i] = grand;
      i = grand;
    }
    return i;
  };

  for (let j = 0; j < n; j++) {
    const pj = pixels[j] as { x: number; y: number };
    for (let k = j + 1; k < n; k++) {
      const pk = pixels[k] as { x: number; y: number };
      if (Math.abs(pj.x - pk.x) < CLOSE_X && Math.abs(pj.y - pk.y) < CLOSE_Y) {
        const rj = find(j);
        const rk = find(k);
        parent[rj] = rk;
      }
    }
  }

  const groups = new Map<number, number[]>();
  for (let j = 0; j < n; j++) {
    const root = find(j);
    const members = groups.get(root);
    if (members) members.push(j);
    else groups.set(root, [j]);
  }

  for (const members of groups.values()) {
    const m = members.length;
    if (m < 2) continue;
    let cx = 0;
    let cy = 0;
    for (const i of members) {
      const p = pixels[i] as { x: number; y: number };
      cx += p.x;
      cy += p.y;
    }
    cx /= m;
    cy /= m;
    // A pair sits left and right of the centre; larger groups start at the top and go clockwise.
    const r = m === 2 ? PAIR_RADIUS : RING_SPACING / (2 * Math.sin(Math.PI / m));
    const a0 = m === 2 ? Math.PI : -Math.PI / 2;
    members.forEach((index, place) => {
      const a = a0 + (place * 2 * Math.PI) / m;
      const drawn = pixelsToPosition({ x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) }, zoom);
      result.set(keys[index] as string, drawn);
    });
  }
  return result;
}
