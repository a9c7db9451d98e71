// The zone screens as a person uses them with a finger: the zones screen, the editor (its map moved
// by touch, its slider dragged by touch), the event feed; and the service's side of a zone scene.

import type { Scene } from './playwright';
import { type APIRequestContext, expect, type Locator, type Page } from './playwright';
import { Finger } from './touch';

/** One finger from `from` to `to` in small steps, rested before it lifts, as a drag on a phone. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  // A lift at full speed would be a fling, and the browser takes the next tap to stop the fling
  // instead of as a tap.
  const finger = await Finger.on(page);
  await finger.dragTo(from, to, steps);
}

// --- Zones screen ---

export async function openZones(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Геозоны' }).click();
  await expect(page.getByRole('heading', { name: 'Геозоны' })).toBeVisible();
}

export function zoneCard(page: Page, name: string): Locator {
  return page.getByTestId('zone-card').filter({ has: page.getByText(name, { exact: true }) });
}

export function zoneCenterMarker(page: Page, name: string): Locator {
  return page.locator('.leaflet-marker-icon').and(page.getByRole('button', { name, exact: true }));
}

export async function expandZoneCard(page: Page, name: string): Promise<Locator> {
  const card = zoneCard(page, name);
  const header = card.locator('[aria-expanded]').first();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.tap();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  return card;
}

/** The parent's own switch of one child in an expanded card. */
export function notificationSwitch(card: Locator, childName: string, label: string): Locator {
  return card.getByRole('group', { name: childName }).getByRole('switch', { name: label });
}

// --- Editor ---

export function editorMap(page: Page): Locator {
  return page.getByTestId('zone-editor-map');
}

/** Moves the editor's map by touch, by (dx, dy) pixels. */
export async function dragEditorMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await editorMap(page).boundingBox();
  if (!box) throw new Error('no editor map');
  const from = { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2 - dy / 2 };
  await touchDrag(page, from, { x: from.x + dx, y: from.y + dy });
}

/** Drags the radius slider's thumb by touch to a share (0…1) of its track. */
export async function dragRadiusSlider(page: Page, share: number): Promise<void> {
  const thumb = page.getByRole('slider');
  const track = page.locator('.MuiSlider-root');
  const t = await thumb.boundingBox();
  const r = await track.boundingBox();
  if (!t || !r) throw new Error('no slider');
  const from = { x: t.x + t.width / 2, y: t.y + t.height / 2 };
  await touchDrag(page, from, { x: r.x + r.width * share, y: from.y });
}

export async function pickTime(page: Page, button: Locator, hh: number, mm: number): Promise<void> {
  await button.tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Часы').click();
  await page.getByRole('option', { name: String(hh).padStart(2, '0'), exact: true }).click();
  await dialog.getByLabel('Минуты').click();
  await page.getByRole('option', { name: String(mm).padStart(2, '0'), exact: true }).click();
  await dialog.getByRole('button', { name: 'Готово' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Sets a group of day chips to exactly these days ("Пн" … "Вс"). */
export async function setDays(scope: Locator, days: readonly string[]): Promise<void> {
  for (const d of ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']) {
    const chip = scope.getByRole('button', { name: d, exact: true });
    const pressed = (await chip.getAttribute('aria-pressed')) === 'true';
    if (pressed !== days.includes(d)) await chip.tap();
  }
}

// --- Service side ---

async function api(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token: string,
  data?: unknown,
) {
  const res = await request.fetch(url, {
    method,
    data,
    headers: { authorization: `Bearer ${token}` },
  });
  return res;
}

export interface ZoneSeed {
  name: string;
  centerLat: number;
  centerLon: number;
  radius?: number;
  allChildren?: boolean;
  childIds?: string[];
  timezone?: string;
  schedule?: { daysMask: number; startMin: number; endMin: number } | null;
  arrival?: { deadlineMin: number; daysMask: number; graceMin: number } | null;
  color?: string;
  icon?: string;
}

export async function createZone(request: APIRequestContext, token: string, zone: ZoneSeed, base = '') {
  const res = await api(request, 'POST', `${base}/api/zones`, token, {
    radius: 150,
    allChildren: true,
    childIds: [],
    color: '#3b82f6',
    icon: 'other',
    ...zone,
  });
  expect(res.ok(), `create zone: ${res.status()} ${await res.text()}`).toBeTruthy();
  return (await res.json()) as { id: string };
}

export async function zonesOf(request: APIRequestContext, token: string, base = '') {
  const res = await api(request, 'GET', `${base}/api/zones`, token);
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { items: { id: string; name: string; blockApps: boolean }[] }).items;
}

export async function eventsOf(
  request: APIRequestContext,
  token: string,
  query: Record<string, string>,
  base = '',
) {
  const res = await api(request, 'GET', `${base}/api/zones/events?${new URLSearchParams(query)}`, token);
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { items: { id: string; type: string }[]; nextCursor: string | null };
}

/** The steps of this area that need no page: the service's side of the scene. */
export function serviceSteps(request: APIRequestContext) {
  return {
    zoneCreated: (token: string, zone: ZoneSeed, base = '') => createZone(request, token, zone, base),
    zonesOf: (token: string, base = '') => zonesOf(request, token, base),
    zoneEventsOf: (token: string, query: Record<string, string>, base = '') =>
      eventsOf(request, token, query, base),
  };
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {},
    when: {
      openZones: () => openZones(page),
      expandZoneCard: (name: string) => expandZoneCard(page, name),
      /** Moves the zone editor's map by touch. */
      dragEditorMap: (dx: number, dy: number) => dragEditorMap(page, dx, dy),
      /** Drags the radius slider's thumb by touch to a share (0…1) of its track. */
      dragRadiusSlider: (share: number) => dragRadiusSlider(page, share),
      pickTime: (button: Locator, hh: number, mm: number) => pickTime(page, button, hh, mm),
      setDays: (scope: Locator, days: readonly string[]) => setDays(scope, days),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      zoneCard: (name: string) => zoneCard(page, name),
      zoneCenterMarker: (name: string) => zoneCenterMarker(page, name),
      notificationSwitch: (card: Locator, childName: string, label: string) =>
        notificationSwitch(card, childName, label),
      editorMap: () => editorMap(page),
    },
  };
}
