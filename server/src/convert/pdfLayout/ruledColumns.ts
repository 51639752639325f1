import type { TextPiece } from '../../engines/pdf/pdfContent.ts';
import type { Table, TableCell } from './layoutModel.ts';

/** A gap this wide (a share of the largest text's size) that no row's text crosses parts two columns. */
const GAP_EMS = 1;
/** Each side of such a gap holds text on at least this many baselines. */
const MIN_ROWS_A_SIDE = 2;

function crosses(piece: TextPiece, at: number): boolean {
  return piece.x0 < at && piece.x1 > at;
}

/**
 * The middle of the widest gap in a grid column's cells that none of their pieces crosses, if it
 * parts columns. The cell of the table's first row may cross it: a heading set over both columns.
 */
function columnGap(cells: readonly TableCell[], pieces: ReadonlyMap<TableCell, TextPiece[]>): number | null {
  const below = cells.filter((cell) => cell.row > 0);
  const own = (below.length > 0 ? below : cells).flatMap((cell) => pieces.get(cell) ?? []);
  if (own.length < 2 * MIN_ROWS_A_SIDE) return null;
  const sorted = [...own].sort((a, b) => a.x0 - b.x0);
  let best: number | null = null;
  let widest = GAP_EMS * Math.max(...own.map((piece) => piece.sizePt));
  let reach = sorted[0]!.x1;
  for (const piece of sorted.slice(1)) {
    if (piece.x0 - reach >= widest) {
      widest = piece.x0 - reach;
      best = (reach + piece.x0) / 2;
    }
    reach = Math.max(reach, piece.x1);
  }
  if (best === null) return null;
  const at = best;
  const rowsWith = (side: TextPiece[]): number =>
    new Set(side.map((piece) => Math.round(piece.baseline))).size;
  const hasBothSides =
    rowsWith(own.filter((piece) => piece.x1 <= at)) >= MIN_ROWS_A_SIDE &&
    rowsWith(own.filter((piece) => piece.x0 >= at)) >= MIN_ROWS_A_SIDE;
  return hasBothSides ? at : null;
}

/**
 * Splits the columns of a ruled grid that hold two columns of text with no rule between them
 * (a table set `{|l|rr|}`): where a gap of an em or more runs down a grid column, crossed by no
 * text of its own cells below the first row and with text on both sides in several rows, a
 * column edge is added. Cells reaching over the new edge (a heading over both) span one column more. Returns the table and its cells' pieces.
 */
export function withColumnsFromGaps(
  table: Table,
  pieces: ReadonlyMap<TableCell, TextPiece[]>,
): { table: Table; pieces: Map<TableCell, TextPiece[]> } {
  let cells = table.cells;
  let edges = table.columnEdges;
  let cellPieces = new Map(pieces);
  // Right to left, so that the columns still to look at keep their places; after a split the
  // right part is looked at, then the left one, as either may hold a further column.
  let column = edges.length - 2;
  while (column >= 0) {
    const own = cells.filter((cell) => cell.column === column && cell.columnSpan === 1);
    const at = columnGap(own, cellPieces);
    if (at === null) {
      column -= 1;
      continue;
    }
    const next = new Map<TableCell, TextPiece[]>();
    cells = cells.flatMap((cell) => {
      const ownPieces = cellPieces.get(cell) ?? [];
      if (own.includes(cell) && !ownPieces.some((piece) => crosses(piece, at))) {
        const left = { ...cell, lines: [] };
        const right = { ...cell, column: column + 1, lines: [] };
        next.set(
          left,
          ownPieces.filter((piece) => (piece.x0 + piece.x1) / 2 < at),
        );
        next.set(
          right,
          ownPieces.filter((piece) => (piece.x0 + piece.x1) / 2 >= at),
        );
        return [left, right];
      }
      const moved =
        cell.column > column
          ? { ...cell, column: cell.column + 1 }
          : cell.column + cell.columnSpan > column || own.includes(cell)
            ? { ...cell, columnSpan: cell.columnSpan + 1 }
            : cell;
      next.set(moved, ownPieces);
      return [moved];
    });
    edges = [...edges.slice(0, column + 1), at, ...edges.slice(column + 1)];
    cellPieces = next;
    column += 1;
  }
  return { table: { ...table, cells, columnEdges: edges }, pieces: cellPieces };
}
