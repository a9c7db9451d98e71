/// <reference types="vitest/config" />
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './build/precompress';
import { startHint } from './build/start_hint';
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

/** What the bundler tells of one module while it plans the chunks. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function staticImportsOf(roots: readonly string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

const srcFile = (file: string) => path.resolve(import.meta.dirname, 'src', file);

/**
 * Home's start in one file: the code a signed-in start needs beside what the sign-in already has,
 * which the bundler would otherwise cut into some thirty small files by which later screens share
 * them. On a phone's link each file is a request in the queue of a handful of connections; home's
 * start came to 37 requests where 15 carry the same code. Only what the sign-in does not load goes
 * in, so the sign-in's files and bytes stay as they are; a later screen that needs a part of it gets
 * it from the cache, as it comes after home.
 */
function homeStartChunk() {
  const homeStart = [
    'features/home/home_screen.tsx',
    'core/theme/mui_theme.tsx',
    'core/state/query_client.ts',
    'router/root_overlays.tsx',
  ].map(srcFile);
  const signIn = ['main.tsx', 'features/auth/login_screen.tsx'].map(srcFile);
  let inHome: Set<string> | undefined;
  let inSignIn: Set<string> | undefined;
  return {
    debugName: 'home_start',
    name: (id: string, graph: ModuleGraph) => {
      inHome ??= staticImportsOf(homeStart, graph);
      inSignIn ??= staticImportsOf(signIn, graph);
      return inHome.has(id) && !inSignIn.has(id) ? 'home_start' : null;
    },
    // Its modules' imports that the sign-in shares stay in the sign-in's files: those never import
    // back from here, so the files cannot form a cycle.
    includeDependenciesRecursively: false,
  };
}

const serviceUrl = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => ({
  plugins: [react(), startHint('home_start'), appShell(), precompress()],
  // `#/core/json/json_read` instead of a climb of relative steps.
  resolve: {
    alias: [
      { find: '#', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Only the part of Leaflet the maps draw with (the stylesheet and images still come from the package).
      { find: /^leaflet$/, replacement: srcFile('features/map/leaflet_subset.js') },
    ],
  },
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
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // React in a file of its own: it changes far less often than the app (a new release keeps it
        // cached), and an audit of the first screen's unused code reads the two apart.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            homeStartChunk(),
          ],
        },
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    // The contract tests run the service in-process on copies of one seeded database.
    globalSetup: ['../service/test/seed_once.ts'],
    // The colour library imports its own files without extensions, which only a bundler resolves;
    // the React bindings of Leaflet go through the bundler too, so they meet the same Leaflet as the app.
    server: {
      deps: { inline: ['@material/material-color-utilities', 'react-leaflet', '@react-leaflet/core'] },
    },
  },
}));
