import type { RuleSegment, TextPiece } from '../../engines/pdf/pdfContent.ts';
import { isCentreWithin } from './boxes.ts';
import type { Table, TableCell } from './layoutModel.ts';
import { isRunningText } from './pageLines.ts';
import { splitAcrossRules } from './piecesAcrossRules.ts';
import { withColumnsFromGaps } from './ruledColumns.ts';
import { withRowsFromBaselines } from './ruledRows.ts';
import { groupIntoWholeLines } from './textLines.ts';

/** Lines this close (points) are one line, and a line ending this close to another meets it. */
const TOLERANCE_PT = 2;
/** Grid lines closer than this are one (a double border). */
const MIN_CELL_PT = 4;
/** The two lines of a double rule stand at most this far apart (TeX's `\doublerulesep` and a rule: 2.4 pt). */
const DOUBLE_RULE_GAP_PT = 3;
/** Text up to this many ems above or below a table stands just above or below it. */
const AROUND_EMS = 3;
/** Rules along that share this part of the shorter one's length stand beside one another. */
const OVERLAP_SHARE = 0.5;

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

/**
 * Whether two parallel lines are the two lines of a double rule: close together and of one
 * length. Boxes of a figure drawn inside one another or stacked close have lines as close, but
 * the inner box's lines are shorter than the outer one's.
 */
function isDoubleRule(a: RuleSegment, b: RuleSegment): boolean {
  return (
    Math.abs(a.at - b.at) > TOLERANCE_PT &&
    Math.abs(a.at - b.at) <= DOUBLE_RULE_GAP_PT &&
    Math.abs(a.from - b.from) <= MIN_CELL_PT &&
    Math.abs(a.to - b.to) <= MIN_CELL_PT
  );
}

/**
 * Groups horizontal and vertical lines into sets that touch one another: one set per grid. The
 * two lines of a double rule are one set even where the lines across stop at the gap between
 * them, as TeX's `\hline\hline` leaves them. Both lists come sorted by `at` (`mergeCollinear`).
 */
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
  const join = (a: number, b: number): void => {
    parent[find(a)] = find(b);
  };
  horizontals.forEach((horizontal, h) => {
    verticals.forEach((vertical, v) => {
      if (meets(horizontal, vertical)) join(h, horizontals.length + v);
    });
  });
  const joinDoubles = (rules: readonly RuleSegment[], offset: number): void =>
    rules.forEach((rule, index) => {
      for (
        let next = index + 1;
        next < rules.length && rules[next]!.at - rule.at <= DOUBLE_RULE_GAP_PT;
        next += 1
      ) {
        if (isDoubleRule(rule, rules[next]!)) join(offset + index, offset + next);
      }
    });
  joinDoubles(horizontals, 0);
  joinDoubles(verticals, horizontals.length);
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

/** The table of a grid whose column and row edges are `xs` and `ys`, or null when fewer than two cells hold text. */
function gridTable(
  horizontals: readonly RuleSegment[],
  verticals: readonly RuleSegment[],
  pieces: readonly TextPiece[],
  xs: readonly number[],
  ys: readonly number[],
): Table | null {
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
    columnEdges: [...xs],
    rowCount,
    cells,
  };
  const innerEdges = xs.slice(1, -1);
  const inGrid = splitAcrossRules(
    pieces.filter((piece) => isCentreWithin(piece, table)),
    (y) => innerEdges.filter((x) => isRuled(verticals, x, y)),
  );
  const cellPieces = new Map<TableCell, TextPiece[]>();
  for (const piece of inGrid) {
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
  const split = withColumnsFromGaps(table, cellPieces);
  for (const [cell, ownPieces] of split.pieces) cell.lines = groupIntoWholeLines(ownPieces);
  return withRowsFromBaselines(split.table, split.pieces);
}

/** A grid of rules across and along: its lines' positions, with the ends of the lines across them. */
function fullGridTable(
  horizontals: readonly RuleSegment[],
  verticals: readonly RuleSegment[],
  pieces: readonly TextPiece[],
): Table | null {
  return gridTable(
    horizontals,
    verticals,
    pieces,
    edgePositions(verticals, horizontals),
    edgePositions(horizontals, verticals),
  );
}

function hasDoubleRule(rules: readonly RuleSegment[]): boolean {
  return rules.some((rule) => rules.some((other) => isDoubleRule(rule, other)));
}

/**
 * Where a table ruled only between its columns ends beyond its outer rule at `ruleX`, going away
 * from the rules (`direction` 1 to the right, -1 to the left): at its text's far edge, or at a gap
 * of an em or more when text beyond it also stands just above or below the rules (`around`):
 * that is another column of the page, going on past the table.
 */
function outerEdge(
  band: readonly TextPiece[],
  around: readonly TextPiece[],
  ruleX: number,
  direction: 1 | -1,
  em: number,
): number {
  // The left side is walked as a mirror image of the right one.
  const spans = (list: readonly TextPiece[]): [number, number][] =>
    list.map((piece) => (direction > 0 ? [piece.x0, piece.x1] : [-piece.x1, -piece.x0]));
  const from = direction * ruleX;
  const side = spans(band)
    .filter(([x0]) => x0 >= from - TOLERANCE_PT)
    .sort((a, b) => a[0] - b[0]);
  const beside = spans(around);
  let reach = from;
  for (const [x0, x1] of side) {
    if (x0 - reach >= em && beside.some(([aroundX0]) => aroundX0 >= reach)) break;
    reach = Math.max(reach, x1);
  }
  return direction * (reach + TOLERANCE_PT);
}

/**
 * A table ruled only between its columns, with no frame and no rules across (a longtable set
 * `{l||l||r}`): the rules give its columns, the text beside them its outer edges, and its rows
 * come from the baselines. One single rule alone is a bar or a column rule of the page, so a
 * grid needs two rule positions or a double rule; a table may hold one column of running text
 * (descriptions), but running text on both sides of a rule is a page's columns.
 */
function columnRuledTable(verticals: readonly RuleSegment[], pieces: readonly TextPiece[]): Table | null {
  const positions = distinctPositions(verticals.map((rule) => rule.at));
  if (positions.length < 2 && !hasDoubleRule(verticals)) return null;
  const top = Math.min(...verticals.map((rule) => rule.from));
  const bottom = Math.max(...verticals.map((rule) => rule.to));
  const middleOf = (piece: TextPiece): number => (piece.top + piece.bottom) / 2;
  const band = pieces.filter((piece) => middleOf(piece) >= top && middleOf(piece) <= bottom);
  if (band.length === 0) return null;
  const em = Math.max(...band.map((piece) => piece.sizePt));
  const around = pieces.filter(
    (piece) =>
      (middleOf(piece) < top && middleOf(piece) >= top - AROUND_EMS * em) ||
      (middleOf(piece) > bottom && middleOf(piece) <= bottom + AROUND_EMS * em),
  );
  const x0 = outerEdge(band, around, positions[0]!, -1, em);
  const x1 = outerEdge(band, around, positions.at(-1)!, 1, em);
  if (x0 >= positions[0]! - TOLERANCE_PT || x1 <= positions.at(-1)! + TOLERANCE_PT) return null;
  const table = gridTable([], verticals, band, [x0, ...positions, x1], [top, bottom]);
  if (!table || table.rowCount < 2) return null;
  const proseColumns = Array.from({ length: table.columnEdges.length - 1 }, (_, column) =>
    table.cells.filter((cell) => cell.column === column).flatMap((cell) => cell.lines),
  ).filter(isRunningText);
  return proseColumns.length < 2 ? table : null;
}

/**
 * Joins the grids made of vertical rules alone whose lengths mostly overlap: the rules between
 * the columns of one table, which no line across ties together.
 */
function besideOneAnother(grids: readonly RuleSegment[][]): RuleSegment[][] {
  const spans = grids
    .map((rules) => ({
      rules: [...rules],
      from: Math.min(...rules.map((rule) => rule.from)),
      to: Math.max(...rules.map((rule) => rule.to)),
    }))
    .sort((a, b) => a.from - b.from);
  const joined: typeof spans = [];
  for (const span of spans) {
    const last = joined.at(-1);
    const shared = last ? Math.min(last.to, span.to) - span.from : 0;
    if (last && shared >= OVERLAP_SHARE * Math.min(last.to - last.from, span.to - span.from)) {
      last.rules.push(...span.rules);
      last.to = Math.max(last.to, span.to);
    } else joined.push(span);
  }
  return joined.map((span) => span.rules);
}

/**
 * Finds ruled tables: grids of drawn horizontal and vertical lines that meet, with at least two
 * rows and two columns and text in at least two cells, and tables ruled only between their
 * columns. A cell whose border is missing on a side is merged with its neighbour there; a piece
 * of text over a vertical rule is cut there. Returns the tables, their cells filled with the text
 * pieces whose centres lie in them, and the pieces outside every table.
 */
export function findRuledTables(
  rules: readonly RuleSegment[],
  pieces: readonly TextPiece[],
): { tables: Table[]; rest: TextPiece[] } {
  const horizontals = mergeCollinear(rules.filter((rule) => rule.orientation === 'horizontal'));
  const verticals = mergeCollinear(rules.filter((rule) => rule.orientation === 'vertical'));
  const grids = connectedGrids(horizontals, verticals);
  const tables: Table[] = [];
  let rest = [...pieces];
  const add = (table: Table | null): void => {
    if (!table) return;
    tables.push(table);
    rest = rest.filter((piece) => !isCentreWithin(piece, table));
  };
  for (const [gridHorizontals, gridVerticals] of grids) {
    if (gridHorizontals.length > 0) add(fullGridTable(gridHorizontals, gridVerticals, rest));
  }
  const alongOnly = grids
    .filter(([gridHorizontals]) => gridHorizontals.length === 0)
    .map(([, along]) => along);
  for (const along of besideOneAnother(alongOnly)) add(columnRuledTable(along, rest));
  return { tables: tables.sort((a, b) => a.top - b.top), rest };
}
