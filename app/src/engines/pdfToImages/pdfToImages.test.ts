/*
 * Draws small generated PDFs through pdf.js in Node and checks the PNGs that come back pixel by
 * pixel. Each PNG is decoded here by a separate reader that undoes the row filters, so a mistake
 * in the writer cannot cancel itself out. The pages carry a black square at the top left, which
 * makes position, scale and background checkable from a few samples. A lowered canvas limit forces
 * drawing in bands, and stepping the generator by hand shows when each page is drawn.
 */
import { inflateSync } from 'node:zlib';
import { PDFDocument, rgb } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { openPdfInNode } from '../../../fixtures/pdfjsInNode';
import { PdfPageTooLargeError } from '../../errors/appErrors';
import { readPngChunks } from '../imagesToPdf/pngInfo';
import { iosMaxCanvasPixels, pdfToImages, type CanvasFactory } from './pdfToImages';

/** A decoded picture: its size and its RGB samples, row after row. */
interface Picture {
  widthPx: number;
  heightPx: number;
  rgb: Uint8Array;
}

/** Decodes an 8-bit RGB PNG of any filter types, independently of how it was written. */
function decodeRgbPng(png: Uint8Array): Picture {
  const { header, imageData } = readPngChunks(png);
  expect(header).toMatchObject({ bitDepth: 8, colorType: 2, isInterlaced: false });
  const { widthPx, heightPx } = header;
  const raw = inflateSync(Buffer.concat(imageData));
  // Three bytes a pixel. In the inflated data each row is one byte longer, as its filter type
  // comes first.
  const stride = widthPx * 3;
  const out = new Uint8Array(stride * heightPx);
  for (let row = 0; row < heightPx; row += 1) {
    const filter = raw[row * (stride + 1)]!;
    for (let i = 0; i < stride; i += 1) {
      const x = raw[row * (stride + 1) + 1 + i]!;
      // The bytes one pixel to the left, above, and above to the left, taken from rows already
      // decoded. Beyond the picture's edge they count as 0, as PNG filtering requires.
      const a = i >= 3 ? out[row * stride + i - 3]! : 0;
      const b = row > 0 ? out[(row - 1) * stride + i]! : 0;
      const c = row > 0 && i >= 3 ? out[(row - 1) * stride + i - 3]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // Indexed by filter type: none, Sub, Up, Average, Paeth. Any other type gives undefined and
      // fails the test.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`filter type ${filter}`);
      // Filtered bytes are differences modulo 256, so the sum wraps back into a byte.
      out[row * stride + i] = (x + predictor) & 0xff;
    }
  }
  return { widthPx, heightPx, rgb: out };
}

/** Pages of the given sizes in points, each with a black square of side `side` at its top left corner. */
async function squaresPdf(sizesPt: readonly [number, number][], side = 72): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (const [width, height] of sizesPt) {
    document
      .addPage([width, height])
      .drawRectangle({ x: 0, y: height - side, width: side, height: side, color: rgb(0, 0, 0) });
  }
  return document.save();
}

/**
 * No `encodeCanvas` is passed, so every page goes through the PNG writer, even one that fits in a
 * single canvas.
 */
async function picturesOf(
  pdf: Uint8Array,
  maxCanvasPixels = iosMaxCanvasPixels,
  dpi = 300,
): Promise<Picture[]> {
  const { document, close } = await openPdfInNode(pdf);
  try {
    const pictures: Picture[] = [];
    for await (const png of pdfToImages(document, {
      dpi,
      maxCanvasPixels,
      canvasFactory: document.canvasFactory as CanvasFactory,
    }))
      pictures.push(decodeRgbPng(png));
    return pictures;
  } finally {
    await close();
  }
}

function pixel(picture: Picture, x: number, y: number): number[] {
  const at = (y * picture.widthPx + x) * 3;
  return [...picture.rgb.subarray(at, at + 3)];
}

describe('pdfToImages', () => {
  it('gives one picture per page, in page order, at 300 dpi, drawn on white', async () => {
    // A4 portrait, US Letter landscape, a 2 × 1 inch label.
    const pictures = await picturesOf(
      await squaresPdf([
        [595.28, 841.89],
        [792, 612],
        [144, 72],
      ]),
    );
    // Points times 300 / 72, rounded: 595.28 gives 2480.33, so 2480, and 841.89 gives 3507.88, so
    // 3508.
    expect(pictures.map(({ widthPx, heightPx }) => [widthPx, heightPx])).toEqual([
      [2480, 3508],
      [3300, 2550],
      [600, 300],
    ]);
    for (const picture of pictures) {
      // The inch-wide square at the top left, white beyond it.
      expect(pixel(picture, 150, 150)).toEqual([0, 0, 0]);
      // The 72-point square is 300 pixels wide at 300 dpi, so x = 150 lies inside it and x = 450
      // beyond it, even on the 600-pixel label.
      expect(pixel(picture, 450, 150)).toEqual([255, 255, 255]);
      expect(pixel(picture, picture.widthPx - 1, picture.heightPx - 1)).toEqual([255, 255, 255]);
    }
  });

  // 417 × 625 pixels in bands of 23 rows, and in bands of 600 rows, each read back in strips.
  it.each([23, 600])(
    'draws a page larger than one canvas in bands of %i rows, at full size and with the same pixels',
    async (bandRows) => {
      // At 150 dpi the square's lower edge falls at row 208.33, inside a band of 23 rows (207 to
      // 229), so a band drawn at a wrong offset would show up in the comparison.
      const pdf = await squaresPdf([[200, 300]], 100);
      const [whole] = await picturesOf(pdf, iosMaxCanvasPixels, 150);
      // The limit divided by the width of 417 gives exactly `bandRows`. With 23 the page takes 27
      // full bands and one of 4 rows; with 600 it takes two, the first read back in strips of 256,
      // 256 and 88 rows.
      const [banded] = await picturesOf(pdf, 417 * bandRows, 150);
      expect([banded!.widthPx, banded!.heightPx]).toEqual([417, 625]);
      expect(Buffer.from(banded!.rgb).equals(Buffer.from(whole!.rgb))).toBe(true);
    },
  );

  // The page is 2480 pixels wide, so a limit of 2000 leaves zero whole rows.
  it('fails with a named error for a page not one row of which fits in a canvas', async () => {
    await expect(picturesOf(await squaresPdf([[595.28, 841.89]]), 2000)).rejects.toBeInstanceOf(
      PdfPageTooLargeError,
    );
  });

  it('draws the next page only when asked for it, and reports each page done', async () => {
    const { document, close } = await openPdfInNode(
      await squaresPdf([
        [72, 72],
        [72, 72],
        [72, 72],
      ]),
    );
    const progress: number[][] = [];
    try {
      const pages = pdfToImages(document, {
        dpi: 72,
        maxCanvasPixels: iosMaxCanvasPixels,
        canvasFactory: document.canvasFactory as CanvasFactory,
        onProgress: (done, total) => progress.push([done, total]),
      });
      // The generator pauses at its `yield`, before it reports the page, so progress for page 1
      // appears only when page 2 is asked for.
      await pages.next();
      expect(progress).toEqual([]);
      await pages.next();
      expect(progress).toEqual([[1, 3]]);
      // Ends the paused generator early, which runs its `finally` blocks: the page is cleaned up
      // and the canvas destroyed before the document closes.
      await pages.return(undefined);
    } finally {
      await close();
    }
  });
});
