/**
 * Keeps the whole app on the device: every file of the build is cached at install under a cache named
 * by their content, served cache-first, and navigations are answered from the network and offline
 * with the cached page of that address (or the app's page). The conversion service ("/api/") is left
 * to the network.
 */

const cachePrefix = 'maravex-';

// Module scripts are fetched with an Origin header; servers that answer "Vary: Origin" would
// otherwise make every cached script miss.
const matchOptions = (cacheName: string): CacheQueryOptions & { cacheName: string } => ({
  cacheName,
  ignoreVary: true,
});

/** The files of one build and the cache that holds them. */
export interface OfflineCache {
  /** Every file of the build, as absolute paths of the app's origin ("/" is the app's page). */
  readonly files: readonly string[];
  /** Names this build's files; another build's cache is removed once this one is active. */
  readonly version: string;
}

/** Installs the cache's install, activate and fetch handlers on the service worker's scope. */
export function installOfflineCache(scope: ServiceWorkerGlobalScope, cache: OfflineCache): void {
  const cacheName = `${cachePrefix}${cache.version}`;
  const options = matchOptions(cacheName);

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(cacheName)
        .then((opened) => opened.addAll([...cache.files]))
        .then(() => scope.skipWaiting()),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== scope.location.origin || url.pathname.startsWith('/api/'))
      return;
    if (request.mode === 'navigate') {
      // Offline, a page the app ships (the policy and help pages) comes from the cache; any other
      // address of the app gets the app's own page.
      event.respondWith(
        fetch(request).catch(async () => {
          const cached = await caches.match(request, options);
          return cached ?? (await caches.match('/', options)) ?? Response.error();
        }),
      );
      return;
    }
    event.respondWith(caches.match(request, options).then((cached) => cached ?? fetch(request)));
  });
}
