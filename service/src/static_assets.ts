import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Long enough to count as for ever; the name changes whenever the content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again before every use (an ETag makes that cheap). */
export const REVALIDATE = 'no-cache';

const ENCODED = /\.(br|gz)$/;
/** The bundler's own output: `assets/<name>-<8-character content hash>.<ext>`, never in a subfolder. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file of the built app, by its path inside the build. Only names that
 * carry a content hash are kept for good; the page, the worker, the manifest and the files copied as
 * they are (icons, avatars) could change under the same name, so they are always checked again.
 */
export function cacheControlFor(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/').replace(ENCODED, '');
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built app from `dist`: the Brotli or gzip copy that the build prepared beside each file,
 * whichever the browser accepts, else the file itself.
 */
export async function registerAppAssets(app: FastifyInstance, dist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(dist, filePath)));
      // Caches between here and the browser must keep the encodings apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
