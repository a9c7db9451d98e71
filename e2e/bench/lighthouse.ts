import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { BENCH_CHROMIUM_FLAGS, chromiumPath, median, signInThroughLoginScreen } from './bench_browser';
import { figures, kb } from './figures';

export interface LighthouseMedians {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Milliseconds, from the median run's report. */
  fcp: number;
  lcp: number;
  tbt: number;
  /** Lighthouse's unused JavaScript estimate, bytes on the wire. */
  unusedJs: number;
  /** Audits of the median run that did not pass, for reading the figures. */
  failing: string[];
}

interface RunScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  unusedJs: number;
  failing: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function runOnce(url: string, port: number, keepSession: boolean): Promise<RunScores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // Mobile with simulated throttling, Lighthouse's defaults, so figures compare across machines.
    formFactor: 'mobile',
    // The sign-in lives in IndexedDB and local storage: the home runs keep those and still start
    // with empty caches and no service worker; the login runs start with nothing at all.
    clearStorageTypes: keepSession
      ? ['file_systems', 'shader_cache', 'service_workers', 'cache_storage']
      : ['all'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? 0;
  const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
  const failing = Object.values(lhr.categories)
    .flatMap((category) =>
      category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]),
    )
    .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
    .map((audit) => `${audit?.id} (${Math.round((audit?.score ?? 0) * 100)})`);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    unusedJs: unused?.overallSavingsBytes ?? 0,
    failing,
  };
}

function medians(runs: RunScores[]): LighthouseMedians {
  const of = (pick: (r: RunScores) => number) => median(runs.map(pick));
  const performance = of((r) => r.performance);
  const middle = runs.find((r) => r.performance === performance) ?? (runs[0] as RunScores);
  return {
    performance,
    accessibility: of((r) => r.accessibility),
    bestPractices: of((r) => r.bestPractices),
    fcp: of((r) => r.fcp),
    lcp: of((r) => r.lcp),
    tbt: of((r) => r.tbt),
    unusedJs: of((r) => r.unusedJs),
    failing: middle.failing,
  };
}

/**
 * Lighthouse (mobile) `runs` times on the login page, then `runs` times on home with a stored
 * session, in the system Chromium on 127.0.0.1 only.
 */
export async function lighthouseLoginAndHome(
  baseURL: string,
  runs = 3,
  withHome = true,
): Promise<{ login: LighthouseMedians; home?: LighthouseMedians }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: BENCH_CHROMIUM_FLAGS,
  });
  try {
    const login: RunScores[] = [];
    for (let i = 0; i < runs; i++) login.push(await runOnce(`${baseURL}/`, chrome.port, false));
    if (!withHome) return { login: medians(login) };

    // Signed in once in the same profile; every home run then starts from the stored session.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const context = browser.contexts()[0];
      if (!context) throw new Error('no default browser context');
      const page = await context.newPage();
      await signInThroughLoginScreen(page, baseURL);
      await page.locator('[data-marker-key]').first().waitFor({ timeout: 30_000 });
      await page.close();
    } finally {
      await browser.close();
    }
    const home: RunScores[] = [];
    for (let i = 0; i < runs; i++) home.push(await runOnce(`${baseURL}/home`, chrome.port, true));
    return { login: medians(login), home: medians(home) };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse (mobile) on the login page and on home after sign-in, medians beside their budgets. */
export async function lighthouseFigures(baseURL: string, withHome = true): Promise<void> {
  const lh = await lighthouseLoginAndHome(baseURL, 3, withHome);
  console.log('\nLighthouse 12 mobile, medians of 3:');
  for (const [name, m] of [
    ['login page', lh.login],
    ['home after sign-in', lh.home],
  ] as const) {
    if (!m) continue;
    console.log(
      `  ${name}: performance ${m.performance}, accessibility ${m.accessibility}, best practices ${m.bestPractices}; FCP ${m.fcp.toFixed(0)} ms, LCP ${m.lcp.toFixed(0)} ms, TBT ${m.tbt.toFixed(0)} ms, unused JS ${kb(m.unusedJs)}`,
    );
    if (m.failing.length) console.log(`    below 90 in the median run: ${m.failing.join(', ')}`);
  }
  figures.push(
    { name: 'Lighthouse login page: performance', value: lh.login.performance, budget: 95, unit: 'score' },
    {
      name: 'Lighthouse login page: accessibility',
      value: lh.login.accessibility,
      budget: 95,
      unit: 'score',
    },
    {
      name: 'Lighthouse login page: best practices',
      value: lh.login.bestPractices,
      budget: 95,
      unit: 'score',
    },
    // The page paints its own splash: the first paint comes with the page, not with the app's code.
    {
      name: 'Lighthouse login page: first contentful paint',
      value: lh.login.fcp,
      budget: 1000,
      unit: 'ms',
    },
    {
      name: 'Lighthouse login page: largest contentful paint',
      value: lh.login.lcp,
      budget: 1200,
      unit: 'ms',
    },
    // React DOM's own unused part (some 25 KB) is accepted: reported only.
    { name: 'Lighthouse login page: unused JavaScript', value: lh.login.unusedJs, unit: 'bytes' },
  );
  if (!lh.home) return;
  figures.push(
    {
      name: 'Lighthouse home after sign-in: performance',
      value: lh.home.performance,
      budget: 90,
      unit: 'score',
    },
    {
      name: 'Lighthouse home after sign-in: accessibility',
      value: lh.home.accessibility,
      budget: 95,
      unit: 'score',
    },
  );
}
