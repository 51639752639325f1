import type { TextPiece } from '../../engines/pdf/pdfContent.ts';
import type { Paragraph } from './paragraphs.ts';

/** Turned pieces closer than this many ems, along one direction, are one label. */
const SAME_LABEL_EM = 0.6;

function isNear(a: TextPiece, b: TextPiece): boolean {
  const reach = SAME_LABEL_EM * Math.max(a.sizePt, b.sizePt);
  return (
    a.angleDeg === b.angleDeg &&
    b.x0 <= a.x1 + reach &&
    a.x0 <= b.x1 + reach &&
    b.top <= a.bottom + reach &&
    a.top <= b.bottom + reach
  );
}

function paragraphOf(pieces: readonly TextPiece[]): Paragraph {
  const text = pieces
    .map((piece) => piece.text.trim())
    .join(' ')
    .trim();
  const first = pieces[0]!;
  return {
    runs: [{ text, isBold: first.isBold, isItalic: first.isItalic, sizePt: first.sizePt }],
    text,
    alignment: 'left',
    list: undefined,
    sizePt: first.sizePt,
    isBold: pieces.every((piece) => piece.isBold),
    x0: Math.min(...pieces.map((piece) => piece.x0)),
    x1: Math.max(...pieces.map((piece) => piece.x1)),
    top: Math.min(...pieces.map((piece) => piece.top)),
    bottom: Math.max(...pieces.map((piece) => piece.bottom)),
  };
}

/**
 * Text turned along a side of the page (a label set bottom to top, a turned column heading):
 * each run of turned pieces that follow one another in the PDF, in one direction and touching,
 * becomes a paragraph of its own, in the order the PDF draws them.
 */
export function turnedParagraphs(pieces: readonly TextPiece[]): Paragraph[] {
  const groups: TextPiece[][] = [];
  for (const piece of pieces) {
    const group = groups.at(-1);
    if (group && isNear(group.at(-1)!, piece)) group.push(piece);
    else groups.push([piece]);
  }
  return groups.map(paragraphOf);
}
