/// <reference types="vitest/config" />
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './build/precompress';
import pkg from './package.json' with { type: 'json' };

const appVersion = `${pkg.version ?? '0.0.0'}+${process.env.APP_BUILD_NUMBER ?? ''}`;

function publicFiles(dir: string, prefix: string): { url: string; size: number }[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    const url = `${prefix}/${name}`;
    return statSync(full).isDirectory() ? publicFiles(full, url) : [{ url, size: statSync(full).size }];
  });
}

/**
 * The page names its version (the service stamps a published one over it), and the build lists every
 * file the service worker keeps for offline starts, with sizes for the update's progress.
 */
function appShell(): Plugin {
  return {
    name: 'taviron-app-shell',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'taviron-version', content: appVersion }, injectTo: 'head' },
    ],
    generateBundle(_options, bundle) {
      const built = Object.values(bundle)
        .filter((f) => f.fileName.startsWith('assets/'))
        .map((f) => ({
          url: `/${f.fileName}`,
          size: f.type === 'chunk' ? Buffer.byteLength(f.code) : Buffer.byteLength(f.source),
        }));
      const files = [...built, ...publicFiles(path.resolve(import.meta.dirname, 'public/assets'), '/assets')];
      files.push({ url: '/manifest.webmanifest', size: statSync('public/manifest.webmanifest').size });
      this.emitFile({
        type: 'asset',
        fileName: 'asset-manifest.json',
        source: JSON.stringify({ version: appVersion, files }),
      });
    },
  };
}

const serviceUrl = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => ({
  plugins: [react(), appShell(), precompress()],
  // `#/core/json/json_read` instead of a climb of relative steps.
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version ?? '0.0.0'),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? ''),
    __TEST_HOOKS__: JSON.stringify(mode === 'e2e'),
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': serviceUrl,
      '/tiles': serviceUrl,
      '/config.json': serviceUrl,
      '/dev': serviceUrl,
      '/privacy': serviceUrl,
      '/terms': serviceUrl,
    },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    // The contract tests run the service in-process on copies of one seeded database.
    globalSetup: ['../service/test/seed_once.ts'],
    // The colour library imports its own files without extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
