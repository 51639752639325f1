/*
 * Checks the arithmetic of `PageLayout` and the pixel cap of `canvasPixelRatio` on plain numbers,
 * without a browser or a PDF. The column built by `threePages` is worked out box by box in the
 * first test, and the tables for finding, drawing and ranking pages then rely on the same
 * positions. Changing a size, gap or margin in that helper therefore shifts the expected values of
 * those tables too.
 */
import { describe, expect, it } from 'vitest';
import { PageLayout, type PageSize } from './pageLayout';
import { canvasPixelRatio, maxCanvasPixels } from './viewerScale';

const a4: PageSize = { width: 595, height: 842 };

/** Three pages: page 2 is landscape and known, the others take the default size. */
function threePages(scale = 1) {
  // The viewport is 200 wide, the gap 10 and the margin 5. Page 2 is wider than the viewport, so
  // it sets the content width.
  return new PageLayout(
    3,
    { width: 100, height: 200 },
    new Map([[2, { width: 300, height: 100 }]]),
    scale,
    200,
    10,
    5,
  );
}

describe('PageLayout', () => {
  it('stacks the pages with gaps and margins, unknown pages at the default size', () => {
    const layout = threePages();
    // Each top is the one before plus height and gap: 5 + 200 + 10 = 215, then 215 + 100 + 10 =
    // 325. Page 1 is centred at (310 - 100) / 2 = 105.
    expect([1, 2, 3].map((page) => layout.pageBox(page))).toEqual([
      { left: 105, top: 5, width: 100, height: 200 },
      { left: 5, top: 215, width: 300, height: 100 },
      { left: 105, top: 325, width: 100, height: 200 },
    ]);
    // No gap follows the last page, only the margin: 325 + 200 + 5.
    expect(layout.contentHeight).toBe(530);
    expect(layout.contentWidth).toBe(310);
  });

  it('scales every box', () => {
    const layout = threePages(2);
    // Only page sizes scale; gap and margin stay 10 and 5, so the content is 2 × 300 + 10 = 610
    // wide.
    expect(layout.pageBox(3)).toEqual({
      left: (610 - 200) / 2,
      top: 5 + 400 + 10 + 200 + 10,
      width: 200,
      height: 400,
    });
  });

  it('keeps the viewport width when every page is narrower', () => {
    const layout = new PageLayout(1, a4, new Map(), 0.5, 400, 8, 8);
    expect(layout.contentWidth).toBe(400);
    expect(layout.pageBox(1).left).toBeCloseTo((400 - 297.5) / 2);
  });

  it.each([
    [-50, 1],
    [0, 1],
    [204.9, 1],
    [214.9, 1],
    [215, 2],
    [324, 2],
    [325, 3],
    [10_000, 3],
  ])('finds the page at height %d: page %d', (y, page) => {
    // The gap from 205 to 215 still belongs to page 1, hence 1 at 214.9 and 2 at 215.
    expect(threePages().pageAt(y)).toBe(page);
  });

  it.each([
    [0, 100, 0, 1, 1],
    [0, 100, 1, 1, 2],
    [210, 330, 0, 2, 3],
    [100, 600, 0, 1, 3],
    [320, 600, 5, 1, 3],
    // The viewport's bottom edge exactly at a page's top does not show that page.
    [0, 215, 0, 1, 1],
  ])(
    'draws for a viewport from %d to %d with %d extra pages: pages %d to %d',
    (top, bottom, extra, first, last) => {
      // A top of 210 is past page 1's end at 205, so drawing starts with page 2. With five extra
      // pages the range is cut back to 1 and 3.
      expect(threePages().pagesToDraw(top, bottom, extra)).toEqual({ first, last });
    },
  );

  // Page 1 spans 5 to 205, page 2 215 to 315, page 3 325 to 525; the upper of two equal shares wins.
  it.each([
    [0, 100, 1],
    [150, 300, 2],
    [100, 265, 1],
    [130, 300, 2],
    [120, 300, 1],
    [205, 215, 1],
    [300, 500, 3],
    [260, 370, 2],
    [275, 380, 3],
    [0, 10_000, 1],
    [500, 10_000, 3],
  ])('finds the page most in view from %d to %d: page %d', (top, bottom, page) => {
    // From 120 to 300, pages 1 and 2 both show 85 pixels and page 1 wins; from 130, page 1 shows
    // only 75.
    expect(threePages().pageMostInView(top, bottom)).toBe(page);
  });

  it('lays out a thousand pages without knowing any but the first', () => {
    const layout = new PageLayout(1000, a4, new Map(), 1, 611, 8, 8);
    expect(layout.pageBox(1000).top).toBe(8 + 999 * (842 + 8));
    // Page 500 ends exactly at 425,000, the viewport's top, so page 501 is the first in view and
    // 502 the last; one extra on each side gives 500 to 503.
    expect(layout.pagesToDraw(500 * 850, 500 * 850 + 900, 1)).toEqual({ first: 500, last: 503 });
    expect(layout.pageMostInView(500 * 850 + 300, 500 * 850 + 1200)).toBe(501);
  });

  it('finds an anchor again after the scale changes', () => {
    const before = threePages(1);
    const anchor = before.anchorAt(250);
    expect(anchor.pageNumber).toBe(2);
    const after = threePages(2);
    // The anchor is 35 into a span of 110, page 2's height plus its gap. At scale 2 that span is
    // 200 + 10 = 210, because the gap does not grow.
    expect(after.offsetOf(anchor)).toBeCloseTo(after.pageBox(2).top + (35 / 110) * 210);
  });
});

describe('viewer scale', () => {
  it.each([
    [400, 600, 3, 3],
    [400, 600, 0.5, 1],
    [2000, 3000, 3, Math.sqrt(maxCanvasPixels / 6_000_000)],
  ])('draws a %d×%d page at device ratio %d with canvas ratio %d', (width, height, deviceRatio, ratio) => {
    expect(canvasPixelRatio(width, height, deviceRatio)).toBeCloseTo(ratio);
    // The small factor leaves room for rounding in the square root.
    expect(width * height * ratio * ratio).toBeLessThanOrEqual(maxCanvasPixels * 1.0001);
  });
});
