import type { Box, StyledRun, TextLine } from './layoutModel.ts';
import { joinLineRuns } from './lineJoining.ts';
import type { Placed } from './readingOrder.ts';

/** How a paragraph's lines sit between its column's edges. */
export type Alignment = 'left' | 'center' | 'right';

/** A paragraph rebuilt from lines. */
export interface Paragraph extends Box {
  runs: StyledRun[];
  text: string;
  alignment: Alignment;
  /** The kind of list item it is, from its marker. */
  list: 'bullet' | 'number' | undefined;
  sizePt: number;
  isBold: boolean;
}

/** Sizes within this many points are one size. */
const SAME_SIZE_PT = 0.6;
/** A line indented by more than this many ems past the line above starts a paragraph. */
const INDENT_EM = 0.8;
/** A hanging indent sets the lines after the first in by at most this many ems. */
const HANGING_EM = 3;
/** Extra space between lines, in ems over the usual line pitch, that separates paragraphs. */
const EXTRA_SPACE_EM = 0.3;
/** Room that a next line's first word, its width estimated from the line's average, must leave. */
const FIT_MARGIN_EM = 1;
/** Lines whose right ends lie this close (points) are set justified, to an edge this near the widest line's. */
const JUSTIFIED_PT = 1.5;
const JUSTIFIED_SHARE = 0.85;
/** How far a centred line's middle may be from its column's middle, as a share of the width. */
const CENTRE_SHARE = 0.03;

function isAllBold(line: TextLine): boolean {
  return line.runs.every((run) => run.isBold || run.text.trim() === '');
}

/** A line as wide as this share of its column fills it, whatever its paragraph's alignment. */
const FULL_SHARE = 0.85;

/** A line's alignment, or "full" for a line that fills its column and so tells none. */
function lineAlignment(line: TextLine, x0: number, x1: number): Alignment | 'full' {
  const width = x1 - x0;
  if (line.x1 - line.x0 >= FULL_SHARE * width) return 'full';
  const tolerance = Math.max(3, CENTRE_SHARE * width);
  const isIndented = line.x0 - x0 > 2 * tolerance;
  if (isIndented && Math.abs((line.x0 + line.x1) / 2 - (x0 + x1) / 2) <= tolerance) return 'center';
  if (isIndented && Math.abs(line.x1 - x1) <= tolerance) return 'right';
  return 'left';
}

/** The usual distance from one baseline to the next within these lines. */
function usualPitch(lines: readonly TextLine[]): number | null {
  const counts = new Map<number, number>();
  for (let index = 1; index < lines.length; index += 1) {
    const [above, below] = [lines[index - 1]!, lines[index]!];
    const pitch = Math.round((below.baseline - above.baseline) * 2) / 2;
    if (Math.abs(above.sizePt - below.sizePt) > SAME_SIZE_PT || pitch <= 0 || pitch > 2.5 * below.sizePt)
      continue;
    counts.set(pitch, (counts.get(pitch) ?? 0) + 1);
  }
  const best = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0];
  // One pair of lines tells nothing about the usual pitch: it may be a paragraph's spacing.
  return best && best[1] >= 2 ? best[0] : null;
}

/** The left edge most of the lines start at (an outdented heading's is not it). */
export function usualLeftEdge(lines: readonly TextLine[]): number {
  const counts = new Map<number, number>();
  for (const line of lines) counts.set(Math.round(line.x0), (counts.get(Math.round(line.x0)) ?? 0) + 1);
  const best = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]![0];
  return Math.min(...lines.filter((line) => Math.round(line.x0) === best).map((line) => line.x0));
}

/** The right edge most lines end at, when at least two lines that are not the widest share it. */
function justifiedEdge(lines: readonly TextLine[]): number | undefined {
  const ends = lines.map((line) => line.x1).sort((a, b) => b - a);
  let best: { x1: number; count: number } | undefined;
  // The ends within reach of each end form a window that slides down the sorted ends, so that a
  // page of many short lines costs their number, not its square.
  let first = 0;
  let last = 0;
  ends.forEach((x1, index) => {
    while (ends[first]! - x1 > JUSTIFIED_PT) first++;
    last = Math.max(last, index);
    while (last + 1 < ends.length && x1 - ends[last + 1]! <= JUSTIFIED_PT) last++;
    const count = last - first + 1;
    if (count >= 2 && (!best || count > best.count)) best = { x1, count };
  });
  return best?.x1;
}

function firstWordWidth(line: TextLine): number {
  const text = line.text.trimStart();
  const firstWord = /^\S+/u.exec(text)?.[0] ?? '';
  // A Chinese line can break after any character.
  const length = /^[\u2e80-\u9fff]/u.test(firstWord) ? 1 : firstWord.length;
  return ((line.x1 - line.textX0) * length) / Math.max(1, text.length);
}

interface Flow {
  /** The left edge most lines start at: the body text's, not an outdented heading's. */
  columnX0: number;
  /** The right edge a full line reaches. */
  columnX1: number;
  /** The right edge used to tell centred and right-aligned lines. */
  alignX1: number;
}

function startsParagraph(
  above: TextLine,
  below: TextLine,
  first: TextLine,
  flow: Flow,
  pitch: number,
): boolean {
  if (below.marker !== undefined) return true;
  if (Math.abs(above.sizePt - below.sizePt) > SAME_SIZE_PT || isAllBold(above) !== isAllBold(below))
    return true;
  const em = Math.max(above.sizePt, below.sizePt);
  if (below.baseline - above.baseline > pitch + EXTRA_SPACE_EM * em) return true;
  if (below.top < above.top) return true;
  const alignAbove = lineAlignment(above, flow.columnX0, flow.alignX1);
  const alignBelow = lineAlignment(below, flow.columnX0, flow.alignX1);
  if (alignAbove !== alignBelow && alignAbove !== 'full' && alignBelow !== 'full') return true;
  if (first.marker !== undefined) {
    // A list item's next lines start under its text, not under its marker.
    if (Math.abs(below.x0 - first.textX0) > INDENT_EM * em) return true;
  } else if (below.x0 > above.x0 + INDENT_EM * em && alignBelow !== 'center' && alignBelow !== 'right') {
    // A hanging indent (a reference list's entries): the first line fills its column and the
    // second starts a little further in.
    const isHanging = above === first && alignAbove === 'full' && below.x0 - above.x0 <= HANGING_EM * em;
    if (!isHanging) return true;
  }
  if (alignAbove === 'left' || alignAbove === 'full') {
    // Had the next line's first word fitted on this line, this line ended its paragraph.
    const room = flow.columnX1 - above.x1;
    if (room > firstWordWidth(below) + FIT_MARGIN_EM * em) return true;
  }
  return false;
}

function paragraphOf(lines: readonly TextLine[], flow: Flow): Paragraph {
  const runs = joinLineRuns(lines);
  const first = lines[0]!;
  const marker = first.marker;
  const alignments = lines
    .map((line) => lineAlignment(line, flow.columnX0, flow.alignX1))
    .filter((value): value is Alignment => value !== 'full');
  const alignment =
    alignments.length > 0 && alignments.every((value) => value === alignments[0]) ? alignments[0]! : 'left';
  return {
    runs,
    text: runs.map((run) => run.text).join(''),
    alignment: lines.length > 1 && alignment === 'right' ? 'left' : alignment,
    list: marker === undefined ? undefined : /[\p{L}\p{N}]/u.test(marker) ? 'number' : 'bullet',
    sizePt: first.sizePt,
    isBold: lines.every(isAllBold),
    x0: Math.min(...lines.map((line) => line.x0)),
    x1: Math.max(...lines.map((line) => line.x1)),
    top: first.top,
    bottom: lines.at(-1)!.bottom,
  };
}

/**
 * Rebuilds paragraphs from lines that follow each other in one column, in reading order. A
 * paragraph ends where the next line is set apart by extra space, a different size or weight,
 * a first-line indent, a list marker or another alignment, or where the next line's first word
 * would have fitted at the end of this one. `alignX1` is the page's right text edge, used on
 * pages without columns.
 */
export function buildParagraphs(placed: readonly Placed<TextLine>[], alignX1: number): Paragraph[] {
  if (placed.length === 0) return [];
  const lines = placed.map((item) => item.element);
  const measuredX1 = Math.max(...lines.map((line) => line.x1));
  const columnX1 = placed[0]!.isInColumns ? placed[0]!.columnX1 : alignX1;
  // Lines set justified end together: their edge is the block's, even where the block is set
  // narrower than its column (an abstract, a quotation, a block over two columns) or a line of
  // code or a long address runs past it.
  const sharedX1 = justifiedEdge(lines);
  const justifiedX1 =
    sharedX1 !== undefined && sharedX1 - lines[0]!.x0 >= JUSTIFIED_SHARE * (measuredX1 - lines[0]!.x0)
      ? sharedX1
      : undefined;
  const flow: Flow = {
    columnX0: usualLeftEdge(lines),
    // Otherwise the longest line may stop short of the margin (Chinese text ends where its
    // characters do).
    columnX1: justifiedX1 ?? Math.max(measuredX1, columnX1),
    alignX1: columnX1,
  };
  // Without a usual pitch, lines set solid (their boxes touching) are one paragraph. Text of
  // another size (a reference list in small type) is set at its own pitch.
  const fallbackPitch = usualPitch(lines) ?? Math.max(...lines.map((line) => line.bottom - line.top)) * 1.05;
  const pitches = new Map<number, number>();
  const pitchOf = (line: TextLine): number => {
    const size = Math.round(line.sizePt * 2) / 2;
    if (!pitches.has(size)) {
      const sameSize = lines.filter((other) => Math.abs(other.sizePt - line.sizePt) <= SAME_SIZE_PT);
      pitches.set(size, usualPitch(sameSize) ?? fallbackPitch);
    }
    return pitches.get(size)!;
  };
  const paragraphs: Paragraph[] = [];
  let current: TextLine[] = [];
  for (const line of lines) {
    const above = current.at(-1);
    if (above && startsParagraph(above, line, current[0]!, flow, pitchOf(above))) {
      paragraphs.push(paragraphOf(current, flow));
      current = [];
    }
    current.push(line);
  }
  if (current.length > 0) paragraphs.push(paragraphOf(current, flow));
  return paragraphs;
}
