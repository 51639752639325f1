import type { TextLine } from './layoutModel.ts';
import { buildParagraphs, usualLeftEdge, type Paragraph } from './paragraphs.ts';

/** A margin note ends this far (points) before the body text's left edge, and is at most this share of the page wide. */
const NOTE_GAP_PT = 2;
const NOTE_SHARE = 0.2;

/** The left edge of the text of the page's first column: where most lines in its left half start. */
export function leftBodyEdge(lines: readonly TextLine[], widthPt: number): number {
  const left = lines.filter((line) => line.x0 < widthPt / 2);
  return left.length > 0 ? usualLeftEdge(left) : 0;
}

/**
 * Notes in the left margin (a manual's command names beside its text): lines that end before
 * the body text's usual left edge, beside a line of it.
 */
export function marginNotes(lines: readonly TextLine[], widthPt: number): TextLine[] {
  const bodyX0 = leftBodyEdge(lines, widthPt);
  return lines.filter(
    (line) =>
      line.x1 < bodyX0 - NOTE_GAP_PT &&
      line.x1 - line.x0 <= NOTE_SHARE * widthPt &&
      lines.some((other) => other.x0 >= bodyX0 - 1 && other.top < line.bottom && other.bottom > line.top),
  );
}

/** A margin note as a paragraph of its own. */
export function noteParagraph(line: TextLine): Paragraph {
  return buildParagraphs(
    [{ element: line, columnX0: line.x0, columnX1: line.x1, isInColumns: false }],
    line.x1,
  )[0]!;
}
