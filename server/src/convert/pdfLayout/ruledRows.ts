import type { TextPiece } from '../../engines/pdf/pdfContent.ts';
import type { Table, TableCell } from './layoutModel.ts';
import { groupIntoWholeLines } from './textLines.ts';

/** Baselines closer than this share of the text's size are one. */
const SAME_BASELINE_SHARE = 0.3;

/** The distinct baselines of some pieces, top to bottom. */
function baselinesOf(pieces: readonly TextPiece[]): number[] {
  const baselines: number[] = [];
  for (const piece of [...pieces].sort((a, b) => a.baseline - b.baseline)) {
    const last = baselines.at(-1);
    if (last === undefined || piece.baseline - last > SAME_BASELINE_SHARE * piece.sizePt)
      baselines.push(piece.baseline);
  }
  return baselines;
}

/**
 * Where a grid row holding several rows of text splits: at each baseline where the first column
 * starts a line beside another column's, or where half the columns start one. A line of one
 * column alone is a cell's text wrapping, and stays in the row above.
 */
function rowStarts(cells: readonly TableCell[], pieces: ReadonlyMap<TableCell, TextPiece[]>): number[] {
  const all = cells.flatMap((cell) => pieces.get(cell) ?? []);
  const baselines = baselinesOf(all);
  const firstColumnHasText = (pieces.get(cells[0]!) ?? []).length > 0;
  return baselines.filter((baseline, index) => {
    if (index === 0) return true;
    const isOn = (piece: TextPiece): boolean =>
      Math.abs(piece.baseline - baseline) <= SAME_BASELINE_SHARE * piece.sizePt;
    const columns = cells.filter((cell) => (pieces.get(cell) ?? []).some(isOn));
    if (columns.includes(cells[0]!)) return columns.length >= 2;
    return !firstColumnHasText && columns.length >= Math.max(2, cells.length / 2);
  });
}

/**
 * Splits the rows of a ruled table whose rows are not ruled apart: a grid row whose cells are
 * all single holds as many rows as its text has baselines where rows start (see `rowStarts`),
 * each cell then holding one row's lines. Rows with merged cells stay as they are.
 */
export function withRowsFromBaselines(table: Table, pieces: ReadonlyMap<TableCell, TextPiece[]>): Table {
  const columnCount = table.columnEdges.length - 1;
  const cells: TableCell[] = [];
  let rowCount = 0;
  for (let row = 0; row < table.rowCount; row += 1) {
    const rowCells = table.cells.filter((cell) => cell.row === row).sort((a, b) => a.column - b.column);
    const isPlain =
      rowCells.length === columnCount &&
      rowCells.every((cell) => cell.rowSpan === 1 && cell.columnSpan === 1) &&
      !table.cells.some((cell) => cell.row < row && cell.row + cell.rowSpan > row);
    const starts = isPlain ? rowStarts(rowCells, pieces) : [];
    if (starts.length < 2) {
      for (const cell of table.cells.filter((candidate) => candidate.row === row))
        cells.push({ ...cell, row: rowCount });
      rowCount += 1;
      continue;
    }
    starts.forEach((start, index) => {
      const end = starts[index + 1] ?? Number.POSITIVE_INFINITY;
      for (const cell of rowCells) {
        const own = (pieces.get(cell) ?? []).filter(
          (piece) =>
            piece.baseline >= start - SAME_BASELINE_SHARE * piece.sizePt &&
            piece.baseline < end - SAME_BASELINE_SHARE * piece.sizePt,
        );
        cells.push({ ...cell, row: rowCount + index, lines: groupIntoWholeLines(own) });
      }
    });
    rowCount += starts.length;
  }
  return { ...table, rowCount, cells };
}
