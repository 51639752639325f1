import type { Box } from './layoutModel.ts';

/** A gutter is at least this wide (points). */
const MIN_GUTTER_PT = 8;
/** Share of a page's elements that may cross a gutter (a title over both columns). */
const CROSSING_SHARE = 0.1;
/** A column holds at least this many elements and this share of the text's width. */
const MIN_COLUMN_ELEMENTS = 3;
const MIN_COLUMN_SHARE = 0.2;

/** An element in reading order, with the left and right edges of the column it sits in. */
export interface Placed<T extends Box> {
  element: T;
  columnX0: number;
  columnX1: number;
  /** Whether the page has columns; without, the column's edges are those of the page's content. */
  isInColumns: boolean;
}

/**
 * How many elements cross each whole x from `first` to `last` (x0 < x < x1), counted in one pass
 * over the elements rather than once for every x.
 */
function crossingsAt(elements: readonly Box[], first: number, last: number): (x: number) => number {
  const changes = new Int32Array(Math.max(0, last - first + 2));
  for (const element of elements) {
    const from = Math.max(first, Math.floor(element.x0) + 1);
    const to = Math.min(last, Math.ceil(element.x1) - 1);
    if (from > to) continue;
    changes[from - first]! += 1;
    changes[to - first + 1]! -= 1;
  }
  let running = 0;
  const counts = changes.map((change) => (running += change));
  return (x) => counts[x - first]!;
}

/** Lines that may poke into a gutter from each side (an overfull line of code) without closing it. */
const MAX_POKES = 2;

/**
 * Narrows an open range to the part that the elements allowed across it do not reach into: a
 * title that spans the whole gutter may cross it, but the longest line of a column only pokes
 * into it and must stay in its column. The few lines that poke deepest are let be.
 */
function narrowed(elements: readonly Box[], from: number, to: number): [number, number] | null {
  const fromLeft: number[] = [];
  const fromRight: number[] = [];
  for (const element of elements) {
    if (element.x0 < from && element.x1 > to) continue;
    if (element.x0 < from && element.x1 > from) fromLeft.push(element.x1);
    if (element.x1 > to && element.x0 < to) fromRight.push(element.x0);
  }
  fromLeft.sort((a, b) => b - a);
  fromRight.sort((a, b) => a - b);
  for (let pokes = 0; pokes <= MAX_POKES; pokes += 1) {
    const left = Math.max(from, fromLeft[pokes] ?? from);
    const right = Math.min(to, fromRight[pokes] ?? to);
    if (right - left >= MIN_GUTTER_PT) return [left, right];
  }
  return null;
}

/**
 * The column gaps of a page: x ranges no more than a few of the boxes cross (`crossingShare` of
 * them), with enough of the page's text on each side.
 */
export function columnGaps(boxes: readonly Box[], crossingShare = CROSSING_SHARE): [number, number][] {
  if (boxes.length === 0) return [];
  const left = Math.min(...boxes.map((box) => box.x0));
  const right = Math.max(...boxes.map((box) => box.x1));
  return gutters(boxes, left, right, crossingShare);
}

function gutters(
  elements: readonly Box[],
  left: number,
  right: number,
  crossingShare = CROSSING_SHARE,
): [number, number][] {
  const allowed = Math.floor(crossingShare * elements.length);
  const crossings = crossingsAt(elements, Math.floor(left) + 1, Math.ceil(right));
  const found: [number, number][] = [];
  let start: number | null = null;
  for (let x = Math.floor(left) + 1; x <= Math.ceil(right); x += 1) {
    const isOpen = x < right && crossings(x) <= allowed;
    if (isOpen && start === null) start = x;
    if (!isOpen && start !== null) {
      const gutter = narrowed(elements, start, x);
      if (gutter) found.push(gutter);
      start = null;
    }
  }
  const width = right - left;
  return found.filter(([from, to]) => {
    const leftSide = elements.filter((element) => element.x1 <= to);
    const rightSide = elements.filter((element) => element.x0 >= from);
    return (
      leftSide.length >= MIN_COLUMN_ELEMENTS &&
      rightSide.length >= MIN_COLUMN_ELEMENTS &&
      from - left >= MIN_COLUMN_SHARE * width &&
      right - to >= MIN_COLUMN_SHARE * width
    );
  });
}

/**
 * Puts a page's elements in reading order. On a page with columns (found as vertical gutters
 * that almost nothing crosses) each column is read top to bottom before the next; an element
 * that spans a gutter, such as a title over both columns, is read where it stands, and the
 * columns above it come before it. Without columns the order is top to bottom.
 */
export function orderForReading<T extends Box>(elements: readonly T[]): Placed<T>[] {
  if (elements.length === 0) return [];
  const left = Math.min(...elements.map((element) => element.x0));
  const right = Math.max(...elements.map((element) => element.x1));
  const byTop = [...elements].sort((a, b) => a.top - b.top || a.x0 - b.x0);
  const found = gutters(elements, left, right);
  if (found.length === 0) {
    return byTop.map((element) => ({ element, columnX0: left, columnX1: right, isInColumns: false }));
  }
  const edges = [left, ...found.flatMap(([from, to]) => [from, to]), right];
  const columns = Array.from({ length: found.length + 1 }, (_, index): [number, number] => [
    edges[2 * index]!,
    edges[2 * index + 1]!,
  ]);
  // An element that pokes into the gutter but not into the next column's text stays in its column.
  const columnOf = (element: T): number =>
    columns.findIndex(
      ([from, to], index) =>
        element.x0 >= from - 1 && element.x0 < to && element.x1 <= (columns[index + 1]?.[0] ?? to) + 1,
    );
  const ordered: Placed<T>[] = [];
  let section: T[] = [];
  const flushSection = (): void => {
    columns.forEach((column, index) => {
      for (const element of section.filter((candidate) => columnOf(candidate) === index)) {
        ordered.push({ element, columnX0: column[0], columnX1: column[1], isInColumns: true });
      }
    });
    section = [];
  };
  let above: T | undefined;
  for (const element of byTop) {
    // The short last line of a block over the columns (an abstract) fits in the first column,
    // but it belongs to the block: it starts where the block does, right under it.
    const endsBlockAbove =
      above !== undefined &&
      section.length === 0 &&
      Math.abs(element.x0 - above.x0) <= 2 &&
      element.top - above.bottom <= 0.5 * (element.bottom - element.top);
    if (columnOf(element) === -1 || endsBlockAbove) {
      flushSection();
      ordered.push({ element, columnX0: left, columnX1: right, isInColumns: true });
      above = element;
    } else {
      section.push(element);
      above = undefined;
    }
  }
  flushSection();
  return ordered;
}
