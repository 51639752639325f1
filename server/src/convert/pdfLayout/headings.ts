import type { Paragraph } from './paragraphs.ts';

/** Text this much larger than the body text is a heading. */
const HEADING_SCALE = 1.12;
/** A bold body-size paragraph of one short line without closing punctuation is a heading too. */
const MAX_BOLD_HEADING_WORDS = 12;

function roundedSize(sizePt: number): number {
  return Math.round(sizePt * 2) / 2;
}

/**
 * Gives each paragraph its heading level, 0 for body text: the body size is the size most of the
 * document's characters have; larger sizes are levels 1, 2 and 3 from the largest down, and a
 * short bold line of body size is the level below the last one found by size.
 */
export function headingLevels(paragraphs: readonly Paragraph[]): Map<Paragraph, 0 | 1 | 2 | 3> {
  const weights = new Map<number, number>();
  for (const paragraph of paragraphs) {
    const size = roundedSize(paragraph.sizePt);
    weights.set(size, (weights.get(size) ?? 0) + paragraph.text.length);
  }
  const bodySize = [...weights].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
  const headingSizes = [...new Set(paragraphs.map((paragraph) => roundedSize(paragraph.sizePt)))]
    .filter((size) => size >= bodySize * HEADING_SCALE)
    .sort((a, b) => b - a);
  const levels = new Map<Paragraph, 0 | 1 | 2 | 3>();
  for (const paragraph of paragraphs) {
    const sizeRank = headingSizes.indexOf(roundedSize(paragraph.sizePt));
    const isBoldHeading =
      paragraph.isBold &&
      paragraph.list === undefined &&
      roundedSize(paragraph.sizePt) >= bodySize &&
      paragraph.text.split(/\s+/).length <= MAX_BOLD_HEADING_WORDS &&
      !/[.,;:!?。，；：！？]$/u.test(paragraph.text);
    const rank = sizeRank >= 0 ? sizeRank : isBoldHeading ? headingSizes.length : -1;
    levels.set(paragraph, rank < 0 ? 0 : (Math.min(3, rank + 1) as 1 | 2 | 3));
  }
  return levels;
}
