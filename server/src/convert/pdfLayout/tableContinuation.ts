import { wordCount } from './borderlessTables.ts';
import type { Table, TableCell, TextLine } from './layoutModel.ts';
import { joinTexts } from './lineJoining.ts';
import { runningHeadKey } from './pageFurniture.ts';
import type { PageLayout } from './pageLayout.ts';

/** A continued table's column lies within this share of the page's width of the first part's. */
const EDGE_SHARE = 0.04;
/** Lines on one baseline within this share of their size form one row. */
const SAME_ROW_SHARE = 0.3;
/** A cell's line holds fewer words than this; a longer one is running text. */
const CELL_WORDS = 6;

/** A table and the pages it is drawn on. */
export interface JoinedTable {
  table: Table;
  firstPage: number;
  /** The table as drawn on each page, in order; more than one when it continues. */
  parts: Table[];
  /** Whether its first row is a heading row, as the continuations repeated it. */
  hasHeadingRow: boolean;
}

function isOnlyBlock(layout: PageLayout, table: Table, at: 'start' | 'end'): boolean {
  const index = layout.blocks.findIndex((block) => block.kind === 'table' && block.table === table);
  const others = at === 'start' ? layout.blocks.slice(0, index) : layout.blocks.slice(index + 1);
  // A page number or running header may stand beside the table's part.
  return others.every((block) => block.kind === 'paragraph' && block.paragraph.text.length <= 40);
}

function rowTexts(table: Table, row: number): string {
  return table.cells
    .filter((cell) => cell.row === row)
    .map((cell) => joinTexts(cell.lines.map((line) => line.text)))
    .join('\u0000');
}

type Range = [number, number];

/**
 * The x range each column's text covers, or undefined for an empty column. Text set left, right
 * or centred in its column covers the same place on every page, where the columns' left edges
 * move with the widths of the numbers each page holds.
 */
function columnRanges(table: Table): (Range | undefined)[] {
  const ranges: (Range | undefined)[] = Array.from({ length: table.columnEdges.length - 1 }, () => undefined);
  for (const cell of table.cells) {
    if (cell.columnSpan !== 1 || cell.lines.length === 0) continue;
    const x0 = Math.min(...cell.lines.map((line) => line.x0));
    const x1 = Math.max(...cell.lines.map((line) => line.x1));
    const range = ranges[cell.column];
    ranges[cell.column] = range ? [Math.min(range[0], x0), Math.max(range[1], x1)] : [x0, x1];
  }
  return ranges;
}

function overlaps(a: Range, b: Range | undefined): boolean {
  return b !== undefined && a[0] <= b[1] && b[0] <= a[1];
}

/**
 * The column of `ranges` that a stretch of text falls in: the one column it meets, or else the
 * nearest within `tolerance`; undefined when it meets two or none is near.
 */
function columnOf(
  range: Range,
  ranges: readonly (Range | undefined)[],
  tolerance: number,
): number | undefined {
  const meeting = ranges.flatMap((column, index) => (overlaps(range, column) ? [index] : []));
  if (meeting.length > 0) return meeting.length === 1 ? meeting[0] : undefined;
  let nearest: number | undefined;
  let nearestGap = tolerance;
  ranges.forEach((column, index) => {
    if (!column) return;
    const gap = Math.max(column[0] - range[1], range[0] - column[1]);
    if (gap <= nearestGap) [nearest, nearestGap] = [index, gap];
  });
  return nearest;
}

function continues(previous: Table, next: Table, widthPt: number): boolean {
  const isAlike =
    previous.kind === next.kind &&
    previous.quarterTurns === next.quarterTurns &&
    previous.columnEdges.length === next.columnEdges.length;
  if (!isAlike) return false;
  const before = columnRanges(previous);
  return columnRanges(next).every(
    (range, index) => range === undefined || columnOf(range, before, EDGE_SHARE * widthPt) === index,
  );
}

/** The table a page ends with (only short text, such as a page number, after it), if any. */
export function tableAtEnd(layout: PageLayout | undefined): Table | undefined {
  const last = layout?.blocks.findLast((block) => block.kind === 'table');
  if (!layout || last?.kind !== 'table') return undefined;
  return isOnlyBlock(layout, last.table, 'end') ? last.table : undefined;
}

/**
 * The rows at the head of a page that go on with the borderless table that ended the page before,
 * when they are too few to be found as a table of their own (a last row or two): each row
 * standing above `belowPt` with two lines or more, each short and in its own column of the
 * table. Returns the rows as a part of the table, with its columns, and the lines left over.
 */
export function continuedRows(
  lines: readonly TextLine[],
  previous: Table,
  belowPt: number,
  widthPt: number,
): { part: Table | null; rest: TextLine[] } {
  // The page's lines are upright: a turned table's columns are in another frame.
  if (previous.kind !== 'borderless' || previous.quarterTurns !== undefined)
    return { part: null, rest: [...lines] };
  const ranges = columnRanges(previous);
  const sorted = [...lines].sort((a, b) => a.baseline - b.baseline || a.x0 - b.x0);
  const cells: TableCell[] = [];
  const used = new Set<TextLine>();
  let index = 0;
  while (index < sorted.length) {
    const first = sorted[index]!;
    let end = index + 1;
    while (end < sorted.length && sorted[end]!.baseline - first.baseline <= SAME_ROW_SHARE * first.sizePt)
      end += 1;
    const row = sorted.slice(index, end);
    const columns = row.map((line) => columnOf([line.x0, line.x1], ranges, EDGE_SHARE * widthPt));
    const fits =
      row.length >= 2 &&
      first.bottom <= belowPt &&
      row.every((line) => wordCount(line.text) < CELL_WORDS) &&
      columns.every((column, at) => column !== undefined && columns.indexOf(column) === at);
    if (!fits) break;
    const rowIndex = cells.length === 0 ? 0 : cells.at(-1)!.row + 1;
    row.forEach((line, at) =>
      cells.push({ row: rowIndex, column: columns[at]!, rowSpan: 1, columnSpan: 1, lines: [line] }),
    );
    for (const line of row) used.add(line);
    index = end;
  }
  if (cells.length === 0) return { part: null, rest: [...lines] };
  const partLines = [...used];
  const part: Table = {
    kind: 'borderless',
    x0: Math.min(...partLines.map((line) => line.x0)),
    x1: Math.max(...partLines.map((line) => line.x1)),
    top: Math.min(...partLines.map((line) => line.top)),
    bottom: Math.max(...partLines.map((line) => line.bottom)),
    columnEdges: previous.columnEdges,
    rowCount: cells.at(-1)!.row + 1,
    cells,
  };
  return { part, rest: lines.filter((line) => !used.has(line)) };
}

function appended(joined: JoinedTable, next: Table): void {
  // The first part is the page's own table: the joined one is a copy, grown in place so that a
  // table over many pages is not copied again at each.
  if (joined.parts.length === 1) joined.table = { ...joined.table, cells: [...joined.table.cells] };
  const { table } = joined;
  // A repeated heading row is left out of the continuation.
  const skip = rowTexts(joined.parts[0]!, 0) === rowTexts(next, 0) ? 1 : 0;
  for (const cell of next.cells) {
    if (cell.row >= skip) table.cells.push({ ...cell, row: cell.row - skip + table.rowCount });
  }
  table.rowCount += next.rowCount - skip;
  joined.parts.push(next);
  if (skip === 1) joined.hasHeadingRow = true;
}

/**
 * Whether a page goes on under the running head of the page before (or of the one before that,
 * where left and right pages have heads of their own). A head that changes or ends marks a new
 * part of the document: Calc heads each printed sheet with its name.
 */
function isUnderSameHead(layouts: readonly PageLayout[], pageIndex: number): boolean {
  const previous = runningHeadKey(layouts[pageIndex - 1]?.header ?? []);
  if (previous === '') return true;
  const head = runningHeadKey(layouts[pageIndex]!.header);
  return head === previous || head === runningHeadKey(layouts[pageIndex - 2]?.header ?? []);
}

/**
 * Lists the document's tables in page order, with a table that ends one page and one that starts
 * the next under the same running head, with the same columns, joined into one (a repeated
 * heading row dropped).
 */
export function joinContinuedTables(layouts: readonly PageLayout[]): JoinedTable[] {
  const joined: JoinedTable[] = [];
  layouts.forEach((layout, pageIndex) => {
    const tables = layout.blocks.flatMap((block) => (block.kind === 'table' ? [block.table] : []));
    tables.forEach((table, tableIndex) => {
      const last = joined.at(-1);
      const isContinuation =
        tableIndex === 0 &&
        last !== undefined &&
        tableAtEnd(layouts[pageIndex - 1]) === last.parts.at(-1) &&
        isOnlyBlock(layout, table, 'start') &&
        isUnderSameHead(layouts, pageIndex) &&
        // The part before, not the whole table so far: comparing with that would cost more with every page.
        continues(last.parts.at(-1)!, table, layout.widthPt);
      if (isContinuation) appended(last, table);
      else joined.push({ table, firstPage: pageIndex, parts: [table], hasHeadingRow: false });
    });
  });
  return joined;
}
