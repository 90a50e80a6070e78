/*
 * The app's service worker (web only; the phones have their own push and their files on board).
 *
 * Files: every file of the build is kept, as listed in precache.json, so that a launch without network
 * shows the app at once. The page itself is asked of the network first (a release reaches the promoter
 * on the next launch) and taken from the cache when the network fails; everything else of the app
 * comes from the cache first. A new release is found by the list's version, looked up after each
 * launch with network: its files are fetched, those of the old release dropped.
 *
 * Push: a notification that arrives while a window of the app is shown is handed to that window, which
 * shows it in a popup; otherwise it goes to the tray, and opening it brings the app up on the screen it
 * names. The messages' names are those of shell/platform/push.ts.
 */
const CACHE = 'corvalo-app';
const LIST = 'precache.json';
// the list of the release kept, under a name of its own in the cache
const KEPT_LIST = '__precache__';
const PAGE = 'index.html';
const TITLE = 'Corvalo';
const ICON = 'icons/icon-192.png';
const RECEIVED = 'notificacao-recebida';
const OPENED = 'notificacao-aberta';
const OPENED_PARAM = 'notificacao';

const here = (path) => new URL(path, self.registration.scope).href;

/** Fetches the release's files into the cache when the list says the release is a new one. */
async function refresh() {
  let list;
  try {
    const response = await fetch(here(LIST), { cache: 'no-cache' });
    // the development server has no list: nothing is kept beyond the page
    if (!response.ok) return;
    list = await response.json();
  } catch {
    return;
  }
  const cache = await caches.open(CACHE);
  const kept = await cache.match(here(KEPT_LIST));
  const before = kept ? await kept.json() : { version: null, files: [] };
  if (before.version === list.version) return;
  const wanted = new Set(list.files.map(here));
  // a file of the old release with the same name is the same file (the names carry a hash of it),
  // except the unhashed ones, which are fetched again
  const hashed = (url) => new URL(url).pathname.includes('/assets/');
  await Promise.all(
    [...wanted].map(async (url) => {
      if (hashed(url) && (await cache.match(url))) return;
      // a hashed file the page has loaded already comes from the browser's own cache, without network
      const response = await fetch(url, { cache: hashed(url) ? 'default' : 'no-cache' });
      if (response.ok) await cache.put(url, response);
    }),
  );
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url) && request.url !== here(KEPT_LIST)) await cache.delete(request);
  }
  await cache.put(here(KEPT_LIST), new Response(JSON.stringify(list)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(refresh().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

async function page(event) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(event.request);
    if (response.ok) {
      await cache.put(here(PAGE), response.clone());
      event.waitUntil(refresh());
    }
    return response;
  } catch (error) {
    const kept = await cache.match(here(PAGE));
    if (kept) return kept;
    throw error;
  }
}

async function file(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  // a chunk of the build that the list did not name yet (a newer release than the one kept)
  if (response.ok && new URL(request.url).pathname.includes('/assets/'))
    await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (request.mode === 'navigate') {
    if (path === '' || path === PAGE) event.respondWith(page(event));
    return;
  }
  if (path === LIST) return;
  event.respondWith(file(request));
});

/** A notification's payload: the JSON the server sends, or a text taken as its message. */
function payloadOf(data) {
  if (!data) return { alert: '' };
  try {
    const payload = data.json();
    return payload && typeof payload === 'object' ? payload : { alert: String(payload) };
  } catch {
    return { alert: data.text() };
  }
}

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The count on the app's icon: the notifications waiting in the tray. */
async function setBadge() {
  if (!self.navigator.setAppBadge) return;
  const waiting = await self.registration.getNotifications();
  await self.navigator.setAppBadge(waiting.length).catch(() => undefined);
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event.data);
  event.waitUntil(
    (async () => {
      const all = await windows();
      const shown = all.find((w) => w.focused) ?? all.find((w) => w.visibilityState === 'visible');
      if (shown) {
        shown.postMessage({ tipo: RECEIVED, payload });
        return;
      }
      await self.registration.showNotification(TITLE, {
        body: typeof payload.alert === 'string' ? payload.alert : '',
        icon: here(ICON),
        lang: 'pt-BR',
        data: payload,
      });
      await setBadge();
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data ?? { alert: '' };
  event.waitUntil(
    (async () => {
      const [open] = await windows();
      if (open) {
        await open.focus().catch(() => undefined);
        open.postMessage({ tipo: OPENED, payload });
      } else {
        const url = new URL(here('./'));
        url.searchParams.set(OPENED_PARAM, JSON.stringify(payload));
        await self.clients.openWindow(url.href);
      }
      await setBadge();
    })(),
  );
});
