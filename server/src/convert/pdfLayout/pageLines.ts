import type { PageContent, TextPiece } from '../../engines/pdf/pdfContent.ts';
import { findBorderlessTables, wordCount } from './borderlessTables.ts';
import { cellLines } from './cellLines.ts';
import type { Table, TextLine } from './layoutModel.ts';
import { leftBodyEdge } from './marginNotes.ts';
import { columnGaps } from './readingOrder.ts';
import {
  breaksAtGutters,
  groupIntoLines,
  isListMarker,
  withDrawnMarkers,
  type BreakRule,
} from './textLines.ts';

function tableLines(table: Table): TextLine[] {
  return table.cells.flatMap((cell) => cell.lines);
}

/** Share of a page's lines that may span its columns (a title, authors, an abstract). */
const SPANNING_SHARE = 0.25;
/** Lines of running text: this share of them hold at least this many words (formulas, code and cells hold fewer). */
const RUNNING_TEXT_SHARE = 0.3;
const RUNNING_TEXT_WORDS = 6;

/** Whether lines are running text rather than cells, formulas or code: enough of them hold many words. */
export function isRunningText(lines: readonly TextLine[]): boolean {
  const long = lines.filter((line) => wordCount(line.text) >= RUNNING_TEXT_WORDS);
  return lines.length > 0 && long.length >= RUNNING_TEXT_SHARE * lines.length;
}

/**
 * Finds a page's text lines and borderless tables. The page's column gaps are found first, so that
 * no line spans one; tables are looked for among lines split into cells (at narrow gaps that
 * line up from row to row, too), and the text outside them is grouped into lines again as a
 * paragraph's lines are.
 */
export function findLinesAndTables(
  pieces: readonly TextPiece[],
  page: PageContent,
): { lines: TextLine[]; tables: Table[] } {
  // Pieces show a gap narrower than an em that lines would already span; lines show a gap that
  // a title or an abstract over both columns crosses with many of its words.
  const fromPieces = columnGaps(pieces);
  const gaps = fromPieces.length > 0 ? fromPieces : columnGaps(groupIntoLines(pieces), SPANNING_SHARE);
  const breaksAtColumns = breaksAtGutters(gaps);
  const cells = cellLines(pieces, breaksAtColumns);
  // Each column of running text is searched on its own: a table's rows share their baselines
  // with the lines of the column beside it. Gaps between a table's own columns split nothing.
  const textGaps = gaps.filter(
    ([from, to]) =>
      isRunningText(cells.lines.filter((line) => line.x1 <= from + 1)) &&
      isRunningText(cells.lines.filter((line) => line.x0 >= to - 1)),
  );
  // A table over the columns (set across the page, with no running text beside it) is found on
  // the whole page first.
  const across = findBorderlessTables(cells.lines).tables.filter(
    (table) =>
      textGaps.some(([from, to]) => table.x0 < from && table.x1 > to) &&
      tableLines(table).every((line) => wordCount(line.text) < RUNNING_TEXT_WORDS),
  );
  const inAcross = new Set(across.flatMap(tableLines));
  const columns = new Map<number, TextLine[]>();
  for (const line of cells.lines.filter((candidate) => !inAcross.has(candidate))) {
    const column = textGaps.filter(([, to]) => line.x0 >= to - 1).length;
    const inColumn = columns.get(column) ?? [];
    inColumn.push(line);
    columns.set(column, inColumn);
  }
  const tables = [...across, ...[...columns.values()].flatMap((lines) => findBorderlessTables(lines).tables)];
  const inTables = cells.piecesOf(tables.flatMap(tableLines));
  const rest = pieces.filter((piece) => !inTables.has(piece));
  // A note in the margin set close to the text beside it is no part of the text's line.
  const columnLines = groupIntoLines(rest, breaksAtColumns);
  const bodyX0 = leftBodyEdge(columnLines, page.widthPt);
  const breaksAtBodyEdge: BreakRule = (previous, next) =>
    breaksAtColumns(previous, next) ||
    (previous.x1 < bodyX0 - 2 &&
      next.x0 >= bodyX0 - 1 &&
      !isListMarker(previous.text) &&
      !/^[\d.]+$/.test(previous.text.trim()));
  return { lines: withDrawnMarkers(groupIntoLines(rest, breaksAtBodyEdge), page.marks), tables };
}
