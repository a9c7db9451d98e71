// The app's service worker: keeps one version of the app (its page and every built file) for
// offline starts and self-updates, and shows and opens push notifications.
//
// The service stamps the version it publishes into this file, so a published version is a new
// worker: it downloads that version's files, waits, and takes over only when the app asks (the
// update banner's «Обновить»), which reloads into it.
const VERSION = '__TAVIRON_VERSION__';
const CACHE = `taviron-shell-${VERSION}`;
const SHELL_PREFIX = 'taviron-shell-';
// The API, the settings, tiles, the relay and the service's own pages always go to the network.
const NETWORK_ONLY = ['/api', '/config.json', '/tiles', '/dev', '/relay', '/healthz', '/embed'];

// The app's own routes; any other page (the documents, «Найти телефон», the embedded panels) is
// the service's and always comes from the network.
const APP_ROUTES = ['/', '/index.html', '/splash', '/login', '/consent', '/debug', '/home'];

function isAppRoute(url) {
  return APP_ROUTES.some((p) => url.pathname === p || (p !== '/' && url.pathname.startsWith(`${p}/`)));
}

function isNetworkOnly(url) {
  return NETWORK_ONLY.some((p) => url.pathname === p || url.pathname.startsWith(`${p}/`));
}

async function broadcast(message) {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of all) client.postMessage(message);
}

/** Downloads this version: the page and every built file, reporting bytes as they arrive. */
async function precache() {
  const cache = await caches.open(CACHE);
  let files = [];
  try {
    const res = await fetch('/asset-manifest.json', { cache: 'no-store' });
    if (res.ok) files = (await res.json()).files || [];
  } catch {
    files = [];
  }
  const total = files.reduce((sum, f) => sum + (Number(f.size) || 0), 0);
  let received = 0;
  const shell = await fetch('/index.html', { cache: 'no-store' });
  if (!shell.ok) throw new Error(`shell answered ${shell.status}`);
  await cache.put('/index.html', shell);
  await broadcast({ type: 'sw-progress', version: VERSION, received, total });
  for (const file of files) {
    if (await cache.match(file.url)) {
      received += Number(file.size) || 0;
      continue;
    }
    // Built files of an earlier version with the same name are the same bytes.
    const earlier = await caches.match(file.url);
    const response = earlier || (await fetch(file.url, { cache: 'no-store' }));
    if (!response.ok) throw new Error(`${file.url} answered ${response.status}`);
    await cache.put(file.url, response);
    received += Number(file.size) || 0;
    await broadcast({ type: 'sw-progress', version: VERSION, received, total });
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith(SHELL_PREFIX) && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data || {};
  if (data.type === 'SKIP_WAITING') self.skipWaiting();
  if (data.type === 'GET_VERSION' && event.ports[0]) event.ports[0].postMessage({ version: VERSION });
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isNetworkOnly(url)) return;

  if (request.mode === 'navigate') {
    // Network first, so that a reload shows what the service serves; the kept page without network.
    if (!isAppRoute(url)) return;
    event.respondWith(
      fetch(request).catch(() =>
        caches
          .open(CACHE)
          .then((cache) => cache.match('/index.html'))
          .then((kept) => kept || Response.error()),
      ),
    );
    return;
  }

  if (url.pathname.startsWith('/assets/') || url.pathname === '/manifest.webmanifest') {
    // Built files carry a content hash in their names, so a kept copy never goes stale.
    event.respondWith(
      caches.match(request).then(
        (cached) =>
          cached ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              caches.open(CACHE).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
  }
});

// --- Notifications ---

const LAUNCH_DB = 'taviron_push';
const LAUNCH_STORE = 'launch';

/** Leaves the tap for the app that is about to start; it takes it once (`getInitialPush`). */
function saveLaunchTap(data) {
  return new Promise((resolve) => {
    const open = indexedDB.open(LAUNCH_DB, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(LAUNCH_STORE)) open.result.createObjectStore(LAUNCH_STORE);
    };
    open.onerror = () => resolve();
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(LAUNCH_STORE, 'readwrite');
      tx.objectStore(LAUNCH_STORE).put({ at: Date.now(), data }, 'tap');
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => {
        db.close();
        resolve();
      };
    };
  });
}

/** A tapped notification: the running app takes it at once; otherwise it starts with it. */
async function openFromNotification(data) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((c) => c.visibilityState === 'visible') || windows[0];
  if (client) {
    try {
      await client.focus();
    } catch {
      // Focus needs the tap's own activation; the app still gets the tap.
    }
    client.postMessage({ type: 'push-tap', data });
    return;
  }
  await saveLaunchTap(data);
  try {
    await self.clients.openWindow('/');
  } catch {
    // The next start takes the tap.
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data || null));
});

// --- Web Push: what reaches the browser with every page of the app closed ---

const ICON = '/assets/icon/icon-192.png';

/** One notification per kind of event and what it is about, so that repeats replace each other. */
function tagOf(data) {
  return [data.type, data.zoneId, data.childId].filter((v) => typeof v === 'string' && v !== '').join(':');
}

async function handlePush(message) {
  const data = message.data;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // An open page takes the push as if the relay had brought it: data pushes refresh its screens.
  for (const client of windows) client.postMessage({ type: 'push-data', message });
  const n = message.notification;
  if (!n || typeof n.title !== 'string') return;
  // In front, the screens refresh on their own, as with the relay.
  if (windows.some((c) => c.visibilityState === 'visible')) return;
  await self.registration.showNotification(n.title, {
    body: typeof n.body === 'string' ? n.body : '',
    data,
    tag: tagOf(data) || undefined,
    icon: ICON,
    badge: ICON,
  });
}

self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || typeof message.data !== 'object' || message.data === null) return;
  event.waitUntil(handlePush(message));
});

// The browser replaced the subscription: keep one, and let an open app register it (a closed app
// registers it on its next start).
self.addEventListener('pushsubscriptionchange', (event) => {
  const options = event.oldSubscription ? event.oldSubscription.options : null;
  event.waitUntil(
    (options ? self.registration.pushManager.subscribe(options) : Promise.resolve())
      .catch(() => undefined)
      .then(() => broadcast({ type: 'push-subscription-change' })),
  );
});
