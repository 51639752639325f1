import { canonicalizedLocale, localeName, supportedLocales, type Locale } from './locale';
import type { MessageKey } from './messageTable';
import { initializeMessages, lookupMessage, setCurrentLocale } from './messagesAll';
import { messages_en } from './messagesEn';

/** Anything that carries the app's installed catalogue accessor (a screen's context). */
export interface LocalizationsHolder {
  readonly localizations: S | null;
}

/**
 * The accessor of the message catalogue: one text per key, each answering the text of the current
 * language, or its English text when the language has none. Holds no state of its own.
 */
export type S = { readonly [Key in MessageKey]: string };

/** What every accessor inherits: a getter per key of the English table, so a new text needs no code here. */
const accessorPrototype = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(messages_en.messages) as MessageKey[]).map((key) => [
      key,
      { get: () => lookupMessage(key), enumerable: true },
    ]),
  ),
) as S;

/** Finds and loads the catalogue's accessor. */
export const S = {
  /** The accessor installed for the context's locale; throws when the app installed none. */
  of(context: LocalizationsHolder): S {
    const installed = S.maybeOf(context);
    if (!installed) throw new Error('No message catalogue is installed for this context');
    return installed;
  },

  /** The accessor installed for the context's locale, or null. */
  maybeOf(context: LocalizationsHolder): S | null {
    return context.localizations;
  },

  /** Loads the language of `locale` and yields a new accessor, available at once. */
  load(locale: Locale): S {
    const canonicalName = canonicalizedLocale(localeName(locale));
    initializeMessages(canonicalName);
    setCurrentLocale(canonicalName);
    return Object.create(accessorPrototype) as S;
  },

  /** The localization delegate that the root object lists last. */
  get delegate(): typeof AppLocalizationDelegate {
    return AppLocalizationDelegate;
  },
};

/** Tells the root which locales the catalogue serves and loads them. */
export const AppLocalizationDelegate = {
  supportedLocales,
  isSupported: (locale: Locale): boolean => locale.languageCode === 'en' || locale.languageCode === 'zh',
  load: (locale: Locale): S => S.load(locale),
  shouldReload: (_old: unknown): boolean => false,
} as const;
