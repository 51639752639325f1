/*
 * Checks the kerning shortcut against fontkit's full layout on real fonts, using both Latin and
 * Chinese samples. Each piece of text goes through `shape`, and wherever that answers, its glyph
 * ids and advances must equal those of `layout`. A second group pins down text that must get null,
 * so that callers shape it fully.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { parseFont } from './fontkitAdapter';
import { pairKerning } from './pairKerning';

const require = createRequire(import.meta.url);
const fontFile = (path: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/${path}`)));

const latin =
  'The quick brown fox jumps over the lazy dog. AVATAR Wave, To Yo; 1,234.56 — “Quoted” (x) LT AT Ta Te To Tr Tu Tw Ty Va Ve Vo Wa We Wo Ya Ye Yo ff fi fl ffi, naïve café Zürich ß Œuvre';
const chinese =
  '人们在手机上输入文字和网页，希望得到与浏览器中一样的页面。（真实）“可选”的文字：中文、英文 ABC 123';

describe('pair kerning', () => {
  it.each([
    ['Arimo', 'arimo/400Regular/Arimo_400Regular.ttf', latin],
    ['Arimo bold', 'arimo/700Bold/Arimo_700Bold.ttf', latin],
    ['Tinos italic', 'tinos/400Regular_Italic/Tinos_400Regular_Italic.ttf', latin],
    ['Tinos', 'tinos/400Regular/Tinos_400Regular.ttf', latin],
    ['Cousine', 'cousine/400Regular/Cousine_400Regular.ttf', latin],
    ['Noto Sans SC', 'noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf', chinese],
  ])('%s: the same glyphs and advances as full shaping', (_, path, sample) => {
    const font = parseFont(fontFile(path));
    const kerning = pairKerning(font);
    // The lookbehind keeps each space on the word before it, so kerning against spaces is compared
    // too; the `u` flag stops the three-character chunks splitting a surrogate pair.
    const pieces = [sample, ...sample.split(/(?<= )/), ...sample.match(/.{1,3}/gu)!, '1234', '—', ' '];
    let shortcuts = 0;
    for (const text of pieces) {
      const fast = kerning.shape(text);
      if (!fast) continue;
      shortcuts++;
      const full = font.layout(text);
      expect(
        fast.glyphs.map((glyph) => glyph.id),
        text,
      ).toEqual(full.glyphs.map((glyph) => glyph.id));
      expect(fast.advances, text).toEqual(full.positions.map((position) => position.xAdvance));
    }
    // Null answers are skipped above, so without this a shortcut that always declined would pass.
    expect(shortcuts).toBeGreaterThan(pieces.length / 2);
  });

  // The soft hyphen counts as a Common character, so only the default-ignorable check stops it;
  // Greek fails the script check.
  it.each([
    ['a combining mark', 'e\u0301'],
    ['a soft hyphen', 'con\u00adcat'],
    ['Greek', 'Ωμέγα'],
  ])('leaves text with %s to full shaping', (_, text) => {
    expect(pairKerning(parseFont(fontFile('arimo/400Regular/Arimo_400Regular.ttf'))).shape(text)).toBeNull();
  });
});
