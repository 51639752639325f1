import type { RuleSegment, TextPiece } from '../../engines/pdf/pdfContent.ts';
import type { Table, TableCell } from './layoutModel.ts';
import { withRowsFromBaselines } from './ruledRows.ts';
import { groupIntoWholeLines } from './textLines.ts';

/** Lines this close (points) are one line, and a line ending this close to another meets it. */
const TOLERANCE_PT = 2;
/** Grid lines closer than this are one (a double border). */
const MIN_CELL_PT = 4;

function mergeCollinear(rules: readonly RuleSegment[]): RuleSegment[] {
  const sorted = [...rules].sort((a, b) => a.at - b.at || a.from - b.from);
  const merged: RuleSegment[] = [];
  for (const rule of sorted) {
    const last = merged.findLast(
      (other) => Math.abs(other.at - rule.at) <= TOLERANCE_PT && rule.from <= other.to + TOLERANCE_PT,
    );
    if (last) last.to = Math.max(last.to, rule.to);
    else merged.push({ ...rule });
  }
  return merged;
}

function meets(horizontal: RuleSegment, vertical: RuleSegment): boolean {
  return (
    vertical.at >= horizontal.from - TOLERANCE_PT &&
    vertical.at <= horizontal.to + TOLERANCE_PT &&
    horizontal.at >= vertical.from - TOLERANCE_PT &&
    horizontal.at <= vertical.to + TOLERANCE_PT
  );
}

/** Groups horizontal and vertical lines into sets that touch one another: one set per grid. */
function connectedGrids(
  horizontals: RuleSegment[],
  verticals: RuleSegment[],
): [RuleSegment[], RuleSegment[]][] {
  const all = [...horizontals, ...verticals];
  const parent = all.map((_, index) => index);
  const find = (index: number): number => {
    while (parent[index] !== index) index = parent[index] = parent[parent[index]!]!;
    return index;
  };
  horizontals.forEach((horizontal, h) => {
    verticals.forEach((vertical, v) => {
      if (meets(horizontal, vertical)) parent[find(h)] = find(horizontals.length + v);
    });
  });
  const groups = new Map<number, [RuleSegment[], RuleSegment[]]>();
  all.forEach((rule, index) => {
    const group = groups.get(find(index)) ?? [[], []];
    group[rule.orientation === 'horizontal' ? 0 : 1].push(rule);
    groups.set(find(index), group);
  });
  return [...groups.values()];
}

function distinctPositions(values: readonly number[]): number[] {
  const positions: number[] = [];
  for (const at of [...values].sort((a, b) => a - b)) {
    if (positions.length === 0 || at - positions.at(-1)! > MIN_CELL_PT) positions.push(at);
  }
  return positions;
}

function isRuled(rules: readonly RuleSegment[], at: number, across: number): boolean {
  return rules.some(
    (rule) =>
      Math.abs(rule.at - at) <= MIN_CELL_PT &&
      rule.from - TOLERANCE_PT <= across &&
      rule.to + TOLERANCE_PT >= across,
  );
}

/**
 * The positions of a grid's lines, with the ends of the lines across them added: a table drawn
 * with inside borders only has no outer lines, but its inner lines reach its edges.
 */
function edgePositions(rules: readonly RuleSegment[], across: readonly RuleSegment[]): number[] {
  const ends =
    across.length > 0
      ? [Math.min(...across.map((rule) => rule.from)), Math.max(...across.map((rule) => rule.to))]
      : [];
  return distinctPositions([...rules.map((rule) => rule.at), ...ends]);
}

function gridTable(
  horizontals: readonly RuleSegment[],
  verticals: readonly RuleSegment[],
  pieces: readonly TextPiece[],
): Table | null {
  const ys = edgePositions(horizontals, verticals);
  const xs = edgePositions(verticals, horizontals);
  if (ys.length < 2 || xs.length < 3) return null;
  const rowCount = ys.length - 1;
  const columnCount = xs.length - 1;
  const covered = new Set<string>();
  const cells: TableCell[] = [];
  for (let row = 0; row < rowCount; row += 1) {
    const rowMiddle = (ys[row]! + ys[row + 1]!) / 2;
    for (let column = 0; column < columnCount; column += 1) {
      if (covered.has(`${row},${column}`)) continue;
      let columnSpan = 1;
      // A cell never reaches over a place another cell already covers (grids that meet at odd
      // places, such as printer's marks, would otherwise overlap).
      while (
        column + columnSpan < columnCount &&
        !covered.has(`${row},${column + columnSpan}`) &&
        !isRuled(verticals, xs[column + columnSpan]!, rowMiddle)
      ) {
        columnSpan += 1;
      }
      let rowSpan = 1;
      const isOpenBelow = (below: number): boolean =>
        Array.from(
          { length: columnSpan },
          (_, offset) => (xs[column + offset]! + xs[column + offset + 1]!) / 2,
        ).every(
          (middle, offset) =>
            !covered.has(`${below},${column + offset}`) && !isRuled(horizontals, ys[below]!, middle),
        );
      while (row + rowSpan < rowCount && isOpenBelow(row + rowSpan)) rowSpan += 1;
      for (let r = row; r < row + rowSpan; r += 1) {
        for (let c = column; c < column + columnSpan; c += 1) covered.add(`${r},${c}`);
      }
      cells.push({ row, column, rowSpan, columnSpan, lines: [] });
    }
  }
  const table: Table = {
    kind: 'ruled',
    x0: xs[0]!,
    x1: xs.at(-1)!,
    top: ys[0]!,
    bottom: ys.at(-1)!,
    columnEdges: xs,
    rowCount,
    cells,
  };
  const cellPieces = new Map<TableCell, TextPiece[]>();
  for (const piece of pieces) {
    const x = (piece.x0 + piece.x1) / 2;
    const y = (piece.top + piece.bottom) / 2;
    const cell = cells.find(
      (candidate) =>
        x >= xs[candidate.column]! &&
        x < xs[candidate.column + candidate.columnSpan]! &&
        y >= ys[candidate.row]! &&
        y < ys[candidate.row + candidate.rowSpan]!,
    );
    if (cell) cellPieces.set(cell, [...(cellPieces.get(cell) ?? []), piece]);
  }
  if (cellPieces.size < 2) return null;
  for (const [cell, ownPieces] of cellPieces) cell.lines = groupIntoWholeLines(ownPieces);
  return withRowsFromBaselines(table, cellPieces);
}

function isInside(piece: TextPiece, table: Table): boolean {
  const x = (piece.x0 + piece.x1) / 2;
  const y = (piece.top + piece.bottom) / 2;
  return x >= table.x0 && x <= table.x1 && y >= table.top && y <= table.bottom;
}

/**
 * Finds ruled tables: grids of drawn horizontal and vertical lines that meet, with at least two
 * rows and two columns and text in at least two cells. A cell whose border is missing on a side
 * is merged with its neighbour there. Returns the tables, their cells filled with the text pieces
 * whose centres lie in them, and the pieces outside every table.
 */
export function findRuledTables(
  rules: readonly RuleSegment[],
  pieces: readonly TextPiece[],
): { tables: Table[]; rest: TextPiece[] } {
  const horizontals = mergeCollinear(rules.filter((rule) => rule.orientation === 'horizontal'));
  const verticals = mergeCollinear(rules.filter((rule) => rule.orientation === 'vertical'));
  const tables: Table[] = [];
  let rest = [...pieces];
  for (const [gridHorizontals, gridVerticals] of connectedGrids(horizontals, verticals)) {
    const table = gridTable(gridHorizontals, gridVerticals, rest);
    if (!table) continue;
    tables.push(table);
    rest = rest.filter((piece) => !isInside(piece, table));
  }
  return { tables: tables.sort((a, b) => a.top - b.top), rest };
}
