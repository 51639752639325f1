import type { LocalizationsHolder } from '../l10n/S';
import type { Platform } from '../platform/definitions';
import type { ToastHost } from './Toast';
import type { Navigator } from './Navigator';

/**
 * What every screen's state and view work with: the platform's capabilities, the navigator, the
 * toast overlay and the installed message catalogue.
 */
export interface ScreenContext extends LocalizationsHolder, ToastHost {
  readonly platform: Platform;
  readonly navigator: Navigator;
  /** The language the app speaks now: "en" or "zh". */
  readonly languageCode: string;
}
