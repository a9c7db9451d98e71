import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { type Place, publicPlaces, toXY } from '../demo/demo_city.js';
import { badRequest } from '../errors.js';
import { nearestStreetNumber, worldOf } from './tiles.js';

/** A point this close to a public place is named after it. */
export const PLACE_RADIUS_M = 120;
const CELL_M = 500;

export interface GeocodeItem {
  name: string;
  kind: 'place' | 'street';
}

/**
 * The city's public places in a grid of 500 m cells, so a lookup reads the few places of the cells
 * around the point instead of every place there is. Homes and friends' flats are never named.
 */
export class PlaceIndex {
  private readonly cells = new Map<string, Place[]>();

  constructor(places: readonly Place[]) {
    for (const p of places) {
      const key = this.keyOf(Math.floor(p.x / CELL_M), Math.floor(p.y / CELL_M));
      const list = this.cells.get(key);
      if (list) list.push(p);
      else this.cells.set(key, [p]);
    }
  }

  private keyOf(i: number, j: number): string {
    return `${i}:${j}`;
  }

  /** The nearest place within `radius` metres of the point, if any. */
  nearest(lat: number, lon: number, radius: number): Place | undefined {
    const { x, y } = toXY({ lat, lon });
    const i0 = Math.floor(x / CELL_M);
    const j0 = Math.floor(y / CELL_M);
    const reach = Math.ceil(radius / CELL_M);
    let best: Place | undefined;
    let bestD = radius;
    for (let i = i0 - reach; i <= i0 + reach; i++) {
      for (let j = j0 - reach; j <= j0 + reach; j++) {
        for (const p of this.cells.get(this.keyOf(i, j)) ?? []) {
          const d = Math.hypot(p.x - x, p.y - y);
          if (d <= bestD) {
            best = p;
            bestD = d;
          }
        }
      }
    }
    return best;
  }
}

/** The names of a point, the most precise first: a public place nearby, then its street. */
export function namesAt(index: PlaceIndex, lat: number, lon: number): GeocodeItem[] {
  const items: GeocodeItem[] = [];
  const place = index.nearest(lat, lon, PLACE_RADIUS_M);
  if (place) items.push({ name: place.name, kind: 'place' });
  // The same numbers the map tiles print on the east–west streets.
  const street = nearestStreetNumber(worldOf(lat, lon).v);
  items.push({ name: `${street.number}-я улица`, kind: 'street' });
  return items;
}

const NUMBER = '-?\\d{1,3}(?:\\.\\d{1,12})?';
const REVERSE = new RegExp(`^(${NUMBER}),(${NUMBER})$`);

/** "lon,lat" as numbers in range; none for anything else. */
export function parseReverse(text: string): { lat: number; lon: number } | undefined {
  const m = REVERSE.exec(text.trim());
  if (!m) return undefined;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lon) > 180 || Math.abs(lat) > 85) return undefined;
  return { lat, lon };
}

/** GET /geocode?reverse=lon,lat: the names of a point of the demo city. */
export function geocodeRoutes(plain: FastifyInstance, _ctx: ServiceContext): void {
  const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const index = new PlaceIndex(publicPlaces);
  scope.get(
    '/geocode',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['reverse'],
          properties: { reverse: { type: 'string', minLength: 3, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const point = parseReverse(request.query.reverse);
      if (!point) throw badRequest('Координаты точки указаны неверно: нужны долгота и широта через запятую');
      return { items: namesAt(index, point.lat, point.lon) };
    },
  );
}
