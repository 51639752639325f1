import type { FlowDocument, FlowSpan, RepeatingTable } from './flowModel';

/**
 * The part of the flow that one page shows: from `startPt` (at the top of its content area, or
 * `offsetPt` below it) to `endPt`, with the table headings and footers drawn again on the page.
 */
export interface PageSlice {
  startPt: number;
  endPt: number;
  /** How far below the top of the content area the slice begins: the height of a repeated heading. */
  offsetPt?: number;
  /** Stretches of the flow drawn again on this page: a table's heading above, its footer below. */
  repeats?: RepeatedBand[];
}

/** A stretch of the flow, from `startPt` to `endPt`, drawn `atPt` below the top of a page's content area. */
export interface RepeatedBand {
  startPt: number;
  endPt: number;
  atPt: number;
}

/** Lengths closer than this are the same place; measured boxes carry sub-pixel rounding. */
const EPSILON_PT = 0.01;

interface BlockRows {
  orphans: number;
  widows: number;
  /** Tops of the block's line boxes, ascending, one per line. */
  rowTops: number[];
}

/**
 * Splits the flow into pages. Breaks fall only between lines, rows and pictures: a page ends at the
 * top of the first line box that would not fit, unless that line is taller than a page. Forced breaks
 * start a new page; spans to keep together move whole to the next page when they fit on one; orphans
 * and widows are honoured where the block has enough lines. Unforced breaks truncate the empty space
 * that follows them, so the next page begins with its content, as browsers do with margins. A table
 * whose body breaks over pages has its heading drawn again at the top of each later page and its
 * footer after each page's last body row, the room for both kept free, as browsers print tables.
 */
export function paginate(doc: FlowDocument): PageSlice[] {
  const { page } = doc;
  const pageHeightPt = page.heightPt - page.marginTopPt - page.marginBottomPt;
  const atoms: FlowSpan[] = [];
  const tops: number[] = [];
  const blocks = new Map<number, BlockRows>();
  let flowBottomPt = 0;

  for (const item of doc.items) {
    if (item.kind === 'text' || item.kind === 'marker') {
      atoms.push({ topPt: item.lineTopPt, bottomPt: item.lineBottomPt });
      tops.push(item.lineTopPt);
      flowBottomPt = Math.max(flowBottomPt, item.lineBottomPt);
      if (item.kind === 'text') addRow(blocks, doc, item.blockId, item.lineTopPt);
    } else if (item.kind !== 'link') {
      const box = (item.kind === 'image' && item.clip) || item;
      if (item.kind === 'image' && !item.clip)
        atoms.push({ topPt: item.yPt, bottomPt: item.yPt + item.heightPt });
      tops.push(box.yPt);
      flowBottomPt = Math.max(flowBottomPt, box.yPt + box.heightPt);
    }
  }
  atoms.push(...doc.breaks.unbreakable);
  const tables = repeatingTables(doc.breaks.repeatingTables ?? [], pageHeightPt);
  // A heading never ends a page without the table's first body row below it.
  const gaps = [
    ...doc.breaks.keepTogether,
    ...tables.flatMap((table) =>
      table.header ? [{ topPt: table.body.topPt, bottomPt: table.body.topPt }] : [],
    ),
  ];
  for (const gap of gaps) {
    const joined = joinAcrossGap(atoms, gap);
    if (joined) atoms.push(joined);
  }
  const fitting = atoms.filter((atom) => atom.bottomPt - atom.topPt <= pageHeightPt + EPSILON_PT);
  const forced = [...doc.breaks.forcedBreaksPt].sort((a, b) => a - b);
  tops.sort((a, b) => a - b);

  const slices: PageSlice[] = [];
  let startPt = Math.min(0, tops[0] ?? 0);
  for (;;) {
    const continued = tables.find((table) => table.header && isInside(table.body, startPt));
    const headerPt = continued?.header ? height(continued.header) : 0;
    const roomPt = pageHeightPt - headerPt;
    const slice = (endPt: number, footer?: FlowSpan): PageSlice => {
      const repeats: RepeatedBand[] = [];
      if (continued?.header) repeats.push({ ...band(continued.header), atPt: 0 });
      if (footer) repeats.push({ ...band(footer), atPt: headerPt + endPt - startPt });
      return {
        startPt,
        endPt,
        ...(headerPt > 0 && { offsetPt: headerPt }),
        ...(repeats.length > 0 && { repeats }),
      };
    };
    const forcedBreak = forced.find((at) => at > startPt + EPSILON_PT && at <= startPt + roomPt);
    if (forcedBreak !== undefined && forcedBreak < flowBottomPt - EPSILON_PT) {
      slices.push(slice(forcedBreak));
      startPt = forcedBreak;
      continue;
    }
    if (startPt + roomPt >= flowBottomPt - EPSILON_PT) {
      slices.push(slice(Math.max(flowBottomPt, startPt + roomPt)));
      return slices;
    }
    let limitPt = startPt + roomPt;
    const breaking = tables.find((table) => table.footer && isInside(table.body, limitPt));
    if (breaking?.footer) limitPt -= height(breaking.footer);
    const endPt = settleBreak(startPt, limitPt, fitting, blocks);
    // The footer follows only when the break still falls among the table's body rows.
    const footer = breaking && isInside(breaking.body, endPt) ? breaking.footer : undefined;
    slices.push(slice(endPt, footer));
    const nextTop = tops.find((top) => top >= endPt - EPSILON_PT);
    if (nextTop === undefined) return slices;
    startPt = Math.max(endPt, nextTop);
  }
}

/**
 * The tables whose heading and footer may repeat: those with body rows, each part kept only where it
 * takes at most a quarter of the page, so that most of every page stays for the rows themselves.
 */
function repeatingTables(tables: readonly RepeatingTable[], pageHeightPt: number): RepeatingTable[] {
  const isShort = (span: FlowSpan | undefined) => span !== undefined && height(span) <= pageHeightPt / 4;
  return tables
    .filter((table) => height(table.body) > EPSILON_PT)
    .map((table) => ({
      body: table.body,
      ...(isShort(table.header) && { header: table.header }),
      ...(isShort(table.footer) && { footer: table.footer }),
    }))
    .filter((table) => table.header || table.footer);
}

/** Whether a place lies strictly within a span, not at either end. */
function isInside(span: FlowSpan, atPt: number): boolean {
  return atPt > span.topPt + EPSILON_PT && atPt < span.bottomPt - EPSILON_PT;
}

function height(span: FlowSpan): number {
  return span.bottomPt - span.topPt;
}

function band(span: FlowSpan): { startPt: number; endPt: number } {
  return { startPt: span.topPt, endPt: span.bottomPt };
}

function addRow(blocks: Map<number, BlockRows>, doc: FlowDocument, blockId: number, topPt: number): void {
  let block = blocks.get(blockId);
  if (!block) {
    const rules = doc.breaks.blocks[blockId] ?? { orphans: 1, widows: 1 };
    block = { orphans: rules.orphans, widows: rules.widows, rowTops: [] };
    blocks.set(blockId, block);
  }
  const rows = block.rowTops;
  const last = rows[rows.length - 1];
  // Runs of one line arrive together, in document order; a new top is a new line.
  if (last === undefined || Math.abs(last - topPt) > EPSILON_PT) {
    rows.push(topPt);
    if (last !== undefined && topPt < last) rows.sort((a, b) => a - b);
  }
}

/** The span from the last atom before a no-break gap to the end of the first atom after it. */
function joinAcrossGap(atoms: readonly FlowSpan[], gap: FlowSpan): FlowSpan | null {
  let before: FlowSpan | undefined;
  let after: FlowSpan | undefined;
  for (const atom of atoms) {
    if (atom.bottomPt <= gap.topPt + EPSILON_PT && (!before || atom.bottomPt > before.bottomPt))
      before = atom;
    if (atom.topPt >= gap.bottomPt - EPSILON_PT && (!after || atom.topPt < after.topPt)) after = atom;
  }
  if (!before || !after) return null;
  return { topPt: before.topPt, bottomPt: after.bottomPt };
}

/** Moves a tentative break up until it cuts no atom and respects orphans and widows. */
function settleBreak(
  startPt: number,
  limitPt: number,
  atoms: readonly FlowSpan[],
  blocks: ReadonlyMap<number, BlockRows>,
): number {
  let cut = limitPt;
  // Each pass only moves the break upwards, so this ends; the bound guards against float noise.
  for (let pass = 0; pass < 64; pass++) {
    let moved = cut;
    for (const atom of atoms) {
      if (
        atom.topPt < moved - EPSILON_PT &&
        atom.bottomPt > moved + EPSILON_PT &&
        atom.topPt > startPt + EPSILON_PT
      ) {
        moved = atom.topPt;
      }
    }
    for (const block of blocks.values()) moved = honourOrphansAndWidows(block, moved, startPt);
    if (moved >= cut - EPSILON_PT) return cut;
    cut = moved;
  }
  return cut;
}

function honourOrphansAndWidows(block: BlockRows, cut: number, startPt: number): number {
  const rows = block.rowTops;
  const first = rows[0];
  if (first === undefined || first >= cut - EPSILON_PT || rows[rows.length - 1]! < cut - EPSILON_PT)
    return cut;
  let before = rows.findIndex((top) => top >= cut - EPSILON_PT);
  let result = cut;
  const after = rows.length - before;
  if (after < block.widows && rows.length - block.widows >= block.orphans) {
    const top = rows[rows.length - block.widows]!;
    if (top > startPt + EPSILON_PT) {
      result = top;
      before = rows.length - block.widows;
    }
  }
  if (before < block.orphans && first > startPt + EPSILON_PT) result = first;
  return result;
}
