/** The units of text (words or characters) that one line box holds: from `first` to `last`, inclusive. */
export interface LineSpan {
  first: number;
  last: number;
}

/**
 * Splits `count` units of text, in order, over their line boxes with a few measurements: a search
 * for the last unit on each line. `rectsOf` gives a unit's boxes; a unit lies on the line whose top
 * its one box shares. Returns one span a line, or null where a unit lies on no line or the units do
 * not fill the lines in order.
 */
export function splitOverLines(
  lines: readonly DOMRect[],
  count: number,
  rectsOf: (unit: number) => DOMRect[],
): LineSpan[] | null {
  const lineOf = new Map<number, number>();
  const lineIndexOf = (unit: number): number => {
    let known = lineOf.get(unit);
    if (known === undefined) {
      const rects = rectsOf(unit);
      const top = rects.length === 1 ? rects[0]!.top : NaN;
      known = lines.findIndex((line) => Math.abs(line.top - top) <= 0.5);
      lineOf.set(unit, known);
    }
    return known;
  };
  const spans: LineSpan[] = [];
  let first = 0;
  let guess = Math.ceil(count / lines.length);
  for (const index of lines.keys()) {
    if (lineIndexOf(first) !== index) return null;
    const last = lastOnLine(lineIndexOf, first, count, index, guess);
    if (last < 0) return null;
    spans.push({ first, last });
    guess = last - first + 1;
    first = last + 1;
    if (first >= count) return index === lines.length - 1 ? spans : null;
  }
  return null;
}

/**
 * The last of `count` units of text (words or characters, in order) that lies on line `line`, where
 * unit `first` does: lines rise with the units' order. Lines of one text tend to hold alike numbers
 * of units, so the guess from the previous line is tried first, then the search gallops and halves.
 * Returns -1 when a unit lies on no line.
 */
function lastOnLine(
  lineOf: (unit: number) => number,
  first: number,
  count: number,
  line: number,
  guess: number,
): number {
  let low = first;
  let high = count - 1;
  const probe = Math.min(first + Math.max(guess, 1) - 1, high);
  const probeLine = lineOf(probe);
  if (probeLine < 0) return -1;
  if (probeLine <= line) {
    low = probe;
    for (let step = 1; low + step <= high; step *= 2) {
      const stepLine = lineOf(low + step);
      if (stepLine < 0) return -1;
      if (stepLine > line) {
        high = low + step - 1;
        break;
      }
      low += step;
    }
  } else high = probe - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    const middleLine = lineOf(middle);
    if (middleLine < 0) return -1;
    if (middleLine <= line) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** A line's break is confirmed after a few tries to either side of the foreseen one at most. */
const BREAK_TRIES = 4;

/**
 * Splits `count` units of text (words or characters, in order) over their line boxes with about one
 * measurement a line break, where the units' widths can be foreseen: each line takes the units whose
 * foreseen widths, `gapPx` apart, fill its measured width, and `rectsAcross(unit)` (the boxes of the
 * last character of `unit` through the first of the next unit) confirms that the line's break falls
 * between that unit and the next, or tells to which side to look. Every break found between two
 * units leaves no unit broken over lines, so the spans are those `splitOverLines` finds. Returns null
 * where a break is not confirmed within a few tries, the lines do not run down the page, or a unit
 * begins or ends with a character that may have no width; the caller then searches.
 */
export function splitAtForeseenBreaks(
  lines: readonly DOMRect[],
  units: readonly string[],
  widthOf: (unit: number) => number,
  gapPx: number,
  rectsAcross: (unit: number) => DOMRect[],
): LineSpan[] | null {
  const count = units.length;
  if (lines.length === 0 || count < lines.length || units.some((unit) => ZERO_WIDTH.test(unit))) return null;
  if (lines.some((line, index) => index > 0 && line.top <= lines[index - 1]!.top + 0.5)) return null;
  const spans: LineSpan[] = [];
  let first = 0;
  for (let index = 0; index < lines.length - 1; index++) {
    const line = lines[index]!;
    const next = lines[index + 1]!;
    // Every later line holds one unit at least.
    const limit = count - (lines.length - index);
    let last = first;
    let widthPx = widthOf(first);
    while (last < limit) {
      const widerPx = widthPx + gapPx + widthOf(last + 1);
      if (widerPx > line.width + 0.5) break;
      widthPx = widerPx;
      last++;
    }
    for (let tries = 0; ; tries++) {
      if (tries === BREAK_TRIES) return null;
      const rects = rectsAcross(last);
      if (rects.length === 2 && isOnLine(rects[0]!, line) && isOnLine(rects[1]!, next)) break;
      if (rects.length !== 1) return null;
      if (isOnLine(rects[0]!, line) && last < limit) last++;
      else if (rects[0]!.top > line.top + 0.5 && last > first) last--;
      else return null;
    }
    spans.push({ first, last });
    first = last + 1;
  }
  spans.push({ first, last: count - 1 });
  return spans;
}

/**
 * Marks, format and control characters (a soft hyphen, a zero-width space) may have no box of their
 * own, so a range that starts or ends on one cannot show on which line it lies.
 */
const ZERO_WIDTH = /^[\p{Mn}\p{Me}\p{Cf}\p{Cc}]|[\p{Mn}\p{Me}\p{Cf}\p{Cc}]$/u;

function isOnLine(rect: DOMRect, line: DOMRect): boolean {
  return Math.abs(rect.top - line.top) <= 0.5;
}
