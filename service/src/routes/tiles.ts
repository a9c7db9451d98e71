import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { errorBody } from '../errors.js';

// Procedural map tiles so the app has a map without any outside tile server. Every feature is
// placed in world coordinates of the Web-Mercator square (0…1 across), never per tile, so tiles
// join at their edges and a street stays in the same place from one zoom level to the next.

const TILE = 256;
const MAX_ZOOM = 19;
const CACHE_ENTRIES = 400;

type Rgb = readonly [number, number, number];

const GROUND: Rgb = [242, 239, 233];
const BUILDINGS: Rgb = [232, 226, 217];
const PARK: Rgb = [205, 235, 192];
const WATER: Rgb = [170, 211, 223];
const LABEL: Rgb = [95, 90, 82];

/** One kind of street: an exact grid of lines `spacing` apart (in world units), drawn from `minZoom`. */
interface RoadClass {
  readonly spacing: number;
  readonly minZoom: number;
  /** Width in world units, turned into pixels and clamped to [minPx, maxPx]. */
  readonly width: number;
  readonly minPx: number;
  readonly maxPx: number;
  readonly fill: Rgb;
  readonly casing: Rgb;
  /** Crosses lakes on a bridge instead of ending at the shore. */
  readonly bridges: boolean;
}

const UNIT = 2 ** -18; // a minor block, about 150 m at the equator
const BLOCK = 2 ** -15; // cell between medium streets: parks fill whole cells
const LAKE_CELL = 2 ** -13;

const MINOR: RoadClass = {
  spacing: UNIT,
  minZoom: 14,
  width: 0.09 * UNIT,
  minPx: 1,
  maxPx: 20,
  fill: [255, 255, 255],
  casing: [217, 212, 204],
  bridges: false,
};
const MEDIUM: RoadClass = {
  spacing: BLOCK,
  minZoom: 12,
  width: 0.15 * UNIT,
  minPx: 1,
  maxPx: 24,
  fill: [255, 255, 255],
  casing: [200, 193, 182],
  bridges: false,
};
const MAJOR: RoadClass = {
  spacing: 2 ** -12,
  minZoom: 11,
  width: 0.22 * UNIT,
  minPx: 1.5,
  maxPx: 30,
  fill: [252, 227, 166],
  casing: [217, 182, 110],
  bridges: true,
};
const HIGHWAY: RoadClass = {
  spacing: 2 ** -9,
  minZoom: 6,
  width: 0.3 * UNIT,
  minPx: 2,
  maxPx: 36,
  fill: [247, 185, 122],
  casing: [201, 138, 79],
  bridges: true,
};

/** A deterministic value in [0, 1) for integer coordinates and a salt. */
function hash(a: number, b: number, salt: number): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1) ^ Math.imul(salt, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const isPark = (col: number, row: number) => hash(col, row, 11) < 0.09;

/** Lakes: a rounded shape inside some cells of a coarse grid. */
function inLake(u: number, v: number): boolean {
  const i = Math.floor(u / LAKE_CELL);
  const j = Math.floor(v / LAKE_CELL);
  if (hash(i, j, 23) >= 0.035) return false;
  const du = u / LAKE_CELL - i - 0.5;
  const dv = v / LAKE_CELL - j - 0.5;
  const rx = 0.3 + 0.15 * hash(i, j, 24);
  const ry = 0.25 + 0.15 * hash(i, j, 25);
  const wobble = 1 + 0.12 * Math.sin(Math.atan2(dv, du) * 3 + 6 * hash(i, j, 26));
  return (du / rx) ** 2 + (dv / ry) ** 2 < wobble;
}

/** Distance in world units from `w` to the nearest line of an exact grid. */
function gridDistance(w: number, spacing: number): number {
  const f = w / spacing;
  return Math.abs(f - Math.round(f)) * spacing;
}

/** Where minor street k crosses its axis, in units of the minor spacing (medium streets are exact). */
function minorLine(k: number, axis: number): number {
  return k % 8 === 0 ? k : k + (hash(k, axis, 5) - 0.5) * 0.5;
}

/** The index of the minor cell (between two minor lines) that holds `w` along one axis. */
function minorCell(w: number, axis: number): number {
  const f = w / UNIT;
  const k = Math.floor(f);
  if (f < minorLine(k, axis)) return k - 1;
  if (f >= minorLine(k + 1, axis)) return k + 1;
  return k;
}

/**
 * Distance in world units to the nearest minor street along one axis. Minor streets are jittered
 * and some of their segments (between two medium streets) are left out, so blocks vary in size.
 */
function minorDistance(w: number, across: number, axis: number): number {
  const f = w / UNIT;
  const segment = Math.floor(across / BLOCK);
  let best = Number.POSITIVE_INFINITY;
  for (let k = Math.round(f) - 1; k <= Math.round(f) + 1; k++) {
    if (k % 8 === 0) continue; // a medium street runs there
    if (hash(k, segment, 3 + axis) < 0.22) continue;
    best = Math.min(best, Math.abs(f - minorLine(k, axis)));
  }
  return best * UNIT;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const coverage = (distPx: number, halfPx: number) => clamp(halfPx + 0.5 - distPx, 0, 1);

/** Rivers: meandering bands along some rows of a coarse grid, crossing the whole world. */
const RIVER_CELL = 2 ** -11;
function inRiver(u: number, v: number): boolean {
  const j = Math.floor(v / RIVER_CELL);
  for (let k = j - 1; k <= j + 1; k++) {
    if (hash(k, 0, 31) >= 0.12) continue;
    const phase = 6.283 * hash(k, 1, 31);
    const wave =
      0.28 * Math.sin((u / RIVER_CELL) * 0.9 + phase) + 0.1 * Math.sin((u / RIVER_CELL) * 2.3 + phase * 2);
    const centre = (k + 0.5 + wave) * RIVER_CELL;
    if (Math.abs(v - centre) < 0.018 * RIVER_CELL) return true;
  }
  return false;
}

/** Some avenues run diagonally (north-west to south-east) through the grid. */
const DIAGONAL_SPACING = 2 ** -10;
function diagonalDistance(u: number, v: number): number {
  const w = (u - v) / DIAGONAL_SPACING;
  const k = Math.round(w);
  if (hash(k, 2, 37) >= 0.3) return Number.POSITIVE_INFINITY;
  return (Math.abs(w - k) * DIAGONAL_SPACING) / Math.SQRT2;
}

/** The latitude of the map square's top and bottom edges: beyond it Mercator runs off to infinity. */
export const MAX_LAT = 85.0511;

/** The position of a point in the Web-Mercator square (0…1 across, v growing southward). */
export function worldOf(lat: number, lon: number): { u: number; v: number } {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return {
    u: (lon + 180) / 360,
    v: (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2,
  };
}

/**
 * The number that the tiles print on the east–west medium street nearest to `v`, and how far that
 * street is (world units). The tiles write each such street's number in the middle of its blocks.
 */
export function nearestStreetNumber(v: number): { number: number; distance: number } {
  const row = Math.round(v / BLOCK);
  return { number: streetNumberOf(row), distance: Math.abs(v - row * BLOCK) };
}

const streetNumberOf = (row: number): number => row % 1000;

/** Renders one 256 × 256 tile as PNG bytes. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE, height: TILE, colorType: 2, inputHasAlpha: false });
  const worldPx = TILE * 2 ** z; // pixels across the world at this zoom
  const classes = [MINOR, MEDIUM, MAJOR, HIGHWAY].filter((c) => z >= c.minZoom);
  const halves = classes.map((c) => clamp(c.width * worldPx, c.minPx, c.maxPx) / 2);
  const casingPx = z >= 14 ? 1 : 0.5;
  const showWater = z >= 9;
  const showParks = z >= 11;
  const showBuildings = z >= 15;
  const showGardens = z >= 14;
  const buildingMargin = 0.02 * UNIT * worldPx;
  const n = classes.length;
  const dists = new Float64Array(n);

  const data = png.data;
  for (let py = 0; py < TILE; py++) {
    const v = (y * TILE + py + 0.5) / worldPx;
    for (let px = 0; px < TILE; px++) {
      const u = (x * TILE + px + 0.5) / worldPx;
      const water = showWater && (inRiver(u, v) || inLake(u, v));
      const park = showParks && !water && isPark(Math.floor(u / BLOCK), Math.floor(v / BLOCK));

      // Distances in pixels to the nearest street of each class; Infinity where none is drawn.
      let nearestEdge = Number.POSITIVE_INFINITY;
      for (let i = 0; i < n; i++) {
        const c = classes[i] as RoadClass;
        let dist = Number.POSITIVE_INFINITY;
        if (!water || c.bridges) {
          if (c === MINOR) {
            if (!park) dist = Math.min(minorDistance(u, v, 0), minorDistance(v, u, 1));
          } else {
            dist = Math.min(gridDistance(u, c.spacing), gridDistance(v, c.spacing));
            if (c === MAJOR) dist = Math.min(dist, diagonalDistance(u, v));
          }
        }
        dists[i] = dist * worldPx;
        nearestEdge = Math.min(nearestEdge, dist * worldPx - (halves[i] as number) - casingPx);
      }

      let base: Rgb = GROUND;
      let r: number;
      let g: number;
      let b: number;
      if (water) base = WATER;
      else if (park) base = PARK;
      [r, g, b] = base;
      if (!water && !park && (showBuildings || showGardens)) {
        const garden = showGardens && hash(minorCell(u, 0), minorCell(v, 1), 41) < 0.06;
        const fill = garden ? PARK : BUILDINGS;
        const a = garden || showBuildings ? clamp(nearestEdge - buildingMargin, 0, 1) : 0;
        r += (fill[0] - r) * a;
        g += (fill[1] - g) * a;
        b += (fill[2] - b) * a;
      }
      for (let i = 0; i < n; i++) {
        const c = classes[i] as RoadClass;
        const d = dists[i] as number;
        const half = halves[i] as number;
        const outer = coverage(d, half + casingPx);
        if (outer <= 0) continue;
        r += (c.casing[0] - r) * outer;
        g += (c.casing[1] - g) * outer;
        b += (c.casing[2] - b) * outer;
        const inner = coverage(d, half);
        r += (c.fill[0] - r) * inner;
        g += (c.fill[1] - g) * inner;
        b += (c.fill[2] - b) * inner;
      }

      const o = (py * TILE + px) * 4;
      data[o] = Math.round(r);
      data[o + 1] = Math.round(g);
      data[o + 2] = Math.round(b);
      data[o + 3] = 255;
    }
  }
  if (z >= 16) drawStreetNumbers(png, z, x, y);
  return PNG.sync.write(png, { colorType: 2 });
}

// 5 × 7 digits, one row per string, for the numbers of medium streets.
const DIGITS: readonly string[][] = [
  ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
];

/**
 * Numbers each horizontal medium street in the middle of every block. Positions are computed in
 * world pixels, so a number cut by a tile edge continues on the neighbouring tile.
 */
function drawStreetNumbers(png: PNG, z: number, x: number, y: number): void {
  const worldPx = TILE * 2 ** z;
  const scale = z >= 17 ? 2 : 1;
  const blockPx = BLOCK * worldPx;
  const left = x * TILE;
  const top = y * TILE;
  const glyphW = 6 * scale;
  const glyphH = 7 * scale;
  for (let row = Math.floor(top / blockPx); row <= Math.ceil((top + TILE) / blockPx); row++) {
    const lineY = row * blockPx;
    if (lineY + glyphH < top || lineY - glyphH > top + TILE) continue;
    for (let col = Math.floor(left / blockPx) - 1; col <= Math.ceil((left + TILE) / blockPx); col++) {
      const midX = (col + 0.5) * blockPx;
      if (inLake(midX / worldPx, lineY / worldPx) || inRiver(midX / worldPx, lineY / worldPx)) continue;
      const text = String(streetNumberOf(row));
      const x0 = Math.round(midX - (text.length * glyphW - scale) / 2);
      const y0 = Math.round(lineY - glyphH / 2);
      if (x0 + text.length * glyphW < left || x0 > left + TILE) continue;
      [...text].forEach((ch, n) => {
        const glyph = DIGITS[Number(ch)] ?? [];
        glyph.forEach((bits, gy) => {
          for (let gx = 0; gx < 5; gx++) {
            if (bits[gx] !== '1') continue;
            for (let sy = 0; sy < scale; sy++) {
              for (let sx = 0; sx < scale; sx++) {
                const tx = x0 + n * glyphW + gx * scale + sx - left;
                const ty = y0 + gy * scale + sy - top;
                if (tx < 0 || ty < 0 || tx >= TILE || ty >= TILE) continue;
                const o = (ty * TILE + tx) * 4;
                png.data[o] = LABEL[0];
                png.data[o + 1] = LABEL[1];
                png.data[o + 2] = LABEL[2];
              }
            }
          }
        });
      });
    }
  }
}

/** A drawn tile and the validator a browser sends back to ask whether it changed. */
interface Tile {
  readonly bytes: Buffer;
  readonly etag: string;
}

/** From the bytes themselves, so a changed drawing gets a new tag without anyone remembering to bump it. */
const etagOf = (bytes: Buffer): string =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;

/** Whether an `If-None-Match` header names this tag (a list, a weak form or `*`). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** A small least-recently-used cache: a Map keeps insertion order, so the first key is the oldest. */
class TileCache {
  private readonly entries = new Map<string, Tile>();
  constructor(private readonly capacity: number) {}

  get(key: string): Tile | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Tile): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}

const DIGITS_ONLY = /^\d{1,7}$/;
const PNG_NAME = /^(\d{1,7})\.png$/;

/** The tile coordinates of a request, or undefined when they name no tile. */
function parseTile(zs: string, xs: string, file: string): { z: number; x: number; y: number } | undefined {
  const m = PNG_NAME.exec(file);
  if (!m || !DIGITS_ONLY.test(zs) || !DIGITS_ONLY.test(xs)) return undefined;
  const z = Number(zs);
  const x = Number(xs);
  const y = Number(m[1]);
  if (z > MAX_ZOOM) return undefined;
  const n = 2 ** z;
  if (x >= n || y >= n) return undefined;
  return { z, x, y };
}

export interface TileRouteOptions {
  /** Also keeps rendered tiles on disk here, so a restart does not draw them again. */
  cacheDir?: string;
}

/** GET /tiles/:z/:x/:y.png: procedural 256 px map tiles, cached in memory (and on disk when asked). */
export function registerTileRoutes(app: FastifyInstance, opts: TileRouteOptions = {}): void {
  const cache = new TileCache(CACHE_ENTRIES);
  const { cacheDir } = opts;

  // Requests for a tile that is being drawn wait for that drawing instead of starting another.
  const pending = new Map<string, Promise<Tile>>();
  const load = (z: number, x: number, y: number): Promise<Tile> => {
    const key = `${z}/${x}/${y}`;
    const hit = cache.get(key);
    if (hit) return Promise.resolve(hit);
    let job = pending.get(key);
    if (!job) {
      job = draw(z, x, y, key).finally(() => pending.delete(key));
      pending.set(key, job);
    }
    return job;
  };

  const draw = async (z: number, x: number, y: number, key: string): Promise<Tile> => {
    let bytes: Buffer | undefined;
    // The path is made only of the three validated integers.
    const file = cacheDir ? path.join(cacheDir, String(z), String(x), `${y}.png`) : undefined;
    if (file) bytes = await readFile(file).catch(() => undefined);
    if (!bytes) {
      bytes = renderTile(z, x, y);
      if (file) {
        // Write then rename, so a reader never sees half a file; a failing disk only costs a redraw.
        const tmp = `${file}.${process.pid}.tmp`;
        await mkdir(path.dirname(file), { recursive: true })
          .then(() => writeFile(tmp, bytes as Buffer))
          .then(() => rename(tmp, file))
          .catch(() => undefined);
      }
    }
    const tile = { bytes, etag: etagOf(bytes) };
    cache.set(key, tile);
    return tile;
  };

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    async (request, reply) => {
      const { z, x, file } = request.params;
      const tile = parseTile(z, x, file);
      if (!tile) return reply.status(404).send(errorBody('not_found', 'Нет такой плитки карты'));
      const { bytes, etag } = await load(tile.z, tile.x, tile.y);
      // A day without asking; after that, the tag lets an unchanged tile come back as a bodiless 304.
      reply.header('Cache-Control', 'public, max-age=86400').header('ETag', etag);
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.status(304).send();
      return reply.header('Content-Type', 'image/png').send(bytes);
    },
  );
}
