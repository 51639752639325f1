/*
 * Checks how the app picks a language and looks its texts up: from preferred locale tags to a
 * supported language, from a locale to its name, and from a loaded language to the texts its
 * accessor answers. The current language is state inside the catalogue's modules, so tests that
 * load one work on freshly evaluated copies. The last group compares the two tables with each
 * other and with what the accessor answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { canonicalizedLocale, localeName, parseLocaleTag, resolveLocale } from './locale';
import type { MessageKey } from './messageTable';
import { messages_en } from './messagesEn';
import { messages_zh } from './messagesZh';

type Catalogue = typeof import('./S') & typeof import('./messagesAll');

/**
 * Clearing the module cache makes the imports below evaluate again, so no language or table
 * registered by an earlier test remains. Both modules are imported after the same reset and so
 * share one state.
 */
async function freshCatalogue(): Promise<Catalogue> {
  vi.resetModules();
  return { ...(await import('./S')), ...(await import('./messagesAll')) };
}

describe('choosing the language from preferred locales', () => {
  // The first preferred tag with a supported language wins, whatever its script or region: for fr,
  // zh, en the French is passed over and zh is taken. With no match, or an empty list, the answer
  // is en.
  it.each([
    [['zh-TW'], 'zh'],
    [['zh-Hant'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['fr-FR'], 'en'],
    [['fr', 'zh', 'en'], 'zh'],
    [['de', 'en-GB', 'zh'], 'en'],
    [[], 'en'],
  ])('%j resolves to %s', (tags, expected) => {
    expect(resolveLocale(tags.map(parseLocaleTag)).languageCode).toBe(expected);
  });
});

describe('locale names', () => {
  // An empty country code reduces the name to the language, dropping the script as well: the last
  // row gives zh, whereas the row above it, with no country code at all, keeps Hans.
  it.each([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh_TW'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: '' }, 'zh'],
  ])('%j is named %s', (locale, expected) => {
    expect(localeName(locale)).toBe(expected);
  });

  // Hyphens become underscores and a two-letter region goes to upper case, so en-us becomes en_US.
  it.each([
    ['en', 'en'],
    ['en-us', 'en_US'],
    ['zh_tw', 'zh_TW'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['fil_PH', 'fil_PH'],
    ['es-419', 'es_419'],
  ])('%s canonicalises to %s', (name, expected) => {
    expect(canonicalizedLocale(name)).toBe(expected);
  });
});

describe('looking up texts', () => {
  let catalogue: Catalogue;
  beforeEach(async () => {
    catalogue = await freshCatalogue();
  });

  it.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, 'Maravex', '3。选择"Maravex"打开'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'Maravex', '3。选择"Maravex"打开'],
    [{ languageCode: 'en' }, 'Maravex', "3. Select 'Maravex' to open it"],
    [{ languageCode: 'en', countryCode: 'US' }, 'Maravex', "3. Select 'Maravex' to open it"],
  ])('loading %j gives the home title %s', (locale, title, tip) => {
    const s = catalogue.S.load(locale);
    expect(s.index_title).toBe(title);
    expect(s.tip_third_3).toBe(tip);
  });

  // This needs the fresh catalogue: with French as the very first load, no earlier language can
  // supply the texts, so the English ones must be the fallback.
  it('answers English for a first language without a table, registering nothing', () => {
    const s = catalogue.S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(s.index_title).toBe('Maravex');
    expect(s.btn_share).toBe('Share');
    expect(catalogue.initializeMessages('fr_FR')).toBe(false);
  });

  // An accessor holds no texts of its own but reads the current language at each lookup, so the
  // one made for English answers in Chinese after the second load.
  it('follows a change of language at once, for accessors made earlier too', () => {
    const english = catalogue.S.load({ languageCode: 'en' });
    expect(english.btn_open).toBe('Open');
    catalogue.S.load({ languageCode: 'zh' });
    expect(english.btn_open).toBe('打开');
  });

  it('keeps exact Chinese punctuation', () => {
    const s = catalogue.S.load({ languageCode: 'zh' });
    expect(s.tip_third_1).toBe('1。打开（或长按）文档会弹出操作选项');
    expect(s.tip_third_2).toBe('2。选择"其他应用打开"');
  });

  it('finds a table by canonical form and by language', () => {
    // Neither zh-hk nor en_GB needs a table of its own region; the one for its language is enough.
    expect(catalogue.initializeMessages('zh-hk')).toBe(true);
    expect(catalogue.initializeMessages('en_GB')).toBe(true);
    expect(catalogue.initializeMessages('xx')).toBe(false);
  });

  it('has S.of fail without an installed accessor and maybeOf answer null', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => catalogue.S.of({ localizations: null })).toThrow();
    expect(catalogue.S.maybeOf({ localizations: null })).toBeNull();
    const s = catalogue.S.load({ languageCode: 'en' });
    expect(catalogue.S.of({ localizations: s })).toBe(s);
  });

  it('has a delegate that supports any region of its two languages and never reloads', () => {
    const { delegate } = catalogue.S;
    expect(delegate.supportedLocales.map((l) => l.languageCode)).toEqual(['en', 'zh']);
    expect(delegate.isSupported({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'fr' })).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('the two tables', () => {
  it('hold the same keys', () => {
    expect(Object.keys(messages_zh.messages).sort()).toEqual(Object.keys(messages_en.messages).sort());
  });

  it.each([
    ['en', messages_en],
    ['zh', messages_zh],
  ])('are what the accessor answers for every key in %s, none of it empty', async (languageCode, table) => {
    const s = (await freshCatalogue()).S.load({ languageCode });
    // The keys come from the English table; they cover the Chinese one too because the test above
    // holds both to the same keys.
    for (const key of Object.keys(messages_en.messages) as MessageKey[]) {
      expect(s[key], key).toBe(table.messages[key]());
      // Needed besides the comparison, which would also pass if the table's own text were empty.
      expect(s[key], key).not.toBe('');
    }
  });
});
