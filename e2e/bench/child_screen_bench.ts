// The child screen's figures: building the layers of a day of 50,000 fixes, the first frame of that
// day on the screen at 4× CPU throttle, and the heap after opening and closing the screen 50 times.

import type { Page } from 'playwright-core';
import type { ChildLocation } from '../../app/src/features/children/children_models';
import { buildTrackLayers } from '../../app/src/features/tracks/track_layers';
import { type CraftedFix, writeTodayTrack } from '../fixtures/service_db';
import type { Figure } from './figures';

export const TRACK_POINTS = 50_000;

/**
 * A day of fixes: a walk that wanders, every 400th fix inferred in runs of three, and ten silences
 * long enough in time and space to be gaps.
 */
export function syntheticDay(spanMinutes: number, count = TRACK_POINTS): CraftedFix[] {
  const fixes: CraftedFix[] = [];
  // Ten silences of ten minutes each, spread over the day.
  const silences = 10;
  const silenceMin = Math.min(10, spanMinutes / (4 * silences));
  const moving = spanMinutes - silences * silenceMin;
  let east = 0;
  let north = 0;
  let heading = 0;
  for (let i = 0; i < count; i++) {
    heading += Math.sin(i / 37) * 0.3;
    const step = (i * silences) % count < silences ? 600 : 2;
    east += Math.cos(heading) * step;
    north += Math.sin(heading) * step;
    const silent = Math.floor((i * silences) / count) * silenceMin;
    fixes.push({
      minutesAgo: spanMinutes - (moving * i) / count - silent,
      east: ((east + 4_000) % 8_000) - 4_000,
      north: ((north + 4_000) % 8_000) - 4_000,
      inferred: i % 400 >= 1 && i % 400 <= 3,
    });
  }
  return fixes;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** `buildTrackLayers` (split included) of 50,000 fixes, median of 21 runs after a warm-up. */
export function trackLayersMedianMs(): number {
  const now = Date.now();
  const base = { lat: 55.75, lon: 37.62 };
  const points = syntheticDay(16 * 60).map(
    (f): ChildLocation => ({
      lat: base.lat + f.north / 111_320,
      lon: base.lon + f.east / 62_700,
      recordedAt: new Date(now - f.minutesAgo * 60_000),
      accuracy: 5,
      batteryLevel: 80,
      isCharging: false,
      speed: undefined,
      provider: 'gps',
      networkType: 'mobile',
      wifiSsid: undefined,
      mobileOperator: undefined,
      ageSec: undefined,
      inferred: f.inferred ?? false,
    }),
  );
  // The service sends the day in time order, but the split sorts it anyway; so does the figure.
  for (let i = 0; i < 3; i++) buildTrackLayers(points, []);
  const times: number[] = [];
  for (let i = 0; i < 21; i++) {
    const started = performance.now();
    buildTrackLayers(points, []);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Writes the synthetic day as Маша's track of today on a test service. */
export function writeSyntheticDay(dataDir: string, childId: string): void {
  const now = Date.now();
  const offset = 3 * 3_600_000;
  const dayStart = Math.floor((now + offset) / 86_400_000) * 86_400_000 - offset;
  const span = Math.max(10, (now - dayStart) / 60_000 - 2);
  writeTodayTrack(dataDir, childId, { lat: 55.75, lon: 37.62 }, now, syntheticDay(span));
}

async function openChildFromHome(page: Page, name: string): Promise<void> {
  await page.evaluate(`(() => {
    window.__benchOpen = performance.now();
    const button = document.querySelector(${JSON.stringify(`[aria-label="Открыть: ${name}"]`)});
    if (!button) throw new Error('no way into the child');
    button.click();
  })()`);
}

/**
 * From the tap that opens the child's screen until the track's canvas is on the page and a frame
 * has been painted with it, at 4× CPU throttle; the median of several openings.
 */
export async function firstTrackFrameMs(page: Page, runs = 3): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.getByRole('button', { name: 'Открыть: Маша' }).waitFor({ timeout: 30_000 });
    // Given as source: the bench runs under tsx, whose helpers do not exist inside the page.
    await page.evaluate(`(() => {
      window.__benchFrame = undefined;
      const check = () => {
        const canvas = document.querySelector('[data-testid="child-map"] .leaflet-tvTrack-pane canvas');
        const pin = document.querySelector('[data-testid="child-map"] [data-marker-key]');
        if (canvas && pin) {
          requestAnimationFrame(() => setTimeout(() => (window.__benchFrame = performance.now()), 0));
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openChildFromHome(page, 'Маша');
    await page.waitForFunction(() => (window as { __benchFrame?: number }).__benchFrame !== undefined, null, {
      timeout: 120_000,
    });
    times.push(
      await page.evaluate(() => {
        const w = window as unknown as { __benchFrame: number; __benchOpen: number };
        return w.__benchFrame - w.__benchOpen;
      }),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.waitForURL(/\/home$/);
  }
  await cdp.detach();
  return median(times);
}

/** How long MUI's shared tooltip timer runs after a tooltip closes. */
const TOOLTIP_HYSTERESIS_MS = 800;

/**
 * JS heap in use after a full garbage collection, in bytes. `usedSize` is V8's heap alone: what
 * DevTools itself keeps in the renderer (the network agent's buffer of the session through which
 * Playwright drives the page, the inspector's own objects) lives in the embedder's heap, reported
 * apart as `embedderHeapUsedSize`. This session enables no domain, so it buffers nothing.
 */
async function heapAfterGc(page: Page): Promise<number> {
  // A tooltip that closed as the screen went away holds the screen, its track included, for 800 ms:
  // MUI's tooltips share one timer that lets the next tooltip open at once, and its callback keeps
  // the last tooltip's scope. Without the wait a reading counts that screen or not by chance.
  await page.waitForTimeout(TOOLTIP_HYSTERESIS_MS + 200);
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/**
 * Openings before the first reading. They hold V8's compiled code, none of the app's data: the
 * bytecode and baseline code of every function the two screens run (flat after about 50 openings),
 * then the optimised code of the functions that reach the optimising tiers only after hundreds of
 * runs (React's and MUI's, the home screen's on every return, the child screen's): about 3.5 MB by
 * the 300th opening, little more after it. Without the warm-up the figure measured the compiler.
 */
export const HEAP_WARM_UP_CYCLES = 300;

async function openAndCloseChild(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть: Маша' }).click();
  await page.getByTestId('child-map').locator('[data-marker-key]').first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.waitForURL(/\/home$/);
  await page.getByTestId('child-map').waitFor({ state: 'detached' });
}

/**
 * Heap growth after the warm-up, read after each count of further openings and closings of the
 * child screen (counts ascending): a leak grows with the count, warm-up left over does not.
 */
export async function heapGrowthSeries(
  page: Page,
  counts: readonly number[],
  warmUp = HEAP_WARM_UP_CYCLES,
): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await openAndCloseChild(page);
  const before = await heapAfterGc(page);
  const growth: number[] = [];
  let done = 0;
  for (const count of counts) {
    for (; done < count; done++) await openAndCloseChild(page);
    growth.push((await heapAfterGc(page)) - before);
  }
  return growth;
}

/** Heap growth over 50 openings and closings of the child screen, after the warm-up. */
export async function heapGrowthOverCycles(page: Page, cycles = 50): Promise<number> {
  const [growth] = await heapGrowthSeries(page, [cycles]);
  return growth ?? 0;
}

export const childHeapFigure = (value: number): Figure => ({
  name: 'heap growth over 50 openings of the child screen, after GC',
  value,
  budget: 2 * 1024 * 1024,
  unit: 'bytes',
});
