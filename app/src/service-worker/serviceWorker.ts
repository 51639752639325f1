/**
 * The app's service worker: keeps the app on the device for offline use, and is the share target
 * through which other apps hand documents to the installed app. The build fills in the list of files
 * and the cache version.
 */
import { bufferedDebugLog } from '../platform/web/bufferedDebugLog';
import { WebSupportDirectory } from '../platform/web/webSupportDirectory';
import { installOfflineCache } from './offlineCache';
import { installShareTarget } from './shareTarget';

declare const self: ServiceWorkerGlobalScope;
/** Every file of the build, filled in by the build. */
declare const __PRECACHE_FILES__: readonly string[];
/** A digest of the build's files, filled in by the build. */
declare const __CACHE_VERSION__: string;

// The worker's debug log: its latest lines, for a look from the browser's developer tools.
const debugLog = bufferedDebugLog(self);
// Before the cache's fetch handler, which leaves every POST to the network.
installShareTarget(self, new WebSupportDirectory(), debugLog);
installOfflineCache(self, { files: __PRECACHE_FILES__, version: __CACHE_VERSION__ });
