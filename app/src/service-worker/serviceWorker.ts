/**
 * The app's service worker: keeps the app on the device for offline use. The build fills in the list
 * of files and the cache version.
 */
import { installOfflineCache } from './offlineCache';

declare const self: ServiceWorkerGlobalScope;
/** Every file of the build, filled in by the build. */
declare const __PRECACHE_FILES__: readonly string[];
/** A digest of the build's files, filled in by the build. */
declare const __CACHE_VERSION__: string;

installOfflineCache(self, { files: __PRECACHE_FILES__, version: __CACHE_VERSION__ });
