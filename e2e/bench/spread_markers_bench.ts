// `spreadMarkers` over a city of 200 people, in Node.

import type { LatLon } from '../../app/src/features/map/map_view_math';
import { spreadMarkers } from '../../app/src/features/map/spread_markers';
import { median } from './bench_browser';
import { prng } from './figures';

/**
 * 200 people in a city at the family map's usual zoom: a third of them in small crowds (schools,
 * homes), the rest scattered, so that the union–find and the rings both have work.
 */
function cityOf200(): Map<string, LatLon> {
  const random = prng(200);
  const positions = new Map<string, LatLon>();
  const crowds = Array.from({ length: 12 }, () => ({
    lat: 55.7 + random() * 0.1,
    lon: 37.55 + random() * 0.15,
  }));
  for (let i = 0; i < 200; i++) {
    const key = i % 5 === 0 ? `parent:usr_${i}` : `kid:chd_${i}`;
    if (i % 3 === 0) {
      const c = crowds[i % crowds.length] as LatLon;
      positions.set(key, { lat: c.lat + (random() - 0.5) * 0.002, lon: c.lon + (random() - 0.5) * 0.003 });
    } else {
      positions.set(key, { lat: 55.7 + random() * 0.1, lon: 37.55 + random() * 0.15 });
    }
  }
  return positions;
}

export function spreadMarkersMedianMs(): number {
  const positions = cityOf200();
  for (let i = 0; i < 200; i++) spreadMarkers(positions, 13 + (i % 4) * 0.25);
  const times: number[] = [];
  for (let i = 0; i < 1_000; i++) {
    const zoom = 13 + (i % 4) * 0.25;
    const started = performance.now();
    spreadMarkers(positions, zoom);
    times.push(performance.now() - started);
  }
  return median(times);
}
