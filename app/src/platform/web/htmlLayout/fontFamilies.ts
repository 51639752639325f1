import type { FontFamilyName } from '../../../engines/htmlToPdf/flowModel';

const SERIF_NAMES = new Set([
  'serif',
  'ui-serif',
  'times',
  'times new roman',
  'tinos',
  'liberation serif',
  'georgia',
  'cambria',
  'garamond',
  'palatino',
  'palatino linotype',
  'book antiqua',
  'baskerville',
  'noto serif',
  'dejavu serif',
  'simsun',
  'songti sc',
  '宋体',
]);

const MONO_NAMES = new Set([
  'monospace',
  'ui-monospace',
  'courier',
  'courier new',
  'cousine',
  'liberation mono',
  'consolas',
  'menlo',
  'monaco',
  'lucida console',
  'dejavu sans mono',
  'source code pro',
  'sf mono',
  'fira code',
  'fira mono',
  'roboto mono',
]);

/** CSS family names of the frame's faces; the CJK face follows each Latin one for what it lacks. */
export const FRAME_FAMILY_NAMES: Record<FontFamilyName, string> = {
  sans: 'mx-sans',
  serif: 'mx-serif',
  mono: 'mx-mono',
  cjk: 'mx-cjk',
};

/**
 * The bundled family that stands in for a computed `font-family` list: the first name that is a
 * known serif or monospace family decides, every other family and generic is drawn in the sans face.
 */
export function bundledFamilyFor(cssFamilies: string): Exclude<FontFamilyName, 'cjk'> {
  for (const raw of cssFamilies.split(',')) {
    const name = raw
      .trim()
      .replace(/^["']|["']$/g, '')
      .toLowerCase();
    if (SERIF_NAMES.has(name)) return 'serif';
    if (MONO_NAMES.has(name)) return 'mono';
    if (name !== '') return 'sans';
  }
  return 'sans';
}

/** The `font-family` value the frame gives an element drawn in the bundled family. */
export function frameFamilyValue(family: Exclude<FontFamilyName, 'cjk'>): string {
  return `"${FRAME_FAMILY_NAMES[family]}", "${FRAME_FAMILY_NAMES.cjk}"`;
}

/** Han, kana, CJK punctuation and full-width forms: the characters that need the CJK face. */
const CJK_TEXT =
  /[\u2e80-\u303f\u3040-\u30ff\u3100-\u31ff\u3200-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u{20000}-\u{3ffff}]/u;

/** Whether text has a character that only the CJK face draws. */
export function hasCjk(text: string): boolean {
  return CJK_TEXT.test(text);
}
