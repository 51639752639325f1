import type { FlowDocument, PaintGroup } from './flowModel';
import type { RepeatedBand } from './pageBreaks';

/** Coordinates of one stretch of the flow on its page: flow points in, PDF user space out. */
export class PageGeometry {
  constructor(
    private readonly doc: FlowDocument,
    readonly band: RepeatedBand,
  ) {}

  /** A flow x as the page's x. */
  x(flowX: number): number {
    return round(this.doc.page.marginLeftPt + flowX);
  }

  /** A flow y as the page's y, which points up from the page's bottom edge. */
  y(flowY: number): number {
    const { page } = this.doc;
    return round(page.heightPt - page.marginTopPt - this.band.atPt - (flowY - this.band.startPt));
  }

  /** Whether a span of the flow shows in this stretch. */
  shows(topPt: number, bottomPt: number): boolean {
    return bottomPt > this.band.startPt + 0.01 && topPt < this.band.endPt - 0.01;
  }
}

type Matrix = NonNullable<PaintGroup['matrix']>;

/** The product of two matrices: `first` applied first, then `second` (PDF's row-vector order). */
function multiply(first: Matrix, second: Matrix): Matrix {
  const [a, b, c, d, e, f] = first;
  const [A, B, C, D, E, F] = second;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

/**
 * A transform of the flow's points as a transform of the page's: the page's point taken back to
 * the flow, transformed there, and brought to the page again.
 */
export function pageMatrix(geometry: PageGeometry, flow: Matrix): Matrix {
  const toPage: Matrix = [1, 0, 0, -1, geometry.x(0), geometry.y(0)];
  const toFlow: Matrix = [1, 0, 0, -1, -geometry.x(0), geometry.y(0)];
  return multiply(multiply(toFlow, flow), toPage).map((value) => round(value)) as Matrix;
}

/** Rounds to three decimals: a thousandth of a point is far below what any device shows. */
export function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
