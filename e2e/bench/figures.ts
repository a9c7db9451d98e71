// What every figure shares: its record beside its budget, the list the run fills in order, the
// built assets the weights are read from, and the report at the end.

import path from 'node:path';
import { gzipSync } from 'node:zlib';

// The service serves the same build (APP_DIST_DIR, else app/dist).
export const distAssets = path.join(
  process.env.APP_DIST_DIR ?? path.resolve(import.meta.dirname, '../../app/dist'),
  'assets',
);

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export const gz = (data: Buffer) => gzipSync(data, { level: 9 }).length;

export interface Figure {
  name: string;
  value: number;
  /** The most the figure may be; for scores, the least. */
  budget?: number;
  /** Reported against, without failing the run. */
  target?: number;
  unit: 'bytes' | 'ms' | 'score' | 'frames';
  /** Why the figure is only reported for now. */
  note?: string;
}

export const figures: Figure[] = [];

/** A small deterministic random source, so every run spreads the same city. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function printBudgets(): void {
  console.log('\nBudgets (medians):');
  let over = false;
  const amount = (f: Figure, v: number) =>
    f.unit === 'bytes'
      ? kb(v)
      : f.unit === 'score'
        ? String(v)
        : f.unit === 'frames'
          ? `${v} frames`
          : `${v < 10 ? v.toFixed(3) : v.toFixed(0)} ms`;
  for (const f of figures) {
    const shown = amount(f, f.value);
    if (f.budget === undefined && f.target === undefined) {
      console.log(`  info  ${f.name}: ${shown} (reported)`);
      continue;
    }
    if (f.target !== undefined || f.note) {
      const met = f.target === undefined || f.value <= f.target;
      const against =
        f.target !== undefined ? `target ${amount(f, f.target)}` : `budget ${amount(f, f.budget ?? 0)}`;
      console.log(
        `  ${met ? 'ok  ' : 'note'}  ${f.name}: ${shown} (${against}, reported${f.note ? `: ${f.note}` : ''})`,
      );
      continue;
    }
    const ok = f.budget === undefined || (f.unit === 'score' ? f.value >= f.budget : f.value <= f.budget);
    if (!ok) over = true;
    const budget =
      f.budget === undefined ? '' : ` (budget ${f.unit === 'score' ? '≥ ' : '≤ '}${amount(f, f.budget)})`;
    console.log(`  ${ok ? 'ok  ' : 'MISS'}  ${f.name}: ${shown}${budget}`);
  }
  process.exitCode = over ? 1 : 0;
}
