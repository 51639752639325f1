import type { TextPiece } from '../../engines/pdf/pdfContent.ts';
import type { TextLine } from './layoutModel.ts';
import { baselineRows, groupIntoLines, isListMarker, type BreakRule } from './textLines.ts';

/** A gap narrower than this many ems is a space inside a cell's text, never a cell boundary. */
const MIN_CELL_GAP_EM = 0.2;
/** Rows looked at above and below for gaps that line up, and how far away they may be (ems). */
const NEIGHBOUR_ROWS = 4;
const NEIGHBOUR_REACH_EM = 12;
/** Edges within this distance (points) line up. */
const ALIGNED_PT = 0.6;
/** A narrow gap is a cell boundary when this many neighbouring rows have one at the same place. */
const MIN_ALIGNED_ROWS = 2;

/** The lines of a page split into cells, and a way back to the pieces they came from. */
export interface CellLines {
  lines: TextLine[];
  /** The page's pieces that went into these lines. */
  piecesOf(lines: readonly TextLine[]): Set<TextPiece>;
}

/**
 * Splits a piece at runs of two or more spaces: a report set in columns with spaces holds a row's
 * cells in one piece. The parts' edges are estimated from the characters' average width.
 */
function partsOf(piece: TextPiece): TextPiece[] {
  const parts = [...piece.text.matchAll(/\S+(?: \S+)*/g)];
  if (parts.length < 2) return [piece];
  const perCharacter = (piece.x1 - piece.x0) / piece.text.length;
  return parts.map((part) => ({
    ...piece,
    text: part[0],
    x0: piece.x0 + part.index * perCharacter,
    x1: piece.x0 + (part.index + part[0].length) * perCharacter,
  }));
}

function centre(piece: TextPiece): number {
  return (piece.x0 + piece.x1) / 2;
}

/**
 * Whether the gap between `before` and `after` lines up with gaps in the rows around: rows with
 * text on both sides and none inside it, where a piece shares an edge or a centre with one of
 * the two (numbers right-aligned, labels left-aligned, headings centred in their column).
 */
function isCellGap(
  rows: readonly TextPiece[][],
  rowIndex: number,
  before: TextPiece,
  after: TextPiece,
): boolean {
  const reach = NEIGHBOUR_REACH_EM * before.sizePt;
  let aligned = 0;
  for (let offset = -NEIGHBOUR_ROWS; offset <= NEIGHBOUR_ROWS; offset += 1) {
    const row = rows[rowIndex + offset];
    if (offset === 0 || !row || Math.abs(row[0]!.baseline - before.baseline) > reach) continue;
    const isClear = row.every(
      (piece) => piece.x1 <= before.x1 + ALIGNED_PT || piece.x0 >= after.x0 - ALIGNED_PT,
    );
    const hasBoth =
      row.some((piece) => piece.x1 <= before.x1 + ALIGNED_PT) &&
      row.some((piece) => piece.x0 >= after.x0 - ALIGNED_PT);
    const linesUp = row.some(
      (piece) =>
        Math.abs(piece.x1 - before.x1) <= ALIGNED_PT ||
        Math.abs(piece.x0 - after.x0) <= ALIGNED_PT ||
        Math.abs(centre(piece) - centre(before)) <= ALIGNED_PT ||
        Math.abs(centre(piece) - centre(after)) <= ALIGNED_PT,
    );
    if (isClear && hasBoth && linesUp) aligned += 1;
  }
  return aligned >= MIN_ALIGNED_ROWS;
}

/**
 * Groups pieces into the lines a table's cells are made of: split where a line's own breaks
 * split it, and also at a gap narrower than those when the rows around have a gap at the same
 * place with text lined up on its edge, as a spreadsheet printed without ruling sets its cells.
 */
export function cellLines(pieces: readonly TextPiece[], breaksHere: BreakRule): CellLines {
  const originals = new Map<TextPiece, TextPiece>();
  const parts = pieces.flatMap((piece) =>
    partsOf(piece).map((part) => {
      originals.set(part, piece);
      return part;
    }),
  );
  const rows = baselineRows(parts);
  const cellStarts = new Set<TextPiece>();
  rows.forEach((row, rowIndex) => {
    for (let index = 1; index < row.length; index += 1) {
      const [before, after] = [row[index - 1]!, row[index]!];
      // A list's markers line up too, but they stay with their items.
      if (index === 1 && isListMarker(before.text)) continue;
      const gap = after.x0 - before.x1;
      if (
        gap >= MIN_CELL_GAP_EM * Math.max(before.sizePt, after.sizePt) &&
        isCellGap(rows, rowIndex, before, after)
      )
        cellStarts.add(after);
    }
  });
  const lines = groupIntoLines(parts, (previous, next) => cellStarts.has(next) || breaksHere(previous, next));
  return {
    lines,
    piecesOf(chosen) {
      const found = new Set<TextPiece>();
      for (const part of parts) {
        const middle = centre(part);
        const isIn = chosen.some(
          (line) =>
            middle >= line.x0 &&
            middle <= line.x1 &&
            part.baseline >= line.top &&
            part.baseline <= line.bottom,
        );
        if (isIn) found.add(originals.get(part)!);
      }
      return found;
    },
  };
}
