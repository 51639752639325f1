import { failureMessage } from '../errors/failureMessage';
import { S } from '../l10n/S';
import { parseLocaleTag, resolveLocale } from '../l10n/locale';
import type { Platform } from '../platform/definitions';
import { Toast, ToastOverlay } from './Toast';
import { Navigator, type RouteDefinition, type RouteTable } from './Navigator';
import type { ScreenContext } from './ScreenContext';

/**
 * The running app's context: the platform, one navigator, the toast overlay and the catalogue loaded
 * for the user's languages, reloaded when they change.
 */
export class AppContext implements ScreenContext {
  readonly toasts = new ToastOverlay();
  readonly navigator: Navigator;
  localizations: S | null = null;
  languageCode = 'en';
  private readonly listeners = new Set<() => void>();
  private localeVersion = 0;

  constructor(
    readonly platform: Platform,
    routes: RouteTable,
  ) {
    this.navigator = new Navigator(routes, this);
    this.loadLanguage();
  }

  /**
   * Starts the app: the home screen at the bottom, the back action and the language watched, and a
   * toast for each document from another app that could not be taken in.
   */
  start(home: RouteDefinition): () => void {
    this.navigator.start(home);
    const { backAction, languages, incomingDocuments } = this.platform;
    const syncDepth = () => backAction.syncDepth(this.navigator.entries().length - 1);
    const stopSync = this.navigator.subscribe(syncDepth);
    const stopBack = backAction.onBack(() => {
      this.navigator.back();
      syncDepth();
    });
    const stopLanguages = languages.onChange(() => this.loadLanguage());
    // A document from another app that could not be taken in is never lost silently.
    const stopIncoming = incomingDocuments.onFailure((error) => {
      const failure = failureMessage(error, 'action', this.localizations);
      if (failure !== null) Toast.showFailure(this, failure);
    });
    return () => {
      stopSync();
      stopBack();
      stopLanguages();
      stopIncoming();
    };
  }

  /** Changes whenever the language is reloaded, for the root view's `useSyncExternalStore`. */
  readonly languageSnapshot = (): number => this.localeVersion;

  readonly subscribeLanguage = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private loadLanguage(): void {
    const locale = resolveLocale(this.platform.languages.current().map(parseLocaleTag));
    this.localizations = S.delegate.load(locale);
    this.languageCode = locale.languageCode;
    this.localeVersion += 1;
    for (const listener of this.listeners) listener();
  }
}
