import { canonicalizedLocale, localeName, supportedLocales, type Locale } from './locale';
import { initializeMessages, lookupMessage, setCurrentLocale } from './messagesAll';

/** Anything that carries the app's installed catalogue accessor (a screen's context). */
export interface LocalizationsHolder {
  readonly localizations: S | null;
}

/**
 * The accessor of the message catalogue: one getter per key, each answering the text of the current
 * language, or its English text when the language has none. Holds no state of its own.
 */
export class S {
  /** The accessor installed for the context's locale; throws when the app installed none. */
  static of(context: LocalizationsHolder): S {
    const installed = S.maybeOf(context);
    if (!installed) throw new Error('No message catalogue is installed for this context');
    return installed;
  }

  /** The accessor installed for the context's locale, or null. */
  static maybeOf(context: LocalizationsHolder): S | null {
    return context.localizations;
  }

  /** Loads the language of `locale` and yields a new accessor, available at once. */
  static load(locale: Locale): S {
    const canonicalName = canonicalizedLocale(localeName(locale));
    initializeMessages(canonicalName);
    setCurrentLocale(canonicalName);
    return new S();
  }

  /** The localization delegate that the root object lists last. */
  static get delegate(): typeof AppLocalizationDelegate {
    return AppLocalizationDelegate;
  }

  /** "Cancel" */
  get btn_cancel(): string {
    return lookupMessage('btn_cancel', 'Cancel');
  }
  /** "Convert" */
  get btn_convert(): string {
    return lookupMessage('btn_convert', 'Convert');
  }
  /** "Delete" */
  get btn_delete(): string {
    return lookupMessage('btn_delete', 'Delete');
  }
  /** "File Library" */
  get btn_lib(): string {
    return lookupMessage('btn_lib', 'File Library');
  }
  /** "Merge" */
  get btn_merge(): string {
    return lookupMessage('btn_merge', 'Merge');
  }
  /** "OK" */
  get btn_ok(): string {
    return lookupMessage('btn_ok', 'OK');
  }
  /** "Open" */
  get btn_open(): string {
    return lookupMessage('btn_open', 'Open');
  }
  /** "Share" */
  get btn_share(): string {
    return lookupMessage('btn_share', 'Share');
  }
  /** "Third-part APP" */
  get btn_third(): string {
    return lookupMessage('btn_third', 'Third-part APP');
  }
  /** "Excel to PDF" */
  get excel2pdf(): string {
    return lookupMessage('excel2pdf', 'Excel to PDF');
  }
  /** "File Converter" */
  get files_title(): string {
    return lookupMessage('files_title', 'File Converter');
  }
  /** "Html to PDF" */
  get html2pdf(): string {
    return lookupMessage('html2pdf', 'Html to PDF');
  }
  /** "Images to PDF" */
  get images2pdf(): string {
    return lookupMessage('images2pdf', 'Images to PDF');
  }
  /** "Quindo" */
  get index_title(): string {
    return lookupMessage('index_title', 'Quindo');
  }
  /** "Input your html" */
  get input_hint_html(): string {
    return lookupMessage('input_hint_html', 'Input your html');
  }
  /** "Input your text" */
  get input_hint_text(): string {
    return lookupMessage('input_hint_text', 'Input your text');
  }
  /** "Others" */
  get others(): string {
    return lookupMessage('others', 'Others');
  }
  /** "Convert to PDF" */
  get others2pdf(): string {
    return lookupMessage('others2pdf', 'Convert to PDF');
  }
  /** "PDF to Excel" */
  get pdf2excel(): string {
    return lookupMessage('pdf2excel', 'PDF to Excel');
  }
  /** "PDF to Images" */
  get pdf2image(): string {
    return lookupMessage('pdf2image', 'PDF to Images');
  }
  /** "Convert PDF to" */
  get pdf2others(): string {
    return lookupMessage('pdf2others', 'Convert PDF to');
  }
  /** "PDF to Text" */
  get pdf2text(): string {
    return lookupMessage('pdf2text', 'PDF to Text');
  }
  /** "PDF to Word" */
  get pdf2word(): string {
    return lookupMessage('pdf2word', 'PDF to Word');
  }
  /** "Decrypt PDF" */
  get pdfDecrypting(): string {
    return lookupMessage('pdfDecrypting', 'Decrypt PDF');
  }
  /** "Encrypt PDF" */
  get pdfEncrypting(): string {
    return lookupMessage('pdfEncrypting', 'Encrypt PDF');
  }
  /** "Merge PDFs" */
  get pdfMerge(): string {
    return lookupMessage('pdfMerge', 'Merge PDFs');
  }
  /** "Watermark PDF" */
  get pdfWater(): string {
    return lookupMessage('pdfWater', 'Watermark PDF');
  }
  /** "PPT to PDF" */
  get ppt2pdf(): string {
    return lookupMessage('ppt2pdf', 'PPT to PDF');
  }
  /** "Result" */
  get result_title(): string {
    return lookupMessage('result_title', 'Result');
  }
  /** "Help" */
  get settings_help(): string {
    return lookupMessage('settings_help', 'Help');
  }
  /** "Privacy Policy" */
  get settings_privacy(): string {
    return lookupMessage('settings_privacy', 'Privacy Policy');
  }
  /** "Share" */
  get settings_share(): string {
    return lookupMessage('settings_share', 'Share');
  }
  /** "Settings" */
  get settings_title(): string {
    return lookupMessage('settings_title', 'Settings');
  }
  /** "User Agreement" */
  get settings_user(): string {
    return lookupMessage('settings_user', 'User Agreement');
  }
  /** "Text to PDF" */
  get text2pdf(): string {
    return lookupMessage('text2pdf', 'Text to PDF');
  }
  /** "Please select the PDF to be merged" */
  get tip_merge(): string {
    return lookupMessage('tip_merge', 'Please select the PDF to be merged');
  }
  /** "The pictures has been saved to the Photos" */
  get tip_save(): string {
    return lookupMessage('tip_save', 'The pictures has been saved to the Photos');
  }
  /** "1. Opening (or long pressing) the document will pop up the operation options" */
  get tip_third_1(): string {
    return lookupMessage(
      'tip_third_1',
      '1. Opening (or long pressing) the document will pop up the operation options',
    );
  }
  /** "2. Select 'Open in other APP'" */
  get tip_third_2(): string {
    return lookupMessage('tip_third_2', "2. Select 'Open in other APP'");
  }
  /** "3. Select 'Quindo' to open it" */
  get tip_third_3(): string {
    return lookupMessage('tip_third_3', "3. Select 'Quindo' to open it");
  }
  /** "Word to PDF" */
  get word2pdf(): string {
    return lookupMessage('word2pdf', 'Word to PDF');
  }
}

/** Tells the root which locales the catalogue serves and loads them. */
export const AppLocalizationDelegate = {
  supportedLocales,
  isSupported: (locale: Locale): boolean => locale.languageCode === 'en' || locale.languageCode === 'zh',
  load: (locale: Locale): S => S.load(locale),
  shouldReload: (_old: unknown): boolean => false,
} as const;
