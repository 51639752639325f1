/**
 * Where each recognised word goes on its page: from the picture's pixels, through the matrix that
 * paints the picture on the page, to a text matrix that lays the word's glyphs along its line's
 * angle, exactly across its box. The result is the content stream of the invisible text layer
 * (text render mode 3, ISO 32000-1, 9.3.6).
 */
import type { Matrix } from '../imagesToPdf/pdfImageWriter';
import { pdfNumber } from '../imagesToPdf/pdfImageWriter';
import type { PixelBox, RecognisedLine, RecognisedPage } from '../recognition/recognisedPage';
import { ascentUnits, descentUnits, fontCodes } from './invisibleFont';

/** The font's resource name in the page's resources. */
export const textLayerFontName = 'FtlInvisible';

/** Lines turned by less than this from a quarter turn are written square (see `lineOperators`). */
const maxSquaredDegrees = 15;

type Point = readonly [number, number];

/** A picture's pixels to page points: x' = a·x + c·y + e, y' = b·x + d·y + f. */
type PixelToPage = Matrix;

/**
 * The content stream that lays every word of `recognised` invisibly over the picture painted by
 * `matrix` (stored size `widthPx` × `heightPx`); empty when the page has no words.
 */
export function textLayerContent(
  recognised: RecognisedPage,
  matrix: Matrix,
  stored: { widthPx: number; heightPx: number },
): string {
  const toPage = pixelToPage(recognised, matrix, stored);
  const operators: string[] = [];
  for (const paragraph of recognised.paragraphs) {
    for (const line of paragraph.lines) operators.push(...lineOperators(line, toPage));
  }
  if (operators.length === 0) return '';
  return `q\nBT\n3 Tr\n/${textLayerFontName} 1 Tf\n${operators.join('\n')}\nET\nQ\n`;
}

/**
 * The recognised boxes are in the picture as the recogniser saw it: upright, its EXIF orientation
 * applied, when its size is the picture's size as shown; in the stored pixels when a quarter-turned
 * picture comes back with its stored proportions instead. Either may be scaled (a picture re-encoded
 * or recognised at another resolution), so the recognised size, not the stored one, is the unit.
 */
function pixelToPage(
  recognised: RecognisedPage,
  [a, b, c, d, e, f]: Matrix,
  stored: { widthPx: number; heightPx: number },
): PixelToPage {
  const { widthPx: w, heightPx: h } = recognised;
  const isQuarterTurned = Math.abs(a) < Math.abs(b);
  const storedAspect = Math.log(stored.widthPx / stored.heightPx);
  const recognisedAspect = Math.log(w / h);
  const inStoredPixels =
    isQuarterTurned && Math.abs(recognisedAspect - storedAspect) < Math.abs(recognisedAspect + storedAspect);
  if (inStoredPixels) {
    // The image's unit square has its first row at the top: u = x / w, v = 1 − y / h.
    return [a / w, b / w, -c / h, -d / h, c + e, d + f];
  }
  const xs = [e, a + e, c + e, a + c + e];
  const ys = [f, b + f, d + f, b + d + f];
  const left = Math.min(...xs);
  const top = Math.max(...ys);
  return [(Math.max(...xs) - left) / w, 0, 0, -(top - Math.min(...ys)) / h, left, top];
}

/** The text operators of one line: each word on its box, and what joins it to the next. */
function lineOperators(line: RecognisedLine, toPage: PixelToPage): string[] {
  const words = line.words.filter((word) => word.text.length > 0);
  if (words.length === 0) return [];
  const radians = (line.angleDegrees * Math.PI) / 180;
  // Along the baseline and towards the tops of the glyphs, in pixels (y grows downwards). A crooked
  // line is written square to the page along its middle: poppler reads text turned by a few degrees
  // as level text broken wherever its baseline climbs, and even its diagonal reading breaks words up.
  const squareRadians = (Math.round(line.angleDegrees / 90) * Math.PI) / 2;
  const drawn =
    Math.abs(radians - squareRadians) < (maxSquaredDegrees * Math.PI) / 180 ? squareRadians : radians;
  const along: Point = [Math.cos(drawn), -Math.sin(drawn)];
  const up: Point = [-Math.sin(drawn), -Math.cos(drawn)];
  const glyphHeight = lineGlyphHeight(line.box, radians);
  // Every word sits on the line's middle, so that a line written level keeps one baseline.
  const across = dot(middle(line.box), up);
  const placed = words.map((word) => {
    const length = lengthAlong(word.box, radians, glyphHeight);
    const position = dot(middle(word.box), along);
    const centre: Point = [along[0] * position + up[0] * across, along[1] * position + up[1] * across];
    return { text: word.text, centre, length, start: position - length / 2, end: position + length / 2 };
  });
  const operators: string[] = [];
  placed.forEach((word, index) => {
    const next = placed[index + 1];
    const gap = next ? next.start - word.end : 0;
    const joinsWithoutSpace = next !== undefined && (isCjk(word.text.at(-1)!) || isCjk(next.text[0]!));
    // Between Chinese runs no space is written, so the run reaches the next one: a reader that saw a
    // gap there would make one up.
    const length = joinsWithoutSpace && gap > 0 ? word.length + gap : word.length;
    const baselineShift = ((ascentUnits + descentUnits) / 2 / 1000) * glyphHeight;
    const origin: Point = [
      word.centre[0] - (along[0] * word.length) / 2 - up[0] * baselineShift,
      word.centre[1] - (along[1] * word.length) / 2 - up[1] * baselineShift,
    ];
    operators.push(run(word.text, origin, length, along, up, glyphHeight, toPage));
    if (next && !joinsWithoutSpace) {
      const spaceOrigin: Point = [origin[0] + along[0] * word.length, origin[1] + along[1] * word.length];
      const spaceLength = gap > 0 ? gap : glyphHeight / 4;
      operators.push(run(' ', spaceOrigin, spaceLength, along, up, glyphHeight, toPage));
    }
  });
  return operators;
}

/** A text matrix that stretches `text`'s glyphs (one em each) over `length` pixels, then shows it. */
function run(
  text: string,
  origin: Point,
  length: number,
  along: Point,
  up: Point,
  glyphHeight: number,
  toPage: PixelToPage,
): string {
  const advance = length / text.length;
  const xAxis = linear(toPage, [along[0] * advance, along[1] * advance]);
  const yAxis = linear(toPage, [up[0] * glyphHeight, up[1] * glyphHeight]);
  const at = apply(toPage, origin);
  const numbers = [...xAxis, ...yAxis, ...at].map(pdfNumber).join(' ');
  return `${numbers} Tm ${fontCodes(text)} Tj`;
}

/**
 * The height of the line's glyphs, from its upright box and its angle: a band of length L and height
 * h turned by θ has a box of L·|cos θ| + h·|sin θ| by L·|sin θ| + h·|cos θ|.
 */
function lineGlyphHeight(box: PixelBox, radians: number): number {
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  const determinant = cos * cos - sin * sin;
  const solved = (height * cos - width * sin) / determinant;
  // Near 45° the two equations say almost the same thing; the box's smaller side is then the guess.
  if (Math.abs(determinant) < 0.25 || !(solved > 0)) return Math.max(1, Math.min(width, height));
  return solved;
}

/** The length of a word along its line, from its upright box and the line's glyph height. */
function lengthAlong(box: PixelBox, radians: number, glyphHeight: number): number {
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  const length =
    cos >= sin
      ? (box.right - box.left - glyphHeight * sin) / cos
      : (box.bottom - box.top - glyphHeight * cos) / sin;
  return Math.max(1, length);
}

/** Han, kana, Hangul, and the full-width punctuation and forms that go with them. */
function isCjk(character: string): boolean {
  return /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/.test(character);
}

function middle(box: PixelBox): Point {
  return [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
}

function dot([x1, y1]: Point, [x2, y2]: Point): number {
  return x1 * x2 + y1 * y2;
}

function linear([a, b, c, d]: PixelToPage, [x, y]: Point): Point {
  return [a * x + c * y, b * x + d * y];
}

function apply(matrix: PixelToPage, point: Point): Point {
  const [x, y] = linear(matrix, point);
  return [x + matrix[4], y + matrix[5]];
}
