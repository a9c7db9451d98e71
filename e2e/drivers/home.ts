// The home screen as a person sees it: the family map with its markers and buttons, the family
// sheet under it, and the sheets for adding a child and pairing its phone.

import { demo, expectHome, expectLoginScreen, openApp, signInWithPassword } from './auth';
import type { Scene } from './playwright';
import { type BrowserContext, expect, type Locator, type Page } from './playwright';

export { demo };

export interface Point {
  x: number;
  y: number;
}

/** The grey of a marker whose fix is too old. */
export const STALE_GREY = 'rgb(158, 158, 158)';
/** The part of the area under the app bar that the sheet covers at its middle size. */
export const SHEET_MID_SIZE = 0.42;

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

// --- Markers ---

export function marker(page: Page, name: string): Locator {
  return page.locator('[data-marker-key]').and(page.getByRole('button', { name, exact: true }));
}

export async function expectMarker(
  page: Page,
  name: string,
  shows: { age?: string | RegExp; battery?: number } = {},
): Promise<void> {
  const m = marker(page, name);
  await expect(m).toBeVisible();
  await expect(m).toContainText(name);
  if (shows.age !== undefined) await expect(m).toContainText(shows.age);
  if (shows.battery !== undefined) {
    await expect(m.getByRole('img', { name: `Заряд ${shows.battery} %` })).toBeVisible();
    await expect(m).toContainText(`${shows.battery}%`);
  }
}

export async function expectNoMarker(page: Page, name: string): Promise<void> {
  await expect(marker(page, name)).toHaveCount(0);
}

/** How a marker's badge looks: fresh or not, and its fill colour. */
export async function markerBadge(page: Page, name: string): Promise<{ fresh: boolean; fill: string }> {
  const badge = marker(page, name).locator('[data-fresh]');
  return {
    fresh: (await badge.getAttribute('data-fresh')) === 'true',
    fill: await badge.evaluate((e) => getComputedStyle(e).backgroundColor),
  };
}

/** How far the drawn letter inside a marker's badge sits from the badge's middle, in pixels. */
export async function badgeLetterOffset(page: Page, name: string): Promise<number> {
  const letter = name.slice(0, 1);
  return marker(page, name)
    .locator('[data-fresh]')
    .evaluate((badge, letter) => {
      const walker = document.createTreeWalker(badge, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.trim() !== letter) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const g = range.getBoundingClientRect();
        const b = badge.getBoundingClientRect();
        return Math.hypot(b.x + b.width / 2 - (g.x + g.width / 2), b.y + b.height / 2 - (g.y + g.height / 2));
      }
      throw new Error('no letter in the badge');
    }, letter);
}

/** The point a marker stands on (the middle of its bottom edge), once it has stopped moving (on the page's own frames: not under a paused clock). */
export async function markerPoint(page: Page, name: string): Promise<Point> {
  const m = marker(page, name);
  await expect(m).toBeVisible();
  // Still: the same box over ten animation frames in a row, so a camera fly has ended.
  await m.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const frame = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y},${r.width},${r.height}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  const box = await m.boundingBox();
  if (!box) throw new Error(`marker ${name} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

export async function tapMarker(page: Page, name: string): Promise<void> {
  await marker(page, name).click();
}

/**
 * What the leader-line layer has drawn around a point of the page: the strongest opacity within
 * `radius` pixels and the colour right at the point. The layer is SVG: it is drawn alone into a
 * canvas of its own box, so markers and tiles over or under it do not count.
 */
export async function leaderInkAt(
  page: Page,
  p: Point,
  radius = 2,
): Promise<{ alpha: number; rgba: [number, number, number, number] }> {
  return page.evaluate(
    async ({ x, y, radius }) => {
      const none = { alpha: 0, rgba: [0, 0, 0, 0] as [number, number, number, number] };
      const svg = document.querySelector<SVGSVGElement>('.leaflet-tvLeaders-pane svg');
      if (!svg) return none;
      const rect = svg.getBoundingClientRect();
      const scale = window.devicePixelRatio;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(rect.width * scale);
      canvas.height = Math.round(rect.height * scale);
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0 || canvas.height === 0) return none;
      // Alone, without the page's transform that places it: the image is drawn at its box.
      const alone = svg.cloneNode(true) as SVGSVGElement;
      alone.removeAttribute('style');
      const image = new Image();
      // A data address, not a blob one: the page's own requests stay what the tests count.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(alone))}`;
      await image.decode();
      ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
      const cx = Math.round((x - rect.left) * scale);
      const cy = Math.round((y - rect.top) * scale);
      const r = Math.ceil(radius * scale);
      const data = ctx.getImageData(cx - r, cy - r, 2 * r + 1, 2 * r + 1).data;
      let alpha = 0;
      for (let i = 3; i < data.length; i += 4) alpha = Math.max(alpha, data[i] ?? 0);
      const c = ctx.getImageData(cx, cy, 1, 1).data;
      return {
        alpha,
        rgba: [c[0] ?? 0, c[1] ?? 0, c[2] ?? 0, c[3] ?? 0] as [number, number, number, number],
      };
    },
    { x: p.x, y: p.y, radius },
  );
}

// --- The map's frame ---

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

/** The sheet's present size as a part of the area under the app bar (the map's height). */
export async function sheetSize(page: Page): Promise<number> {
  const map = await mapBox(page);
  return (map.y + map.height - (await sheetTop(page))) / map.height;
}

/**
 * The sheet settles at this size (within a hundredth) and rests there: the snap animation is over,
 * so the next gesture does not stop it a pixel short of where it was going.
 */
export async function expectSheetSize(page: Page, size: number): Promise<void> {
  const sheet = page.getByRole('region', { name: 'Семья' });
  await expect
    .poll(async () => {
      // The top now and two frames later: equal only once nothing moves the sheet.
      const [before, after] = await sheet.evaluate(
        (el) =>
          new Promise<[number, number]>((resolve) => {
            const top = () => el.getBoundingClientRect().top;
            const first = top();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve([first, top()])));
          }),
      );
      return before === after ? Math.round((await sheetSize(page)) * 100) / 100 : Number.NaN;
    })
    .toBeCloseTo(size, 2);
}

/** The middle of the sheet's drag handle. */
export async function sheetHandle(page: Page): Promise<Point> {
  const map = await mapBox(page);
  return { x: map.x + map.width / 2, y: (await sheetTop(page)) + 12 };
}

/** The middle of something shown in the sheet, found as a person sees it. */
export async function pointOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The family sheet's section title (its header above the rows). */
export function sheetSectionTitle(page: Page, title: string): Locator {
  return sheet(page).getByRole('heading', { name: title });
}

/** How far below the sheet's top edge something in it sits: it shrinks as the list scrolls. */
export async function offsetInSheet(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on the page');
  return box.y - (await sheetTop(target.page()));
}

/** Every one named, and the extra points, stands inside the map and above the family sheet. */
export async function expectFramedAboveSheet(
  page: Page,
  names: readonly string[],
  extra: readonly Point[] = [],
): Promise<void> {
  const map = await mapBox(page);
  const top = await sheetTop(page);
  const placed: Array<[string, Point]> = [];
  for (const name of names) placed.push([name, await markerPoint(page, name)]);
  for (const [i, p] of extra.entries()) placed.push([`point ${i + 1}`, p]);
  for (const [who, p] of placed) {
    expect(p.x, who).toBeGreaterThan(map.x);
    expect(p.x, who).toBeLessThan(map.x + map.width);
    expect(p.y, who).toBeGreaterThan(map.y);
    expect(p.y, who).toBeLessThan(top);
  }
}

/** Where a focused person lands: the middle of the map's part above a sheet of the middle size. */
export async function focusPoint(page: Page): Promise<Point> {
  const box = await mapBox(page);
  return { x: box.x + box.width / 2, y: box.y + (box.height * (1 - SHEET_MID_SIZE)) / 2 };
}

/** The zoom levels of the map tiles on screen. */
export async function tileZooms(page: Page): Promise<number[]> {
  const zooms = await page.$$eval('img.leaflet-tile', (imgs) =>
    imgs.map((img) => Number(new URL((img as HTMLImageElement).src).pathname.split('/')[2])),
  );
  return [...new Set(zooms)].sort((a, b) => a - b);
}

/** Where each loaded tile sits on the page, by its z/x/y: two equal cameras place them alike. */
export async function tilePlaces(page: Page): Promise<Map<string, Point>> {
  const tiles = await page.$$eval('img.leaflet-tile-loaded', (imgs) =>
    imgs.map((img) => {
      const r = img.getBoundingClientRect();
      return { key: new URL((img as HTMLImageElement).src).pathname, x: r.x, y: r.y };
    }),
  );
  return new Map(tiles.map((t) => [t.key, { x: t.x, y: t.y }]));
}

/** Drags the map by a finger's move over its part above the sheet. */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await mapBox(page);
  const from = { x: box.x + box.width / 2, y: box.y + box.height * 0.25 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.mouse.up();
}

export async function showEverybody(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Показать всех' }).click();
}

export async function whereAmI(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Где я' }).click();
}

/** The dot of the user's own position (nothing on it names it). */
export function myLocationDot(page: Page): Locator {
  return page.locator('.leaflet-tvMyLocation-pane .leaflet-marker-icon');
}

/**
 * The browser's location question is closed without an answer: the permission stays askable
 * ("prompt") while the position request is refused, as when the user dismisses the question.
 */
export async function dismissLocationQuestion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    permissions.query = async (descriptor: PermissionDescriptor) => {
      const status = await query(descriptor);
      if (descriptor.name !== 'geolocation') return status;
      return Object.create(status, { state: { get: () => 'prompt' } }) as PermissionStatus;
    };
  });
}

export function ipCentreLabel(page: Page): Locator {
  return page.getByText(/^Центр по IP · /);
}

/** A zone's centre marker on the map. */
export function zoneMarker(page: Page, zoneId: string): Locator {
  return page.locator(`[data-zone-id="${zoneId}"]`);
}

// --- The network ---

/** The bar that says the service cannot be reached, and since when. */
export function offlineBar(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: /^Нет связи с / });
}

/** The page clock's time of day as the bar writes it ("12:03"). */
export async function clockTimeOfDay(page: Page): Promise<string> {
  return page.evaluate(() =>
    new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' }).format(Date.now()),
  );
}

/** The app starts (a reload) while no request reaches the service; the splash's floor is run out. */
export async function startWithoutNetwork(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.clock.runFor(2_000);
  await expect(page).toHaveURL(/\/home$/, { timeout: 9_000 });
}

/** The requests reach the service again, without the browser saying it was offline. */
export async function networkBackQuietly(page: Page): Promise<void> {
  await page.unroute('**/api/**');
}

/** The network comes back and the browser says so (its «online» event). */
export async function networkBack(page: Page): Promise<void> {
  const context = page.context();
  await context.setOffline(true);
  await page.unroute('**/api/**');
  await context.setOffline(false);
}

export function childrenLoadError(page: Page): Locator {
  return sheet(page).getByText('Не удалось загрузить детей');
}

// --- The family sheet ---

function sheet(page: Page): Locator {
  return page.getByRole('region', { name: 'Семья' });
}

export function kidRow(page: Page, name: string): Locator {
  return sheet(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });
}

export async function expectFamilyList(page: Page): Promise<void> {
  await expect(sheet(page).getByRole('heading', { name: 'Дети' })).toBeVisible();
}

/** The lines under a child's name in its row, each with its text colour and its contrast on the sheet. */
export async function kidRowLines(
  page: Page,
  name: string,
): Promise<{ text: string; color: string; contrast: number }[]> {
  return kidRow(page, name)
    .locator('.MuiListItemText-secondary > span')
    .evaluateAll((spans) => {
      const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const lum = (css: string) => {
        const [r, g, b] = rgb(css).map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
      };
      const backgroundOf = (el: Element | null): string => {
        for (let e = el; e; e = e.parentElement) {
          const bg = getComputedStyle(e).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        }
        return 'rgb(255, 255, 255)';
      };
      return spans.map((span) => {
        const color = getComputedStyle(span).color;
        const a = lum(color);
        const b = lum(backgroundOf(span));
        return {
          text: span.textContent ?? '',
          color,
          contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
        };
      });
    });
}

/** The text as drawn on the page (after any text transform), not as written in the markup. */
export async function shownText(target: Locator): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, text transform applied, is the point
  return (await target.evaluate((e) => (e as HTMLElement).innerText)).trim();
}

/** The row of a child or an adult in the sheet, as the one button it is. */
export function rowButton(page: Page, name: string): Locator {
  return sheet(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole('button')
    .first();
}

/** Opens «Тема оформления» from the app bar's menu. */
export async function openThemeDialog(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('menuitem', { name: 'Тема оформления' }).click();
  const dialog = page.getByRole('dialog', { name: 'Тема оформления' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The selected person's card in the sheet. */
export async function expectCard(page: Page, name: string, text?: string): Promise<void> {
  const card = sheet(page).getByRole('region', { name });
  await expect(card).toBeVisible();
  await expect(card.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Ко всем' })).toBeVisible();
  if (text !== undefined) await expect(card).toContainText(text);
}

/** A child's card leads into the child's screens; an adult's does not. */
export async function expectCardWaysIn(page: Page, name: string, shown: boolean): Promise<void> {
  const card = sheet(page).getByRole('region', { name });
  for (const label of ['Открыть', 'Родительский контроль', 'История', 'Звук вокруг']) {
    await expect(card.getByRole('button', { name: label, exact: true })).toHaveCount(shown ? 1 : 0);
  }
}

export async function expectNoCard(page: Page, name: string): Promise<void> {
  await expect(sheet(page).getByRole('region', { name })).toHaveCount(0);
}

export async function closeCard(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Ко всем' }).click();
}

export async function tapKidRow(page: Page, name: string): Promise<void> {
  await kidRow(page, name).getByRole('button').first().click();
}

/** Opens the child's own screen from its row in the sheet. */
export async function openChildScreen(page: Page, name: string): Promise<void> {
  await sheet(page)
    .getByRole('button', { name: `Открыть: ${name}` })
    .click();
  await expect(page).toHaveURL(/\/home\/child\//);
}

// --- The picture of a child on this screen ---

/** The picture shown for a child on its marker, its sheet row and, when selected, its card. */
export function avatarPictures(page: Page, name: string): { marker: Locator; row: Locator; card: Locator } {
  return {
    marker: marker(page, name).locator('img[data-avatar]'),
    row: kidRow(page, name).locator('img[data-avatar]'),
    card: sheet(page).getByRole('region', { name }).locator('img[data-avatar]'),
  };
}

/** The picture is of that kind ("preset:bear", "photo") and has been drawn. */
export async function expectPicture(picture: Locator, kind: string): Promise<void> {
  await expect(picture).toHaveAttribute('data-avatar', kind);
  await expect(picture).toBeVisible();
  await expect(picture).toHaveCSS('opacity', '1');
  await expect
    .poll(() =>
      picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
}

/** A real JPEG photo of the given size, drawn and encoded by the browser. */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#E57373');
      g.addColorStop(1, '#64B5F6');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Opens the avatar sheet of a child through the child's screen and its «Фото профиля» row. */
export async function openAvatarSheet(page: Page, name: string): Promise<void> {
  await tapKidRow(page, name);
  await sheet(page).getByRole('button', { name: 'Фото профиля' }).click();
  await expect(page.getByRole('heading', { name: 'Фото профиля' })).toBeVisible();
}

/** Picks a file in the gallery's chooser of the avatar sheet. */
export async function pickFromGallery(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles(file);
}

/** Counts the requests that store a child's picture. */
export function countAvatarWrites(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT' && /\/api\/family\/children\/[^/]+\/avatar$/.test(new URL(r.url()).pathname))
      n++;
  });
  return () => n;
}

// --- The host and the page's lifecycle ---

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

// --- Adding a child and pairing its phone ---

export async function startAddingChild(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Добавить ребёнка' }).click();
  await expect(page.getByRole('heading', { name: 'Новый ребёнок' })).toBeVisible();
}

/** Fills the new child's sheet and creates the child; `birthDate` as YYYY-MM-DD. */
export async function createChild(page: Page, name: string, birthDate?: string): Promise<void> {
  await page.getByLabel('Имя').fill(name);
  if (birthDate !== undefined) await pickBirthDate(page, birthDate);
  await page.getByRole('button', { name: 'Создать', exact: true }).click();
}

const MONTHS = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

export function birthDateField(page: Page): Locator {
  return page.getByLabel('Дата рождения (опционально)');
}

/** Opens the date picker from the date-of-birth field. */
export async function openBirthDatePicker(page: Page): Promise<Locator> {
  await birthDateField(page).click();
  const picker = page.getByRole('dialog', { name: 'Дата рождения' });
  await expect(picker).toBeVisible();
  return picker;
}

/** The years the picker offers, in order (the picker is left on its year view). */
export async function pickerYears(picker: Locator): Promise<string[]> {
  await picker.getByRole('button', { name: /переключить на годовой вид/ }).click();
  return picker.getByRole('radio').allTextContents();
}

/** The month and year the picker's calendar shows ("декабрь 2018"). */
export function pickerMonth(picker: Locator): Locator {
  return picker.getByRole('grid');
}

/** Picks a day (YYYY-MM-DD) as a person would: the year, the month, the day, then «Ок». */
export async function pickBirthDate(page: Page, date: string): Promise<void> {
  const [year, month, day] = date.split('-');
  const picker = await openBirthDatePicker(page);
  await picker.getByRole('button', { name: /переключить на годовой вид/ }).click();
  await picker.getByRole('radio', { name: year, exact: true }).click();
  await picker.getByRole('radio', { name: MONTHS[Number(month) - 1], exact: true }).click();
  await picker.getByRole('gridcell', { name: String(Number(day)), exact: true }).click();
  await picker.getByRole('button', { name: 'Ок' }).click();
  await expect(picker).toHaveCount(0);
}

export function pairingSheetTitle(page: Page, name: string): Locator {
  return page.getByRole('heading', { name: `Привязка устройства — ${name}` });
}

/** The pairing code as the sheet shows it; read from its label, never printed. */
export async function shownPairingCode(page: Page): Promise<string> {
  const code = page.getByLabel(/^Код [A-Z0-9]+$/);
  await expect(code).toBeVisible();
  await expect(page.getByText(/^Действителен ещё/)).toBeVisible();
  const label = (await code.getAttribute('aria-label')) ?? '';
  return label.replace(/^Код /, '');
}

export async function expectConsentFirst(page: Page, age: number): Promise<void> {
  await expect(page.getByText(`Ребёнку ${age} лет.`)).toBeVisible();
  await expect(page.getByLabel(/^Код /)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Создать код привязки' })).toBeDisabled();
}

export async function giveConsentAndAskForCode(page: Page): Promise<void> {
  await page.getByLabel('Я получил согласие ребёнка на обработку его геолокации.').check();
  await page.getByRole('button', { name: 'Создать код привязки' }).click();
}

export async function askForNewCode(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Новый код' }).click();
}

export async function finishPairing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByRole('button', { name: 'Готово' })).toHaveCount(0);
}

/** Today's date in the app's time zone, some years back, as YYYY-MM-DD. */
export function dateYearsAgo(years: number, timeZone = 'Europe/Moscow'): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
  const [y, m, d] = today.split('-');
  return `${Number(y) - years}-${m}-${d}`;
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
      avatarWriteCounter: () => countAvatarWrites(page),
      /** The page's clock (installed before the page opened) stopped a moment from its present time. */
      pausedClock: () => pauseClock(page),
      jpeg: (width: number, height: number) => makeJpeg(page, width, height),
      locationQuestionDismissed: () => dismissLocationQuestion(page),
      /** The app starts again (a reload) while no request reaches the service. */
      startedWithoutNetwork: () => startWithoutNetwork(page),
    },
    when: {
      tapMarker: (name: string) => tapMarker(page, name),
      dragMap: (dx: number, dy: number) => dragMap(page, dx, dy),
      showEverybody: () => showEverybody(page),
      whereAmI: () => whereAmI(page),
      closeCard: () => closeCard(page),
      tapKidRow: (name: string) => tapKidRow(page, name),
      openChildScreen: (name: string) => openChildScreen(page, name),
      openAvatarSheet: (name: string) => openAvatarSheet(page, name),
      pickFromGallery: (file: { name: string; mimeType: string; buffer: Buffer }) =>
        pickFromGallery(page, file),
      liveLocationEvent: (childId: string) => liveLocationEvent(page, childId),
      pageHidden: (hidden: boolean) => setPageHidden(page, hidden),
      startAddingChild: () => startAddingChild(page),
      createChild: (name: string, birthDate?: string) => createChild(page, name, birthDate),
      giveConsentAndAskForCode: () => giveConsentAndAskForCode(page),
      finishPairing: () => finishPairing(page),
      askForNewCode: () => askForNewCode(page),
      /** After a start without a network: requests get through again, with or without the browser saying so. */
      networkBack: () => networkBack(page),
      networkBackQuietly: () => networkBackQuietly(page),
      /** The paused page clock moves on in small steps until `done` holds (a few seconds at most). */
      clockRunUntil: (done: () => Promise<boolean>) => runClockUntil(page, done),
      openThemeDialog: () => openThemeDialog(page),
      openBirthDatePicker: () => openBirthDatePicker(page),
      pickBirthDate: (date: string) => pickBirthDate(page, date),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      mapShown: () => expectMapShown(page),
      marker: (name: string, shows?: { age?: string | RegExp; battery?: number }) =>
        expectMarker(page, name, shows),
      noMarker: (name: string) => expectNoMarker(page, name),
      familyList: () => expectFamilyList(page),
      card: (name: string, text?: string) => expectCard(page, name, text),
      cardWaysIn: (name: string, shown: boolean) => expectCardWaysIn(page, name, shown),
      noCard: (name: string) => expectNoCard(page, name),
      picture: (picture: Locator, kind: string) => expectPicture(picture, kind),
      consentFirst: (age: number) => expectConsentFirst(page, age),
      /** Exactly these announcements and re-reads went out, and no more follow once the page is quiet. */
      refreshes: (counter: { read(): FamilyRefreshes; inFlight(): number }, expected: FamilyRefreshes) =>
        expectRefreshes(counter, expected, page),
      /** Every one named, and the extra points given, stands inside the map and above the family sheet. */
      everybodyFramedAboveSheet: (names: readonly string[], extra: readonly Point[] = []) =>
        expectFramedAboveSheet(page, names, extra),
      markerBadge: (name: string) => markerBadge(page, name),
      badgeLetterOffset: (name: string) => badgeLetterOffset(page, name),
      markerPoint: (name: string) => markerPoint(page, name),
      leaderInkAt: (p: Point, radius?: number) => leaderInkAt(page, p, radius),
      mapBox: () => mapBox(page),
      focusPoint: () => focusPoint(page),
      tileZooms: () => tileZooms(page),
      tilePlaces: () => tilePlaces(page),
      shownPairingCode: () => shownPairingCode(page),
      markerButton: (name: string) => marker(page, name),
      kidRow: (name: string) => kidRow(page, name),
      /** The green dot on the child's avatar in the sheet, while the phone counts as online. */
      onlineDot: (name: string) => kidRow(page, name).locator('[data-online-dot]'),
      avatarPictures: (name: string) => avatarPictures(page, name),
      myLocationDot: () => myLocationDot(page),
      ipCentreLabel: () => ipCentreLabel(page),
      pairingSheetTitle: (name: string) => pairingSheetTitle(page, name),
      offlineBar: () => offlineBar(page),
      /** The page clock's time of day as the offline bar writes it. */
      clockTimeOfDay: () => clockTimeOfDay(page),
      childrenLoadError: () => childrenLoadError(page),
      zoneMarker: (zoneId: string) => zoneMarker(page, zoneId),
      kidRowLines: (name: string) => kidRowLines(page, name),
      shownText: (target: Locator) => shownText(target),
      rowButton: (name: string) => rowButton(page, name),
      sheetSize: () => sheetSize(page),
      sheetSettlesAt: (size: number) => expectSheetSize(page, size),
      sheetHandle: () => sheetHandle(page),
      pointOf: (target: Locator) => pointOf(target),
      sheetSectionTitle: (title: string) => sheetSectionTitle(page, title),
      offsetInSheet: (target: Locator) => offsetInSheet(target),
      birthDateField: () => birthDateField(page),
      pickerMonth: (picker: Locator) => pickerMonth(picker),
      pickerYears: (picker: Locator) => pickerYears(picker),
    },
  };
}
