/*
 * Checks the line splitting without a browser, by answering its measurements from layouts whose
 * line assignments are already known. Each layout is either filled greedily or written out by
 * hand, then turned into fake line boxes and two measuring callbacks that share one counter. The
 * quick split by foreseen widths and the measuring search both run over the same layout, so the
 * search's spans serve as the expected result and the counter shows what the quick split cost.
 * Where a break cannot be confirmed, the quick split must return null.
 */
import { describe, expect, test } from 'vitest';
import { splitAtForeseenBreaks, splitOverLines, type LineSpan } from './lineSplitting';

const LINE_HEIGHT_PX = 20;

/**
 * A laid-out text: each unit's text, its width as laid out, and the lines its first and last
 * characters lie on (a unit broken over lines has two). Lines are as wide as what they hold.
 */
interface Layout {
  units: string[];
  widthsPx: number[];
  gapPx: number;
  lineOf: [number, number][];
}

/** Lays units out as a browser fills lines: as many as fit, each line after the last unit that fits. */
function filled(units: string[], widthsPx: number[], gapPx: number, lineWidthPx: number): Layout {
  const lineOf: [number, number][] = [];
  let line = 0;
  // Starting one gap below zero cancels the gap added before a line's first unit, so three units
  // use three widths and two gaps.
  let usedPx = -gapPx;
  for (const widthPx of widthsPx) {
    if (usedPx >= 0 && usedPx + gapPx + widthPx > lineWidthPx) {
      line++;
      usedPx = -gapPx;
    }
    usedPx += gapPx + widthPx;
    lineOf.push([line, line]);
  }
  return { units, widthsPx, gapPx, lineOf };
}

/** A layout written out: each unit as `text@line`, or `text@first-last` where it is broken over two. */
function written(pattern: string): Layout {
  const entries = pattern.split(' ').map((entry) => entry.split('@') as [string, string]);
  return {
    units: entries.map(([text]) => text),
    widthsPx: entries.map(([text]) => text.length * 8),
    gapPx: 4,
    lineOf: entries.map(([, lines]) => {
      // A single number, as in `a@0`, gives [0, 0]; `0-1` gives [0, 1].
      const [first, last = first] = lines.split('-').map(Number) as [number, number?];
      return [first, last];
    }),
  };
}

function rect(line: number, widthPx = 100): DOMRect {
  const top = line * LINE_HEIGHT_PX;
  return { top, bottom: top + 16, left: 0, right: widthPx, width: widthPx, height: 16 } as DOMRect;
}

/** The measurements a layout answers, and how many were asked for. */
function measured(layout: Layout) {
  const lineCount = Math.max(...layout.lineOf.map(([, last]) => last)) + 1;
  const lines = Array.from({ length: lineCount }, (_, line) => {
    let widthPx = -layout.gapPx;
    layout.lineOf.forEach(([first, last], unit) => {
      if (first === line && last === line) widthPx += layout.gapPx + layout.widthsPx[unit]!;
    });
    return rect(line, widthPx);
  });
  // The set merges equal lines, so one box means both ends share a line and two boxes, in order,
  // mean a break lies between them.
  const linesOf = (from: number, to: number) => [...new Set([from, to])].map((line) => rect(line));
  let probes = 0;
  return {
    lines,
    probes: () => probes,
    rectsOf: (unit: number) => {
      probes++;
      return linesOf(...layout.lineOf[unit]!);
    },
    rectsAcross: (unit: number) => {
      probes++;
      return linesOf(layout.lineOf[unit]![1], layout.lineOf[unit + 1]![0]);
    },
  };
}

function foreseen(layout: Layout, errorPx: (unit: number) => number) {
  const { lines, rectsOf, rectsAcross, probes } = measured(layout);
  const spans = splitAtForeseenBreaks(
    lines,
    layout.units,
    (unit) => layout.widthsPx[unit]! + errorPx(unit),
    layout.gapPx,
    rectsAcross,
  );
  // Read before the search runs, because `rectsOf` raises the same counter.
  const foreseenProbes = probes();
  const searched = splitOverLines(lines, layout.units.length, rectsOf);
  return { spans, searched, probes: foreseenProbes, lineCount: lines.length };
}

const latinWords = 'the quick brown fox jumps over a lazy dog while seven wizards judge boxing matches'.split(
  ' ',
);
/**
 * Steps of 7 through 15 words share no factor with 15, so all the words appear before any repeats,
 * in an order that mixes short and long.
 */
const latin = Array.from({ length: 120 }, (_, index) => latinWords[(index * 7) % latinWords.length]!);
const latinWidths = latin.map((word) => word.length * 8.3);
const cjk = [...'中文排版没有空格，每个字都可以换行。'.repeat(6)];
const cjkWidths = cjk.map(() => 16);

describe('splitAtForeseenBreaks', () => {
  test.each([
    ['Latin words foreseen exactly', filled(latin, latinWidths, 4.4, 300), () => 0],
    ['Latin words foreseen a little wide', filled(latin, latinWidths, 4.4, 300), () => 1.5],
    ['Latin words foreseen a little narrow', filled(latin, latinWidths, 4.4, 300), () => -1.5],
    [
      'Latin words foreseen unevenly',
      filled(latin, latinWidths, 4.4, 300),
      (unit: number) => ((unit % 5) - 2) * 3,
    ],
    ['Chinese characters without spaces', filled(cjk, cjkWidths, 0, 200), () => 0],
    ['Chinese characters foreseen narrow', filled(cjk, cjkWidths, 0, 200), () => -2],
    ['one line', filled(latin.slice(0, 5), latinWidths.slice(0, 5), 4.4, 1000), () => 0],
  ])('%s: the spans the search finds', (_, layout, errorPx) => {
    const { spans, searched } = foreseen(layout, errorPx);
    // Without this, two nulls would pass as equal spans.
    expect(searched).not.toBeNull();
    expect(spans).toEqual(searched);
  });

  test('a line break foreseen right costs one measurement, and one line none', () => {
    const many = foreseen(filled(latin, latinWidths, 4.4, 300), () => 0);
    expect(many.lineCount).toBeGreaterThan(5);
    // The last line takes whatever units remain, so its end needs no measurement.
    expect(many.probes).toBe(many.lineCount - 1);
    expect(foreseen(filled(latin.slice(0, 5), latinWidths.slice(0, 5), 4.4, 1000), () => 0).probes).toBe(0);
  });

  test('a break the browser moved, as no line may start with "，", is found from the width of its line', () => {
    const units = [...'一二三四五六七八九十百千，万亿'];
    const widthsPx = units.map(() => 16);
    // Twelve characters fill a line, but the twelfth goes down with the comma after it.
    const lineOf = units.map((_, unit) => (unit < 11 ? [0, 0] : [1, 1]) as [number, number]);
    const { spans, searched, probes } = foreseen({ units, widthsPx, gapPx: 0, lineOf }, () => 0);
    expect(spans).toEqual(searched);
    expect(spans).toEqual<LineSpan[]>([
      { first: 0, last: 10 },
      { first: 11, last: 14 },
    ]);
    expect(probes).toBe(1);
  });

  test.each([
    ['a word longer than the line, broken over two', 'a@0 verylongword@0-1 b@1'],
    ['a word broken over lines inside it', 'one@0 two@0 thr@0-1 four@1'],
    ['a soft hyphen that may end a line with no box of its own', 'hy\u00ad@0 phen@1 ation@1'],
  ])('%s: left to the search', (_, pattern) => {
    expect(foreseen(written(pattern), () => 0).spans).toBeNull();
  });
  test('two boxes on one line (the lines do not run down the page) are left to the search', () => {
    const spans = splitAtForeseenBreaks(
      [rect(0), rect(0)],
      ['a', 'b', 'c'],
      () => 8,
      4,
      () => [rect(0)],
    );
    expect(spans).toBeNull();
  });

  test('widths that cannot be foreseen give up after a few measurements', () => {
    const layout = filled(latin, latinWidths, 4.4, 300);
    // Words of four letters or fewer get negative widths here, so the first guess runs far past
    // the line's real end, and each try moves it back by one unit at most.
    const { spans, probes } = foreseen(layout, () => -40);
    expect(spans).toBeNull();
    expect(probes).toBeLessThanOrEqual(4);
  });
});
