/**
 * How crooked a page lies: the angle of its text lines, found on a small thresholded copy. Lines of
 * text make the ink's profile across them peaky exactly when it is taken along the lines, so the
 * angle whose profile has the largest variance wins (coarse steps over the whole range, then fine
 * steps around the best).
 */
import { inkMask, shrink, type GrayPicture } from './grayPicture';

/** The ink of a page on its small copy. */
export interface PageInk {
  /** The share of the small copy's pixels that are ink, 0 to 1. */
  share: number;
  /** The angle of the text lines in degrees counter-clockwise as seen, within ±`maxSkewDegrees`. */
  skewDegrees: number;
}

/** The steepest skew looked for, in degrees. */
export const maxSkewDegrees = 12;

/** The small copy's longer side, in pixels: enough for lines of 8-point text at 150 dpi to stay apart. */
const smallSidePx = 1000;

/** The page's ink share and skew. A page without ink has skew 0. */
export function pageInk(picture: GrayPicture): PageInk {
  const factor = Math.max(1, Math.floor(Math.max(picture.widthPx, picture.heightPx) / smallSidePx));
  const small = shrink(picture, factor);
  const mask = inkMask(small);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < small.heightPx; y += 1) {
    for (let x = 0; x < small.widthPx; x += 1) {
      if (mask[y * small.widthPx + x]) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  const share = xs.length / mask.length;
  if (xs.length === 0) return { share, skewDegrees: 0 };
  const score = (degrees: number) => profileVariance(xs, ys, small, degrees);
  let best = 0;
  let bestScore = score(0);
  for (const step of [1, 0.1]) {
    const centre = best;
    const reach = step === 1 ? maxSkewDegrees : 1;
    for (let degrees = centre - reach; degrees <= centre + reach + 1e-9; degrees += step) {
      const candidate = Math.round(degrees * 100) / 100;
      const candidateScore = score(candidate);
      if (candidateScore > bestScore) {
        best = candidate;
        bestScore = candidateScore;
      }
    }
  }
  return { share, skewDegrees: best };
}

/**
 * The sum of squares of the ink's profile across lines of `degrees`: a point on such a line keeps
 * `y·cos + x·sin` (y downwards, the line rising to the right for positive angles).
 */
function profileVariance(xs: number[], ys: number[], small: GrayPicture, degrees: number): number {
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const offset = Math.ceil(small.widthPx * Math.abs(sin)) + 1;
  const bins = new Float64Array(small.heightPx + 2 * offset + 2);
  for (let i = 0; i < xs.length; i += 1) {
    const bin = Math.round(ys[i]! * cos + xs[i]! * sin) + offset;
    bins[bin] = (bins[bin] ?? 0) + 1;
  }
  let sum = 0;
  for (const count of bins) sum += count * count;
  return sum;
}
