import type { DebugLog } from '../definitions';

/**
 * Registers the service worker that keeps the whole app on the device, so every on-device tool works
 * offline after the first visit. Development builds run without it.
 */
export function registerServiceWorker(debugLog: DebugLog): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    debugLog.log(`service worker: ${error instanceof Error ? error.message : String(error)}`);
  });
}
