// The family map of the home screen: its markers, badges and leader lines, its camera and tiles,
// «Где я» and «Показать всех».

import { mapBox, type Point, SHEET_MID_SIZE } from './home';
import { expect, type Locator, type Page, type Scene } from './playwright';

/** The grey of a marker whose fix is too old. */
export const STALE_GREY = 'rgb(158, 158, 158)';

/** A person's marker: its name is the person's, then what its label shows («Маша, 5 мин назад»). */
export function marker(page: Page, name: string): Locator {
  const own = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|$)`);
  return page.locator('[data-marker-key]').and(page.getByRole('button', { name: own }));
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

/** The middle of something shown in the sheet, found as a person sees it. */
export async function pointOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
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

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {
      locationQuestionDismissed: () => dismissLocationQuestion(page),
    },
    when: {
      tapMarker: (name: string) => tapMarker(page, name),
      dragMap: (dx: number, dy: number) => dragMap(page, dx, dy),
      showEverybody: () => showEverybody(page),
      whereAmI: () => whereAmI(page),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      marker: (name: string, shows?: { age?: string | RegExp; battery?: number }) =>
        expectMarker(page, name, shows),
      noMarker: (name: string) => expectNoMarker(page, name),
      markerBadge: (name: string) => markerBadge(page, name),
      badgeLetterOffset: (name: string) => badgeLetterOffset(page, name),
      markerPoint: (name: string) => markerPoint(page, name),
      leaderInkAt: (p: Point, radius?: number) => leaderInkAt(page, p, radius),
      focusPoint: () => focusPoint(page),
      tileZooms: () => tileZooms(page),
      tilePlaces: () => tilePlaces(page),
      markerButton: (name: string) => marker(page, name),
      myLocationDot: () => myLocationDot(page),
      ipCentreLabel: () => ipCentreLabel(page),
      zoneMarker: (zoneId: string) => zoneMarker(page, zoneId),
      pointOf: (target: Locator) => pointOf(target),
    },
  };
}
