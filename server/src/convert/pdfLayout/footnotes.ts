import type { Box, TextLine } from './layoutModel.ts';
import type { Placed } from './readingOrder.ts';

/** A footnote's text is at most this share of the body's size. */
const NOTE_SCALE = 0.9;
/** Footnotes stand in the lower part of the page, below this share of its height. */
const NOTE_AREA_SHARE = 0.5;
/** A footnote starts with its mark: a number, a letter in brackets or a sign. */
const NOTE_MARK = /^(?:\d{1,3}|[*†‡§¶]|\(?[a-z]\))/u;

/** The size most of these lines' characters have. */
export function bodySizeOf(lines: readonly TextLine[]): number {
  const weights = new Map<number, number>();
  for (const line of lines) {
    const size = Math.round(line.sizePt * 2) / 2;
    weights.set(size, (weights.get(size) ?? 0) + line.text.length);
  }
  return [...weights].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
}

/**
 * Moves a page's footnotes after the rest of its body: in each column, the run of small lines at
 * its foot, below all its body-size text, that starts with a note mark. On a page with columns
 * the notes under the first column would otherwise come before the second column's text.
 */
export function withFootnotesLast<T extends Box>(
  ordered: readonly Placed<T>[],
  lineOf: (element: T) => TextLine | undefined,
  pageHeightPt: number,
): Placed<T>[] {
  const lines = ordered.flatMap((placed) => {
    const line = lineOf(placed.element);
    return line ? [line] : [];
  });
  const bodySize = bodySizeOf(lines);
  const notes = new Set<Placed<T>>();
  const columns = new Set(ordered.map((placed) => placed.columnX0));
  for (const columnX0 of columns) {
    const inColumn = ordered.filter((placed) => placed.columnX0 === columnX0);
    let start = inColumn.length;
    while (start > 0) {
      const line = lineOf(inColumn[start - 1]!.element);
      if (!line || line.sizePt > NOTE_SCALE * bodySize || line.top < NOTE_AREA_SHARE * pageHeightPt) break;
      start -= 1;
    }
    const run = inColumn.slice(start);
    const first = run[0] && lineOf(run[0].element);
    if (first && run.length < inColumn.length && NOTE_MARK.test(first.text)) {
      for (const placed of run) notes.add(placed);
    }
  }
  if (notes.size === 0) return [...ordered];
  return [
    ...ordered.filter((placed) => !notes.has(placed)),
    ...ordered.filter((placed) => notes.has(placed)),
  ];
}
