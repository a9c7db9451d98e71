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

import { OwnService } from '../fixtures/service';
import { launchChromium, signInThroughLoginScreen } from './bench_browser';
import { chunkTable, homeRouteWeight, routeWeight } from './bundle_weight';
import {
  childHeapFigure,
  firstTrackFrameMs,
  HEAP_WARM_UP_CYCLES,
  heapGrowthOverCycles,
  heapGrowthSeries,
  TRACK_POINTS,
  trackLayersMedianMs,
  writeSyntheticDay,
} from './child_screen_bench';
import { figures, kb, printBudgets } from './figures';
import { lighthouseFigures } from './lighthouse';
import { allMarkers, markerCount, splashFigure } from './splash_bench';
import { spreadMarkersMedianMs } from './spread_markers_bench';
import { historyFirstDayMs, tripHistoryMedianMs } from './trip_history_bench';
import { loginWireFigures, routeWire } from './wire_bytes';
import { WireMeter } from './wire_meter';
import { zoneScreensUnderLoad } from './zone_screens_bench';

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

const only = {
  zones: zoneScreensOnly,
  home: homeStartOnly,
  login: loginPageOnly,
  child_heap: childHeapOnly,
}[process.env.BENCH_ONLY ?? ''];

await (only ?? main)();
