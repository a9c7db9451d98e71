// The home screen as a person sees it, its frame: signing in to it, its menu, the map's box and
// the sheet's top edge, and the page's life under it (its refreshes, its clock, hidden or shown).
// The map, the family sheet, the network bar and adding a child have drivers of their own.

import { demo, expectHome, expectLoginScreen, openApp, signInWithPassword } from './auth';
import { type BrowserContext, expect, type Locator, type Page, type Scene } from './playwright';

export { demo };

/** The part of the area under the app bar that the sheet covers at its middle size. */
export const SHEET_MID_SIZE = 0.42;

export interface Point {
  x: number;
  y: number;
}

export async function signIn(page: Page, email = demo.parent, base = ''): Promise<void> {
  await openApp(page, base);
  await expectLoginScreen(page);
  await signInWithPassword(page, email);
  await expectHome(page);
  await expectMapShown(page);
}

/** The button of home's menu. */
export function homeMenuButton(page: Page): Locator {
  return page.getByRole('button', { name: /Меню|Ещё/ }).first();
}

export async function expectMapShown(page: Page): Promise<void> {
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await expect(page.getByLabel('Загрузка карты')).toHaveCount(0);
}

/** Every request the browser makes from now on, pages and workers alike. */
export function recordRequests(context: BrowserContext): string[] {
  const urls: string[] = [];
  context.on('request', (r) => urls.push(r.url()));
  return urls;
}

export async function mapBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator('.leaflet-container').boundingBox();
  if (!box) throw new Error('no map');
  return box;
}

/** The top edge of the family sheet on the page. */
export async function sheetTop(page: Page): Promise<number> {
  const box = await page.getByRole('region', { name: 'Семья' }).boundingBox();
  if (!box) throw new Error('no family sheet');
  return box.y;
}

export interface FamilyRefreshes {
  /** PUT /api/family/locations/watch: the family map is watched. */
  announced: number;
  /** GET /api/family/locations/latest: the family's positions read again. */
  reread: number;
}

/** Counts the home map's announcements and re-reads from now on, and the API calls still under way. */
export function countFamilyRefreshes(page: Page): {
  read(): FamilyRefreshes;
  reset(): void;
  inFlight(): number;
} {
  const counts: FamilyRefreshes = { announced: 0, reread: 0 };
  const open = new Set<unknown>();
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (isApi(r.url())) open.add(r);
    if (r.method() === 'PUT' && path === '/api/family/locations/watch') counts.announced++;
    if (r.method() === 'GET' && path === '/api/family/locations/latest') counts.reread++;
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return {
    read: () => ({ ...counts }),
    reset: () => {
      counts.announced = 0;
      counts.reread = 0;
    },
    inFlight: () => open.size,
  };
}

/**
 * Exactly these requests went out, and no more follow: once the counts match, the page is let
 * settle (no API call under way, and its queued tasks run, which is where a follow-up would start
 * from while the page's clock stands still) and the counts are read again.
 */
export async function expectRefreshes(
  counter: { read(): FamilyRefreshes; inFlight(): number },
  expected: FamilyRefreshes,
  page: Page,
): Promise<void> {
  await expect.poll(() => counter.read()).toEqual(expected);
  for (let round = 0; round < 3; round++) {
    await expect.poll(() => counter.inFlight()).toBe(0);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Through the task queue a few times: message-channel tasks are not held by the fake clock.
          let hops = 5;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (--hops > 0 ? channel.port2.postMessage(0) : resolve());
          channel.port2.postMessage(0);
        }),
    );
  }
  expect(counter.read()).toEqual(expected);
}

/**
 * Moves the paused page clock on in small steps until `done` holds: answers that arrive meanwhile
 * reach the screen through the page's timers. Only a few seconds of page time pass, far less than a
 * poll's 30, so what shows up was not brought by the poll.
 */
export async function runClockUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      if (await done()) return true;
      await page.clock.runFor(100);
      return done();
    })
    .toBe(true);
}

/** Stops the page's clock (installed before the page opened) a moment from its present time. */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
}

/** The native host reports that a child has a new position (the `live` channel). */
export async function liveLocationEvent(page: Page, childId: string): Promise<void> {
  await page.evaluate((id) => {
    const host = (window as unknown as { __tavironHost?: { locationUpdated(id: string): Promise<unknown> } })
      .__tavironHost;
    if (!host) throw new Error('the in-browser host is not exposed');
    return host.locationUpdated(id);
  }, childId);
}

/** The page goes to the background or comes back, as when the user switches apps. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
    if (!h) window.dispatchEvent(new Event('focus'));
  }, hidden);
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page, context }: Scene) {
  return {
    given: {
      /** Signed in on the home screen with its map drawn. */
      signedIn: (email?: string, base = '') => signIn(page, email, base),
      /** Every request the browser makes from now on. */
      requestLog: () => recordRequests(context),
      familyRefreshCounter: () => countFamilyRefreshes(page),
      /** The page's clock (installed before the page opened) stopped a moment from its present time. */
      pausedClock: () => pauseClock(page),
    },
    when: {
      liveLocationEvent: (childId: string) => liveLocationEvent(page, childId),
      pageHidden: (hidden: boolean) => setPageHidden(page, hidden),
      /** The paused page clock moves on in small steps until `done` holds (a few seconds at most). */
      clockRunUntil: (done: () => Promise<boolean>) => runClockUntil(page, done),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      mapShown: () => expectMapShown(page),
      /** Exactly these announcements and re-reads went out, and no more follow once the page is quiet. */
      refreshes: (counter: { read(): FamilyRefreshes; inFlight(): number }, expected: FamilyRefreshes) =>
        expectRefreshes(counter, expected, page),
      mapBox: () => mapBox(page),
    },
  };
}
