import type { FlowDocument, FlowSpan } from './flowModel';

/** The part of the flow that one page shows: from `startPt` (at the top of its content area) to `endPt`. */
export interface PageSlice {
  startPt: number;
  endPt: number;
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
 * that follows them, so the next page begins with its content, as browsers do with margins.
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
  for (const gap of doc.breaks.keepTogether) {
    const joined = joinAcrossGap(atoms, gap);
    if (joined) atoms.push(joined);
  }
  const fitting = atoms.filter((atom) => atom.bottomPt - atom.topPt <= pageHeightPt + EPSILON_PT);
  const forced = [...doc.breaks.forcedBreaksPt].sort((a, b) => a - b);
  tops.sort((a, b) => a - b);

  const slices: PageSlice[] = [];
  let startPt = Math.min(0, tops[0] ?? 0);
  for (;;) {
    const forcedBreak = forced.find((at) => at > startPt + EPSILON_PT && at <= startPt + pageHeightPt);
    if (forcedBreak !== undefined && forcedBreak < flowBottomPt - EPSILON_PT) {
      slices.push({ startPt, endPt: forcedBreak });
      startPt = forcedBreak;
      continue;
    }
    if (startPt + pageHeightPt >= flowBottomPt - EPSILON_PT) {
      slices.push({ startPt, endPt: Math.max(flowBottomPt, startPt + pageHeightPt) });
      return slices;
    }
    const endPt = settleBreak(startPt, startPt + pageHeightPt, fitting, blocks);
    slices.push({ startPt, endPt });
    const nextTop = tops.find((top) => top >= endPt - EPSILON_PT);
    if (nextTop === undefined) return slices;
    startPt = Math.max(endPt, nextTop);
  }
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
