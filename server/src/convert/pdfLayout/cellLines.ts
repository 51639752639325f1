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
/** A row whose pieces stand this many ems apart somewhere holds cells, not only running text. */
const SPLIT_CELLS_GAP_EM = 1;
/** A gap this many ems wide is wider than the word spaces of running text, even justified. */
const WIDE_GAP_EM = 0.6;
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

/** A section's number ("3.1", "11.10"): in front of its title, no measurement. */
const SECTION_NUMBER = /^\d+(?:\.\d+)+$/u;

/** A stretch of a piece's text, where it starts in the text, and whether a cell may start there. */
interface Word {
  text: string;
  index: number;
  isSplit: boolean;
}

/** Pieces of more words than this are running text, never cells that one piece holds. */
const MAX_SPLIT_WORDS = 4;
/** A row of this many cells or more is a table's row: a number glued to the words after it may be a cell of its own there. */
const MIN_ROW_CELLS = 3;

/** Whether a cell of the page starts at x, give or take `reach` points. */
type CellStartTest = (x: number, reach: number) => boolean;

/**
 * The words of a part that a spreadsheet print sets in one piece although they stand in two
 * cells: a number set right and a single word set left after it ("0.2 setosa"), or, in a row of
 * several cells, a count and the few words after it where other cells of the page start
 * ("1 Office supplies" under "Account"; "01 Jan" under "Date" stays one cell); and a lone framing
 * character glued to a cell ("* Hours"). `isCellStartAt` tells whether a cell of the page starts
 * at a character of the text, in a row of several cells.
 */
function wordsOf(
  text: string,
  isFirst: boolean,
  isCellStartAt: ((index: number) => boolean) | undefined,
): Word[] {
  const words = [...text.matchAll(/\S+/g)].map((match) => ({ text: match[0], index: match.index }));
  // A line that starts with a section number and its title is an entry of a table of contents.
  const isSectionEntry = isFirst && SECTION_NUMBER.test(words[0]?.text ?? '');
  const isLabel = words.length >= 2 && words.slice(1).every((word) => /^\p{L}+$/u.test(word.text));
  const isMeasured = words.length === 2 && MEASURE.test(words[0]!.text);
  const isCounted =
    isCellStartAt !== undefined &&
    isLabel &&
    words.length <= MAX_SPLIT_WORDS &&
    /^\d+$/.test(words[0]?.text ?? '') &&
    isCellStartAt(words[1]!.index);
  if (isLabel && (isMeasured || isCounted) && !isSectionEntry) {
    return [
      { ...words[0]!, isSplit: false },
      { text: text.slice(words[1]!.index), index: words[1]!.index, isSplit: true },
    ];
  }
  if (!words.some((word) => DECORATION.test(word.text))) return [{ text, index: 0, isSplit: false }];
  const grouped: Word[] = [];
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
 * `isFirst` tells whether the piece starts its baseline's row.
 */
function partsOf(
  piece: TextPiece,
  isFirst: boolean,
  startsCellAt: CellStartTest | undefined,
  splitStarts: Set<TextPiece>,
): TextPiece[] {
  const perCharacter = (piece.x1 - piece.x0) / Math.max(1, piece.text.length);
  const parts = [...piece.text.matchAll(/\S+(?: \S+)*/g)].flatMap((part) =>
    wordsOf(
      part[0],
      isFirst && part.index === 0,
      startsCellAt &&
        // A count's digits are wider than the average character, so the place is a character out.
        ((index) => startsCellAt(piece.x0 + (part.index + index) * perCharacter, perCharacter)),
    ).map((word) => ({
      ...word,
      index: part.index + word.index,
    })),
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

/** The edge of a cell's text in a row: the right end of one before a gap, or the start of one after it. */
interface ColumnEdge {
  x: number;
  isRight: boolean;
}

/**
 * The edges in a row (its pieces in left-to-right order) that stand at a gap between cells: one
 * wider than a word space, or one where a piece was split into two cells. The word spaces of
 * running text are narrower, so the words of lines of text do not line up into columns by chance.
 */
function columnEdgesOf(row: readonly TextPiece[], splitStarts: ReadonlySet<TextPiece>): ColumnEdge[] {
  const edges: ColumnEdge[] = [];
  for (let index = 1; index < row.length; index += 1) {
    const [before, after] = [row[index - 1]!, row[index]!];
    const isCellGap =
      splitStarts.has(after) || after.x0 - before.x1 >= WIDE_GAP_EM * Math.max(before.sizePt, after.sizePt);
    if (!isCellGap) continue;
    if (isBoundary(row, before.x1)) edges.push({ x: before.x1, isRight: true });
    if (isBoundary(row, after.x0)) edges.push({ x: after.x0, isRight: false });
  }
  return edges;
}

/** An edge that edges of two rows or more around line up with, within `from`..`to`, if there is one. */
function alignedEdge(edgesAround: readonly ColumnEdge[][], from: number, to: number): ColumnEdge | undefined {
  const inside = edgesAround.map((edges) => edges.filter((edge) => edge.x > from && edge.x < to));
  return inside
    .flat()
    .find(
      (edge) =>
        inside.filter((other) =>
          other.some((found) => found.isRight === edge.isRight && Math.abs(found.x - edge.x) <= ALIGNED_PT),
        ).length >= MIN_ALIGNED_ROWS,
    );
}

/**
 * Whether the gap between `before` and `after` lines up with gaps in the rows around: rows with
 * text on both sides and none inside it, where a piece shares an edge or a centre with one of
 * the two (numbers right-aligned, labels left-aligned, headings centred in their column); rows
 * with a cell gap at its right or left edge (a number set right ends where the one above ends,
 * whatever the width of the one after it); or rows whose cells' right edges (or left edges)
 * line up inside the gap, as a heading set left stands after the numbers set right before it.
 */
function isCellGap(
  around: readonly TextPiece[][],
  edgesAround: readonly ColumnEdge[][],
  before: TextPiece,
  after: TextPiece,
): boolean {
  let aligned = 0;
  around.forEach((row, index) => {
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
    const hasEdgeHere = edgesAround[index]!.some(
      (edge) =>
        (edge.isRight && Math.abs(edge.x - before.x1) <= ALIGNED_PT) ||
        (!edge.isRight && Math.abs(edge.x - after.x0) <= ALIGNED_PT),
    );
    if (hasEdgeHere || (isClear && hasBoth && linesUp)) aligned += 1;
  });
  return (
    aligned >= MIN_ALIGNED_ROWS ||
    alignedEdge(edgesAround, before.x1 + ALIGNED_PT, after.x0 - ALIGNED_PT) !== undefined
  );
}

/**
 * Splits a part at the spaces where the rows around have a column edge: right edges (or left
 * edges) that line up in two rows or more, with nothing across them in any row around, inside
 * the space as its place is estimated from the characters' average width, and the word after
 * it over text of those rows. Calc prints headings that stand close ("Qty Price") as one piece
 * over two columns of numbers set right, beside the row's other cells.
 */
function splitAtColumnEdges(
  part: TextPiece,
  around: readonly TextPiece[][],
  edgesAround: readonly ColumnEdge[][],
): TextPiece[] {
  const words = [...part.text.matchAll(/\S+/g)];
  if (words.length < 2 || words.length > MAX_SPLIT_WORDS) return [part];
  const perCharacter = (part.x1 - part.x0) / part.text.length;
  // The part's own edges are those of its column, not a column edge inside it.
  const [from, to] = [part.x0 + perCharacter, part.x1 - perCharacter];
  const isClearBelow = (x: number): boolean =>
    around.every((row) => row.every((piece) => piece.x1 <= x + ALIGNED_PT || piece.x0 >= x - ALIGNED_PT));
  const isColumnEdge = (endIndex: number, startIndex: number): boolean => {
    // A column set right ends within the space (its place is only estimated); one set left
    // starts where the next word does.
    const rightEdge = alignedEdge(
      edgesAround.map((edges) => edges.filter((edge) => edge.isRight)),
      Math.max(from, part.x0 + (endIndex - 1) * perCharacter),
      Math.min(to, part.x0 + (startIndex + 1) * perCharacter),
    );
    const start = part.x0 + startIndex * perCharacter;
    const leftEdge = alignedEdge(
      edgesAround.map((edges) => edges.filter((edge) => !edge.isRight)),
      Math.max(from, start - perCharacter / 2),
      Math.min(to, start + perCharacter / 2),
    );
    return [rightEdge, leftEdge].some((edge) => edge !== undefined && isClearBelow(edge.x));
  };
  // The word after the edge heads a column of its own: it stands over text of the rows around.
  const isOverText = (word: RegExpMatchArray): boolean => {
    const [x0, x1] = [
      part.x0 + word.index! * perCharacter,
      part.x0 + (word.index! + word[0].length) * perCharacter,
    ];
    return around.some((row) => row.some((piece) => piece.x0 < x1 && piece.x1 > x0));
  };
  const starts = words
    .slice(1)
    .filter(
      (word, index) =>
        isOverText(word) && isColumnEdge(words[index]!.index + words[index]![0].length, word.index),
    )
    .map((word) => word.index);
  if (starts.length === 0) return [part];
  return [0, ...starts].map((start, index) => {
    const end = index < starts.length ? part.text.lastIndexOf(' ', starts[index]!) : part.text.length;
    const text = part.text.slice(start, end).trim();
    return {
      ...part,
      text,
      x0: part.x0 + start * perCharacter,
      x1: part.x0 + (start + text.length) * perCharacter,
    };
  });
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
  const pieceRows = baselineRows(pieces);
  const gapAfter = (row: readonly TextPiece[], index: number, widthEm: number): boolean =>
    index > 0 && row[index]!.x0 - row[index - 1]!.x1 >= widthEm * row[index]!.sizePt;
  // Where the page's cells start: after a gap wider than a word space, or after a measurement
  // glued to a label.
  const measured = new Set<TextPiece>();
  for (const row of pieceRows)
    row.forEach((piece, index) => partsOf(piece, index === 0, undefined, measured));
  const starts = [
    ...pieceRows.flatMap((row) =>
      row.filter((_, index) => gapAfter(row, index, WIDE_GAP_EM)).map((piece) => piece.x0),
    ),
    ...[...measured].map((part) => part.x0),
  ].sort((a, b) => a - b);
  const startsCellAt: CellStartTest = (x, reach) => {
    let [low, high] = [0, starts.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      if (starts[middle]! < x - reach) low = middle + 1;
      else high = middle;
    }
    return low < starts.length && starts[low]! <= x + reach;
  };
  const parts = pieceRows.flatMap((row) => {
    const cellCount = 1 + row.filter((_, index) => gapAfter(row, index, SPLIT_CELLS_GAP_EM)).length;
    return row.flatMap((piece, index) =>
      partsOf(piece, index === 0, cellCount >= MIN_ROW_CELLS ? startsCellAt : undefined, splitStarts).map(
        (part) => {
          originals.set(part, piece);
          return part;
        },
      ),
    );
  });
  const cellStarts = new Set<TextPiece>();
  // Each row's edges are read once per pass: every row is among the rows around eight others.
  const edgesOfRows = (): ((around: readonly TextPiece[][]) => ColumnEdge[][]) => {
    const found = new Map<readonly TextPiece[], ColumnEdge[]>();
    return (around) =>
      around.map((row) => {
        const edges = found.get(row) ?? columnEdgesOf(row, splitStarts);
        found.set(row, edges);
        return edges;
      });
  };
  const firstEdgesOf = edgesOfRows();
  const firstRows = baselineRows(parts);
  const resplit = firstRows.flatMap((row, rowIndex) => {
    // A piece alone on its baseline, or among others a word space away, is a title or a line
    // of text over the columns, not cells.
    const hasCells = row.some(
      (part, index) => index > 0 && part.x0 - row[index - 1]!.x1 >= SPLIT_CELLS_GAP_EM * part.sizePt,
    );
    if (!hasCells) return row;
    const around = neighbours(firstRows, rowIndex, row[0]!.sizePt);
    const edges = firstEdgesOf(around);
    return row.flatMap((part) => {
      const split = splitAtColumnEdges(part, around, edges);
      for (const start of split.slice(1)) cellStarts.add(start);
      for (const piece of split) originals.set(piece, originals.get(part)!);
      return split;
    });
  });
  for (const start of cellStarts) splitStarts.add(start);
  const rows = baselineRows(resplit);
  const edgesOf = edgesOfRows();
  const decorations = new Set<TextPiece>();
  rows.forEach((row, rowIndex) => {
    const around = neighbours(rows, rowIndex, row[0]!.sizePt);
    const edges = edgesOf(around);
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
        (gap >= MIN_CELL_GAP_EM * Math.max(before.sizePt, after.sizePt) &&
          isCellGap(around, edges, before, after))
      )
        cellStarts.add(after);
    }
  });
  const kept = resplit.filter((part) => !decorations.has(part));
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
