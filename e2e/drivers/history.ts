// The trip history screen as a person sees it: the days in the sheet, the trips on the map, the
// picked trip's card, and the service's side of the same trips for comparison.

import { tapKidRow } from './home_sheet';
import type { Scene } from './playwright';
import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  type Request,
} from './playwright';
import { Finger } from './touch';

export interface ServiceTrip {
  id: string;
  startedAt: string;
  endedAt: string | null;
  isActive: boolean;
  distanceM: number;
  startLat: number;
  startLon: number;
  endLat: number | null;
  endLon: number | null;
}

export interface ServiceZone {
  name: string;
  centerLat: number;
  centerLon: number;
  radius: number;
}

function auth(token: string) {
  return { headers: { authorization: `Bearer ${token}` } };
}

/** The child's trips as the service lists them. */
export async function serviceTrips(
  request: APIRequestContext,
  token: string,
  childId: string,
  base = '',
): Promise<ServiceTrip[]> {
  const res = await request.get(`${base}/api/children/${childId}/trips`, auth(token));
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { trips: ServiceTrip[] }).trips;
}

export async function serviceZones(
  request: APIRequestContext,
  token: string,
  base = '',
): Promise<ServiceZone[]> {
  const res = await request.get(`${base}/api/zones`, auth(token));
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { items: ServiceZone[] }).items;
}

/** "2024-03-05": the calendar date of an instant in the browser's zone (playwright.config: Moscow). */
const moscowDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Moscow',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * The days the service's trips start on, newest first, as the browser's calendar counts them. Only
 * the service and the platform's calendar decide them, never the app's own grouping.
 */
export function expectedDayKeys(trips: readonly ServiceTrip[]): string[] {
  const keys = new Set(trips.map((t) => moscowDate.format(new Date(t.startedAt))));
  return [...keys].sort().reverse();
}

export function asTrip(t: ServiceTrip) {
  return {
    id: t.id,
    startedAt: new Date(t.startedAt),
    endedAt: t.endedAt ? new Date(t.endedAt) : undefined,
    isActive: t.isActive,
    distanceM: t.distanceM,
  };
}

/** The key the geocoder is asked under: longitude first, four decimals each (the service's format). */
export function reverseKey(lat: number, lon: number): string {
  return `${lon.toFixed(4)},${lat.toFixed(4)}`;
}

/** Every `reverse` key the browser asks the geocoder for, from now on. */
export function recordGeocoderKeys(context: BrowserContext): string[] {
  const keys: string[] = [];
  context.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/geocode')) keys.push(url.searchParams.get('reverse') ?? '');
  });
  return keys;
}

/** Counts the trip list reads and the points reads of one trip. */
export function countTripReads(context: BrowserContext, tripId?: string) {
  /** `inFlight`: the reads sent and not yet answered. */
  const counts = { list: 0, points: 0, inFlight: 0 };
  const kind = (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (/\/children\/[^/]+\/trips$/.test(path)) return 'list';
    if (tripId && path.endsWith(`/trips/${tripId}/points`)) return 'points';
    return undefined;
  };
  context.on('request', (r) => {
    const k = kind(r);
    if (!k) return;
    counts[k]++;
    counts.inFlight++;
  });
  const settled = (r: Request) => {
    if (kind(r)) counts.inFlight--;
  };
  context.on('requestfinished', settled);
  context.on('requestfailed', settled);
  return counts;
}

/**
 * The paused page clock moves `ms` on a second at a time, each step once the trip reads in flight
 * have been answered: the reads time out on the page's own timers, so one jump of the clock past
 * their timeout would abort a read the service was still answering.
 */
export async function runClockAnswered(page: Page, reads: { inFlight: number }, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1_000) {
    await expect.poll(() => reads.inFlight).toBe(0);
    await page.clock.runFor(Math.min(1_000, left));
  }
  await expect.poll(() => reads.inFlight).toBe(0);
}

// --- On screen ---

export function screen(page: Page): Locator {
  return page.locator('[data-route-layer$="/history"], [data-route-layer*="/history/"]').last();
}

export function days(page: Page): Locator {
  return page.locator('section[data-day-key]');
}

export function dayByKey(page: Page, key: string): Locator {
  return page.locator(`section[data-day-key="${key}"]`);
}

export function tripRow(page: Page, tripId: string): Locator {
  return page.locator(`[data-trip-row="${tripId}"]`);
}

export function finishMarkers(page: Page): Locator {
  return page.locator('[data-trip-finish]');
}

export function finishMarker(page: Page, tripId: string): Locator {
  return page.locator(`[data-trip-finish="${tripId}"]`);
}

export function card(page: Page): Locator {
  return page.getByRole('region', { name: 'Выбранная поездка' });
}

/** From the child's card on the home screen. */
export async function openFromCard(page: Page, name: string): Promise<void> {
  const card = page.getByRole('region', { name });
  // Back from the history the child's card is still open.
  if (!(await card.getByRole('button', { name: 'История' }).isVisible())) await tapKidRow(page, name);
  await card.getByRole('button', { name: 'История' }).click();
  await expect(page).toHaveURL(/\/home\/child\/[^/]+\/history\?/);
}

export async function expectShown(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'История передвижений' })).toBeVisible();
  await expect(page.getByText(`${name} · последние 30 дней`)).toBeVisible();
}

/** The day keys in the sheet, top to bottom, once the list has drawn. */
export async function shownDayKeys(page: Page): Promise<string[]> {
  await expect(days(page).first()).toBeVisible();
  return days(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-day-key') ?? ''));
}

export async function tapTrip(page: Page, tripId: string): Promise<void> {
  const row = tripRow(page, tripId);
  await row.scrollIntoViewIfNeeded();
  await row.click();
}

/** Whether the point (page pixels) lies inside the map and above the sheet's top edge. */
export async function visibleAboveSheet(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const map = await page.getByTestId('trip-history-map').boundingBox();
  const sheetTop = await page
    .getByRole('region', { name: 'Дни' })
    .evaluate((el) => el.getBoundingClientRect().top);
  if (!box || !map) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return x >= map.x && x <= map.x + map.width && y >= map.y && y <= sheetTop;
}

/** The sheet's top edge in page pixels. */
export async function sheetTop(page: Page): Promise<number> {
  return page.getByRole('region', { name: 'Дни' }).evaluate((el) => el.getBoundingClientRect().top);
}

/** One finger on the sheet's handle, moved by dy pixels (negative: up), rested and lifted. */
export async function dragSheetByTouch(page: Page, dy: number): Promise<void> {
  const top = await sheetTop(page);
  const viewport = page.viewportSize() ?? { width: 412, height: 860 };
  const finger = await Finger.on(page);
  await finger.drag({ x: viewport.width / 2, y: top + 10 }, dy);
}

/** Chooses «Как записано» in the track view menu. */
export async function toggleRecordedView(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Вид трека' }).click();
  await page.getByRole('menuitemcheckbox', { name: /Как записано/ }).click();
}

/** The steps of this area that need no page: the service's side of the scene. */
export function serviceSteps(request: APIRequestContext) {
  return {
    tripsOnService: (token: string, childId: string, base = '') =>
      serviceTrips(request, token, childId, base),
    zonesOnService: (token: string, base = '') => serviceZones(request, token, base),
  };
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page, context }: Scene) {
  return {
    given: {
      geocoderKeys: () => recordGeocoderKeys(context),
      tripReadCounter: (tripId?: string) => countTripReads(context, tripId),
    },
    when: {
      /** The page clock moves on a second at a time, each step once every read sent has its answer. */
      clockRunAnswered: (reads: { inFlight: number }, ms: number) => runClockAnswered(page, reads, ms),
      openHistoryFromCard: (name: string) => openFromCard(page, name),
      tapTrip: (tripId: string) => tapTrip(page, tripId),
      tapDay: (key: string) => dayByKey(page, key).getByRole('button').first().click(),
      dragHistorySheetByTouch: (dy: number) => dragSheetByTouch(page, dy),
      toggleRecordedView: () => toggleRecordedView(page),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      historyShown: (name: string) => expectShown(page, name),
      historyDayKeys: () => shownDayKeys(page),
      historyDays: () => days(page),
      historyDay: (key: string) => dayByKey(page, key),
      tripRow: (tripId: string) => tripRow(page, tripId),
      finishMarkers: () => finishMarkers(page),
      finishMarker: (tripId: string) => finishMarker(page, tripId),
      tripCard: () => card(page),
      visibleAboveHistorySheet: (target: Locator) => visibleAboveSheet(page, target),
      historySheetTop: () => sheetTop(page),
    },
  };
}
