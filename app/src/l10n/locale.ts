/** A locale as the platform reports it: language, and optionally script and region. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  /** The region; present but empty ("") is distinct from absent. */
  readonly countryCode?: string;
}

/** Parses a BCP 47 tag such as "zh-Hant-TW" or "en_US" into its parts. */
export function parseLocaleTag(tag: string): Locale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part))
      scriptCode = part;
    else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part))
      countryCode = part.toUpperCase();
  }
  return {
    languageCode: language.toLowerCase(),
    ...(scriptCode !== undefined && { scriptCode }),
    ...(countryCode !== undefined && { countryCode }),
  };
}

/** The locales the app speaks, in order; the first is the fallback. */
export const supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];

/**
 * Chooses the app's language from the user's preferred locales: the first whose language the app
 * speaks wins, whatever its region or script; with none, English.
 */
export function resolveLocale(preferred: readonly Locale[]): Locale {
  for (const locale of preferred) {
    const match = supportedLocales.find((supported) => supported.languageCode === locale.languageCode);
    if (match) return match;
  }
  return supportedLocales[0]!;
}

/**
 * The name a locale is loaded under: the language alone when the region is present but empty,
 * otherwise language, script and region joined by "_".
 */
export function localeName(locale: Locale): string {
  if (locale.countryCode === '') return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join('_');
}

/**
 * The canonical form of a locale name: "en-us" becomes "en_US"; names shorter than five characters,
 * or whose third character is no separator, stay as they are.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const separator = name[2];
  if (separator !== '-' && separator !== '_') return name;
  const rest = name.substring(3);
  return `${name.substring(0, 2)}_${rest.length <= 3 ? rest.toUpperCase() : rest}`;
}

/** The chain of names a table is looked up by: the name, its canonical form, its language, "fallback". */
export function lookupChain(name: string): string[] {
  return [name, canonicalizedLocale(name), name.substring(0, 2).toLowerCase(), 'fallback'];
}
