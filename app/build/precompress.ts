import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text the browser downloads; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this, the compressed copy saves less than a request's own headers. */
const MIN_BYTES = 1024;

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(prefix, entry.name);
    return entry.isDirectory() ? filesUnder(dir, relative) : [relative];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each text file of a build, at the strongest settings:
 * done once here, so the server only picks the copy the browser accepts and never compresses
 * the app's files per request. A copy that would not be smaller is not written.
 */
export function precompressDir(dir: string): { file: string; bytes: number; br: number; gz: number }[] {
  const written = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const full = path.join(dir, file);
    if (statSync(full).size < MIN_BYTES) continue;
    const data = readFileSync(full);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${full}.br`, br);
    if (gz.length < data.length) writeFileSync(`${full}.gz`, gz);
    written.push({ file, bytes: data.length, br: br.length, gz: gz.length });
  }
  return written;
}

/** The build step: compressed copies of everything the build wrote, the copied public files included. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'taviron-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
