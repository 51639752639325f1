/**
 * Pixel work on a rendered page before recognition: its skew found and undone, a half turn, and
 * the straight lines of a ruled table found in the picture. Grey pictures, one byte a pixel, 255
 * white, as pdftoppm writes them.
 */

/** A grey picture, one byte a pixel, rows from the top. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** A straight line found in a picture, in its pixels. */
export interface PixelRule {
  orientation: 'horizontal' | 'vertical';
  at: number;
  from: number;
  to: number;
}

/** Reads a binary PGM (P5, 8 bits a pixel). Throws for anything else. */
export function parsePgm(bytes: Buffer): GreyImage {
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('the rendered page is not an 8-bit PGM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const start = header[0].length;
  if (bytes.length < start + width * height) throw new Error('the rendered page is cut short');
  return { width, height, pixels: bytes.subarray(start, start + width * height) };
}

/** The picture as a binary PGM. */
export function pgmBytes(image: GreyImage): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${image.width} ${image.height}\n255\n`), image.pixels]);
}

/** Pixels darker than this are ink; paper under uneven light stays above it. */
const INK_BELOW = 140;
/** The skew is looked for on a picture this many times smaller on each side. */
const SAMPLE_STEP = 4;
/** A sample cell is ink when at least this many of its pixels are, so that specks drop out. */
const MIN_INK_IN_CELL = 4;
/** The widest skew looked for, in degrees either way. */
const MAX_SKEW_DEGREES = 12;

/** The centres of the ink cells of a picture sampled SAMPLE_STEP times smaller. */
function inkPoints(image: GreyImage): { xs: Float64Array; ys: Float64Array } {
  const { width, height, pixels } = image;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let cy = 0; cy + SAMPLE_STEP <= height; cy += SAMPLE_STEP) {
    for (let cx = 0; cx + SAMPLE_STEP <= width; cx += SAMPLE_STEP) {
      let ink = 0;
      for (let y = cy; y < cy + SAMPLE_STEP; y += 1) {
        const row = y * width;
        for (let x = cx; x < cx + SAMPLE_STEP; x += 1) if (pixels[row + x]! < INK_BELOW) ink += 1;
      }
      if (ink >= MIN_INK_IN_CELL) {
        xs.push(cx / SAMPLE_STEP);
        ys.push(cy / SAMPLE_STEP);
      }
    }
  }
  return { xs: Float64Array.from(xs), ys: Float64Array.from(ys) };
}

/**
 * How sharply the ink falls into rows when the page is turned by `degrees`: the sum of squared row
 * counts, largest when the text lines lie level.
 */
function rowSharpness(points: { xs: Float64Array; ys: Float64Array }, degrees: number, rows: number): number {
  const radians = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  const offset = rows / 2;
  const counts = new Float64Array(rows * 2);
  for (let index = 0; index < points.xs.length; index += 1) {
    const row = Math.round(points.ys[index]! * cos + points.xs[index]! * sin + offset);
    if (row >= 0 && row < counts.length) counts[row]! += 1;
  }
  let sum = 0;
  for (const count of counts) sum += count * count;
  return sum;
}

/**
 * The page's skew in degrees, found by turning its ink until its text lines lie level (a
 * projection profile, coarse then fine); 0 for a page with too little ink to tell. Turning the
 * picture by `turned(image, skew)` levels it.
 */
export function skewDegrees(image: GreyImage): number {
  const points = inkPoints(image);
  if (points.xs.length < 200) return 0;
  const rows = Math.ceil(Math.hypot(image.width, image.height) / SAMPLE_STEP);
  let best = 0;
  let bestScore = rowSharpness(points, 0, rows);
  const search = (from: number, to: number, step: number): void => {
    for (let degrees = from; degrees <= to + 1e-9; degrees += step) {
      const score = rowSharpness(points, degrees, rows);
      if (score > bestScore) [best, bestScore] = [degrees, score];
    }
  };
  search(-MAX_SKEW_DEGREES, MAX_SKEW_DEGREES, 0.5);
  const coarse = best;
  search(coarse - 0.5, coarse + 0.5, 0.05);
  return best;
}

/**
 * The picture turned by `degrees` about its centre on a canvas of the same size, white where
 * nothing was, sampled bilinearly so that strokes keep their edges.
 */
export function turned(image: GreyImage, degrees: number): GreyImage {
  const { width, height, pixels } = image;
  const radians = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  const [cx, cy] = [width / 2, height / 2];
  const out = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y += 1) {
    const dy = y - cy;
    for (let x = 0; x < width; x += 1) {
      const dx = x - cx;
      const sx = cos * dx + sin * dy + cx;
      const sy = -sin * dx + cos * dy + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= height) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const at = y0 * width + x0;
      const top = pixels[at]! * (1 - fx) + pixels[at + 1]! * fx;
      const bottom = pixels[at + width]! * (1 - fx) + pixels[at + width + 1]! * fx;
      out[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return { width, height, pixels: out };
}

/**
 * A dark pixel with at most this many dark pixels in the 5 × 5 square around it is a speck, at
 * 300 dpi; the count goes with the pixel's area at other resolutions.
 */
const MAX_SPECK_PIXELS_300_DPI = 5;

/**
 * The picture without specks of dust and grain: small dark spots that no stroke of a letter makes
 * at the page's resolution (even a full stop at 8 pt is larger at 300 dpi). Only dark pixels are
 * looked at, so a page of text costs a few milliseconds.
 */
export function despeckled(image: GreyImage, dpi: number): GreyImage {
  const { width, height, pixels } = image;
  const maxSpeckPixels = Math.max(1, Math.round(MAX_SPECK_PIXELS_300_DPI * (dpi / 300) ** 2));
  const out = pixels.slice();
  for (let y = 2; y < height - 2; y += 1) {
    for (let x = 2; x < width - 2; x += 1) {
      if (pixels[y * width + x]! >= INK_BELOW) continue;
      let ink = 0;
      for (let dy = -2; dy <= 2 && ink <= maxSpeckPixels; dy += 1) {
        const row = (y + dy) * width + x;
        for (let dx = -2; dx <= 2; dx += 1) if (pixels[row + dx]! < INK_BELOW) ink += 1;
      }
      if (ink <= maxSpeckPixels) out[y * width + x] = 255;
    }
  }
  return { width, height, pixels: out };
}

/** The picture turned half round, as a page fed upside down is read. */
export function halfTurned(image: GreyImage): GreyImage {
  return { width: image.width, height: image.height, pixels: image.pixels.slice().reverse() };
}

/**
 * Runs of ink along one direction at least `minLength` long, `along` pixels apart across, merged
 * with their neighbours a few pixels away into one line each (a ruled line is several pixels thick).
 */
function runsOf(image: GreyImage, orientation: PixelRule['orientation'], minLength: number): PixelRule[] {
  const { width, height, pixels } = image;
  const isHorizontal = orientation === 'horizontal';
  const [lines, length] = isHorizontal ? [height, width] : [width, height];
  const found: PixelRule[] = [];
  // One run under way per line; the picture is walked row by row either way, as memory lies.
  const starts = new Int32Array(lines).fill(-1);
  const gaps = new Int32Array(lines);
  const step = (line: number, position: number, isInk: boolean): void => {
    if (isInk) {
      if (starts[line]! < 0) starts[line] = position;
      gaps[line] = 0;
    } else if (starts[line]! >= 0) {
      // A broken scan line skips a pixel or two; a gap between words is wider.
      gaps[line]! += 1;
      if (gaps[line]! > 3 || position === length) {
        const end = position - gaps[line]!;
        if (end - starts[line]! >= minLength)
          found.push({ orientation, at: line, from: starts[line]!, to: end });
        starts[line] = -1;
        gaps[line] = 0;
      }
    }
  };
  for (let y = 0; y <= height; y += 1) {
    for (let x = 0; x <= width; x += 1) {
      if (isHorizontal ? y === height : x === width) continue;
      const isInk = y < height && x < width && pixels[y * width + x]! < INK_BELOW;
      if (isHorizontal) step(y, x, isInk);
      else step(x, y, isInk);
    }
  }
  found.sort((a, b) => a.at - b.at);
  const merged: PixelRule[] = [];
  for (const rule of found) {
    const near = merged.find(
      (other) => rule.at - other.at <= 4 && rule.from < other.to && other.from < rule.to,
    );
    if (near) {
      near.at = (near.at + rule.at) / 2;
      near.from = Math.min(near.from, rule.from);
      near.to = Math.max(near.to, rule.to);
    } else merged.push({ ...rule });
  }
  return merged;
}

/**
 * The straight ruled lines of a picture, such as a table's borders, at least `minLength` pixels
 * long: text, even underlined, has no ink runs that long in both directions.
 */
export function ruledLines(image: GreyImage, minLength: number): PixelRule[] {
  return [...runsOf(image, 'horizontal', minLength), ...runsOf(image, 'vertical', minLength)];
}
