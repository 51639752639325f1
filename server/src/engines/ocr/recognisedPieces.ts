import type { RuleSegment, TextPiece } from '../pdf/pdfContent.ts';
import type { PixelRule } from './pagePixels.ts';

/**
 * Tesseract's TSV (one row per page, block, paragraph, line and word, with its box in pixels and
 * for words a confidence) turned into the text pieces a born-digital PDF gives, in points from the
 * page's top-left corner, so that the same layout rebuilds paragraphs and tables from them.
 */

/** One recognised word with its line, in the picture's pixels. */
export interface TsvWord {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
  confidence: number;
  /** Block, paragraph and line numbers joined: words with the same key share a line. */
  lineKey: string;
}

/** The words of a TSV, in reading order; rows without text (blocks, lines, empty words) are left out. */
export function tsvWords(tsv: string): TsvWord[] {
  const words: TsvWord[] = [];
  for (const row of tsv.split('\n').slice(1)) {
    const fields = row.split('\t');
    if (fields.length < 12 || fields[0] !== '5') continue;
    const text = fields.slice(11).join('\t').trim();
    if (text === '') continue;
    const [left, top, width, height, confidence] = fields.slice(6, 11).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    words.push({ text, left, top, width, height, confidence, lineKey: fields.slice(1, 5).join('.') });
  }
  return words;
}

/** The mean confidence of the words, 0 for none. */
export function meanConfidence(words: readonly TsvWord[]): number {
  return words.length === 0 ? 0 : words.reduce((sum, word) => sum + word.confidence, 0) / words.length;
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/u;
/** The full-width form of the punctuation tesseract gives as ASCII inside Chinese text. */
const FULL_WIDTH: Readonly<Record<string, string>> = {
  ',': '，',
  ':': '：',
  ';': '；',
  '!': '！',
  '?': '？',
  '(': '（',
  ')': '）',
};

/** A word's ASCII punctuation made full-width where it stands beside Chinese. */
function withChinesePunctuation(text: string, before: string, after: string): string {
  const characters = [...text];
  return characters
    .map((character, index) => {
      const full = FULL_WIDTH[character];
      if (!full) return character;
      const previous = index > 0 ? characters[index - 1]! : before.slice(-1);
      const next = index + 1 < characters.length ? characters[index + 1]! : after.slice(0, 1);
      return CJK.test(previous) || CJK.test(next) ? full : character;
    })
    .join('');
}

/**
 * The height of a line's tallest letters (capitals, ascenders, figures) over the baseline, as a
 * share of the text size: about 0.7 em in the usual Latin fonts, a little more for Chinese.
 */
const ASCENT_EM = 0.7;
/** How far descenders reach below the baseline, in ems. */
const DESCENT_EM = 0.2;
/** Line heights within this share of the page's usual one are the body's size, so paragraphs hold. */
const SAME_SIZE_SHARE = 0.25;
/** Letters and marks that reach below the baseline, so a word's box bottom is not its baseline. */
const DESCENDERS = /[gjpqyQ,;()[\]{}|@$]/u;

/** Letters that reach the full height above the baseline, so a word's box top is the line's. */
const ASCENDERS = /[A-Zbdfhklt0-9\u3400-\u9fff\uf900-\ufaff]/u;

/**
 * A line's top in pixels: where most of its tall words start, so that a speck of dust caught in
 * one word's box does not make the line's text larger than its neighbours'.
 */
function topOf(line: readonly TsvWord[]): number {
  const tall = line.filter((word) => ASCENDERS.test(word.text));
  return tall.length > 0 ? median(tall.map((word) => word.top)) : Math.min(...line.map((word) => word.top));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * A line's baseline in pixels: where its words without descenders end. A box's bottom is the
 * baseline only for those; taking the line's lowest box instead puts the baseline a descender
 * lower on some lines than on others, and the uneven line pitch then reads as paragraph breaks.
 */
function baselineOf(line: readonly TsvWord[]): number {
  const flat = line.filter((word) => !DESCENDERS.test(word.text));
  if (flat.length > 0) return median(flat.map((word) => word.top + word.height));
  const bottom = Math.max(...line.map((word) => word.top + word.height));
  const top = Math.min(...line.map((word) => word.top));
  return bottom - ((bottom - top) * DESCENT_EM) / (ASCENT_EM + DESCENT_EM);
}

/**
 * The words as text pieces in points (`pointsPerPixel` = 72 / dpi): each word a piece on its
 * line's baseline, its size from the line's height above the baseline, with lines near the page's
 * usual height given that one size (a scan measures heights only roughly, and a size change would
 * break a paragraph). Chinese keeps its full-width punctuation.
 */
export function piecesOfWords(words: readonly TsvWord[], pointsPerPixel: number): TextPiece[] {
  const lines = new Map<string, TsvWord[]>();
  for (const word of words) lines.set(word.lineKey, [...(lines.get(word.lineKey) ?? []), word]);
  const measured = [...lines.values()].map((line) => {
    const top = topOf(line);
    const baseline = baselineOf(line);
    return { line, top, baseline, ascent: Math.max(1, baseline - top) };
  });
  const usual = median(measured.map((line) => line.ascent));
  const pieces: TextPiece[] = [];
  for (const { line, top, baseline, ascent } of measured) {
    const lineAscent = Math.abs(ascent - usual) <= SAME_SIZE_SHARE * usual ? usual : ascent;
    const sizePt = Math.round(((lineAscent * pointsPerPixel) / ASCENT_EM) * 2) / 2;
    const baselinePt = baseline * pointsPerPixel;
    line.forEach((word, position) => {
      pieces.push({
        text: withChinesePunctuation(
          word.text,
          line[position - 1]?.text ?? '',
          line[position + 1]?.text ?? '',
        ),
        x0: word.left * pointsPerPixel,
        x1: (word.left + word.width) * pointsPerPixel,
        top: top * pointsPerPixel,
        bottom: baselinePt + DESCENT_EM * sizePt,
        baseline: baselinePt,
        sizePt,
        isBold: false,
        isItalic: false,
        angleDeg: 0,
      });
    });
  }
  return pieces;
}

/** Ruled lines found in the picture, in points. */
export function rulesOfPixels(rules: readonly PixelRule[], pointsPerPixel: number): RuleSegment[] {
  return rules.map((rule) => ({
    orientation: rule.orientation,
    at: rule.at * pointsPerPixel,
    from: rule.from * pointsPerPixel,
    to: rule.to * pointsPerPixel,
  }));
}
