/*
 * Checks spreadMarkers by placing markers at chosen pixel offsets, running the grouping, and
 * projecting the drawn positions back to pixels. Most cases share one zoom and one origin, so
 * distances between markers can be read directly as pixels. The collision-limit cases search for
 * coordinates that project exactly, because a tiny rounding error there would change the answer.
 * Result order is checked as well as geometry, since a Map iterates in insertion order.
 */
import { describe, expect, it } from 'vitest';
import { type LatLon, pixelsToPosition, projectToPixels } from './map_view_math';
import { spreadMarkers } from './spread_markers';

const Z = 14;
// A world-pixel origin near Moscow at zoom 14, so offsets in pixels are easy to reason about.
const ORIGIN = projectToPixels({ lat: 55.75, lon: 37.62 }, Z);
const at = (dx: number, dy: number): LatLon => pixelsToPosition({ x: ORIGIN.x + dx, y: ORIGIN.y + dy }, Z);
const px = (p: LatLon | undefined) => {
  const q = projectToPixels(p as LatLon, Z);
  return { x: q.x - ORIGIN.x, y: q.y - ORIGIN.y };
};
/**
 * The position whose projection at `Z` lies exactly `dx` px east and `dy` px south of `from`'s, found by
 * halving the interval of each coordinate (the projection grows with longitude and falls with latitude).
 */
function exactlyOff(from: LatLon, dx: number, dy: number): LatLon {
  const target = projectToPixels(from, Z);
  // `miss` must rise with the coordinate, so a negative value moves the lower bound up. The
  // one-degree intervals below reach only east and south, so `dx` and `dy` must not be negative.
  const solve = (lo: number, hi: number, miss: (v: number) => number) => {
    for (let i = 0; i < 200; i++) {
      const mid = (lo + hi) / 2;
      const d = miss(mid);
      if (d === 0) return mid;
      if (d < 0) lo = mid;
      else hi = mid;
    }
    // Running out of halvings fails loudly instead of returning a near miss that could land on the
    // other side of a limit.
    throw new Error(`no coordinate projects exactly ${dx}, ${dy} px away`);
  };
  const lon = solve(
    from.lon,
    from.lon + 1,
    (v) => projectToPixels({ lat: from.lat, lon: v }, Z).x - (target.x + dx),
  );
  // The subtraction is reversed compared with longitude: pixel y falls as latitude grows, and this
  // order keeps `miss` rising.
  const lat = solve(
    from.lat - 1,
    from.lat,
    (v) => target.y + dy - projectToPixels({ lat: v, lon: from.lon }, Z).y,
  );
  return { lat, lon };
}

const spread = (entries: Record<string, LatLon>, zoom = Z) =>
  spreadMarkers(new Map(Object.entries(entries)), zoom);

describe('spreadMarkers', () => {
  it.each([[{}], [{ 'kid:a': at(0, 0) }]])('gives nothing for fewer than two markers (%#)', (entries) => {
    expect(spread(entries).size).toBe(0);
  });

  it('sets a pair at one spot 100 px apart, the smaller key on the left', () => {
    // The larger key is inserted first, so the expected order can only come from sorting.
    const out = spread({ 'kid:b': at(0, 0), 'kid:a': at(0, 0) });
    expect([...out.keys()]).toEqual(['kid:a', 'kid:b']);
    const a = px(out.get('kid:a'));
    const b = px(out.get('kid:b'));
    expect(a.x).toBeCloseTo(-50, 6);
    expect(b.x).toBeCloseTo(50, 6);
    expect(a.y).toBeCloseTo(0, 6);
    expect(b.y).toBeCloseTo(0, 6);
  });

  it.each([
    [83, 59, true],
    [83.5, 0, true],
    [0, 59.5, true],
    [84, 0, false],
    [0, 60, false],
    [84, 59, false],
    [83, 60, false],
    [100, 10, false],
  ])('markers exactly %s px across and %s px down collide: %s', (dx, dy, collide) => {
    // Offsets from the point at 0°, 0°, which projects onto whole pixels, found so that the
    // projection gives exactly these distances: the rule's own boundary, with no rounding to hide it.
    const a = { lat: 0, lon: 0 };
    const b = exactlyOff(a, dx, dy);
    const pa = projectToPixels(a, Z);
    const pb = projectToPixels(b, Z);
    // Exact equality is intended: 83.9999 px instead of 84 would count as a collision and flip the
    // expected result.
    expect([pb.x - pa.x, pb.y - pa.y]).toEqual([dx, dy]);
    // Colliding markers are both returned, while markers standing alone are absent, hence 2 or 0.
    expect(spread({ 'kid:a': a, 'kid:b': b }).size).toBe(collide ? 2 : 0);
  });

  it('groups a chain of three on one ring around their mean, the first key at the top', () => {
    // a–b and b–c are close, a–c are 160 px apart: single linkage still makes one group.
    const out = spread({ 'kid:c': at(160, 0), 'kid:a': at(0, 0), 'kid:b': at(80, 0) });
    expect([...out.keys()]).toEqual(['kid:a', 'kid:b', 'kid:c']);
    // Neighbours on a ring of m are 2r·sin(π/m) apart, so 100 px between three markers needs r =
    // 100 / (2·sin 60°) ≈ 57.735.
    const r = 100 / (2 * Math.sin(Math.PI / 3));
    const centre = { x: 80, y: 0 };
    const expected = [-Math.PI / 2, -Math.PI / 2 + (2 * Math.PI) / 3, -Math.PI / 2 + (4 * Math.PI) / 3];
    ['kid:a', 'kid:b', 'kid:c'].forEach((key, i) => {
      const p = px(out.get(key));
      const a = expected[i] as number;
      expect(p.x).toBeCloseTo(centre.x + r * Math.cos(a), 6);
      expect(p.y).toBeCloseTo(centre.y + r * Math.sin(a), 6);
    });
    expect(r).toBeCloseTo(57.735, 3);
  });

  it.each([
    [4, 70.711],
    [5, 85.065],
    [6, 100],
  ])('keeps neighbours 100 px apart on a ring of %i (radius %s)', (m, radius) => {
    // Markers start 1 px apart, so all collide, and their mean x is (m - 1) / 2, for example 1.5
    // for four.
    const entries = Object.fromEntries(Array.from({ length: m }, (_, i) => [`kid:${i}`, at(i, 0)]));
    const out = spread(entries);
    const cx = (m - 1) / 2;
    for (const p of out.values()) expect(Math.hypot(px(p).x - cx, px(p).y)).toBeCloseTo(radius, 3);
    const p0 = px(out.get('kid:0'));
    const p1 = px(out.get('kid:1'));
    expect(Math.hypot(p0.x - p1.x, p0.y - p1.y)).toBeCloseTo(100, 6);
  });

  it('puts a child before an adult at the same place', () => {
    const out = spread({ 'parent:u1': at(0, 0), 'kid:c1': at(0, 0) });
    expect([...out.keys()]).toEqual(['kid:c1', 'parent:u1']);
    expect(px(out.get('kid:c1')).x).toBeLessThan(px(out.get('parent:u1')).x);
  });

  it('orders groups by their first key and leaves loners out', () => {
    const out = spread({
      'kid:z': at(1000, 0),
      'kid:b': at(0, 0),
      'kid:y': at(1010, 0),
      'kid:a': at(500, 0),
      'kid:c': at(10, 0),
    });
    // `kid:a` sorts first but has no neighbour within reach, so the `kid:b` group leads.
    expect([...out.keys()]).toEqual(['kid:b', 'kid:c', 'kid:y', 'kid:z']);
  });

  it('separates a group when zoomed in far enough', () => {
    const entries = { 'kid:a': at(0, 0), 'kid:b': at(50, 0) };
    expect(spread(entries, Z).size).toBe(2);
    // One zoom level doubles pixel distances: 50 px becomes 100, past the 84 px limit.
    expect(spread(entries, Z + 1).size).toBe(0);
  });

  it('spreads at fractional zooms and keeps drawn positions on the ring at that zoom', () => {
    const z = 14.25;
    const here = { lat: 55.75, lon: 37.62 };
    const out = spreadMarkers(
      new Map([
        ['kid:a', here],
        ['kid:b', here],
      ]),
      z,
    );
    // Centre and result must be projected at the same zoom as the call, because the 50 px offset
    // holds only there.
    const c = projectToPixels(here, z);
    const a = projectToPixels(out.get('kid:a') as LatLon, z);
    expect(a.x - c.x).toBeCloseTo(-50, 6);
  });
});
