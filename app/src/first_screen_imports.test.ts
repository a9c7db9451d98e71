import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(import.meta.dirname);

/**
 * Static imports only (`import … from`, `export … from`, bare `import '…'`), type-only ones left out;
 * `import()` loads later. A statement never crosses a semicolon.
 */
const STATIC_IMPORT = /^(?:import|export)\s+(type\s+)?(?:[^;'"]*?\bfrom\s+)?['"]([^'"]+)['"]/gm;

function resolveLocal(from: string, spec: string): string | undefined {
  const base = spec.startsWith('#/') ? path.join(src, spec.slice(2)) : path.resolve(path.dirname(from), spec);
  return ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((ext) => base + ext)
    .find((f) => existsSync(f) && !f.endsWith('/'));
}

/** Every package the page's first script reaches from `main.tsx`, with the chain that reaches it. */
function packagesOfFirstScript(): Map<string, string[]> {
  const packages = new Map<string, string[]>();
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const spec = match[2] as string;
      if (match[1]) continue;
      if (spec.startsWith('.') || spec.startsWith('#/')) {
        const next = resolveLocal(file, spec);
        if (next && /\.tsx?$/.test(next)) walk(next, [...chain, path.relative(src, next)]);
      } else if (!packages.has(spec)) packages.set(spec, chain);
    }
  };
  walk(path.join(src, 'main.tsx'), ['main.tsx']);
  return packages;
}

describe('the first script', () => {
  it('reaches neither the toolkit nor its style engine: the splash and the sign-in draw themselves', () => {
    const packages = packagesOfFirstScript();
    // The walk really followed the imports: it reached the page's start.
    expect(packages.has('react-dom/client')).toBe(true);
    const offending = [...packages]
      .filter(([name]) => /^@mui\/|^@emotion\//.test(name))
      .map(([name, chain]) => `${name} via ${chain.join(' → ')}`);
    expect(offending).toEqual([]);
  });
});
