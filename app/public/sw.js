/*
 * The app's service worker (web only; the phones have their own push and their files on board).
 *
 * Files: every file of the build is kept, as listed in precache.json, so that a launch without network
 * shows the app at once. The page itself is asked of the network first (a release reaches the promoter
 * on the next launch), but only the app's own page is shown from there: one that carries a release tag
 * (written by the build, build/precache.ts). Without network, and on any other answer (a 503 while a
 * release goes out, a captive Wi-Fi portal's page or its redirect), the page kept is shown. Everything
 * else of the app comes from the cache first.
 *
 * A release is kept whole or not at all: its files are fetched into a cache of their own, each checked
 * against the hash the list gives it, and take the place of the release kept only once every one has
 * come. Otherwise the release kept stays, and the next launch with network tries again (from what the
 * last try fetched). The worker's first install fails in that case, and the app registers it again at
 * its next launch. A new release is found by the list's version, looked up after each launch with
 * network, and the page kept is only ever the one that came with its release.
 *
 * Written by hand rather than with Workbox: Workbox writes the list into the worker file, which a build
 * step would then bundle (its build tool brings some 320 packages), and its navigation fallback shows the
 * kept page only when the network fails, not when an answer is not the app's page. What the app needs of
 * it, releases kept whole and checked file by file, is the few functions below.
 *
 * Push: a notification that arrives while a window of the app is shown is handed to that window, which
 * shows it in a popup; otherwise it goes to the tray, and opening it brings the app up on the screen it
 * names. The messages' names are those of shell/platform/push.ts.
 */
const CACHE = 'corvalo-app';
// a release being fetched: `corvalo-app-next-{version}`
const NEXT = 'corvalo-app-next-';
const LIST = 'precache.json';
// the list of the release kept, under a name of its own in the cache
const KEPT_LIST = '__precache__';
const PAGE = 'index.html';
// the tag the build writes into the app's page (build/precache.ts)
const RELEASE_TAG = /<meta name="corvalo-release" content="[0-9a-f]+">/;
const TITLE = 'Corvalo';
const ICON = 'icons/icon-192.png';
const RECEIVED = 'notificacao-recebida';
const OPENED = 'notificacao-aberta';
const OPENED_PARAM = 'notificacao';

const here = (path) => new URL(path, self.registration.scope).href;
// a file named after its content by the bundler
const hashed = (url) => new URL(url).pathname.includes('/assets/');

/** The release's list, or null where there is none (the development server) or the answer is not one. */
async function releaseList() {
  try {
    const response = await fetch(here(LIST), { cache: 'no-cache' });
    if (!response.ok) return null;
    const list = await response.json();
    const named = (file) => typeof file === 'string' && typeof list.integrity?.[file] === 'string';
    const whole =
      typeof list.version === 'string' &&
      Array.isArray(list.files) &&
      list.files.includes(PAGE) &&
      list.files.every(named);
    return whole ? list : null;
  } catch {
    return null;
  }
}

/** `sha256-…` of a response's body, as a fetch's `integrity` names it. */
async function integrityOf(response) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
  return `sha256-${btoa(String.fromCharCode(...digest))}`;
}

/** Puts one file of the release into its cache, from the release kept when it has the same file. */
async function fetchInto(next, cache, list, name) {
  const url = here(name);
  if (await next.match(url)) return;
  if (hashed(url)) {
    const same = await cache.match(url);
    if (same && (await integrityOf(same)) === list.integrity[name]) return next.put(url, same);
  }
  // a hashed file the page has loaded already comes from the browser's own cache, without network; the
  // hash refuses whatever is not the file (a portal's page, a body cut short)
  const response = await fetch(url, {
    cache: hashed(url) ? 'default' : 'no-cache',
    integrity: list.integrity[name],
  });
  if (!response.ok) throw new Error(`${name}: ${response.status}`);
  await next.put(url, response);
}

/** Keeps the release the list names, whole; throws, keeping the release kept, when a file is missing. */
async function keep(list) {
  const cache = await caches.open(CACHE);
  const keptList = await cache.match(here(KEPT_LIST));
  const kept = keptList ? await keptList.json() : { version: null };
  const present = async () =>
    (await Promise.all(list.files.map((name) => cache.match(here(name))))).every(Boolean);
  // a release kept by an older worker, which checked no file, is checked once
  if (kept.version === list.version && kept.integrity && (await present())) return;

  // what a try at an older release fetched will not be needed
  for (const name of await caches.keys()) {
    if (name.startsWith(NEXT) && name !== NEXT + list.version) await caches.delete(name);
  }
  const next = await caches.open(NEXT + list.version);
  const fetched = await Promise.allSettled(list.files.map((name) => fetchInto(next, cache, list, name)));
  const missing = list.files.filter((_, i) => fetched[i].status === 'rejected');
  if (missing.length > 0) {
    throw new Error(`The release ${list.version} is not kept: ${missing.join(', ')} did not come whole`);
  }
  // the page last, so that the page kept never names a file not there yet
  const ordered = [...list.files.filter((name) => name !== PAGE), PAGE];
  for (const name of ordered) await cache.put(here(name), await next.match(here(name)));
  const wanted = new Set(list.files.map(here));
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url) && request.url !== here(KEPT_LIST)) await cache.delete(request);
  }
  await cache.put(here(KEPT_LIST), new Response(JSON.stringify(list)));
  await caches.delete(NEXT + list.version);
}

// one try at a time: two launches in a row share it
let refreshing = null;

/** Keeps the server's release when it is a new one (or the one kept misses a file). */
function refresh() {
  refreshing ??= releaseList()
    .then((list) => list && keep(list))
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

self.addEventListener('install', (event) => {
  event.waitUntil(refresh().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** Whether an answer to the page's address is the app's page, of whichever release. */
async function isAppPage(response) {
  // a redirect (to a portal's login, say) comes as an opaque one for the browser to follow
  if (response.status !== 200 || response.type === 'opaqueredirect') return false;
  if (!(response.headers.get('content-type') ?? '').startsWith('text/html')) return false;
  return RELEASE_TAG.test(await response.clone().text());
}

async function page(event) {
  const cache = await caches.open(CACHE);
  let response;
  try {
    response = await fetch(event.request);
  } catch (error) {
    const kept = await cache.match(here(PAGE));
    if (kept) return kept;
    throw error;
  }
  if (await isAppPage(response)) {
    event.waitUntil(
      refresh().catch((error) =>
        console.warn('The release was not kept; the next launch tries again', error),
      ),
    );
    return response;
  }
  return (await cache.match(here(PAGE))) ?? response;
}

async function file(request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(request)) ?? fetch(request);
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
