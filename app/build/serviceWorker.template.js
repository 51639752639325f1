// The app's service worker. The build fills in the list of files and the cache version.
const precacheFiles = __PRECACHE_FILES__;
const cacheName = `maravex-${__CACHE_VERSION__}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(precacheFiles))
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
            .filter((name) => name.startsWith('maravex-') && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Module scripts are fetched with an Origin header; servers that answer "Vary: Origin" would
// otherwise make every cached script miss.
const matchOptions = { cacheName, ignoreVary: true };

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/'))
    return;
  if (request.mode === 'navigate') {
    // Offline, a page the app ships (the policy and help pages) comes from the cache; any other
    // address of the app gets the app's own page.
    event.respondWith(
      fetch(request).catch(() =>
        caches.match(request, matchOptions).then((cached) => cached ?? caches.match('/', matchOptions)),
      ),
    );
    return;
  }
  event.respondWith(caches.match(request, matchOptions).then((cached) => cached ?? fetch(request)));
});
