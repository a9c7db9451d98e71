import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/helpers.js';
import { demoChildIds } from './demo/demo_ids.js';
import { cacheControlFor } from './static_assets.js';

/**
 * Written out again instead of imported, so a change to the header values in `static_assets.ts`
 * fails here.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * 2600 bytes of script and 1800 of page: the contents differ, so an answer with the wrong file
 * fails the byte comparison.
 */
const script = Buffer.from('export const answer = 42;\n'.repeat(100));
const shell = Buffer.from('<!doctype html><div id="root">app shell</div>'.repeat(40));

/** A build as the app's bundler leaves it: hashed assets, copied public files, compressed copies. */
function fakeBuild(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'taviron-dist-'));
  // `recursive` also creates `assets`, which `put` relies on: writing a file does not create its
  // folder.
  mkdirSync(path.join(dist, 'assets', 'icon'), { recursive: true });
  // With `compressed` false no copies are written, so a request that accepts `br` has only the
  // plain file to get.
  const put = (file: string, data: Buffer, compressed = true) => {
    writeFileSync(path.join(dist, file), data);
    if (!compressed) return;
    writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(data));
    writeFileSync(path.join(dist, `${file}.gz`), gzipSync(data));
  };
  put('index.html', shell);
  // The hash here is `Ab_d-123`: eight characters with a hyphen and an underscore of its own,
  // which the pattern must still accept.
  put('assets/index-Ab_d-123.js', script);
  put('sw.js', script);
  put('manifest.webmanifest', Buffer.from('{"name":"Тавирон"}'), false);
  put('assets/icon/icon-192.png', Buffer.alloc(64, 1), false);
  return dist;
}

describe('the built app as served', () => {
  let dist: string;
  let service: TestService;
  let bearer: string;
  beforeAll(async () => {
    dist = fakeBuild();
    service = await startTestService({ env: { APP_DIST_DIR: dist } });
    bearer = `Bearer ${await service.signIn('parent@demo.test')}`;
  });
  afterAll(async () => {
    await service.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the prepared copy that "%s" accepts, with its own type', async (accept, encoding, decode) => {
    for (const [url, body, type] of [
      ['/assets/index-Ab_d-123.js', script, 'javascript'],
      ['/', shell, 'text/html'],
      // A client route: the same page, through the not-found handler.
      ['/home/child/chd_1', shell, 'text/html'],
    ] as const) {
      const res = await service.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toContain(type);
      expect(decode(res.rawPayload).equals(body), url).toBe(true);
    }
  });

  it.each([
    ['/assets/index-Ab_d-123.js', IMMUTABLE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/icon/icon-192.png', REVALIDATE],
  ])('caches the built file %s as "%s", apart per encoding, with a validator', async (url, cacheControl) => {
    const res = await service.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Lowercased because `setHeaders` writes the value as `Accept-Encoding`.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers.etag).toBeTruthy();
  });

  // `/home`, `/home/child/chd_1` and `/login` match no file in the fake build, yet must answer 200
  // with the same header as the page.
  it.each(['/', '/index.html', '/home', '/home/child/chd_1', '/login', '/sw.js'])(
    'never keeps the page or the worker script at %s without asking again',
    async (url) => {
      const res = await service.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(REVALIDATE);
    },
  );

  // `no-store` is stricter than `no-cache`: no copy may be kept, not even one that is checked
  // again.
  it('never lets /config.json be reused', async () => {
    const res = await service.app.inject('/config.json');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('compresses API answers and pages above a small size and sends small ones as they are', async () => {
    const headers = { authorization: bearer, 'accept-encoding': 'br, gzip' };
    for (const url of [`/api/children/${demoChildIds.masha}/trips`, '/privacy']) {
      const big = await service.app.inject({ url, headers });
      expect(big.statusCode, url).toBe(200);
      expect(big.headers['content-encoding'], url).toBe('br');
      expect(big.headers.vary, url).toContain('accept-encoding');
      // Measured after decompression, so the sample is shown to reach 1024 bytes by itself; the
      // small answer below is held under the same number.
      expect(brotliDecompressSync(big.rawPayload).length, url).toBeGreaterThanOrEqual(1024);
    }
    const small = await service.app.inject({ url: '/api/family/locations/latest', headers });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toHaveProperty('items');
    // Sent without the token to get a 401; reading the body directly as JSON works only if the
    // short error was left uncompressed.
    const refused = await service.app.inject({ url: '/api/me', headers: { 'accept-encoding': 'br' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toMatchObject({ error: { code: 'unauthorized' } });
  });
});

describe('cacheControlFor', () => {
  // Compressed names get the rule of the file they copy. `vh-t_kPv` is again an eight-character
  // hash, while `fox-AbCd1234.svg` ends like a hashed name but lies in a subfolder, so it is
  // checked again.
  it.each([
    ['assets/index-CHYOYC1I.js', IMMUTABLE],
    ['assets/home_screen-vh-t_kPv.css.br', IMMUTABLE],
    ['assets/add_child_flow-BsqmGKuc.js.gz', IMMUTABLE],
    ['assets/icon/icon-192.png', REVALIDATE],
    ['assets/avatars/fox-AbCd1234.svg', REVALIDATE],
    ['index.html', REVALIDATE],
    ['sw.js.br', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
  ])('%s → %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});
