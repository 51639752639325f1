import type { Platform } from './definitions';
import { createWebPlatform } from './web/webPlatform';

/**
 * Picks the platform's adapters, once, at start-up. The browser is the only platform so far; the
 * native shells will be chosen here too, and nothing else in the app branches on the platform.
 */
export function createPlatform(): Platform {
  return createWebPlatform();
}
