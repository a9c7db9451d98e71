import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Biome's cycle rule follows files, so two features whose files never close a loop can still lean on
// each other (a map that draws zones, a zones screen that draws on a map). This reads the features'
// imports as a graph of features and wants it to stay acyclic.

const featuresDir = path.resolve(import.meta.dirname);

/** Every module named in a file: static imports and re-exports (type-only ones too), `import()`. */
const MODULE_SPEC =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^;'"]*?\bfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The feature a module of `from` names, or undefined outside features/. */
function featureOf(from: string, spec: string): string | undefined {
  let target: string;
  if (spec.startsWith('#/')) target = path.join(featuresDir, '..', spec.slice(2));
  else if (spec.startsWith('.')) target = path.resolve(path.dirname(from), spec);
  else return undefined;
  const rel = path.relative(featuresDir, target);
  if (rel.startsWith('..') || !rel.includes(path.sep)) return undefined;
  return rel.split(path.sep)[0];
}

/** Feature → the features its files name (itself left out). */
function featureGraph(files: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [file, text] of files) {
    const own = path.relative(featuresDir, file).split(path.sep)[0]!;
    const edges = graph.get(own) ?? new Set<string>();
    graph.set(own, edges);
    for (const match of text.matchAll(MODULE_SPEC)) {
      const other = featureOf(file, (match[1] ?? match[2])!);
      if (other && other !== own) edges.add(other);
    }
  }
  return graph;
}

/** One cycle of the graph as a path that ends where it starts, or null when there is none. */
function findCycle(graph: ReadonlyMap<string, ReadonlySet<string>>): string[] | null {
  const done = new Set<string>();
  const onPath: string[] = [];
  const visit = (node: string): string[] | null => {
    const at = onPath.indexOf(node);
    if (at >= 0) return [...onPath.slice(at), node];
    if (done.has(node)) return null;
    onPath.push(node);
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    onPath.pop();
    done.add(node);
    return null;
  };
  for (const node of [...graph.keys()].sort()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

function readFeatures(): Map<string, string> {
  const files = sourceFiles(featuresDir).filter((f) => path.dirname(f) !== featuresDir);
  return new Map(files.map((f) => [f, readFileSync(f, 'utf8')]));
}

describe('the features', () => {
  it('depend on each other without a cycle, type imports and tests included', () => {
    const graph = featureGraph(readFeatures());
    // The reading found the dependencies there are: the zones screen draws on a map.
    expect(graph.get('zones')?.has('map')).toBe(true);
    expect(findCycle(graph)).toBeNull();
  });

  it('are read as a graph that sees every kind of import, whatever the file', () => {
    const at = (feature: string, file: string) => path.join(featuresDir, feature, file);
    const graph = featureGraph(
      new Map([
        [at('a', 'a_screen.tsx'), "import type { B } from '#/features/b/b_public';"],
        [at('b', 'widgets/b_map.tsx'), "export { C } from '#/features/c/c_public';\nimport './b_own';"],
        [at('c', 'c_public.ts'), "const load = () => import('#/features/a/a_public');"],
        [at('d', 'd.ts'), "import { x } from '#/core/format/x';\nimport {\n  y,\n} from '../e/e';"],
      ]),
    );
    expect(Object.fromEntries([...graph].map(([k, v]) => [k, [...v]]))).toEqual({
      a: ['b'],
      b: ['c'],
      c: ['a'],
      d: ['e'],
    });
    expect(findCycle(graph)).toEqual(['a', 'b', 'c', 'a']);
    graph.get('c')!.clear();
    expect(findCycle(graph)).toBeNull();
  });
});
