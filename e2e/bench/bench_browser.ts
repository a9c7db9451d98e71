/*
 * Starts headless Chromium, signs a page in through the login form and reduces timings to a
 * median. The caller owns the launched browser and must close it.
 */
import { execFileSync } from 'node:child_process';
import { type Browser, chromium, type Page } from 'playwright-core';

/** The flags every browser of ours starts with; no sandbox only where it cannot work (root). */
export const BENCH_CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export function chromiumPath(): string {
  // An empty variable counts as unset. Otherwise `which` must find chromium, or execFileSync
  // throws; trim drops its trailing newline.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BENCH_CHROMIUM_FLAGS });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // With an even count the two middle values are averaged: [4, 1, 3, 2] sorts to [1, 2, 3, 4],
  // giving 2.5. An empty list gives NaN.
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

export const demoPassword = () => process.env.DEMO_PASSWORD ?? 'demo12345';

export async function signInThroughLoginScreen(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}/`);
  await page.getByRole('button', { name: 'По паролю' }).click();
  await page.getByLabel('Email').fill('parent@demo.test');
  await page.getByLabel('Пароль').fill(demoPassword());
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  // Resolves once the address ends in /home, and rejects after 30 seconds.
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}
