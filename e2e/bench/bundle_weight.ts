// The weight of the built app: every chunk, and the JS and CSS the login and home routes load.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { launchChromium, signInThroughLoginScreen } from './bench_browser';
import { distAssets, gz, kb } from './figures';

export function chunkTable(): void {
  const rows = readdirSync(distAssets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => ({ file: f, gzip: gz(readFileSync(path.join(distAssets, f))) }))
    .sort((a, b) => b.gzip - a.gzip);
  console.log('\nChunks (gzip):');
  for (const row of rows) console.log(`  ${kb(row.gzip).padStart(10)}  ${row.file}`);
}

export async function routeWeight(baseURL: string, route: string, waitFor: string): Promise<number> {
  const browser = await launchChromium();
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

/** gzip of the JS a start at /home loads with a stored session (splash, home screen, map). */
export async function homeRouteWeight(baseURL: string): Promise<number> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await signInThroughLoginScreen(page, baseURL);
    // Only what the start at /home loads: the sign-in's own chunks have all arrived by now.
    await page.waitForLoadState('networkidle');
    const loaded = new Set<string>();
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') loaded.add(new URL(res.url()).pathname);
    });
    await page.reload();
    await page.waitForURL(/\/home$/, { timeout: 20_000 });
    await page.locator('[data-marker-key]').first().waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    let total = 0;
    for (const p of loaded) total += gz(readFileSync(path.join(distAssets, path.basename(p))));
    return total;
  } finally {
    await browser.close();
  }
}
