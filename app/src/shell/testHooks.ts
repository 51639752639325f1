import { MessageInfo } from './MessageInfo';
import type { Navigator } from './Navigator';

declare global {
  interface Window {
    maravexTest?: { push(route: string, info?: { code: number; path: string }): void };
  }
}

/**
 * Lets browser tests open a screen directly (a viewer on a 1,000-page file, say). Only builds made for
 * the browser tests (VITE_E2E_HOOKS=1) install it; the shipped app has no such door.
 */
export function installTestHooks(navigator: Navigator): void {
  window.maravexTest = {
    // The name comes from the test at run time; an unknown one is logged and ignored by the navigator.
    push: (route, info) =>
      void (navigator.push as (name: string, argument?: MessageInfo) => Promise<unknown>)(
        route,
        info && MessageInfo.of(info.code, info.path),
      ),
  };
}
