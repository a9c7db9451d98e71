// The trip history: grouping and formatting a month of trips in Node, and its first day drawn in
// Chromium.

import { formatHhmm } from '../../app/src/core/format/times';
import type { Trip } from '../../app/src/features/children/children_models';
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
import { launchChromium, median, signInThroughLoginScreen } from './bench_browser';
import { prng } from './figures';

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

export function tripHistoryMedianMs(): number {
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
export async function historyFirstDayMs(baseURL: string, runs = 5): Promise<number> {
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
