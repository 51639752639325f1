import type { Table } from './layoutModel.ts';
import { joinTexts } from './lineJoining.ts';
import type { PageLayout } from './pageLayout.ts';

/** Column edges of a continued table lie within this share of the page's width of the first part's. */
const EDGE_SHARE = 0.04;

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

function continues(previous: Table, next: Table, widthPt: number): boolean {
  if (previous.kind !== next.kind || previous.columnEdges.length !== next.columnEdges.length) return false;
  return previous.columnEdges.every(
    (edge, index) => Math.abs(edge - next.columnEdges[index]!) <= EDGE_SHARE * widthPt,
  );
}

function appended(joined: JoinedTable, next: Table): void {
  const previous = joined.table;
  // A repeated heading row is left out of the continuation.
  const skip = rowTexts(previous, 0) === rowTexts(next, 0) ? 1 : 0;
  const cells = next.cells
    .filter((cell) => cell.row >= skip)
    .map((cell) => ({ ...cell, row: cell.row - skip + previous.rowCount }));
  joined.table = {
    ...previous,
    rowCount: previous.rowCount + next.rowCount - skip,
    cells: [...previous.cells, ...cells],
  };
  joined.parts.push(next);
  if (skip === 1) joined.hasHeadingRow = true;
}

/**
 * Lists the document's tables in page order, with a table that ends one page and one that starts
 * the next, with the same columns, joined into one (a repeated heading row dropped).
 */
export function joinContinuedTables(layouts: readonly PageLayout[]): JoinedTable[] {
  const joined: JoinedTable[] = [];
  layouts.forEach((layout, pageIndex) => {
    const tables = layout.blocks.flatMap((block) => (block.kind === 'table' ? [block.table] : []));
    tables.forEach((table, tableIndex) => {
      const last = joined.at(-1);
      const previousLayout = layouts[pageIndex - 1];
      const previousPageTables = previousLayout?.blocks.filter((block) => block.kind === 'table') ?? [];
      const isContinuation =
        tableIndex === 0 &&
        last !== undefined &&
        previousLayout !== undefined &&
        previousPageTables.at(-1)?.kind === 'table' &&
        isOnlyBlock(previousLayout, (previousPageTables.at(-1) as { table: Table }).table, 'end') &&
        isOnlyBlock(layout, table, 'start') &&
        continues(last.table, table, layout.widthPt);
      if (isContinuation) appended(last, table);
      else joined.push({ table, firstPage: pageIndex, parts: [table], hasHeadingRow: false });
    });
  });
  return joined;
}
