/**
 * Grey pictures of pages and the few operations recognition needs on them: shrinking, a local
 * threshold that survives uneven light, levelling the light, and turning by any angle. Pure
 * arithmetic on pixel arrays, so the same code runs in a worker and in Node.
 */
import { PngWriter } from '../pdfToImages/pngWriter';

/** A picture of one grey channel, rows top to bottom, 0 black to 255 white. */
export interface GrayPicture {
  widthPx: number;
  heightPx: number;
  pixels: Uint8Array;
}

/** The grey of RGBA pixels (Rec. 601 luma), transparency taken as white paper. */
export function grayOfRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  widthPx: number,
  heightPx: number,
): GrayPicture {
  const pixels = new Uint8Array(widthPx * heightPx);
  for (let i = 0, from = 0; i < pixels.length; i += 1, from += 4) {
    const luma = (rgba[from]! * 299 + rgba[from + 1]! * 587 + rgba[from + 2]! * 114) / 1000;
    const alpha = rgba[from + 3]! / 255;
    pixels[i] = Math.round(luma * alpha + 255 * (1 - alpha));
  }
  return { widthPx, heightPx, pixels };
}

/** The picture shrunk by a whole factor, each pixel the mean of its block (or its brightest, for paper). */
export function shrink(picture: GrayPicture, factor: number, take: 'mean' | 'max' = 'mean'): GrayPicture {
  if (factor <= 1) return picture;
  const widthPx = Math.max(1, Math.floor(picture.widthPx / factor));
  const heightPx = Math.max(1, Math.floor(picture.heightPx / factor));
  const pixels = new Uint8Array(widthPx * heightPx);
  for (let y = 0; y < heightPx; y += 1) {
    for (let x = 0; x < widthPx; x += 1) {
      let sum = 0;
      let max = 0;
      for (let dy = 0; dy < factor; dy += 1) {
        const row = (y * factor + dy) * picture.widthPx + x * factor;
        for (let dx = 0; dx < factor; dx += 1) {
          const value = picture.pixels[row + dx]!;
          sum += value;
          if (value > max) max = value;
        }
      }
      pixels[y * widthPx + x] = take === 'max' ? max : Math.round(sum / (factor * factor));
    }
  }
  return { widthPx, heightPx, pixels };
}

/**
 * Which pixels are ink: darker by a margin than the mean of the window around them (a box filter over
 * an integral image), so that a shadow over half the page does not turn it black.
 */
export function inkMask(picture: GrayPicture, windowPx = 15): Uint8Array {
  const { widthPx, heightPx, pixels } = picture;
  const stride = widthPx + 1;
  const integral = new Float64Array(stride * (heightPx + 1));
  for (let y = 0; y < heightPx; y += 1) {
    let rowSum = 0;
    for (let x = 0; x < widthPx; x += 1) {
      rowSum += pixels[y * widthPx + x]!;
      integral[(y + 1) * stride + x + 1] = integral[y * stride + x + 1]! + rowSum;
    }
  }
  const half = Math.floor(windowPx / 2);
  const mask = new Uint8Array(widthPx * heightPx);
  for (let y = 0; y < heightPx; y += 1) {
    const top = Math.max(0, y - half);
    const bottom = Math.min(heightPx, y + half + 1);
    for (let x = 0; x < widthPx; x += 1) {
      const left = Math.max(0, x - half);
      const right = Math.min(widthPx, x + half + 1);
      const sum =
        integral[bottom * stride + right]! -
        integral[top * stride + right]! -
        integral[bottom * stride + left]! +
        integral[top * stride + left]!;
      const mean = sum / ((bottom - top) * (right - left));
      // Both a relative and an absolute margin: noise on white paper is not ink.
      mask[y * widthPx + x] = pixels[y * widthPx + x]! < Math.min(mean * 0.85, mean - 20) ? 1 : 0;
    }
  }
  return mask;
}

/** A turn of a picture: by `degrees` counter-clockwise as seen, about its centre, scaled by `scale`. */
export interface PictureTurn {
  degrees: number;
  scale: number;
}

/** Where a turn takes the picture's points, and back. */
export interface TurnGeometry {
  widthPx: number;
  heightPx: number;
  /** A point of the picture as given to where it lies in the turned picture. */
  forward(x: number, y: number): [number, number];
  /** A point of the turned picture back to where it lies in the picture as given. */
  backward(x: number, y: number): [number, number];
}

/** The geometry of a turn: the turned picture is just large enough to hold all of the original. */
export function turnGeometry(
  widthPx: number,
  heightPx: number,
  { degrees, scale }: PictureTurn,
): TurnGeometry {
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const turnedWidth = Math.max(1, Math.round((Math.abs(cos) * widthPx + Math.abs(sin) * heightPx) * scale));
  const turnedHeight = Math.max(1, Math.round((Math.abs(sin) * widthPx + Math.abs(cos) * heightPx) * scale));
  const [cx, cy] = [widthPx / 2, heightPx / 2];
  const [tx, ty] = [turnedWidth / 2, turnedHeight / 2];
  // With y downwards, a counter-clockwise turn as seen takes (1, 0) to (cos, -sin).
  return {
    widthPx: turnedWidth,
    heightPx: turnedHeight,
    forward: (x, y) => [
      tx + scale * ((x - cx) * cos + (y - cy) * sin),
      ty + scale * (-(x - cx) * sin + (y - cy) * cos),
    ],
    backward: (x, y) => [
      cx + ((x - tx) * cos - (y - ty) * sin) / scale,
      cy + ((x - tx) * sin + (y - ty) * cos) / scale,
    ],
  };
}

/**
 * The picture cleared of specks, turned and scaled (bilinear), the uncovered corners white, and its
 * light levelled:
 * each pixel divided by the paper's brightness around it, so that a shadow or a dim corner reads
 * like the rest of the page.
 */
export function turnPicture(given: GrayPicture, turn: PictureTurn): GrayPicture {
  // Specks first, so that they neither pass for paper nor survive as ink.
  const picture = despeckled(given);
  const geometry = turnGeometry(picture.widthPx, picture.heightPx, turn);
  const paper = paperBrightness(picture);
  const { widthPx, heightPx } = geometry;
  const pixels = new Uint8Array(widthPx * heightPx);
  for (let y = 0; y < heightPx; y += 1) {
    for (let x = 0; x < widthPx; x += 1) {
      const [sx, sy] = geometry.backward(x + 0.5, y + 0.5);
      const value = sample(picture, sx - 0.5, sy - 0.5);
      if (value === undefined) {
        pixels[y * widthPx + x] = 255;
        continue;
      }
      const light = sample(
        paper.picture,
        (sx - 0.5) / paper.factor - 0.5,
        (sy - 0.5) / paper.factor - 0.5,
        true,
      )!;
      pixels[y * widthPx + x] = Math.min(255, Math.round((value * 255) / Math.max(light, 48)));
    }
  }
  return { widthPx, heightPx, pixels };
}

/**
 * Each pixel replaced by the median of itself and its four neighbours: a lone speck of dust or
 * sensor noise goes, while strokes, their edges and one-pixel lines stay, since along them at least
 * three of the five agree.
 */
function despeckled(picture: GrayPicture): GrayPicture {
  const { widthPx, heightPx, pixels } = picture;
  const out = pixels.slice();
  const five = new Uint8Array(5);
  for (let y = 1; y < heightPx - 1; y += 1) {
    for (let x = 1; x < widthPx - 1; x += 1) {
      const at = y * widthPx + x;
      five[0] = pixels[at]!;
      five[1] = pixels[at - 1]!;
      five[2] = pixels[at + 1]!;
      five[3] = pixels[at - widthPx]!;
      five[4] = pixels[at + widthPx]!;
      five.sort();
      out[at] = five[2]!;
    }
  }
  return { widthPx, heightPx, pixels: out };
}

/** The picture as PNG bytes, the form the recogniser reads. */
export async function pngOfGray(picture: GrayPicture): Promise<Uint8Array> {
  const writer = new PngWriter(picture.widthPx, picture.heightPx);
  const bandRows = Math.max(1, Math.floor(1_048_576 / picture.widthPx));
  for (let top = 0; top < picture.heightPx; top += bandRows) {
    const rows = Math.min(bandRows, picture.heightPx - top);
    const rgba = new Uint8Array(rows * picture.widthPx * 4);
    for (let i = 0; i < rows * picture.widthPx; i += 1) {
      const value = picture.pixels[top * picture.widthPx + i]!;
      rgba[i * 4] = value;
      rgba[i * 4 + 1] = value;
      rgba[i * 4 + 2] = value;
    }
    await writer.addRows(rgba, rows);
  }
  return writer.finish();
}

/**
 * The paper's brightness in blocks of the picture: the brightest pixel of each block, then the
 * brightest of its neighbours, so that a block holding mostly ink still shows the paper around it.
 */
function paperBrightness(picture: GrayPicture): { picture: GrayPicture; factor: number } {
  const factor = Math.max(8, Math.round(Math.max(picture.widthPx, picture.heightPx) / 64));
  const blocks = shrink(picture, factor, 'max');
  const spread = new Uint8Array(blocks.pixels.length);
  for (let y = 0; y < blocks.heightPx; y += 1) {
    for (let x = 0; x < blocks.widthPx; x += 1) {
      let max = 0;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = Math.min(blocks.widthPx - 1, Math.max(0, x + dx));
          const ny = Math.min(blocks.heightPx - 1, Math.max(0, y + dy));
          max = Math.max(max, blocks.pixels[ny * blocks.widthPx + nx]!);
        }
      }
      spread[y * blocks.widthPx + x] = max;
    }
  }
  return { picture: { ...blocks, pixels: spread }, factor };
}

/** The bilinear value at a point given in pixel centres, or undefined outside (clamped if asked). */
function sample(picture: GrayPicture, x: number, y: number, clamps = false): number | undefined {
  const { widthPx, heightPx, pixels } = picture;
  if (!clamps && (x < -0.5 || y < -0.5 || x > widthPx - 0.5 || y > heightPx - 0.5)) return undefined;
  const cx = Math.min(widthPx - 1, Math.max(0, x));
  const cy = Math.min(heightPx - 1, Math.max(0, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(widthPx - 1, x0 + 1);
  const y1 = Math.min(heightPx - 1, y0 + 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const top = pixels[y0 * widthPx + x0]! * (1 - fx) + pixels[y0 * widthPx + x1]! * fx;
  const bottom = pixels[y1 * widthPx + x0]! * (1 - fx) + pixels[y1 * widthPx + x1]! * fx;
  return top * (1 - fy) + bottom * fy;
}
