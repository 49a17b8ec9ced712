// The web app's service worker: it keeps the files of one export (the app shell) in a cache of
// its own, so the app starts while the server cannot be reached and plays the songs downloaded
// into the browser. The export step writes `self.talvoroShell` ({ version, files }) above this
// text. Pages are asked of the server first (a newer export wins, if it answers in time); the
// other files come from the cache. The server's own paths (API, streams, covers) never go through
// the cache.
const { version, files } = self.talvoroShell;
const CACHE_PREFIX = 'talvoro-shell-';
const CACHE = CACHE_PREFIX + version;
const SERVER_PATHS = /^\/(api|stream|discover|covers|ws|healthz|dev-idp)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(files))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function fromCache(request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(request)) ?? fetch(request);
}

// A server that takes the connection but does not answer (stopping, or behind a network that
// swallows requests) must not leave the app blank: past this the cached shell is shown.
const PAGE_TIMEOUT_MS = 4000;

async function page(request) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PAGE_TIMEOUT_MS);
  try {
    return await fetch(request, { signal: abort.signal });
  } catch (error) {
    const cached = await caches.match('/index.html', { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return;
  event.respondWith(request.mode === 'navigate' ? page(request) : fromCache(request));
});
