/** A page's size in PDF points (1/72 inch), its rotation applied. */
export interface PageSize {
  width: number;
  height: number;
}

/** Where one page sits in the scrolled content, in CSS pixels. */
export interface PageBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The positions of every page in one scrolled column: pages one under the other at the same scale,
 * centred, `gapPx` apart and `marginPx` from the content's edges. Pages whose size is not known yet
 * take `defaultSize` (the first page's), so a long document is laid out without reading its pages.
 */
export class PageLayout {
  /** Top of each page; index 0 is page 1. */
  private readonly tops: Float64Array;
  private readonly heights: Float64Array;
  private readonly widths: Float64Array;
  /** Height of the whole column, margins included. */
  readonly contentHeight: number;
  /** Width of the column: the viewport's, or more when a page is wider. */
  readonly contentWidth: number;

  constructor(
    readonly pageCount: number,
    defaultSize: PageSize,
    knownSizes: ReadonlyMap<number, PageSize>,
    /** CSS pixels per PDF point. */
    readonly scale: number,
    viewportWidth: number,
    private readonly gapPx: number,
    private readonly marginPx: number,
  ) {
    this.tops = new Float64Array(pageCount);
    this.heights = new Float64Array(pageCount);
    this.widths = new Float64Array(pageCount);
    let top = marginPx;
    let widest = 0;
    for (let index = 0; index < pageCount; index += 1) {
      const size = knownSizes.get(index + 1) ?? defaultSize;
      this.tops[index] = top;
      this.heights[index] = size.height * scale;
      this.widths[index] = size.width * scale;
      widest = Math.max(widest, this.widths[index]!);
      top += this.heights[index]! + gapPx;
    }
    this.contentHeight = pageCount > 0 ? top - gapPx + marginPx : 0;
    this.contentWidth = Math.max(viewportWidth, widest + 2 * marginPx);
  }

  /** The box of a page (1-based). */
  pageBox(pageNumber: number): PageBox {
    const index = pageNumber - 1;
    const width = this.widths[index]!;
    return {
      left: (this.contentWidth - width) / 2,
      top: this.tops[index]!,
      width,
      height: this.heights[index]!,
    };
  }

  /**
   * The page (1-based) at height `y` of the content: the page whose box or the gap under it holds
   * `y`, the first page above the first box and the last page below the last.
   */
  pageAt(y: number): number {
    let low = 0;
    let high = this.pageCount - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.tops[middle]! <= y) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  }

  /**
   * The pages to keep drawn for a viewport from `top` to `bottom` of the content: those it shows
   * and `extraPages` more on each side, as the first and last page number.
   */
  pagesToDraw(top: number, bottom: number, extraPages: number): { first: number; last: number } {
    if (this.pageCount === 0) return { first: 1, last: 0 };
    let first = this.pageAt(top);
    // A viewport that starts in the gap under a page shows that page no more.
    if (top >= this.tops[first - 1]! + this.heights[first - 1]! && first < this.pageCount) first += 1;
    const last = this.pageAt(Math.max(top, bottom - 1));
    return { first: Math.max(1, first - extraPages), last: Math.min(this.pageCount, last + extraPages) };
  }

  /**
   * The page (1-based) that fills most of a viewport from `top` to `bottom` of the content, the
   * upper one of two that fill it equally; the page at `top` when the viewport holds only a gap.
   */
  pageMostInView(top: number, bottom: number): number {
    let best = this.pageAt(top);
    let bestShownPx = 0;
    for (let pageNumber = best; pageNumber <= this.pageAt(Math.max(top, bottom - 1)); pageNumber += 1) {
      const index = pageNumber - 1;
      const shownPx =
        Math.min(bottom, this.tops[index]! + this.heights[index]!) - Math.max(top, this.tops[index]!);
      if (shownPx > bestShownPx) {
        best = pageNumber;
        bestShownPx = shownPx;
      }
    }
    return best;
  }

  /** Where a point of the content lies, as a page and the fraction of that page's height above it. */
  anchorAt(y: number): { pageNumber: number; fraction: number } {
    const pageNumber = this.pageAt(y);
    const index = pageNumber - 1;
    const height = this.heights[index]! + this.gapPx;
    return { pageNumber, fraction: height > 0 ? (y - this.tops[index]!) / height : 0 };
  }

  /** The content height of an anchor from `anchorAt`, in this layout. */
  offsetOf(anchor: { pageNumber: number; fraction: number }): number {
    const index = Math.min(anchor.pageNumber, this.pageCount) - 1;
    return this.tops[index]! + anchor.fraction * (this.heights[index]! + this.gapPx);
  }
}
