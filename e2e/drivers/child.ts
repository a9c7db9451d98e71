// A child's own screen as a person sees it: the map with the child's pin and today's track, the
// buttons over it, the sheet with the status card, the permission card and the action rows.

import { openChildScreen } from './home_sheet';
import type { APIRequestContext, Scene } from './playwright';
import { expect, type Locator, type Page } from './playwright';
import { Finger } from './touch';

export async function openChild(page: Page, name: string): Promise<void> {
  await openChildScreen(page, name);
  await expectChildScreen(page, name);
}

export async function expectChildScreen(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
  await expect(page.getByTestId('child-map')).toBeVisible();
}

export function childSheet(page: Page): Locator {
  return page.getByRole('region', { name: 'Ребёнок' });
}

export function statusCard(page: Page): Locator {
  return page.getByTestId('child-status-card');
}

export function childPin(page: Page, childId: string): Locator {
  return page.getByTestId('child-map').locator(`[data-marker-key="kid:${childId}"]`);
}

export function gapLabels(page: Page): Locator {
  return page.getByTestId('child-map').locator('[data-track-label]');
}

export function stayMarkers(page: Page): Locator {
  return page.getByTestId('child-map').locator('[data-stay-key]');
}

/** Where the child's pin points (the middle of its bottom edge), relative to the map's box, as fractions. */
export async function pinInMap(page: Page, childId: string): Promise<{ x: number; y: number }> {
  const pin = await childPin(page, childId).boundingBox();
  const map = await page.getByTestId('child-map').boundingBox();
  if (!pin || !map) throw new Error('no pin or map');
  return { x: (pin.x + pin.width / 2 - map.x) / map.width, y: (pin.y + pin.height - map.y) / map.height };
}

/** The zoom of the tiles the map shows now (the largest level among the tiles on screen). */
export async function tileZoom(page: Page): Promise<number> {
  await expect(page.locator('[data-testid="child-map"] img.leaflet-tile-loaded').first()).toBeVisible();
  const zooms = await page.$$eval('[data-testid="child-map"] img.leaflet-tile-loaded', (imgs) =>
    imgs.map((img) => Number(new URL((img as HTMLImageElement).src).pathname.split('/')[2])),
  );
  return Math.max(...zooms);
}

/** Drags the map with one finger over its upper part; the finger rests before it lifts. */
export async function swipeMap(page: Page, dx: number, dy: number): Promise<void> {
  const map = await page.getByTestId('child-map').boundingBox();
  if (!map) throw new Error('no map');
  const from = { x: map.x + map.width / 2, y: map.y + map.height * 0.3 };
  const finger = await Finger.on(page);
  await finger.dragTo(from, { x: from.x + dx, y: from.y + dy }, 12);
}

export async function tapFollow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'К ребёнку' }).tap();
}

export function actionRow(page: Page, label: string): Locator {
  return childSheet(page).getByRole('button', { name: label, exact: true });
}

export async function confirmDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

export function messageBar(page: Page, text: string | RegExp): Locator {
  return page.getByText(text);
}

/** Counts the child screen's reads of the latest fix and of today's track, and its watch calls. */
export function countChildReads(page: Page, childId: string) {
  const counts = { fix: 0, track: 0, watch: 0, views: [] as string[] };
  let inFlight = 0;
  const mine = (url: URL) =>
    url.pathname === `/api/children/${childId}/location/latest` ||
    url.pathname === `/api/children/${childId}/trips/active-track` ||
    url.pathname === `/api/children/${childId}/location/watch`;
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!mine(url)) return;
    inFlight++;
    if (url.pathname === `/api/children/${childId}/location/latest`) counts.fix++;
    if (url.pathname === `/api/children/${childId}/trips/active-track`) {
      counts.track++;
      counts.views.push(url.searchParams.get('view') ?? '');
    }
    if (r.method() === 'PUT' && url.pathname === `/api/children/${childId}/location/watch`) counts.watch++;
  });
  const done = (r: { url(): string }) => {
    if (mine(new URL(r.url()))) inFlight--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    read: () => ({ fix: counts.fix, track: counts.track, watch: counts.watch }),
    inFlight: () => inFlight,
    views: () => [...counts.views],
    reset: () => {
      counts.fix = 0;
      counts.track = 0;
      counts.watch = 0;
      counts.views.length = 0;
    },
  };
}

export type ChildReads = ReturnType<typeof countChildReads>;

/** At least `fixes` reads of the fix went out and every read has been answered. */
export async function expectChildReadsAtLeast(counter: ChildReads, fixes: number): Promise<void> {
  await expect.poll(() => counter.read().fix).toBeGreaterThanOrEqual(fixes);
  await expect.poll(() => counter.inFlight()).toBe(0);
}

/**
 * Exactly these reads went out: the counts match, then the page is let settle (no read under way,
 * its queued tasks run, which is where a follow-up would start while the page's clock stands still)
 * and the counts are read again.
 */
export async function expectChildReads(
  page: Page,
  counter: ChildReads,
  expected: { fix: number; track: number; watch: number },
): Promise<void> {
  await expect.poll(() => counter.read()).toEqual(expected);
  for (let round = 0; round < 3; round++) {
    await expect.poll(() => counter.inFlight()).toBe(0);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let hops = 5;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (--hops > 0 ? channel.port2.postMessage(0) : resolve());
          channel.port2.postMessage(0);
        }),
    );
  }
  expect(counter.read()).toEqual(expected);
}

// --- Scenes written straight into a test service's data ---

import { type CraftedFix, writeTodayTrack } from '../fixtures/service_db';

export { type CraftedFix, writeTodayTrack };

/** How many pixels of the track's canvas are drawn in the gap's grey and in the track's green. */
export async function trackInk(page: Page): Promise<{ grey: number; green: number }> {
  return page.evaluate(() => {
    let grey = 0;
    let green = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(
      '[data-testid="child-map"] .leaflet-tvTrack-pane canvas',
    )) {
      const ctx = canvas.getContext('2d');
      if (!ctx) continue;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b, a] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, data[i + 3] ?? 0];
        if (a < 60) continue;
        if (Math.abs(r - 0x75) < 6 && Math.abs(g - 0x75) < 6 && Math.abs(b - 0x75) < 6) grey++;
        if (Math.abs(r - 0x2e) < 6 && Math.abs(g - 0x7d) < 6 && Math.abs(b - 0x32) < 6) green++;
      }
    }
    return { grey, green };
  });
}

/** A fingerprint of what the track's canvas shows now. */
export async function trackPicture(page: Page): Promise<string> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLCanvasElement>(
        '[data-testid="child-map"] .leaflet-tvTrack-pane canvas',
      ),
    ]
      .map((c) => {
        const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
        let h = 0;
        for (let i = 0; i < data.length; i += 1) h = (h * 31 + (data[i] ?? 0)) | 0;
        return String(h);
      })
      .join('|'),
  );
}

export async function chooseTrackView(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Вид трека' }).tap();
  await page.getByRole('menuitemcheckbox', { name: /Как записано/ }).tap();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

export async function expectTrackViewRecorded(page: Page, recorded: boolean): Promise<void> {
  await expect(page.getByTestId('track-view-dot').locator('.MuiBadge-badge')).toHaveClass(
    recorded ? /^(?!.*MuiBadge-invisible)/ : /MuiBadge-invisible/,
  );
}

/** Creates a child as another adult's app would; answers its id. */
export async function createChildVia(
  request: APIRequestContext,
  token: string,
  name: string,
  base = '',
): Promise<string> {
  const res = await request.post(`${base}/api/family/children`, {
    data: { name },
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok(), `create child: ${res.status()}`).toBeTruthy();
  return ((await res.json()) as { child: { id: string } }).child.id;
}

/** The child as the service lists it for the signed-in family. */
export async function childRecord(
  request: APIRequestContext,
  token: string,
  childId: string,
  base = '',
): Promise<
  { id: string; protectionEnabled: boolean; device?: { id: string; revokedAt?: string | null } } | undefined
> {
  const res = await request.get(`${base}/api/family/children`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as {
    children: {
      id: string;
      protectionEnabled: boolean;
      device?: { id: string; revokedAt?: string | null };
    }[];
  };
  return body.children.find((c) => c.id === childId);
}

/** Taps an action row of the sheet, scrolling the sheet's content to it first. */
export async function tapAction(page: Page, label: string): Promise<void> {
  const row = actionRow(page, label);
  await row.scrollIntoViewIfNeeded();
  await row.tap();
}

/** The permission card of the sheet. */
export function permissionCard(page: Page): Locator {
  return childSheet(page).getByTestId('permission-state-card');
}

// --- The embedded pages ---

export function panelFrame(page: Page, title: string) {
  return page.frameLocator(`iframe[title="${title.replaceAll('"', '\\"')}"]`);
}

/** The frame of the page, as Playwright's Frame (for its address). */
export function panelFrameHandle(page: Page) {
  const frame = page.frames().find((f) => f.url().includes('/embed/'));
  if (!frame) throw new Error('no embedded page');
  return frame;
}

/** The steps of this area that need no page: the service's side of the scene. */
export function serviceSteps(request: APIRequestContext) {
  return {
    /** Today's fixes and stays of a child on a service of the test's own, exactly as given. */
    childTrackToday: (...args: Parameters<typeof writeTodayTrack>) => writeTodayTrack(...args),
    childCreated: (token: string, name: string, base = '') => createChildVia(request, token, name, base),
  };
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page, request }: Scene) {
  return {
    given: {
      /** Counts the child screen's reads of the fix and the track, and its watch calls. */
      childReadCounter: (childId: string) => countChildReads(page, childId),
    },
    when: {
      openChild: (name: string) => openChild(page, name),
      /** One finger drags the child's map. */
      swipeChildMap: (dx: number, dy: number) => swipeMap(page, dx, dy),
      tapFollow: () => tapFollow(page),
      tapAction: (label: string) => tapAction(page, label),
      confirmDialog: (title: string, button: string) => confirmDialog(page, title, button),
      chooseTrackView: () => chooseTrackView(page),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      childScreen: (name: string) => expectChildScreen(page, name),
      childPin: (childId: string) => childPin(page, childId),
      pinInMap: (childId: string) => pinInMap(page, childId),
      childSheet: () => childSheet(page),
      statusCard: () => statusCard(page),
      permissionCard: () => permissionCard(page),
      actionRow: (label: string) => actionRow(page, label),
      gapLabels: () => gapLabels(page),
      stayMarkers: () => stayMarkers(page),
      trackInk: () => trackInk(page),
      trackPicture: () => trackPicture(page),
      trackViewRecorded: (recorded: boolean) => expectTrackViewRecorded(page, recorded),
      childTileZoom: () => tileZoom(page),
      panelFrame: (title: string) => panelFrame(page, title),
      panelAddress: () => panelFrameHandle(page).url(),
      childReads: (counter: ChildReads, expected: { fix: number; track: number; watch: number }) =>
        expectChildReads(page, counter, expected),
      childReadsAtLeast: (counter: ChildReads, fixes: number) => expectChildReadsAtLeast(counter, fixes),
      childOnService: (token: string, childId: string, base = '') =>
        childRecord(request, token, childId, base),
    },
  };
}
