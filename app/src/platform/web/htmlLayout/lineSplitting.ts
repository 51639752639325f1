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
