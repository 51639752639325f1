/*
 * Pins down where paginate cuts a flow, using hand-built documents whose offsets can be checked by
 * mental arithmetic. Small builders turn offsets and counts into text lines, and flow wraps them
 * in a document with no break rules but those a case passes in. The cases then look at the slices,
 * or at their starts alone. Slice offsets count along the flow, whereas the atPt of a repeated
 * table part counts from the top of the page's content area.
 */
import { describe, expect, it } from 'vitest';
import type { FlowDocument, FlowItem, TextRunItem } from './flowModel';
import { paginate } from './pageBreaks';

// A page whose content area is exactly 100 points high makes the offsets easy to read.
const page = {
  widthPt: 200,
  heightPt: 120,
  marginTopPt: 10,
  marginRightPt: 10,
  marginBottomPt: 10,
  marginLeftPt: 10,
};

function line(topPt: number, heightPt = 10, blockId = 0): TextRunItem {
  return {
    kind: 'text',
    words: [{ xPt: 0, text: 'word' }],
    baselinePt: topPt + heightPt * 0.8,
    lineTopPt: topPt,
    lineBottomPt: topPt + heightPt,
    fontSizePt: heightPt * 0.8,
    face: { family: 'sans', isBold: false, isItalic: false },
    color: { r: 0, g: 0, b: 0, a: 1 },
    letterSpacingPt: 0,
    decorations: {},
    blockId,
  };
}

/**
 * The lines touch, each 10 points high, so lines(0, 3) fills 0 to 30 and every multiple of 10 is a
 * possible break.
 */
function lines(fromPt: number, count: number, blockId = 0): TextRunItem[] {
  return Array.from({ length: count }, (_, index) => line(fromPt + index * 10, 10, blockId));
}

/**
 * A rule list given in breaks replaces the empty default whole.
 */
function flow(items: FlowItem[], breaks: Partial<FlowDocument['breaks']> = {}): FlowDocument {
  return {
    page,
    items,
    fonts: {},
    breaks: { forcedBreaksPt: [], unbreakable: [], keepTogether: [], blocks: {}, ...breaks },
  };
}

function starts(doc: FlowDocument): number[] {
  return paginate(doc).map((slice) => slice.startPt);
}

describe('paginate', () => {
  it('keeps a short document on one page', () => {
    // The slice spans the full 100 points although the text ends at 30.
    expect(paginate(flow(lines(0, 3)))).toEqual([{ startPt: 0, endPt: 100 }]);
  });

  it('gives an empty document one page', () => {
    expect(paginate(flow([]))).toHaveLength(1);
  });

  it('moves a line that would straddle the page edge to the next page', () => {
    // Lines of 12 points: the ninth runs from 96 to 108 and must not be cut at 100.
    const items = Array.from({ length: 12 }, (_, index) => line(index * 12, 12));
    const slices = paginate(flow(items));
    expect(slices[0]).toEqual({ startPt: 0, endPt: 96 });
    expect(slices[1]!.startPt).toBe(96);
  });

  it.each([
    { name: 'a forced break', breaks: { forcedBreaksPt: [30] }, expected: [0, 30, 130] },
    {
      name: 'a row that does not fit',
      breaks: { unbreakable: [{ topPt: 80, bottomPt: 120 }] },
      expected: [0, 80],
    },
    {
      name: 'a row taller than a page',
      breaks: { unbreakable: [{ topPt: 50, bottomPt: 170 }] },
      expected: [0, 100],
    },
  ])('breaks at $name', ({ breaks, expected }) => {
    // The text ends at 150. The forced break at 30 leaves room up to 130, hence a third page. The
    // row from 80 to 120 moves whole, but the one of 120 points fits no page, so its span is
    // ignored and the page fills to 100.
    expect(starts(flow(lines(0, 15), breaks))).toEqual(expected);
  });

  it('splits a block taller than a page between its lines', () => {
    const doc = flow(
      Array.from({ length: 30 }, (_, index) => line(index * 7, 7)),
      { unbreakable: [{ topPt: 0, bottomPt: 210 }] },
    );
    const slices = paginate(doc);
    // Fourteen lines of 7 points fill 98 of the 100 points, and a fifteenth would end at 105.
    expect(slices.map((slice) => slice.startPt)).toEqual([0, 98, 196]);
  });

  it('moves a picture whole to the next page', () => {
    const image: FlowItem = {
      kind: 'image',
      xPt: 0,
      yPt: 70,
      widthPt: 50,
      heightPt: 60,
      format: 'png',
      bytes: new Uint8Array(),
    };
    expect(starts(flow([...lines(0, 7), image]))).toEqual([0, 70]);
  });

  it('skips the empty space after a break so the next page starts with content', () => {
    // The break falls in the margin between two paragraphs (95 to 130).
    const items = [...lines(0, 9, 1), ...lines(90, 1, 1), ...lines(130, 3, 2)];
    // Slices need not adjoin: nothing is drawn between 100 and 130, so the second starts at 130
    // and still gets its full height.
    expect(paginate(flow(items))).toEqual([
      { startPt: 0, endPt: 100 },
      { startPt: 130, endPt: 230 },
    ]);
  });

  it('keeps a heading with the paragraph after it', () => {
    const heading = line(85, 10, 1);
    const items = [...lines(0, 8, 0), heading, ...lines(97, 3, 2)];
    // The paragraph's first line runs from 97 to 107 and has to move. The gap before it is barred
    // to breaks, so the break retreats to the heading's top at 85.
    const doc = flow(items, { keepTogether: [{ topPt: 95, bottomPt: 97 }] });
    expect(starts(doc)).toEqual([0, 85]);
  });

  it.each([
    // Ten lines from 45: five fit on the first page.
    { name: 'nothing to honour', orphans: 1, widows: 1, expected: 95 },
    { name: 'widows', orphans: 1, widows: 7, expected: 75 },
    { name: 'orphans', orphans: 6, widows: 1, expected: 45 },
    { name: 'widows that the orphans leave no room for', orphans: 4, widows: 8, expected: 95 },
  ])('honours orphans and widows: $name', ({ orphans, widows, expected }) => {
    const items = [...lines(0, 4, 0), ...lines(45, 10, 1)];
    // The block fills 45 to 145 and its sixth line would cross 100, giving a plain break at 95.
    // Seven widows leave three lines behind, so 45 + 30 = 75. Six orphans cannot fit, so the whole
    // block moves to 45. Four orphans and eight widows need twelve lines of ten, and the plain
    // break stands.
    const doc = flow(items, { blocks: { 1: { orphans, widows } } });
    expect(paginate(doc)[1]!.startPt).toBe(expected);
  });

  it('never lets a line straddle a page edge over many pages', () => {
    // The fractional pitch keeps line edges off round page offsets, so the checks below allow for
    // floating-point error.
    const items = Array.from({ length: 500 }, (_, index) => line(index * 13.37, 11.5));
    const slices = paginate(flow(items));
    expect(slices.length).toBeGreaterThan(50);
    for (const item of items) {
      const straddled = slices.some(
        (slice) => item.lineTopPt < slice.endPt - 0.01 && item.lineBottomPt > slice.endPt + 0.01,
      );
      expect(straddled).toBe(false);
    }
    for (const slice of slices) expect(slice.endPt - slice.startPt).toBeLessThanOrEqual(100 + 1e-9);
  });

  describe('a table whose body breaks over pages', () => {
    /** A table of rows 10 points high from `topPt`: a heading row, `rows` body rows, a footer row. */
    function table(topPt: number, rows: number, headerPt = 10): FlowDocument {
      const bodyTop = topPt + headerPt;
      const footerTop = bodyTop + rows * 10;
      // The extra row after the body rows is the footer, which is unbreakable like the others.
      const rowSpans = [
        { topPt, bottomPt: bodyTop },
        ...Array.from({ length: rows + 1 }, (_, index) => ({
          topPt: bodyTop + index * 10,
          bottomPt: bodyTop + index * 10 + 10,
        })),
      ];
      // The lines before the table fill the flow down to its top, so topPt has to be a multiple of
      // 10.
      const items = [...lines(0, topPt / 10), line(topPt, headerPt), ...lines(bodyTop, rows + 1)];
      return flow(items, {
        unbreakable: rowSpans,
        repeatingTables: [
          {
            header: { topPt, bottomPt: bodyTop },
            body: { topPt: bodyTop, bottomPt: footerTop },
            footer: { topPt: footerTop, bottomPt: footerTop + 10 },
          },
        ],
      });
    }

    it('repeats its heading above the rows of each later page and its footer below each page but the last', () => {
      // Body rows run from 10 to 250. The first page gives up 10 points to the footer and ends at
      // 90. The second also loses 10 to the heading, so it takes 80 points of rows, shifted down
      // by offsetPt. The last holds the real footer and repeats only the heading.
      expect(paginate(table(0, 24))).toEqual([
        { startPt: 0, endPt: 90, repeats: [{ startPt: 250, endPt: 260, atPt: 90 }] },
        {
          startPt: 90,
          endPt: 170,
          offsetPt: 10,
          repeats: [
            { startPt: 0, endPt: 10, atPt: 0 },
            { startPt: 250, endPt: 260, atPt: 90 },
          ],
        },
        { startPt: 170, endPt: 260, offsetPt: 10, repeats: [{ startPt: 0, endPt: 10, atPt: 0 }] },
      ]);
    });

    it('moves its heading to the next page together with the first body row', () => {
      // The heading would just fit, from 90 to 100, but no body row could follow it on that page.
      expect(starts(table(90, 10))[1]).toBe(90);
    });

    it('does not repeat a heading taller than a quarter of the page', () => {
      const slices = paginate(table(0, 20, 30));
      // The 30-point heading exceeds the limit of 25, so later rows start at the page top without
      // an offset. The 10-point footer is judged separately and still repeats.
      expect(slices[1]!.repeats).toEqual([{ startPt: 230, endPt: 240, atPt: 90 }]);
      expect(slices[1]!.offsetPt).toBeUndefined();
    });
  });
});
