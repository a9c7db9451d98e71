/*
 * Runs precompressDir over a small throwaway build tree on the real file system and checks which
 * `.br` and `.gz` copies appear beside the originals. Copies are judged by decompressing them and
 * comparing bytes with the source, so a change of compression settings does not break the test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes Brotli and gzip copies of text files that decode to the original, and leaves the rest', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
    mkdirSync(path.join(dir, 'assets', 'icon'), { recursive: true });
    // Each line is 40 bytes in UTF-8, so the script is 8000 bytes, well over the 1024-byte
    // minimum.
    const script = Buffer.from('export const greeting = "Привет";\n'.repeat(200));
    writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), script);
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${'<p>Тавирон</p>'.repeat(100)}`);
    writeFileSync(path.join(dir, 'assets', 'tiny-AbCd1234.js'), 'export {};');
    // 4096 equal bytes would shrink well, so only the extension keeps this file out.
    writeFileSync(path.join(dir, 'assets', 'icon', 'icon.png'), Buffer.alloc(4096, 7));

    precompressDir(dir);

    const file = path.join(dir, 'assets', 'index-AbCd1234.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(script)).toBe(true);
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(script)).toBe(true);
    expect(existsSync(path.join(dir, 'index.html.br'))).toBe(true);
    for (const left of ['assets/tiny-AbCd1234.js', 'assets/icon/icon.png']) {
      expect(existsSync(path.join(dir, `${left}.br`)), left).toBe(false);
      expect(existsSync(path.join(dir, `${left}.gz`)), left).toBe(false);
    }
  });
});
