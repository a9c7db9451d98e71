import type { Page } from 'playwright-core';
import { launchChromium, signInThroughLoginScreen } from './bench_browser';
import { figures } from './figures';
import type { WireEntry, WireMeter } from './wire_meter';

export interface WireTotals {
  /** Everything the server sent, headers included. */
  all: number;
  /** What the page itself asked for; the rest is what the service worker fetched to keep. */
  page: number;
  /** The app's scripts among it. */
  js: number;
  requests: number;
  /** What the service worker fetched (its script included) that began before the page was ready. */
  workerBeforeReady: number;
}

export interface RouteWire {
  first: WireTotals;
  /** Again in the same browser with its HTTP cache emptied: only the service worker can spare the network. */
  repeat: WireTotals;
}

const isAppScript = (e: WireEntry) => e.path.startsWith('/assets/') && e.path.endsWith('.js');

function totals(
  entries: readonly WireEntry[],
  pagePaths: ReadonlySet<string> = new Set(),
  readyAt = Number.POSITIVE_INFINITY,
): WireTotals {
  // A path the page asked for counts for the page once; a second fetch of it is the worker's.
  const unclaimed = new Set(pagePaths);
  let page = 0;
  let workerBeforeReady = 0;
  // The worker's fetches follow its script; what the browser asks for on its own (the favicon
  // again) comes before it.
  const workerFrom = entries.findIndex((e) => e.path === '/sw.js');
  for (const [i, e] of entries.entries()) {
    if (unclaimed.delete(e.path)) page += e.bytes;
    else if (workerFrom >= 0 && i >= workerFrom && e.at < readyAt) workerBeforeReady += e.bytes;
  }
  return {
    all: entries.reduce((n, e) => n + e.bytes, 0),
    page,
    js: entries.filter(isAppScript).reduce((n, e) => n + e.bytes, 0),
    requests: entries.length,
    workerBeforeReady,
  };
}

/** Waits until nothing has crossed the wire for a second (the worker's own fetches included). */
async function quiet(meter: WireMeter): Promise<void> {
  const deadline = Date.now() + 20_000;
  let last = -1;
  let still = 0;
  while (Date.now() < deadline && still < 4) {
    await new Promise((r) => setTimeout(r, 250));
    const now = totals(meter.read()).all;
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

async function visit(page: Page, meter: WireMeter, path: string, ready: (page: Page) => Promise<void>) {
  await page.goto('about:blank');
  const asked = new Set<string>();
  const onRequest = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (url.origin === new URL(meter.baseURL).origin) asked.add(url.pathname);
  };
  page.on('request', onRequest);
  meter.reset();
  await page.goto(`${meter.baseURL}${path}`);
  await ready(page);
  const readyAt = Date.now();
  // A first visit installs the worker, which fetches what it keeps: that is part of the visit.
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
  await quiet(meter);
  page.off('request', onRequest);
  return totals(meter.read(), asked, readyAt);
}

/**
 * Bytes on the wire for one start of a route, measured below the browser: a first visit with empty
 * caches, then a repeat visit with the HTTP cache emptied again, so that whatever does not come over
 * the wire came from the service worker's cache.
 */
export async function routeWire(
  meter: WireMeter,
  route: { path: string; signedIn: boolean; ready: (page: Page) => Promise<void> },
): Promise<RouteWire> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (route.signedIn) {
      await signInThroughLoginScreen(page, meter.baseURL);
      await route.ready(page);
      // Keep the stored session, drop every cache and the worker: a first visit with a session.
      await page.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations())
          await registration.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });
    }
    await cdp.send('Network.clearBrowserCache');
    const first = await visit(page, meter, route.path, route.ready);
    await cdp.send('Network.clearBrowserCache');
    const repeat = await visit(page, meter, route.path, route.ready);
    return { first, repeat };
  } finally {
    await browser.close();
  }
}

/** What the worker may fetch on a first visit: a start with a session (472.9 KB when it kept all). */
const WORKER_FIRST_VISIT_BUDGET = 300 * 1024;

/**
 * A first visit to the login page: what the page asks for, and what the service worker fetches to
 * keep: only what a start with a session needs, and nothing of it before the form is shown.
 */
export async function loginWireFigures(meter: WireMeter): Promise<RouteWire> {
  const login = await routeWire(meter, {
    path: '/',
    signedIn: false,
    ready: (page) => page.getByText('Вход в Тавирон').first().waitFor({ timeout: 30_000 }),
  });
  figures.push(
    {
      name: 'bytes on the wire, first visit to the login page (what the page asks for)',
      value: login.first.page,
      budget: 160 * 1024,
      unit: 'bytes',
    },
    {
      name: 'first visit to the login page: the service worker keeping a signed-in start',
      value: login.first.all - login.first.page,
      budget: WORKER_FIRST_VISIT_BUDGET,
      unit: 'bytes',
    },
    {
      name: 'first visit to the login page: the service worker’s bytes before the form is shown',
      value: login.first.workerBeforeReady,
      budget: 0,
      unit: 'bytes',
    },
  );
  return login;
}
