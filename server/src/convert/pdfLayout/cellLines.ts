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

/** A lone character a plain-text report stands between its columns to frame them. */
const DECORATION = /^[*|¦│┃]$/u;
/** A number that reads as a measurement, an amount or a date: with decimals, separators or dashes. */
const MEASURE =
  /^[-+−]?[$€£¥]?\d{1,3}(?:[.,]\d+)+%?$|^\d{4}-\d{1,2}-\d{1,2}$|^\d{1,2}[./]\d{1,2}[./]\d{2,4}$/u;

/**
 * The words of a part that a spreadsheet print sets in one piece although they stand in two
 * cells: a number set right and a single word set left after it ("0.2 setosa"), and a lone
 * framing character glued to a cell ("* Hours"). `isSplit` marks where a cell may start.
 */
function wordsOf(text: string): { text: string; index: number; isSplit: boolean }[] {
  const words = [...text.matchAll(/\S+/g)].map((match) => ({ text: match[0], index: match.index }));
  if (words.length === 2 && MEASURE.test(words[0]!.text) && /^\p{L}+$/u.test(words[1]!.text)) {
    return words.map((word, index) => ({ ...word, isSplit: index === 1 }));
  }
  if (!words.some((word) => DECORATION.test(word.text))) return [{ text, index: 0, isSplit: false }];
  const grouped: { text: string; index: number; isSplit: boolean }[] = [];
  for (const word of words) {
    const last = grouped.at(-1);
    const isApart = !last || DECORATION.test(word.text) || DECORATION.test(last.text);
    if (isApart) grouped.push({ ...word, isSplit: last !== undefined });
    else last.text = text.slice(last.index, word.index + word.text.length);
  }
  return grouped;
}

/**
 * Splits a piece at runs of two or more spaces (a report set in columns with spaces holds a row's
 * cells in one piece), and into the words `wordsOf` finds in two cells. The parts' edges are
 * estimated from the characters' average width; `splitStarts` gets the parts a cell starts at.
 */
function partsOf(piece: TextPiece, splitStarts: Set<TextPiece>): TextPiece[] {
  const perCharacter = (piece.x1 - piece.x0) / Math.max(1, piece.text.length);
  const parts = [...piece.text.matchAll(/\S+(?: \S+)*/g)].flatMap((part) =>
    wordsOf(part[0]).map((word) => ({ ...word, index: part.index + word.index })),
  );
  if (parts.length < 2) return [piece];
  return parts.map((part) => {
    const split = {
      ...piece,
      text: part.text,
      x0: piece.x0 + part.index * perCharacter,
      x1: piece.x0 + (part.index + part.text.length) * perCharacter,
    };
    if (part.isSplit) splitStarts.add(split);
    return split;
  });
}

function centre(piece: TextPiece): number {
  return (piece.x0 + piece.x1) / 2;
}

/** Whether a row has no piece across x, with text on both sides of it. */
function isBoundary(row: readonly TextPiece[], x: number): boolean {
  return (
    row.every((piece) => piece.x1 <= x + ALIGNED_PT || piece.x0 >= x - ALIGNED_PT) &&
    row.some((piece) => piece.x1 <= x + ALIGNED_PT) &&
    row.some((piece) => piece.x0 >= x - ALIGNED_PT)
  );
}

/** The rows around a row that are near enough to share its columns. */
function neighbours(rows: readonly TextPiece[][], rowIndex: number, sizePt: number): TextPiece[][] {
  const reach = NEIGHBOUR_REACH_EM * sizePt;
  const found: TextPiece[][] = [];
  for (let offset = -NEIGHBOUR_ROWS; offset <= NEIGHBOUR_ROWS; offset += 1) {
    const row = rows[rowIndex + offset];
    if (offset !== 0 && row && Math.abs(row[0]!.baseline - rows[rowIndex]![0]!.baseline) <= reach)
      found.push(row);
  }
  return found;
}

/**
 * Whether the gap between `before` and `after` lines up with gaps in the rows around: rows with
 * text on both sides and none inside it, where a piece shares an edge or a centre with one of
 * the two (numbers right-aligned, labels left-aligned, headings centred in their column); or
 * rows whose right edges (or left edges) line up at one place inside the gap with nothing
 * across it, as a heading set left stands after the numbers set right in the column before it.
 */
function isCellGap(around: readonly TextPiece[][], before: TextPiece, after: TextPiece): boolean {
  let aligned = 0;
  const edges: { x: number; isRight: boolean }[] = [];
  for (const row of around) {
    const isClear = row.every(
      (piece) => piece.x1 <= before.x1 + ALIGNED_PT || piece.x0 >= after.x0 - ALIGNED_PT,
    );
    const hasBoth =
      row.some((piece) => piece.x1 <= before.x1 + ALIGNED_PT) &&
      row.some((piece) => piece.x0 >= after.x0 - ALIGNED_PT);
    const isCentredAlike = row.some(
      (piece) =>
        Math.abs(centre(piece) - centre(before)) <= ALIGNED_PT ||
        Math.abs(centre(piece) - centre(after)) <= ALIGNED_PT,
    );
    // A number set right ends where the one above ends, whatever the width of the one after it.
    const isEdgeAlike = row.some(
      (piece) =>
        (Math.abs(piece.x1 - before.x1) <= ALIGNED_PT && isBoundary(row, piece.x1)) ||
        (Math.abs(piece.x0 - after.x0) <= ALIGNED_PT && isBoundary(row, piece.x0)),
    );
    if (isEdgeAlike || (isClear && hasBoth && isCentredAlike)) aligned += 1;
    for (const piece of row) {
      const inGap = (x: number): boolean => x > before.x1 + ALIGNED_PT && x < after.x0 - ALIGNED_PT;
      if (inGap(piece.x1) && isBoundary(row, piece.x1)) edges.push({ x: piece.x1, isRight: true });
      if (inGap(piece.x0) && isBoundary(row, piece.x0)) edges.push({ x: piece.x0, isRight: false });
    }
  }
  if (aligned >= MIN_ALIGNED_ROWS) return true;
  return edges.some(
    (edge) =>
      edges.filter((other) => other.isRight === edge.isRight && Math.abs(other.x - edge.x) <= ALIGNED_PT)
        .length >= MIN_ALIGNED_ROWS,
  );
}

/** Whether a lone framing character stands between cells here, as in the rows around. */
function isDecoration(part: TextPiece, row: readonly TextPiece[], around: readonly TextPiece[][]): boolean {
  const others = row.filter((piece) => piece !== part);
  if (!DECORATION.test(part.text) || !isBoundary(others, centre(part))) return false;
  const reach = part.sizePt / 2;
  const alike = around.filter((other) =>
    other.some((piece) => piece.text === part.text && Math.abs(centre(piece) - centre(part)) <= reach),
  );
  return alike.length >= MIN_ALIGNED_ROWS;
}

/**
 * Groups pieces into the lines a table's cells are made of: split where a line's own breaks
 * split it, and also at a gap narrower than those when the rows around have a gap at the same
 * place with text lined up on its edge, as a spreadsheet printed without ruling sets its cells.
 * A framing character between the columns ("*", "|") is no part of any line.
 */
export function cellLines(pieces: readonly TextPiece[], breaksHere: BreakRule): CellLines {
  const originals = new Map<TextPiece, TextPiece>();
  const splitStarts = new Set<TextPiece>();
  const parts = pieces.flatMap((piece) =>
    partsOf(piece, splitStarts).map((part) => {
      originals.set(part, piece);
      return part;
    }),
  );
  const rows = baselineRows(parts);
  const cellStarts = new Set<TextPiece>();
  const decorations = new Set<TextPiece>();
  rows.forEach((row, rowIndex) => {
    const around = neighbours(rows, rowIndex, row[0]!.sizePt);
    for (const part of row) if (isDecoration(part, row, around)) decorations.add(part);
    for (let index = 1; index < row.length; index += 1) {
      const [before, after] = [row[index - 1]!, row[index]!];
      // A list's markers line up too, but they stay with their items.
      if (index === 1 && isListMarker(before.text)) continue;
      const gap = after.x0 - before.x1;
      const isShapedAlike =
        splitStarts.has(after) &&
        around.filter((other) =>
          other.some((piece) => splitStarts.has(piece) && Math.abs(piece.x0 - after.x0) <= after.sizePt),
        ).length >= MIN_ALIGNED_ROWS;
      if (
        isShapedAlike ||
        (gap >= MIN_CELL_GAP_EM * Math.max(before.sizePt, after.sizePt) && isCellGap(around, before, after))
      )
        cellStarts.add(after);
    }
  });
  const kept = parts.filter((part) => !decorations.has(part));
  const lines = groupIntoLines(kept, (previous, next) => cellStarts.has(next) || breaksHere(previous, next));
  return {
    lines,
    piecesOf(chosen) {
      const found = new Set<TextPiece>();
      const isIn = (part: TextPiece, line: TextLine): boolean =>
        part.baseline >= line.top && part.baseline <= line.bottom;
      for (const part of kept) {
        const middle = centre(part);
        if (chosen.some((line) => middle >= line.x0 && middle <= line.x1 && isIn(part, line)))
          found.add(originals.get(part)!);
      }
      // A framing character goes with the cells on both sides of it.
      for (const part of decorations) {
        const middle = centre(part);
        const beside = chosen.filter((line) => isIn(part, line));
        if (beside.some((line) => line.x1 <= middle) && beside.some((line) => line.x0 >= middle))
          found.add(originals.get(part)!);
      }
      return found;
    },
  };
}
