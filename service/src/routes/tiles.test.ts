/*
 * Checks the tile routes through Fastify's inject, without opening a port, and the drawing itself
 * by comparing decoded pixels. The route tests cover caching headers, tag revalidation, refused
 * coordinates and the disk folder, each on an app of its own. The drawing tests call renderTile
 * directly and allow small mean differences, because neighbouring pixels and shrunken tiles are
 * close but not identical.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { registerTileRoutes, renderTile } from './tiles.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each call builds a separate app with an empty memory cache. Without a folder nothing is written
 * to disk.
 */
async function service(cacheDir?: string) {
  const app = Fastify();
  registerTileRoutes(app, { cacheDir });
  await app.ready();
  return app;
}

/**
 * Folders are noted here as they are made, so they are removed at the end even when a test fails
 * halfway.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('tile routes', () => {
  it('serves a cacheable 256 px PNG, the same bytes every time', async () => {
    const app = await service();
    const first = await app.inject({ method: 'GET', url: '/tiles/15/19808/10243.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toContain('max-age=86400');
    expect(first.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const png = PNG.sync.read(first.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    // Same app, so this answer comes from the memory cache filled by the first request.
    const again = await app.inject({ method: 'GET', url: '/tiles/15/19808/10243.png' });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    await app.close();
  });

  it('tags each tile so that a browser asking again with its tag gets a bodiless 304', async () => {
    const app = await service();
    const url = '/tiles/14/9904/5121.png';
    const first = await app.inject({ method: 'GET', url });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]{16,}"$/);
    const other = await app.inject({ method: 'GET', url: '/tiles/14/9905/5121.png' });
    expect(other.headers.etag).not.toBe(etag);
    // The header is split at commas and one match is enough: the third form gives two candidates,
    // and the second is the current tag.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"old", ${etag}`, '*']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'if-none-match': ifNoneMatch } });
      expect(res.statusCode, ifNoneMatch).toBe(304);
      expect(res.rawPayload.length).toBe(0);
      expect(res.headers.etag).toBe(etag);
      expect(res.headers['cache-control']).toContain('max-age=86400');
    }
    const changed = await app.inject({ method: 'GET', url, headers: { 'if-none-match': '"old"' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.rawPayload.equals(first.rawPayload)).toBe(true);
    await app.close();
  });

  // The limits depend on the zoom: at zoom 0 only x = 0 exists, and at zoom 3 rows run from 0 to
  // 7, so 8 is refused. Zoom stops at 19, and a coordinate may have at most seven digits.
  it.each([
    '/tiles/20/0/0.png',
    '/tiles/0/1/0.png',
    '/tiles/3/0/8.png',
    '/tiles/-1/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/2/1/1.jpg',
    '/tiles/2/1/1',
    '/tiles/2/1/1.5.png',
    '/tiles/2/1/99999999999.png',
  ])('answers 404 not_found for %s', async (url) => {
    const app = await service();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: { code: 'not_found' } });
    await app.close();
  });

  it('keeps drawn tiles in the cache folder', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tiles-'));
    dirs.push(dir);
    const app = await service(dir);
    const res = await app.inject({ method: 'GET', url: '/tiles/12/2476/1280.png' });
    expect(res.statusCode).toBe(200);
    expect(existsSync(path.join(dir, '12', '2476', '1280.png'))).toBe(true);
    await app.close();
    // A second app on the same folder stands for a restart: its memory is empty, so it looks for
    // the file first.
    const restarted = await service(dir);
    const again = await restarted.inject({ method: 'GET', url: '/tiles/12/2476/1280.png' });
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
    await restarted.close();
  });
});

describe('renderTile', () => {
  const pixels = (z: number, x: number, y: number) => PNG.sync.read(renderTile(z, x, y)).data;
  // Decoded pixels take four bytes each, and this picks the first, the red channel. Row 2 of
  // column 255 is at (2 * 256 + 255) * 4 = 3068.
  const column = (data: Buffer, col: number) =>
    Array.from({ length: 256 }, (_, row) => data[(row * 256 + col) * 4] as number);

  it.each([
    [16, 39617, 20487],
    [14, 9904, 5121],
    [11, 1238, 640],
  ])('joins neighbouring tiles at zoom %i without a seam', (z, x, y) => {
    // Streets are placed in world coordinates: the last column of a tile continues into the next.
    const left = column(pixels(z, x, y), 255);
    const right = column(pixels(z, x + 1, y), 0);
    const meanDiff = left.reduce((sum, v, i) => sum + Math.abs(v - (right[i] as number)), 0) / 256;
    expect(meanDiff).toBeLessThan(4);
  });

  it.each([12, 16])('draws zoom %i like its four children at the next zoom shrunk by half', (z) => {
    // Widths are world widths too, so halving the children gives nearly the parent's pixels;
    // children taken one tile off give a mean difference of 4 or more.
    const x = Math.floor(0.6045 * 2 ** z);
    // Fractions of the world keep both zooms near the same place. At zoom 12 there are 4096 rows,
    // and 0.3126 of them is 1280.4, so row 1280.
    const y = Math.floor(0.3126 * 2 ** z);
    const parent = pixels(z, x, y);
    // The children run left to right, then top to bottom: i = 3 is the lower right one, at (2x +
    // 1, 2y + 1).
    const kids = [0, 1, 2, 3].map((i) => pixels(z + 1, 2 * x + (i % 2), 2 * y + Math.floor(i / 2)));
    let sum = 0;
    for (let r = 0; r < 256; r++) {
      for (let c = 0; c < 256; c++) {
        // Picks the child covering this quarter of the parent, then the 2 × 2 block behind the
        // pixel. Row 200, column 50 falls in child 2, at rows 144 and 145 and columns 100 and 101.
        const kid = kids[(r >= 128 ? 2 : 0) + (c >= 128 ? 1 : 0)] as Buffer;
        const kr = (r % 128) * 2;
        const kc = (c % 128) * 2;
        let shrunk = 0;
        for (const [dr, dc] of [
          [0, 0],
          [0, 1],
          [1, 0],
          [1, 1],
        ] as const) {
          shrunk += kid[((kr + dr) * 256 + kc + dc) * 4] as number;
        }
        sum += Math.abs(shrunk / 4 - (parent[(r * 256 + c) * 4] as number));
      }
    }
    // 65536 is 256 × 256, so this is the mean difference per pixel. Street numbers fit too: their
    // digits double in size from zoom 16 to 17.
    expect(sum / 65536).toBeLessThan(2.5);
  });
});
