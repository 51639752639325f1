/**
 * Recognition of one picture of a page as it comes from a camera or a scanner: shrunk when larger
 * than the recogniser needs, straightened, its light levelled, turned right way up, recognised, and
 * every box mapped back onto the picture as given. The recogniser itself is a port, so the engine
 * stays pure: tesseract.js in a worker of its own in the browser, or in Node for tests.
 */
import { pngOfGray, turnGeometry, turnPicture, type GrayPicture, type TurnGeometry } from './grayPicture';
import { pageInk } from './pageSkew';
import type { PixelBox, RecognisedLine, RecognisedPage } from './recognisedPage';
import { joinChineseRuns } from './recognisedText';

/** The recogniser the engine drives: English and Simplified Chinese together, on a PNG picture. */
export interface TextRecogniser {
  /** What it finds on the picture, boxes in the picture's own pixels. */
  recognise(png: Uint8Array, signal?: AbortSignal): Promise<RecognisedPage>;
}

/** How a recognition runs. */
export interface RecognisePictureOptions {
  signal?: AbortSignal;
}

/**
 * The picture's longer side is brought down to this many pixels (A4 at about 360 dpi): text of
 * common sizes stays far above the height tesseract reads best, and a 600-dpi scan costs no more.
 */
const largestSidePx = 4200;

/** Below this share of ink pixels a page is taken to be blank (specks and dust). */
const blankInkShare = 0.0005;

/**
 * Below this mean confidence a reading is doubted. Pages the right way up read at 80 to 96 here,
 * clean or speckled, English or Chinese; the same pages upside down at 8 to 46.
 */
const doubtfulConfidence = 65;

/** Skews smaller than this are not worth resampling the picture for, in degrees. */
const negligibleSkewDegrees = 0.2;

/**
 * Everything recognised on the picture, paragraphs in reading order, boxes and line angles in the
 * picture as given. A blank page gives no paragraphs. Throws an `AbortError` DOMException once
 * `signal` fires, and whatever the recogniser throws.
 */
export async function recognisePicture(
  picture: GrayPicture,
  recogniser: TextRecogniser,
  { signal }: RecognisePictureOptions = {},
): Promise<RecognisedPage> {
  const empty: RecognisedPage = { widthPx: picture.widthPx, heightPx: picture.heightPx, paragraphs: [] };
  const ink = pageInk(picture);
  if (ink.share < blankInkShare) return empty;
  const scale = Math.min(1, largestSidePx / Math.max(picture.widthPx, picture.heightPx));
  const skew = Math.abs(ink.skewDegrees) < negligibleSkewDegrees ? 0 : ink.skewDegrees;
  // Turning by minus the skew lays the lines level.
  const upright = turnPicture(picture, { degrees: -skew, scale });
  throwIfAborted(signal);
  let turn = { degrees: -skew, scale };
  let found = await recogniser.recognise(await pngOfGray(upright), signal);
  throwIfAborted(signal);
  // A page the right way up reads with confidence; only one read poorly may lie upside down, and
  // only that one pays for a second reading, turned half round, the better of the two kept.
  if (meanConfidence(found) < doubtfulConfidence) {
    const halfTurn = { degrees: -skew + 180, scale };
    const turned = await recogniser.recognise(await pngOfGray(turnPicture(picture, halfTurn)), signal);
    throwIfAborted(signal);
    if (confidentCharacters(turned) > confidentCharacters(found)) {
      found = turned;
      turn = halfTurn;
    }
  }
  const geometry = turnGeometry(picture.widthPx, picture.heightPx, turn);
  return {
    ...empty,
    paragraphs: found.paragraphs
      .map((paragraph) => ({
        lines: paragraph.lines
          .map((line) => joinChineseRuns(mappedLine(line, geometry, turn.degrees, picture)))
          .filter((line) => line.words.length > 0),
      }))
      .filter((paragraph) => paragraph.lines.length > 0),
  };
}

/** How sure the recogniser is of the page, character by character, from 0 to 100. */
function meanConfidence(page: RecognisedPage): number {
  let sum = 0;
  let characters = 0;
  for (const paragraph of page.paragraphs) {
    for (const line of paragraph.lines) {
      for (const word of line.words) {
        const length = [...word.text.trim()].length;
        sum += word.confidence * length;
        characters += length;
      }
    }
  }
  return characters === 0 ? 0 : sum / characters;
}

/** The characters recognised, each weighted by how sure the recogniser is of its word. */
function confidentCharacters(page: RecognisedPage): number {
  let score = 0;
  for (const paragraph of page.paragraphs) {
    for (const line of paragraph.lines) {
      for (const word of line.words) score += [...word.text.trim()].length * (word.confidence / 100) ** 2;
    }
  }
  return score;
}

/** A line found in the turned picture, its words' boxes and its angle in the picture as given. */
function mappedLine(
  line: RecognisedLine,
  geometry: TurnGeometry,
  turnDegrees: number,
  picture: GrayPicture,
): RecognisedLine {
  return {
    words: line.words
      .filter((word) => word.text.trim().length > 0)
      .map((word) => ({ ...word, text: word.text.trim(), box: mappedBox(word.box, geometry, picture) })),
    box: mappedBox(line.box, geometry, picture),
    angleDegrees: normalisedDegrees(line.angleDegrees - turnDegrees),
  };
}

/** The upright box around a box of the turned picture, once its corners are taken back. */
function mappedBox(box: PixelBox, geometry: TurnGeometry, picture: GrayPicture): PixelBox {
  const corners = [
    geometry.backward(box.left, box.top),
    geometry.backward(box.right, box.top),
    geometry.backward(box.left, box.bottom),
    geometry.backward(box.right, box.bottom),
  ];
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(0, Math.round(value)));
  return {
    left: clamp(Math.min(...xs), picture.widthPx),
    top: clamp(Math.min(...ys), picture.heightPx),
    right: clamp(Math.max(...xs), picture.widthPx),
    bottom: clamp(Math.max(...ys), picture.heightPx),
  };
}

/** An angle in (-180, 180] degrees. */
function normalisedDegrees(degrees: number): number {
  const turned = ((degrees % 360) + 360) % 360;
  return turned > 180 ? turned - 360 : turned;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('Text recognition was cancelled.', 'AbortError');
}
