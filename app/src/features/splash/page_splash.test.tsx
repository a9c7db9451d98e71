// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { shellColorVariables } from '#/core/theme/shell_theme';
import { SplashView } from './splash_screen';

const appDir = path.resolve(import.meta.dirname, '../../..');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');

/** The page's `#root` as the browser parses it. */
function pageRoot(): Element {
  const doc = new DOMParser().parseFromString(read('index.html'), 'text/html');
  const root = doc.getElementById('root');
  if (!root) throw new Error('the page has no #root');
  return root;
}

/** The colour variables a block of shell.css sets, by name. */
function variablesOf(block: string): Record<string, string> {
  return Object.fromEntries([...block.matchAll(/(--m3-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]]));
}

describe('the splash the page paints before any script', () => {
  it('is the markup the app draws in its place', () => {
    const drawn = document.createElement('div');
    drawn.innerHTML = renderToStaticMarkup(<SplashView />);
    const page = pageRoot();
    expect(page.children).toHaveLength(1);
    // Both as parsed and written out again, so only what the browser sees counts. (The server
    // renderer puts a preload of the image first, which the page does without.)
    expect(page.innerHTML).toBe(drawn.querySelector('div')?.outerHTML);
  });

  it('has the colours the app writes for the system theme, light and dark', () => {
    const css = read('src/core/theme/shell.css');
    const light = /^:root\s*\{([^}]*)\}/m.exec(css)?.[1] ?? '';
    const dark = /@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    for (const [block, isDark] of [
      [light, false],
      [dark, true],
    ] as const) {
      const defaults = variablesOf(block);
      expect(Object.keys(defaults).sort()).toEqual([
        '--m3-on-surface',
        '--m3-on-surface-variant',
        '--m3-primary',
        '--m3-surface',
      ]);
      const app = shellColorVariables(isDark);
      for (const [name, value] of Object.entries(defaults)) expect([name, value]).toEqual([name, app[name]]);
    }
  });
});
