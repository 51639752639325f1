import type {
  AppCloser,
  Clock,
  DebugLog,
  DisplaySize,
  FileOpener,
  PlatformInfo,
  PreferredLanguages,
  UrlOpener,
} from '../definitions';
import { UnavailableError } from '../../errors/appErrors';
import { bufferedDebugLog } from './bufferedDebugLog';
import { isWebAddress } from '../../utils/webAddress';

/** Microseconds from the high-resolution clock, so names made within one millisecond still differ. */
export const webClock: Clock = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

/** In a browser the app is never the Android shell; it is "iOS" on an iPhone or iPad. */
export function webPlatformInfo(): PlatformInfo {
  const agent = navigator.userAgent;
  const isIOS = /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1);
  return { isAndroid: false, isIOS };
}

export const webDisplay: DisplaySize = {
  physicalSize: () => ({
    width: Math.round(window.innerWidth * window.devicePixelRatio),
    height: Math.round(window.innerHeight * window.devicePixelRatio),
  }),
  devicePixelRatio: () => window.devicePixelRatio,
};

export const webLanguages: PreferredLanguages = {
  current: () => (navigator.languages.length > 0 ? navigator.languages : [navigator.language]),
  onChange: (listener) => {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};

/**
 * Opens web addresses in a new browsing context that gets no handle on the app's window (noopener);
 * any other scheme is refused with `UnavailableError`.
 */
export const webUrlOpener: UrlOpener = {
  openUrl: async (url) => {
    if (!isWebAddress(url)) throw new UnavailableError(`Only http and https addresses open here: ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/** Browsers let a page close only a window it opened itself; otherwise nothing happens. */
export const webAppCloser: AppCloser = { closeApp: () => window.close() };

/** A browser has no outside app to hand a file to by path; the viewer offers a download instead. */
export const webFileOpener: FileOpener = {
  openFile: async (path) => {
    throw new UnavailableError(`A browser cannot open ${path} in another app`);
  },
};

/**
 * The debug log: the console while developing; in a production build the last lines are kept in
 * memory (`window.maravexDebugLog`) for a bug report, never printed.
 */
export function webDebugLog(): DebugLog {
  if (import.meta.env.DEV) return { log: (line) => console.debug(`[maravex] ${line}`) };
  return bufferedDebugLog(window);
}
