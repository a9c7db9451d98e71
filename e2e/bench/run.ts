/**
 * Prints the figures the budgets are set on and compares them with the budgets:
 * - gzip size of every built chunk;
 * - gzip size of the JS and CSS that the login route actually loads in Chromium.
 * Exit code 1 when a figure is over its budget.
 */

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { OwnService } from '../fixtures/service';

const distAssets = path.resolve(import.meta.dirname, '../../app/dist/assets');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (data: Buffer) => gzipSync(data, { level: 9 }).length;

interface Figure {
  name: string;
  value: number;
  budget?: number;
  unit: 'bytes' | 'ms';
}
const figures: Figure[] = [];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function chunkTable(): void {
  const rows = readdirSync(distAssets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => ({ file: f, gzip: gz(readFileSync(path.join(distAssets, f))) }))
    .sort((a, b) => b.gzip - a.gzip);
  console.log('\nChunks (gzip):');
  for (const row of rows) console.log(`  ${kb(row.gzip).padStart(10)}  ${row.file}`);
}

async function routeWeight(baseURL: string, route: string, waitFor: string): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    const loaded = new Set<string>();
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type === 'script' || type === 'stylesheet') loaded.add(new URL(res.url()).pathname);
    });
    await page.goto(`${baseURL}${route}`);
    await page.getByText(waitFor).first().waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    let total = 0;
    for (const p of loaded) {
      const file = path.join(distAssets, path.basename(p));
      total += gz(readFileSync(file));
    }
    return total;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  chunkTable();
  const service = await OwnService.start();
  try {
    figures.push({
      name: 'login route JS+CSS (gzip)',
      value: await routeWeight(service.baseURL, '/', 'Вход в Тавирон'),
      budget: 150 * 1024,
      unit: 'bytes',
    });
  } finally {
    await service.dispose();
  }

  console.log('\nBudgets:');
  let over = false;
  for (const f of figures) {
    const shown = f.unit === 'bytes' ? kb(f.value) : `${f.value.toFixed(2)} ms`;
    const budget = f.budget === undefined ? '' : f.unit === 'bytes' ? kb(f.budget) : `${f.budget} ms`;
    const ok = f.budget === undefined || f.value <= f.budget;
    if (!ok) over = true;
    console.log(`  ${ok ? 'ok  ' : 'OVER'}  ${f.name}: ${shown}${budget ? ` (budget ${budget})` : ''}`);
  }
  process.exitCode = over ? 1 : 0;
}

await main();
