// The device side of a test: push notifications through the service worker, the relay, the
// served app's versions and the parent's own position.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Scene } from './playwright';
import {
  type APIRequestContext,
  type BrowserContext,
  chromium,
  expect,
  type Page,
  testInfo,
  type Worker,
} from './playwright';

export type { Worker };

export interface ShownNotification {
  title: string;
  body: string;
  data: Record<string, unknown> | null;
}

/** The app's service worker, once the page has one in control. */
export async function serviceWorkerOf(context: BrowserContext, page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker;
}

/**
 * From before the page opens, records every notification the page has the browser show through the
 * worker's registration, once the browser has taken it. (A headless browser keeps no display of its
 * own, and under load it was seen to drop a notification it had taken from the registration's list
 * within milliseconds; what the app asked for, and the browser accepted, is what the test can know.)
 */
export async function watchShownNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shownNotifications: ShownNotification[] };
    w.__shownNotifications = [];
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      return show.call(this, title, options).then(() => {
        w.__shownNotifications.push({
          title,
          body: options?.body ?? '',
          data: (options?.data as Record<string, unknown> | undefined) ?? null,
        });
      });
    };
  });
}

export async function expectNotification(
  page: Page,
  title: RegExp | string,
  data: Record<string, unknown> = {},
): Promise<ShownNotification> {
  let found: ShownNotification | undefined;
  await expect
    .poll(
      async () => {
        const shown = await page.evaluate(
          () => (window as unknown as { __shownNotifications?: ShownNotification[] }).__shownNotifications,
        );
        if (!shown) throw new Error('notifications are not watched: call watchShownNotifications first');
        found = shown.find(
          (n) =>
            (typeof title === 'string' ? n.title === title : title.test(n.title)) &&
            Object.entries(data).every(([key, value]) => n.data?.[key] === value),
        );
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found as ShownNotification;
}

/**
 * Taps a shown notification the way the system would hand the tap to the worker. (A headless
 * browser draws no notifications to tap, so the worker's own tap handling is called.)
 */
export async function tapNotification(worker: Worker, data: Record<string, unknown> | null): Promise<void> {
  await worker.evaluate(async (d) => {
    const open = (self as unknown as { openFromNotification(data: unknown): Promise<void> })
      .openFromNotification;
    await open(d);
  }, data);
}

/** This browser's relay token is registered to the adult and its stream is open. */
export async function expectPushTokenRegistered(
  request: APIRequestContext,
  relay: { deviceTokens: string[] },
  email: string,
  base = '',
): Promise<void> {
  await expect
    .poll(
      async () => {
        const token = relay.deviceTokens.at(-1);
        if (!token) return null;
        const res = await request.post(`${base}/dev/relay/status`, { data: { token } });
        return res.json();
      },
      { timeout: 20_000 },
    )
    .toEqual({ registeredTo: email, connected: true });
}

export async function relayStatus(
  request: APIRequestContext,
  token: string,
  base = '',
): Promise<{ registeredTo: string | null; connected: boolean }> {
  const res = await request.post(`${base}/dev/relay/status`, { data: { token } });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

export async function devPush(
  request: APIRequestContext,
  email: string,
  push: { title?: string; body?: string; data: Record<string, string> },
  base = '',
): Promise<number> {
  const res = await request.post(`${base}/dev/push`, { data: { email, ...push } });
  expect(res.ok(), await res.text()).toBeTruthy();
  return ((await res.json()) as { delivered: number }).delivered;
}

export async function setRelayRunning(
  request: APIRequestContext,
  running: boolean,
  base = '',
): Promise<void> {
  const res = await request.post(`${base}/dev/relay/${running ? 'start' : 'stop'}`, { data: {} });
  expect(res.ok()).toBeTruthy();
}

/** Ticks or unticks «Показывать меня семье» in the home menu and waits for its message. */
export async function setSharing(page: Page, on: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  const entry = page.getByRole('menuitemcheckbox', { name: /Показывать меня семье/ });
  await expect(entry).toBeEnabled();
  if ((await entry.getAttribute('aria-checked')) === String(on)) {
    await page.keyboard.press('Escape');
    return;
  }
  await entry.click();
  await expect(page.getByText(on ? 'Семья видит, где вы.' : /Семья больше не видит, где вы/)).toBeVisible();
}

export interface OwnPosition {
  lat: number;
  lon: number;
}

/** What «Найти телефон» has for the adult: the own phone's last position, whatever the sharing flag. */
export async function ownPhonePosition(
  request: APIRequestContext,
  token: string,
  base = '',
): Promise<OwnPosition | null> {
  const res = await request.get(`${base}/api/parent-location/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { position: OwnPosition | null }).position;
}

/** The adult's location devices at the service are revoked, as if the phone had been removed there. */
export async function revokeOwnDevices(
  request: APIRequestContext,
  token: string,
  deviceIds: string[],
  base = '',
) {
  for (const id of deviceIds) {
    await request.delete(`${base}/api/parent-location/devices/${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
  }
}

/** The service serves a new version of the app (the next patch version unless given). */
export async function publishAppVersion(
  request: APIRequestContext,
  base = '',
  version?: string,
): Promise<string> {
  const res = await request.post(`${base}/dev/app/publish`, { data: version ? { version } : {} });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { version: string }).version;
}

/** The update check never gets an answer while stalled. */
export async function stallUpdates(request: APIRequestContext, stalled: boolean, base = ''): Promise<void> {
  const res = await request.post(`${base}/dev/app/stall`, { data: { stalled } });
  expect(res.ok()).toBeTruthy();
}

export async function checkUpdatesFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('menuitem', { name: 'Проверить обновления' }).click();
}

export function versionLabel(page: Page) {
  return page.getByRole('button', { name: /^Версия/ });
}

/** Makes the family the worker kept look kept `minutes` ago, as if the phone had been offline since. */
export async function ageKeptFamily(page: Page, minutes: number): Promise<void> {
  await page.evaluate(async (m) => {
    const cache = await caches.open('taviron-data');
    for (const request of await cache.keys()) {
      const kept = await cache.match(request);
      if (!kept) continue;
      const headers = new Headers(kept.headers);
      headers.set('x-taviron-kept-at', String(Date.now() - m * 60_000));
      await cache.put(request, new Response(await kept.arrayBuffer(), { status: 200, headers }));
    }
  }, minutes);
}

/** What Chromium says stands between the page and being installable. */
export async function installabilityErrors(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  return installabilityErrors.map((e) => e.errorId);
}

/** The relay's device token and every ticket the page asked for, and every console line, as they pass. */
export interface RelayWatch {
  secrets: string[];
  deviceTokens: string[];
  console: string[];
}

export function watchRelaySecrets(page: Page): RelayWatch {
  const seen: RelayWatch = { secrets: [], deviceTokens: [], console: [] };
  page.on('console', (m) => seen.console.push(m.text()));
  page.on('response', async (r) => {
    const url = new URL(r.url());
    if (url.pathname !== '/relay/tickets' && url.pathname !== '/relay/devices') return;
    const body = (await r.json().catch(() => ({}))) as { ticket?: string; token?: string };
    for (const s of [body.ticket, body.token]) if (s) seen.secrets.push(s);
    if (body.token) seen.deviceTokens.push(body.token);
  });
  return seen;
}

/** The persistent diagnostic log, as the diagnostics screen reads it. */
export async function diagnosticLog(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('taviron_diag');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('lines')) return resolve([]);
          const all = db.transaction('lines', 'readonly').objectStore('lines').getAll();
          all.onsuccess = () => resolve(all.result as string[]);
          all.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );
}

/** Opens the service's «Найти телефон» page in a tab of its own and signs in there. */
/** Opens «Найти телефон» from home's menu (a tab of its own) and signs in on it. */
export async function openFindPhone(page: Page, email: string, password: string): Promise<Page> {
  await page.getByRole('button', { name: 'Меню' }).click();
  const opened = page.context().waitForEvent('page');
  await page.getByRole('menuitem', { name: 'Найти телефон' }).click();
  const tab = await opened;
  await tab.getByLabel('Email').fill(email);
  await tab.getByLabel('Пароль').fill(password);
  await tab.getByRole('button', { name: 'Показать' }).click();
  return tab;
}

/** The page's uploads of the parent's own position, by status. */
export function countOwnPositionUploads(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/parent-location/positions') statuses.push(r.status());
  });
  return statuses;
}

/** A persistent Chromium profile of its own, with the suite's browser settings; close it when done. */
export async function ownBrowserProfile(): Promise<{ page: Page; close(): Promise<void> }> {
  const use = testInfo().project.use;
  const dir = mkdtempSync(path.join(tmpdir(), 'taviron-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...use.launchOptions,
    baseURL: use.baseURL,
    locale: 'ru-RU',
    viewport: { width: 412, height: 860 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The steps of this area that need no page: the service's side of the scene. */
export function serviceSteps(request: APIRequestContext) {
  return {
    /** The development tool sends this push to the adult; how many browsers took it. */
    pushSent: (
      email: string,
      push: { title?: string; body?: string; data: Record<string, string> },
      base = '',
    ) => devPush(request, email, push, base),
    relayRunning: (running: boolean, base = '') => setRelayRunning(request, running, base),
    appVersionPublished: (version?: string, base = '') => publishAppVersion(request, base, version),
    updatesStalled: (stalled: boolean, base = '') => stallUpdates(request, stalled, base),
  };
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page, request }: Scene) {
  return {
    given: {
      /** The notifications the page has shown, recorded from the next page load on. */
      notificationsWatched: () => watchShownNotifications(page),
      /** The relay's token and tickets, and the console lines, as they pass. */
      relaySecretsWatched: () => watchRelaySecrets(page),
      /** The family the worker kept looks kept that many minutes ago. */
      keptFamilyAged: (minutes: number) => ageKeptFamily(page, minutes),
      /** The page's uploads of the parent's own position, by status. */
      ownPositionUploads: () => countOwnPositionUploads(page),
      /** A browser with a profile of its own (Chromium offers no installing from incognito). */
      ownBrowserProfile: async () => {
        const profile = await ownBrowserProfile();
        return {
          /** Opens the app and waits until its service worker controls the page. */
          opensAppUnderItsWorker: async () => {
            await profile.page.goto('/');
            await profile.page.getByRole('button', { name: 'По паролю' }).waitFor();
            await profile.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
              timeout: 20_000,
            });
          },
          installabilityErrors: () => installabilityErrors(profile.page),
          close: profile.close,
        };
      },
    },
    when: {
      updateInstalled: () => page.getByRole('button', { name: 'Обновить' }).click(),
      notificationTapped: (worker: Worker, data: Record<string, unknown> | null) =>
        tapNotification(worker, data),
      sharingSwitched: (on: boolean) => setSharing(page, on),
      updatesCheckedFromMenu: () => checkUpdatesFromMenu(page),
      versionLabelTapped: () => versionLabel(page).click(),
      findPhoneOpened: (email: string, password: string) => openFindPhone(page, email, password),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      serviceWorker: () => serviceWorkerOf(page.context(), page),
      /** A notification the page had the browser show (watched from before the page opened). */
      notification: (title: RegExp | string, data?: Record<string, unknown>) =>
        expectNotification(page, title, data),
      /** The browser's relay token (watched from before sign-in) is the adult's, and its stream is open. */
      pushTokenRegistered: (relay: RelayWatch, email: string, base = '') =>
        expectPushTokenRegistered(request, relay, email, base),
      diagnosticLog: () => diagnosticLog(page),
      /** Which adult a relay token is registered to, and whether its stream is open. */
      relayStatus: (token: string) => relayStatus(request, token),
      ownPhonePosition: (token: string, base = '') => ownPhonePosition(request, token, base),
      versionLabel: () => versionLabel(page),
    },
  };
}
