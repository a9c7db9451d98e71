/**
 * Prints the figures the budgets are set on, each beside its budget:
 * - gzip size of every built chunk;
 * - gzip size of the JS and CSS that the login route actually loads in Chromium;
 * - `spreadMarkers` over 200 markers (median of many runs);
 * - gzip size of the JS that the home route loads (the map included);
 * - the time from the end of the splash to every marker drawn, at 4× CPU throttle (median of 5);
 * - Lighthouse (mobile) on the login page and on home after sign-in, medians of three runs;
 * - bytes on the wire per route, on a first visit and on a repeat visit through the service worker;
 * - the zone event feed's first render of 1,000 events and the frame times of a scroll through
 *   it, and the frame times of a scroll through the zones screen with 20 zones, at 4× CPU
 *   throttle (reported);
 * - grouping and formatting the trip history of 30 days × 20 trips (median of many runs);
 * - the time from opening the trip history to its first day drawn, at 4× CPU throttle (reported);
 * - the split and layers of a day of 50,000 fixes (median), the first frame of that day on the
 *   child screen at 4× CPU throttle (reported), and the heap growth over 50 openings and closings
 *   of the child screen after garbage collection, once a warm-up of openings has compiled their code.
 * Exit code 1 when a figure misses its budget.
 */

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { formatHhmm } from '../../app/src/core/format/times';
import type { Trip } from '../../app/src/features/children/children_models';
import type { LatLon } from '../../app/src/features/map/map_view_math';
import { spreadMarkers } from '../../app/src/features/map/spread_markers';
import {
  avgSpeedKmh,
  dayTitle,
  fmtDistance,
  fmtDuration,
  groupTripsByDay,
  reverseKey,
  ribbonSpan,
  tripDuration,
} from '../../app/src/features/trip_history/trip_history_models';
import { OwnService } from '../fixtures/service';
import { demoPassword, launchChromium, median, signInThroughLoginScreen } from './bench_browser';
import {
  firstTrackFrameMs,
  HEAP_WARM_UP_CYCLES,
  heapGrowthOverCycles,
  heapGrowthSeries,
  TRACK_POINTS,
  trackLayersMedianMs,
  writeSyntheticDay,
} from './child_screen_bench';
import { lighthouseLoginAndHome } from './lighthouse';
import { type RouteWire, routeWire } from './wire_bytes';
import { WireMeter } from './wire_meter';

// The service serves the same build (APP_DIST_DIR, else app/dist).
const distAssets = path.join(
  process.env.APP_DIST_DIR ?? path.resolve(import.meta.dirname, '../../app/dist'),
  'assets',
);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (data: Buffer) => gzipSync(data, { level: 9 }).length;

interface Figure {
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
const figures: Figure[] = [];

/** What the worker may fetch on a first visit: a start with a session (472.9 KB when it kept all). */
const WORKER_FIRST_VISIT_BUDGET = 300 * 1024;

function chunkTable(): void {
  const rows = readdirSync(distAssets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => ({ file: f, gzip: gz(readFileSync(path.join(distAssets, f))) }))
    .sort((a, b) => b.gzip - a.gzip);
  console.log('\nChunks (gzip):');
  for (const row of rows) console.log(`  ${kb(row.gzip).padStart(10)}  ${row.file}`);
}

async function routeWeight(baseURL: string, route: string, waitFor: string): Promise<number> {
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

/** A small deterministic random source, so every run spreads the same city. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * 200 people in a city at the family map's usual zoom: a third of them in small crowds (schools,
 * homes), the rest scattered, so that the union–find and the rings both have work.
 */
function cityOf200(): Map<string, LatLon> {
  const random = prng(200);
  const positions = new Map<string, LatLon>();
  const crowds = Array.from({ length: 12 }, () => ({
    lat: 55.7 + random() * 0.1,
    lon: 37.55 + random() * 0.15,
  }));
  for (let i = 0; i < 200; i++) {
    const key = i % 5 === 0 ? `parent:usr_${i}` : `kid:chd_${i}`;
    if (i % 3 === 0) {
      const c = crowds[i % crowds.length] as LatLon;
      positions.set(key, { lat: c.lat + (random() - 0.5) * 0.002, lon: c.lon + (random() - 0.5) * 0.003 });
    } else {
      positions.set(key, { lat: 55.7 + random() * 0.1, lon: 37.55 + random() * 0.15 });
    }
  }
  return positions;
}

function spreadMarkersMedianMs(): number {
  const positions = cityOf200();
  for (let i = 0; i < 200; i++) spreadMarkers(positions, 13 + (i % 4) * 0.25);
  const times: number[] = [];
  for (let i = 0; i < 1_000; i++) {
    const zoom = 13 + (i % 4) * 0.25;
    const started = performance.now();
    spreadMarkers(positions, zoom);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** 30 days of 20 trips each, in the order the service lists them (newest first). */
function monthOf600Trips(): Trip[] {
  const random = prng(600);
  const trips: Trip[] = [];
  for (let day = 0; day < 30; day++) {
    for (let i = 0; i < 20; i++) {
      const startedAt = new Date(2026, 11, 20 - day, 6, 0 + i * 45 + Math.floor(random() * 20));
      const minutes = 5 + Math.floor(random() * 40);
      trips.push({
        id: `trp_${day}_${i}`,
        startedAt,
        endedAt: new Date(startedAt.getTime() + minutes * 60_000),
        isActive: false,
        pointsCount: 50,
        distanceM: Math.floor(random() * 6000),
        startLat: 55.7 + random() * 0.1,
        startLon: 37.55 + random() * 0.15,
        endLat: 55.7 + random() * 0.1,
        endLon: 37.55 + random() * 0.15,
      });
    }
  }
  trips.sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
  return trips;
}

/** Everything the history computes for its sheet from a month of trips: days, titles, figures, keys. */
function groupAndFormat(trips: readonly Trip[], now: Date): number {
  let chars = 0;
  for (const day of groupTripsByDay(trips, now)) {
    const title = dayTitle(day.date, now);
    chars += title.date.length + title.relative.length;
    chars += fmtDistance(day.totalDistanceM).length + fmtDuration(day.totalDuration).length;
    for (const t of day.trips) {
      const duration = tripDuration(t.trip, now);
      const span = ribbonSpan(t.trip, day.date, now);
      chars += formatHhmm(t.trip.startedAt).length + (t.trip.endedAt ? formatHhmm(t.trip.endedAt).length : 0);
      chars += fmtDuration(duration).length + fmtDistance(t.trip.distanceM).length;
      chars += String(avgSpeedKmh(t.trip.distanceM, duration) ?? '').length + (span.width > 0 ? 1 : 0);
      chars += reverseKey(t.trip.startLat, t.trip.startLon).length;
      if (t.trip.endLat !== undefined && t.trip.endLon !== undefined) {
        chars += reverseKey(t.trip.endLat, t.trip.endLon).length;
      }
    }
  }
  return chars;
}

function tripHistoryMedianMs(): number {
  const trips = monthOf600Trips();
  const now = new Date(2026, 11, 20, 21, 0);
  let sink = 0;
  for (let i = 0; i < 50; i++) sink += groupAndFormat(trips, now);
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const started = performance.now();
    sink += groupAndFormat(trips, now);
    times.push(performance.now() - started);
  }
  if (sink === 0) throw new Error('nothing was formatted');
  return median(times);
}

/**
 * From the tap on «История» of Маша's card (the route's change) until the first day of the sheet is
 * on the page and a frame has been painted, at 4× CPU throttle; the median of several openings,
 * each after a fresh start of the home screen.
 */
async function historyFirstDayMs(baseURL: string, runs = 5): Promise<number> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await signInThroughLoginScreen(page, baseURL);
    await page.addInitScript(`(() => {
      const stamp = () => {
        if (window.__benchOpen === undefined && location.pathname.includes('/history')) window.__benchOpen = performance.now();
      };
      for (const method of ['pushState', 'replaceState']) {
        const original = history[method].bind(history);
        history[method] = (...args) => {
          original(...args);
          stamp();
        };
      }
      new MutationObserver((_, observer) => {
        if (window.__benchOpen === undefined) return;
        if (!document.querySelector('section[data-day-key]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.__benchDay = performance.now()), 0));
      }).observe(document, { childList: true, subtree: true });
    })();`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto(`${baseURL}/home`);
      await page.locator('[data-marker-key]').first().waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Маша' }).first().click();
      await page.getByRole('button', { name: 'История' }).click();
      await page.waitForFunction(() => (window as { __benchDay?: number }).__benchDay !== undefined, null, {
        timeout: 60_000,
      });
      times.push(
        await page.evaluate(() => {
          const w = window as unknown as { __benchOpen: number; __benchDay: number };
          return w.__benchDay - w.__benchOpen;
        }),
      );
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

/** The people the demo parent's map shows, as the service lists them. */
async function markerCount(baseURL: string): Promise<number> {
  const login = await fetch(`${baseURL}/api/auth/login-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'parent@demo.test', password: demoPassword() }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const latest = await fetch(`${baseURL}/api/family/locations/latest`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const body = (await latest.json()) as { items: unknown[]; parents: unknown[] };
  return body.items.length + body.parents.length;
}

/** gzip of the JS a start at /home loads with a stored session (splash, home screen, map). */
async function homeRouteWeight(baseURL: string): Promise<number> {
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

/**
 * From the moment the splash hands over to /home until every marker is on the page and a frame
 * has been painted, at 4× CPU throttle; the median of several starts with a stored session.
 */
async function splashToMarkersMs(baseURL: string, runs = 5): Promise<number> {
  const expected = await markerCount(baseURL);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await signInThroughLoginScreen(page, baseURL);
    // Given as source: the bench runs under tsx, whose helpers do not exist inside the page.
    await page.addInitScript(`(() => {
      const expected = ${expected};
      const stampHome = () => {
        if (window.__benchHome === undefined && location.pathname === '/home') window.__benchHome = performance.now();
      };
      for (const method of ['pushState', 'replaceState']) {
        const original = history[method].bind(history);
        history[method] = (...args) => {
          original(...args);
          stampHome();
        };
      }
      new MutationObserver((_, observer) => {
        if (window.__benchHome === undefined) return;
        if (document.querySelectorAll('[data-marker-key]').length < expected) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.__benchMarkers = performance.now()), 0));
      }).observe(document, { childList: true, subtree: true });
    })();`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.reload();
      await page.waitForFunction(
        () => (window as { __benchMarkers?: number }).__benchMarkers !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      times.push(
        await page.evaluate(() => {
          const w = window as unknown as { __benchHome: number; __benchMarkers: number };
          return w.__benchMarkers - w.__benchHome;
        }),
      );
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

/** Ready when every person the service lists has a marker on the map. */
const allMarkers = (expected: number) => async (page: Page) => {
  await page.waitForFunction((n) => document.querySelectorAll('[data-marker-key]').length >= n, expected, {
    timeout: 30_000,
  });
};

// --- Zone screens under load: answers scripted in the page, so the figures do not depend on history.

function benchEvents(n: number): unknown[] {
  const zones = ['Школа', 'Дом', 'Спорт', 'Бассейн'];
  const types = ['entry', 'exit', 'exit', 'entry', 'missed_arrival', 'no_data'];
  const start = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: `evt_bench_${i}`,
    zoneId: `zon_${i % 4}`,
    zoneName: zones[i % 4],
    zoneColor: ['#3b82f6', '#22c55e', '#f59e0b', '#a855f7'][i % 4],
    zoneIcon: ['school', 'home', 'sport', 'other'][i % 4],
    childId: i % 2 ? 'chd_masha' : 'chd_petya',
    childName: i % 2 ? 'Маша' : 'Петя',
    type: types[i % types.length],
    recordedAt: new Date(start - i * 37 * 60_000).toISOString(),
    durationSec: i % 3 === 1 ? 1800 + i * 7 : null,
  }));
}

function benchZones(n: number): unknown[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `zon_bench_${i}`,
    name: `Зона ${i + 1}`,
    color: ['#3b82f6', '#22c55e', '#f59e0b', '#a855f7', '#ef4444', '#64748b'][i % 6],
    icon: ['school', 'home', 'sport', 'art', 'music', 'other'][i % 6],
    centerLat: 55.74 + (i % 5) * 0.004,
    centerLon: 37.6 + Math.floor(i / 5) * 0.006,
    radius: 150 + i * 10,
    allChildren: i % 2 === 0,
    childIds: i % 2 ? ['chd_masha'] : [],
    states: [{ childId: 'chd_masha', isInside: i === 3 }],
    timezone: 'Europe/Moscow',
    schedule: i % 3 === 0 ? { daysMask: 31, startMin: 480, endMin: 900 } : null,
    arrival: i % 4 === 0 ? { deadlineMin: 510, daysMask: 31, graceMin: 10 } : null,
    myPrefs: [{ childId: 'chd_masha', onEntry: true, onExit: true, onMissedArrival: true }],
  }));
}

interface FrameFigures {
  p95: number;
  max: number;
  long: number;
  /** The same from the frames' own times (the timestamp each frame hands its callbacks). */
  byFrameTime: { p95: number; max: number; long: number };
}

/**
 * Scrolls the element a fixed step per frame to its end and reports the frames' durations: as the
 * time between the starts of successive callbacks (the first figure kept), and as the time between
 * the frames' own timestamps. The first also counts how late within its frame each callback starts
 * (after hover updates and whatever else the frame runs first), so it jitters by a few ms on frames
 * that all arrive on time; a frame that is really dropped shows in both.
 */
async function scrollFrames(page: Page, selector: string): Promise<FrameFigures> {
  // Given as source: the bench runs under tsx, whose helpers do not exist inside the page.
  return page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) throw new Error('nothing to scroll at ' + ${JSON.stringify(selector)});
    el.scrollTop = 0;
    const durations = [];
    const frameTimes = [];
    await new Promise((done) => {
      let last = performance.now();
      let lastFrame;
      const step = (frame) => {
        const now = performance.now();
        durations.push(now - last);
        last = now;
        if (lastFrame !== undefined) frameTimes.push(frame - lastFrame);
        lastFrame = frame;
        el.scrollTop += 40;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || durations.length > 600) done();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const figures = (values) => {
      const sorted = values.slice().sort((a, b) => a - b);
      const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      return { p95: at(0.95), max: sorted.at(-1) ?? 0, long: sorted.filter((d) => d > 1000 / 60 + 8).length };
    };
    return { ...figures(durations.slice(1)), byFrameTime: figures(frameTimes) };
  })()`) as Promise<FrameFigures>;
}

/** The scroll's figures, by callback start (as first reported) and by frame time, beside targets. */
function pushScrollFigures(screen: string, p95Name: string, frames: FrameFigures): void {
  console.log(
    `  ${screen} scroll: ${frames.long} frames longer than 24.7 ms by callback start, ` +
      `${frames.byFrameTime.long} by frame time`,
  );
  const target = 1000 / 60 + 2;
  figures.push(
    { name: p95Name, value: frames.p95, target, unit: 'ms' },
    { name: `${screen} scroll: longest frame, 4× CPU throttle`, value: frames.max, target: 50, unit: 'ms' },
    {
      name: `${screen} scroll by frame time: p95, 4× CPU throttle`,
      value: frames.byFrameTime.p95,
      target,
      unit: 'ms',
    },
    {
      name: `${screen} scroll by frame time: frames longer than 24.7 ms, 4× CPU throttle`,
      value: frames.byFrameTime.long,
      target: 0,
      unit: 'frames',
    },
  );
}

async function zoneScreensUnderLoad(baseURL: string): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await signInThroughLoginScreen(page, baseURL);
    // From home at rest, as a user opens the feed: the sign-in ends as home appears, and home's map,
    // markers and work for after its first screen would otherwise be counted as the feed's.
    await page.locator('[data-marker-key]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000);
    const events = benchEvents(1000);
    await page.route('**/api/zones/events?*', (route) =>
      route.fulfill({ json: { items: events, nextCursor: null } }),
    );
    const zones = benchZones(20);
    await page.route('**/api/zones', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ json: { items: zones } }) : route.continue(),
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The sign-in's click leaves the mouse where the lists will scroll, and every scroll step then
    // moves new rows under it: the page gets a hover change per frame that a phone, whose finger
    // leaves no pointer behind, never has. The pointer rests on the bar's empty corner instead.
    await page.mouse.move(1, 1);

    // The feed: from the navigation to its 1,000th row in the page and a frame painted.
    await page.evaluate(() => {
      (window as { __benchStart?: number }).__benchStart = performance.now();
      history.pushState({}, '', '/home/zones/events');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="zone-event"]').length >= 1000,
      null,
      {
        timeout: 60_000,
      },
    );
    const firstRender = await page.evaluate(
      () =>
        new Promise<number>((done) =>
          requestAnimationFrame(() =>
            setTimeout(
              () => done(performance.now() - (window as unknown as { __benchStart: number }).__benchStart),
              0,
            ),
          ),
        ),
    );
    figures.push({
      name: 'zone feed, 1,000 events: first render, 4× CPU throttle',
      value: firstRender,
      target: 1000,
      unit: 'ms',
    });
    pushScrollFigures(
      'zone feed',
      'zone feed scroll: frame time p95, 4× CPU throttle',
      await scrollFrames(page, '[role="region"][aria-label="События"]'),
    );

    await page.goto(`${baseURL}/home/zones`);
    await page.getByText('Зоны (20/20)').waitFor({ timeout: 60_000 });
    pushScrollFigures(
      'zones screen',
      'zones screen, 20 zones: scroll frame time p95, 4× CPU throttle',
      await scrollFrames(page, '[aria-label="Зоны и дети"]'),
    );
  } finally {
    await browser.close();
  }
}

async function splashFigure(baseURL: string): Promise<void> {
  figures.push({
    name: 'splash end to all markers drawn, 4× CPU throttle (median of 5)',
    value: await splashToMarkersMs(baseURL),
    budget: 300,
    unit: 'ms',
  });
}

/** Lighthouse (mobile) on the login page and on home after sign-in, medians beside their budgets. */
async function lighthouseFigures(baseURL: string, withHome = true): Promise<void> {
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

/**
 * A first visit to the login page: what the page asks for, and what the service worker fetches to
 * keep: only what a start with a session needs, and nothing of it before the form is shown.
 */
async function loginWireFigures(meter: WireMeter): Promise<RouteWire> {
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

/** `BENCH_ONLY=login` measures the login page alone: Lighthouse on it, and a first visit's bytes. */
async function loginPageOnly(): Promise<void> {
  const service = await OwnService.start();
  const meter = await WireMeter.start(service.port);
  try {
    await loginWireFigures(meter);
    await lighthouseFigures(service.baseURL, false);
  } finally {
    await meter.close();
    await service.dispose();
  }
  printBudgets();
}

/** `BENCH_ONLY=home` measures the start of the home screen alone: splash to markers, and Lighthouse. */
async function homeStartOnly(): Promise<void> {
  const service = await OwnService.start();
  try {
    await splashFigure(service.baseURL);
    await lighthouseFigures(service.baseURL);
  } finally {
    await service.dispose();
  }
  printBudgets();
}

/** `BENCH_ONLY=zones` measures the zone screens alone: a shared machine makes the rest noise. */
async function zoneScreensOnly(): Promise<void> {
  const service = await OwnService.start();
  try {
    await zoneScreensUnderLoad(service.baseURL);
  } finally {
    await service.dispose();
  }
  printBudgets();
}

const childHeapFigure = (value: number): Figure => ({
  name: 'heap growth over 50 openings of the child screen, after GC',
  value,
  budget: 2 * 1024 * 1024,
  unit: 'bytes',
});

/**
 * `BENCH_ONLY=child_heap` measures the child screen's heap alone, and also over 100 openings: growth
 * that doubles with the openings is a leak, growth that does not is warm-up left over.
 */
async function childHeapOnly(): Promise<void> {
  const service = await OwnService.start();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await signInThroughLoginScreen(page, service.baseURL);
    const [over50 = 0, over100 = 0] = await heapGrowthSeries(page, [50, 100]);
    console.log(`\nChild screen heap, read after ${HEAP_WARM_UP_CYCLES} openings of warm-up.`);
    figures.push(childHeapFigure(over50), {
      name: 'heap growth over 100 openings of the child screen, after GC',
      value: over100,
      unit: 'bytes',
    });
  } finally {
    await browser.close();
    await service.dispose();
  }
  printBudgets();
}

async function main(): Promise<void> {
  chunkTable();
  const service = await OwnService.start();
  const meter = await WireMeter.start(service.port);
  try {
    figures.push({
      name: 'login route JS+CSS (gzip)',
      value: await routeWeight(service.baseURL, '/', 'Вход в Тавирон'),
      budget: 120 * 1024,
      unit: 'bytes',
    });
    figures.push({
      name: 'spreadMarkers, 200 markers (median)',
      value: spreadMarkersMedianMs(),
      budget: 2,
      unit: 'ms',
    });
    figures.push({
      name: 'home route JS, map included (gzip)',
      value: await homeRouteWeight(service.baseURL),
      budget: 280 * 1024,
      unit: 'bytes',
    });
    await splashFigure(service.baseURL);

    const expected = await markerCount(service.baseURL);
    const login = await loginWireFigures(meter);
    const home = await routeWire(meter, { path: '/home', signedIn: true, ready: allMarkers(expected) });
    console.log('\nBytes on the wire (headers included):');
    for (const [name, wire] of [
      ['login page', login],
      ['home', home],
    ] as const) {
      for (const [visit, t] of [
        ['first visit', wire.first],
        ['repeat visit', wire.repeat],
      ] as const) {
        console.log(
          `  ${`${name}, ${visit}:`.padEnd(26)} ${kb(t.all).padStart(9)} in ${String(t.requests).padStart(3)} answers (the page ${kb(t.page)}, the service worker keeping the app ${kb(t.all - t.page)}), app JS ${kb(t.js)}`,
        );
      }
    }
    const repeatJs = login.repeat.js + home.repeat.js;
    figures.push({
      name: 'repeat visit (login page and home): app JS from the network',
      value: repeatJs,
      budget: 0,
      unit: 'bytes',
    });

    await lighthouseFigures(service.baseURL);
    await zoneScreensUnderLoad(service.baseURL);
    // Last: the synthetic day it writes would change what home shows.
    figures.push({
      name: 'trip history grouping and formatting, 30 days × 20 trips (median)',
      value: tripHistoryMedianMs(),
      budget: 20,
      unit: 'ms',
    });
    figures.push({
      name: 'trip history open to first day drawn, 4× CPU throttle (median of 5)',
      value: await historyFirstDayMs(service.baseURL),
      unit: 'ms',
    });
    figures.push({
      name: `split and layers of ${TRACK_POINTS.toLocaleString('en')} fixes (median)`,
      value: trackLayersMedianMs(),
      budget: 60,
      unit: 'ms',
    });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      await signInThroughLoginScreen(page, service.baseURL);
      figures.push(childHeapFigure(await heapGrowthOverCycles(page)));
      writeSyntheticDay(service.dataDir, 'chd_masha');
      figures.push({
        name: `first frame of a ${TRACK_POINTS.toLocaleString('en')}-fix day, 4× CPU throttle (median of 3)`,
        value: await firstTrackFrameMs(page),
        unit: 'ms',
      });
    } finally {
      await browser.close();
    }
  } finally {
    await meter.close();
    await service.dispose();
  }
  printBudgets();
}

function printBudgets(): void {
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

const only = {
  zones: zoneScreensOnly,
  home: homeStartOnly,
  login: loginPageOnly,
  child_heap: childHeapOnly,
}[process.env.BENCH_ONLY ?? ''];
await (only ?? main)();
