// The zone event feed and the zones screen under load, at 4× CPU throttle.

import type { Page } from 'playwright-core';
import { launchChromium, signInThroughLoginScreen } from './bench_browser';
import { figures } from './figures';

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

export async function zoneScreensUnderLoad(baseURL: string): Promise<void> {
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
