/**
 * tesseract.js's blocks of one recognition as a `RecognisedPage`: paragraphs in its reading order,
 * boxes in the recognised picture's pixels, and each line's angle from its baseline.
 */
import type { Bbox, Page } from 'tesseract.js';
import type { PixelBox, RecognisedPage } from './recognisedPage';

/** The recognised page of a picture `widthPx` × `heightPx`; words without text are left out. */
export function tesseractPage(page: Page, widthPx: number, heightPx: number): RecognisedPage {
  return {
    widthPx,
    heightPx,
    paragraphs: (page.blocks ?? []).flatMap((block) =>
      block.paragraphs.map((paragraph) => ({
        lines: paragraph.lines.map((line) => ({
          box: pixelBox(line.bbox),
          // y runs downwards, so a baseline rising to the right has y1 < y0.
          angleDegrees:
            (Math.atan2(line.baseline.y0 - line.baseline.y1, line.baseline.x1 - line.baseline.x0) * 180) /
            Math.PI,
          words: line.words
            .filter((word) => word.text.trim().length > 0)
            .map((word) => ({ text: word.text, box: pixelBox(word.bbox), confidence: word.confidence })),
        })),
      })),
    ),
  };
}

function pixelBox({ x0, y0, x1, y1 }: Bbox): PixelBox {
  return { left: x0, top: y0, right: x1, bottom: y1 };
}
