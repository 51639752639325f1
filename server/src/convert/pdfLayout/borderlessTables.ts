import type { Table, TableCell, TextLine } from './layoutModel.ts';

/** Rows further apart than this many ems (baseline to baseline) belong to different tables. */
const MAX_ROW_PITCH_EM = 2.6;
/** Lines on one baseline within this share of their size form one row. */
const SAME_ROW_SHARE = 0.3;
/** A column whose lines average this many words or more is running text, not a column of cells. */
const PROSE_WORDS = 5;

function rowsOf(lines: readonly TextLine[]): TextLine[][] {
  const rows: TextLine[][] = [];
  for (const line of [...lines].sort((a, b) => a.baseline - b.baseline || a.x0 - b.x0)) {
    const row = rows.at(-1);
    if (row && Math.abs(line.baseline - row[0]!.baseline) <= SAME_ROW_SHARE * line.sizePt) row.push(line);
    else rows.push([line]);
  }
  return rows.map((row) => row.sort((a, b) => a.x0 - b.x0));
}

/** The x ranges that the rows' lines cover, overlapping ranges joined: one per column. */
function columnRanges(rows: readonly TextLine[][]): [number, number][] {
  const ranges = rows
    .flat()
    .map((line): [number, number] => [line.x0, line.x1])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of ranges) {
    const last = merged.at(-1);
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([...range]);
  }
  return merged;
}

/**
 * Whether rows make columns: two or more, with no row holding two lines in one of them. A
 * heading set left over numbers set right may only overlap them once a wider number comes.
 */
function isConsistent(rows: readonly TextLine[][]): boolean {
  const ranges = columnRanges(rows);
  return (
    ranges.length >= 2 &&
    rows.every((row) =>
      ranges.every((range) => row.filter((line) => line.x0 >= range[0] && line.x1 <= range[1]).length <= 1),
    )
  );
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

function isProse(rows: readonly TextLine[][], ranges: readonly [number, number][]): boolean {
  if (ranges.length > 2) return false;
  return ranges.every((range) => {
    const lines = rows.flat().filter((line) => line.x0 >= range[0] && line.x1 <= range[1]);
    const words = lines.reduce((sum, line) => sum + wordCount(line.text), 0);
    return words / Math.max(1, lines.length) >= PROSE_WORDS;
  });
}

function tableOf(rows: readonly TextLine[][]): Table | null {
  const ranges = columnRanges(rows);
  if (ranges.length < 2) return null;
  if (rows.length < 3 && ranges.length < 3) return null;
  if (isProse(rows, ranges)) return null;
  const cells: TableCell[] = [];
  rows.forEach((row, rowIndex) => {
    ranges.forEach((range, column) => {
      const lines = row.filter((line) => line.x0 >= range[0] && line.x1 <= range[1]);
      if (lines.length > 0) cells.push({ row: rowIndex, column, rowSpan: 1, columnSpan: 1, lines });
    });
  });
  const all = rows.flat();
  return {
    kind: 'borderless',
    x0: ranges[0]![0],
    x1: ranges.at(-1)![1],
    top: Math.min(...all.map((line) => line.top)),
    bottom: Math.max(...all.map((line) => line.bottom)),
    columnEdges: [...ranges.map((range) => range[0]), ranges.at(-1)![1]],
    rowCount: rows.length,
    cells,
  };
}

/** A title's left edge lies within this distance (points) of its table's. */
const TITLE_ALIGNED_PT = 2;

/**
 * The row above a table's rows, when it is the table's title: a single line starting at the
 * table's left edge, close above it, that reaches into no column but the first.
 */
function titleAbove(row: readonly TextLine[] | undefined, run: readonly TextLine[][]): TextLine[] | null {
  const first = run[0]![0]!;
  if (row?.length !== 1) return null;
  const [title] = row as [TextLine];
  const isClose = first.baseline - title.baseline <= MAX_ROW_PITCH_EM * first.sizePt;
  const isAligned = Math.abs(title.x0 - Math.min(...run.flat().map((line) => line.x0))) <= TITLE_ALIGNED_PT;
  if (!isClose || !isAligned || wordCount(title.text) >= PROSE_WORDS * 2) return null;
  const withTitle = [[title], ...run];
  return columnRanges(withTitle).length === columnRanges(run).length ? [title] : null;
}

/**
 * Finds borderless tables: runs of at least three consecutive rows (two when there are three or
 * more columns) that each hold two or more lines split by gutters, where the gutters line up
 * down the run. Two columns of running text (a two-column page) are told apart by their long
 * lines. A title line just above that stays within the first column is the table's first row.
 * Returns the tables and the lines outside them, in their original order.
 */
export function findBorderlessTables(lines: readonly TextLine[]): { tables: Table[]; rest: TextLine[] } {
  const rows = rowsOf(lines);
  const tables: Table[] = [];
  const used = new Set<TextLine>();
  let run: TextLine[][] = [];
  let runStart = 0;
  const closeRun = (): void => {
    const before = rows[runStart - 1];
    const title =
      run.length >= 2 && before?.every((line) => !used.has(line)) ? titleAbove(before, run) : null;
    const rowsOfTable = title ? [title, ...run] : run;
    const table = run.length >= 2 ? tableOf(rowsOfTable) : null;
    if (table) {
      tables.push(table);
      for (const line of rowsOfTable.flat()) used.add(line);
    }
    run = [];
  };
  rows.forEach((row, index) => {
    const previous = run.at(-1);
    const pitch = previous ? row[0]!.baseline - previous[0]!.baseline : 0;
    if (row.length < 2 || (previous && pitch > MAX_ROW_PITCH_EM * row[0]!.sizePt)) closeRun();
    if (row.length < 2) return;
    if (run.length > 0 && !isConsistent([...run, row])) closeRun();
    if (run.length === 0) runStart = index;
    run.push(row);
  });
  closeRun();
  return { tables, rest: lines.filter((line) => !used.has(line)) };
}
