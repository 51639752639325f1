import type { Table, TableCell, TextLine } from './layoutModel.ts';

/** Rows further apart than this many ems (baseline to baseline) belong to different tables. */
const MAX_ROW_PITCH_EM = 3.2;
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

function isOnBaseline(line: TextLine, other: TextLine): boolean {
  return Math.abs(line.baseline - other.baseline) <= SAME_ROW_SHARE * line.sizePt;
}

/**
 * Whether rows make columns: two or more, with no row holding two lines on one baseline in one
 * of them (a row's cell may wrap over several lines). A heading set left over numbers set right
 * may only overlap them once a wider number comes.
 */
function isConsistent(rows: readonly TextLine[][]): boolean {
  const ranges = columnRanges(rows);
  return (
    ranges.length >= 2 &&
    rows.every((row) =>
      ranges.every((range) => {
        const inRange = row.filter((line) => line.x0 >= range[0] && line.x1 <= range[1]);
        return inRange.every((line, index) =>
          inRange.slice(index + 1).every((other) => !isOnBaseline(line, other)),
        );
      }),
    )
  );
}

/** Sizes further apart than this ratio are not those of one table's cells (a figure's labels beside a heading). */
const SAME_SIZE_RATIO = 1.25;

function isAlikeSize(a: number, b: number): boolean {
  return Math.max(a, b) <= SAME_SIZE_RATIO * Math.min(a, b);
}

/** The size of a row's lines, when they are all of about one size. */
function uniformSizePt(row: readonly TextLine[]): number | undefined {
  // A cell's largest type is its size: an index set small after a symbol ("σcalc") is not.
  const sizes = row.map((line) => Math.max(line.sizePt, ...line.runs.map((run) => run.sizePt)));
  const [smallest, largest] = [Math.min(...sizes), Math.max(...sizes)];
  return isAlikeSize(smallest, largest) ? largest : undefined;
}

/** The baseline of a row's last line: a row's cells may wrap. */
function lastBaseline(row: readonly TextLine[]): number {
  return Math.max(...row.map((line) => line.baseline));
}

/** The baseline of a row's first line: a wrapped cell set at the row's top may start above its other cells. */
function firstBaseline(row: readonly TextLine[]): number {
  return Math.min(...row.map((line) => line.baseline));
}

/**
 * Whether a row has no text in the first column of the run it follows, given the column ranges
 * of the run and the row together. The first column is the
 * table's: a heading set left over numbers set right joins them, so rows of numbers that end
 * where the ones above end hold text in it.
 */
function isFirstColumnEmpty(
  row: readonly TextLine[],
  run: readonly TextLine[][],
  ranges: readonly [number, number][],
): boolean {
  // A row that starts where the run starts has text in its first column, whatever is joined to it.
  const left = Math.min(...run.flatMap((other) => other.map((line) => line.x0)));
  if (ranges.length < 2 || row.some((line) => line.x0 <= left)) return false;
  const [first] = withHeadingsJoined([...run, [...row]], ranges, 1) as [[number, number]];
  return row.every((line) => line.x0 > first[1]);
}

/** A wrapped cell's next line stands closer than this share of the rows' usual pitch. */
const WRAPPED_PITCH_SHARE = 0.95;
/** Lines of text follow each other closer than this many ems. */
const LINE_PITCH_EM = 1.6;
/** A line that ends this close (ems) to its column's right edge filled it, so its text went on below. */
const FULL_LINE_EM = 3;
/** Left edges within this distance (points) line up. */
const SAME_EDGE_PT = 1;
/** A cell that holds a number alone: an amount, a count, a share, in brackets when negative. */
const NUMBER = /^[-+−(]?[$€£¥]?\d[\d,.]*%?\)?$/u;
/** A cell's next line follows its last within this share of the pitch between its lines. */
const SAME_PITCH_SHARE = 1.1;

/**
 * Whether a row goes on with the cells of the run's last row, wrapped onto another line: its
 * first column is empty (a row starts where the first column has text), each of its lines lies
 * in one column of the run, and it follows closer than the run's rows follow each other, or a
 * line's pitch below a line that filled its column and starts at the same left edge.
 */
function isWrappedOn(
  row: readonly TextLine[],
  run: readonly TextLine[][],
  ranges: readonly [number, number][] = columnRanges([...run, [...row]]),
): boolean {
  const previous = run.at(-1);
  if (!previous) return false;
  if (!isFirstColumnEmpty(row, run, ranges)) return false;
  const pitch = firstBaseline(row) - lastBaseline(previous);
  const rowPitches = run.slice(1).map((next, index) => firstBaseline(next) - lastBaseline(run[index]!));
  const isCloserThanRows = rowPitches.length > 0 && pitch < WRAPPED_PITCH_SHARE * Math.min(...rowPitches);
  return row.every((line) => {
    const overlapped = ranges.filter((range) => line.x0 < range[1] && line.x1 > range[0]);
    if (overlapped.length !== 1) return false;
    const [range] = overlapped as [[number, number]];
    const [above, aboveThat] = previous
      .filter((other) => other.x0 >= range[0] && other.x1 <= range[1])
      .sort((a, b) => b.baseline - a.baseline);
    // A cell's lines follow each other at one pitch: a line further below starts the next row.
    const cellPitch = above && aboveThat ? above.baseline - aboveThat.baseline : Infinity;
    const linePitch = above ? line.baseline - above.baseline : Infinity;
    // A number never wraps: one under another number is a value of the next row.
    if (above && NUMBER.test(above.text.trim()) && NUMBER.test(line.text.trim())) return false;
    const isBelowFullLine =
      above !== undefined &&
      Math.abs(above.x0 - line.x0) <= SAME_EDGE_PT &&
      range[1] - above.x1 <= FULL_LINE_EM * line.sizePt &&
      linePitch <= LINE_PITCH_EM * line.sizePt &&
      linePitch <= SAME_PITCH_SHARE * cellPitch;
    return isCloserThanRows || isBelowFullLine;
  });
}

/** Whether each of a row's lines starts under one column of the run and reaches into no other. */
function liesInColumns(row: readonly TextLine[], run: readonly TextLine[][]): boolean {
  const ranges = columnRanges(run);
  return row.every((line) => {
    const overlapped = ranges.filter((range) => line.x0 < range[1] && line.x1 > range[0]);
    return overlapped.length === 1 && line.x0 >= overlapped[0]![0] - SAME_EDGE_PT;
  });
}

/**
 * Whether a row takes the lines waiting above it as a cell wrapped at its top: they are the lines
 * of one cell, two or more set from one left edge, the last of them perhaps on the row's own
 * baseline; the row's other lines are two cells or more, left of the cell and none in its column,
 * and they follow its lines within a row's pitch.
 */
function takesLinesAbove(row: readonly TextLine[], waiting: readonly TextLine[]): boolean {
  const sizePt = row[0]!.sizePt;
  const isCellLine = (line: TextLine): boolean => Math.abs(line.x0 - waiting[0]!.x0) <= SAME_EDGE_PT;
  const ending = row.filter(
    (line) => isCellLine(line) && line.baseline - lastBaseline(waiting) <= LINE_PITCH_EM * sizePt,
  );
  const cell = [...waiting, ...ending];
  const others = row.filter((line) => !ending.includes(line));
  if (cell.length < 2 || !waiting.every(isCellLine) || others.length < 2) return false;
  const isApart = others.every((line) => cell.every((other) => line.x1 <= other.x0 || line.x0 >= other.x1));
  const startsLeft = Math.min(...others.map((line) => line.x0)) < waiting[0]!.x0;
  const pitch = firstBaseline(others) - lastBaseline(waiting);
  return isApart && startsLeft && pitch > 0 && pitch <= MAX_ROW_PITCH_EM * sizePt;
}

/** A listing's line reads as code when it holds one of these, or as verse when it has this many words. */
const CODE_CHARACTERS = /[{}()[\];=<>]/u;
const VERSE_WORDS = 3;

/**
 * Whether two columns are a listing's line numbers and its lines: the first column counts up by
 * one from row to row, and most lines beside it read as code or verse. A numbered listing is
 * text, not a table; a ranking (1 | Apples, 2 | Pears) stays a table.
 */
function isNumberedListing(rows: readonly TextLine[][], ranges: readonly [number, number][]): boolean {
  if (ranges.length !== 2) return false;
  const numbers = rows.map((row) => {
    const first = row.find((line) => line.x1 <= ranges[0]![1]);
    return first && /^\d+$/.test(first.text.trim()) ? Number(first.text) : NaN;
  });
  const isCounting = numbers.every((number, index) => index === 0 || number === numbers[index - 1]! + 1);
  const texts = rows.flat().filter((line) => line.x0 >= ranges[1]![0]);
  const textLike = texts.filter(
    (line) => CODE_CHARACTERS.test(line.text) || wordCount(line.text) >= VERSE_WORDS,
  );
  return isCounting && textLike.length * 2 >= texts.length;
}

/** The words of a text, as white space separates them. */
export function wordCount(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

/** A column of a two-column run whose lines average this many words is running text beside a listing or a figure. */
const RUNNING_WORDS = 8;

function isProse(rows: readonly TextLine[][], ranges: readonly [number, number][]): boolean {
  if (ranges.length > 2) return false;
  const averages = ranges.map((range) => {
    const lines = rows.flat().filter((line) => line.x0 >= range[0] && line.x1 <= range[1]);
    // Leader dots of a table of contents are no words.
    const words = lines.reduce((sum, line) => sum + wordCount(line.text.replace(/[^\p{L}\p{N}\s]/gu, '')), 0);
    return words / Math.max(1, lines.length);
  });
  return (
    averages.every((average) => average >= PROSE_WORDS) ||
    averages.some((average) => average >= RUNNING_WORDS)
  );
}

/** A column with text in no more than this many rows may be a heading set apart from its values. */
const SPARSE_ROWS = 2;

function rowsWithText(rows: readonly TextLine[][], range: readonly [number, number]): Set<number> {
  const found = new Set<number>();
  rows.forEach((row, index) => {
    if (row.some((line) => line.x0 >= range[0] && line.x1 <= range[1])) found.add(index);
  });
  return found;
}

/**
 * Joins each column with text in only a row or two (a heading set left above numbers set right,
 * which never overlap) to the column on its right when no row has text in both: a spreadsheet
 * printed without ruling sets every heading at its cell's left edge and every number at its right.
 * Only the first `maxColumns` columns are made, when that many are all that is asked for.
 */
function withHeadingsJoined(
  rows: readonly TextLine[][],
  ranges: readonly [number, number][],
  maxColumns = Infinity,
): [number, number][] {
  const joined: [number, number][] = [];
  for (const range of ranges) {
    const last = joined.at(-1);
    if (last) {
      const [above, below] = [rowsWithText(rows, last), rowsWithText(rows, range)];
      const isApart = [...above].every((row) => !below.has(row));
      if (isApart && Math.min(above.size, below.size) <= SPARSE_ROWS) {
        last[1] = range[1];
        continue;
      }
    }
    if (joined.length === maxColumns) break;
    joined.push([...range]);
  }
  return joined;
}

function tableOf(rows: readonly TextLine[][]): Table | null {
  const ranges = withHeadingsJoined(rows, columnRanges(rows));

  if (ranges.length < 2) return null;
  if (rows.length < 3 && ranges.length < 3) return null;
  if (isProse(rows, ranges) || isNumberedListing(rows, ranges)) return null;
  const cells: TableCell[] = [];
  rows.forEach((row, rowIndex) => {
    ranges.forEach((range, column) => {
      const lines = row
        .filter((line) => line.x0 >= range[0] && line.x1 <= range[1])
        .sort((a, b) => a.baseline - b.baseline || a.x0 - b.x0);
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
/** A title has fewer words than this. */
const TITLE_WORDS = 12;

/**
 * The row above a table's rows, when it is the table's title: a single short line, not a
 * sentence, close above it, starting at the table's left edge and no wider than the table.
 */
function titleAbove(
  row: readonly TextLine[] | undefined,
  table: Table,
  firstRow: readonly TextLine[],
): TextLine | null {
  if (row?.length !== 1) return null;
  const [title] = row as [TextLine];
  const first = firstRow[0]!;
  const isClose = first.baseline - title.baseline <= MAX_ROW_PITCH_EM * first.sizePt;
  const isAligned = Math.abs(title.x0 - table.x0) <= TITLE_ALIGNED_PT && title.x1 <= table.x1;
  const isShort = wordCount(title.text) < TITLE_WORDS && !/[.。]$/u.test(title.text.trim());
  return isClose && isAligned && isShort ? title : null;
}

/** The table with its title as a first row, in a cell over the columns the title reaches across. */
function withTitle(table: Table, title: TextLine): Table {
  const reached = table.columnEdges
    .slice(1)
    .filter((edge, index) => title.x1 > table.columnEdges[index]! && edge > title.x0);
  return {
    ...table,
    top: Math.min(table.top, title.top),
    rowCount: table.rowCount + 1,
    cells: [
      { row: 0, column: 0, rowSpan: 1, columnSpan: Math.max(1, reached.length), lines: [title] },
      ...table.cells.map((cell) => ({ ...cell, row: cell.row + 1 })),
    ],
  };
}

/**
 * Finds borderless tables: runs of at least three consecutive rows (two when there are three or
 * more columns) that each hold two or more lines split by gutters, where the gutters line up
 * down the run, set in one size; lines that wrap inside a row's cells belong to that row. Two columns of running text (a two-column page) are told apart by their long
 * lines. A short title line just above, starting at its left edge, is its first row.
 * Returns the tables and the lines outside them, in their original order.
 */
export function findBorderlessTables(lines: readonly TextLine[]): { tables: Table[]; rest: TextLine[] } {
  const rows = rowsOf(lines);
  const tables: Table[] = [];
  const used = new Set<TextLine>();
  let run: TextLine[][] = [];
  let runStart = 0;
  const closeRun = (): void => {
    const table = run.length >= 2 ? tableOf(run) : null;
    if (table) {
      const before = rows[runStart - 1];
      const title = before?.every((line) => !used.has(line)) ? titleAbove(before, table, run[0]!) : null;
      tables.push(title ? withTitle(table, title) : table);
      for (const line of [...run.flat(), ...(title ? [title] : [])]) used.add(line);
    }
    run = [];
  };
  let runSizePt = 0;
  // Lines below the run's last row, in its columns but not its first, that did not wrap on from
  // it: a cell wrapped at the top of the next row, whose other cells stand at its bottom.
  let pending: { row: TextLine[]; index: number }[] = [];
  const add = (row: TextLine[], index: number, mayWait: boolean): void => {
    const sizePt = uniformSizePt(row);
    const isRunSize = sizePt !== undefined && (run.length === 0 || isAlikeSize(sizePt, runSizePt));
    const ranges = columnRanges([...run, row]);
    const isWrapped =
      isRunSize &&
      isWrappedOn(row, run, ranges) &&
      isConsistent([...run.slice(0, -1), [...run.at(-1)!, ...row]]);
    if (isWrapped) {
      run.at(-1)!.push(...row);
      return;
    }
    const previous = run.at(-1);
    const pitch = previous ? firstBaseline(row) - lastBaseline(previous) : 0;
    const isClose = !previous || pitch <= MAX_ROW_PITCH_EM * row[0]!.sizePt;
    if (
      mayWait &&
      previous &&
      isRunSize &&
      isClose &&
      isFirstColumnEmpty(row, run, ranges) &&
      liesInColumns(row, run)
    ) {
      pending.push({ row, index });
      return;
    }
    const isRow = row.length >= 2 && sizePt !== undefined;
    if (!isRow || !isRunSize || !isClose) closeRun();
    if (!isRow) return;
    if (run.length > 0 && !isConsistent([...run, row])) closeRun();
    if (run.length === 0) {
      runStart = index;
      runSizePt = sizePt;
    }
    run.push(row);
  };
  const flush = (): void => {
    const waiting = pending;
    pending = [];
    for (const { row, index } of waiting) add(row, index, false);
  };
  rows.forEach((row, index) => {
    if (pending.length === 0) {
      add(row, index, true);
      return;
    }
    const waiting = pending.flatMap((entry) => entry.row);
    if (isWrappedOn(row, [...run, waiting])) {
      pending.push({ row, index });
      return;
    }
    const taken = [...row, ...waiting];
    if (takesLinesAbove(row, waiting) && isConsistent([...run, taken])) {
      pending = [];
      add(taken, index, false);
      return;
    }
    flush();
    add(row, index, true);
  });
  flush();
  closeRun();
  return { tables, rest: lines.filter((line) => !used.has(line)) };
}
