/*
 * Builds one PDF with a page for each case, lays recognised words over it, and checks the result
 * with qpdf, pdftotext, pdf.js and pdf-lib. A case in `pageCases` gives a picture, where its words
 * stand and the text to be read back; `line` turns the positions into boxes and `recognisedPage`
 * wraps them as a recogniser's output. `built` does the whole build once, and the tests await its
 * promise. Pages are matched to cases by index, so the PDF must keep the array's order.
 * `pageToPixel` takes positions read from the PDF back to picture pixels for comparison.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { makeJpeg, makePng, rgbToYCbCr } from '../../../fixtures/imageFixtures';
import { openPdfInNode } from '../../../fixtures/pdfjsInNode';
import { PdfUnreadableError } from '../../errors/appErrors';
import { imagesToPdf } from '../imagesToPdf/imagesToPdf';
import type { ExifOrientation } from '../imagesToPdf/jpegInfo';
import { displayedSize, drawingMatrix, pictureBox } from '../imagesToPdf/pageGeometry';
import type { PixelBox, RecognisedPage } from '../recognition/recognisedPage';
import { addTextLayer } from './addTextLayer';

/**
 * qpdf and pdftotext run as processes of their own and need the PDF as a file on disk.
 */
const directory = mkdtempSync(join(tmpdir(), 'text-layer-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return new Uint8Array(Buffer.concat(parts));
}

const jpeg = (widthPx: number, heightPx: number, exifOrientation?: number) =>
  makeJpeg({
    widthPx,
    heightPx,
    components: 3,
    exifOrientation,
    // Red steps with the column and green with the row, wrapped to stay within a byte: column 7
    // gives 259 % 256 = 3.
    blockSamples: (column, row) => rgbToYCbCr([(column * 37) % 256, (row * 53) % 256, 200]),
  });

/** A line of words laid left to right from `left`, each `widthPx` wide, in a picture frame. */
interface LineCase {
  words: readonly string[];
  left: number;
  /**
   * The top of the line at its left end, before any tilt.
   */
  top: number;
  /**
   * Measured along the word before it is turned; `line` works out the upright box.
   */
  wordWidthPx: number;
  gapPx: number;
  heightPx: number;
  angleDegrees?: number;
}

function line({ words, left, top, wordWidthPx, gapPx, heightPx, angleDegrees = 0 }: LineCase) {
  const boxes = words.map((_, index): PixelBox => {
    // Words advance by width plus gap: with left 20, width 80 and gap 12 the second word starts at
    // 112.
    const wordLeft = left + index * (wordWidthPx + gapPx);
    // A word turned by a small angle: its upright box grows by the other side times the sine.
    const radians = (angleDegrees * Math.PI) / 180;
    const width = wordWidthPx * Math.cos(radians) + heightPx * Math.sin(radians);
    const height = wordWidthPx * Math.sin(radians) + heightPx * Math.cos(radians);
    const centreX = wordLeft + wordWidthPx / 2;
    // Centres follow the slope from the line's left end, and y runs downwards, so a positive angle
    // lifts later words. At 5° with left 40, the second word's centre at x = 189 is raised by 149
    // × 0.0875, about 13 pixels.
    const centreY = top + heightPx / 2 - Math.tan(radians) * (centreX - left);
    return {
      left: centreX - width / 2,
      right: centreX + width / 2,
      top: centreY - height / 2,
      bottom: centreY + height / 2,
    };
  });
  return {
    words: words.map((text, index) => ({ text, box: boxes[index]!, confidence: 90 })),
    box: {
      left: Math.min(...boxes.map((box) => box.left)),
      right: Math.max(...boxes.map((box) => box.right)),
      top: Math.min(...boxes.map((box) => box.top)),
      bottom: Math.max(...boxes.map((box) => box.bottom)),
    },
    angleDegrees,
  };
}

/** A line case: its words, then left, top, word width, gap and height in pixels, and its angle. */
function lineAt(
  words: readonly string[],
  left: number,
  top: number,
  wordWidthPx: number,
  gapPx: number,
  heightPx: number,
  angleDegrees = 0,
): LineCase {
  return { words, left, top, wordWidthPx, gapPx, heightPx, angleDegrees };
}

/**
 * One page of the test PDF, with what goes in and what must be read out.
 */
interface PageCase {
  what: string;
  picture: () => Promise<Uint8Array>;
  /**
   * Size as encoded in the file, before the EXIF orientation is applied; orientations 6 and 8 swap
   * the sides when shown.
   */
  stored: { widthPx: number; heightPx: number; orientation: ExifOrientation };
  /** Whether the boxes are in the stored pixels rather than in the picture as shown. */
  inStoredPixels?: boolean;
  /**
   * Null stands for a page without recognition, which `recognisedPage` passes on as null.
   */
  lines: LineCase[] | null;
  /** What pdftotext reads on the page. */
  text: string;
}

const pageCases: PageCase[] = [
  {
    what: 'English in an upright JPEG',
    picture: async () => jpeg(320, 240),
    stored: { widthPx: 320, heightPx: 240, orientation: 1 },
    lines: [
      lineAt(['Hello', 'searchable', 'world'], 20, 30, 80, 12, 20),
      lineAt(['second', 'line.'], 20, 80, 70, 10, 18),
    ],
    text: 'Hello searchable world\nsecond line.',
  },
  {
    what: 'Chinese in a JPEG turned a quarter by EXIF',
    // Boxes are in the picture as shown, 320 × 240: the second line ends at 30 + 120 + 4 + 120 =
    // 274, which would not fit the stored width of 240.
    picture: async () => jpeg(240, 320, 6),
    stored: { widthPx: 240, heightPx: 320, orientation: 6 },
    lines: [
      lineAt(['识别图片', '中的文字'], 30, 40, 100, 6, 24),
      lineAt(['全角标点，', '照样保留。'], 30, 100, 120, 4, 24),
    ],
    text: '识别图片中的文字\n全角标点，照样保留。',
  },
  {
    what: 'a PNG without words',
    // The largest samples are 39 × 6 = 234 and 29 × 8 = 232, so neither channel overflows 8 bits.
    picture: () =>
      makePng({ widthPx: 40, heightPx: 30, colorType: 2, bitDepth: 8, pixel: (x, y) => [x * 6, y * 8, 90] }),
    stored: { widthPx: 40, heightPx: 30, orientation: 1 },
    lines: null,
    text: '',
  },
  {
    what: 'a line at 5° in a JPEG turned a half by EXIF',
    picture: async () => jpeg(400, 304, 3),
    stored: { widthPx: 400, heightPx: 304, orientation: 3 },
    lines: [lineAt(['Tilted', 'words', 'here'], 40, 150, 90, 14, 22, 5)],
    text: 'Tilted words here',
  },
  {
    what: 'a line at −10° in an upright JPEG',
    picture: async () => jpeg(400, 304),
    stored: { widthPx: 400, heightPx: 304, orientation: 1 },
    lines: [lineAt(['Steeper', 'still'], 40, 100, 100, 16, 22, -10)],
    text: 'Steeper still',
  },
  {
    what: 'a quarter-turned JPEG recognised in its stored pixels',
    // Here the recognised page is given as 240 × 320, the stored size, although the picture is
    // shown as 320 × 240.
    picture: async () => jpeg(240, 320, 8),
    stored: { widthPx: 240, heightPx: 320, orientation: 8 },
    inStoredPixels: true,
    lines: [lineAt(['Stored', 'pixels'], 20, 100, 90, 12, 20)],
    text: 'Stored pixels',
  },
];

function recognisedPage(page: PageCase): RecognisedPage | null {
  if (!page.lines) return null;
  const { widthPx, heightPx, orientation } = page.stored;
  // The page size must be in the same frame as the boxes, since positions are only meaningful
  // relative to it.
  const size = page.inStoredPixels ? { widthPx, heightPx } : displayedSize(widthPx, heightPx, orientation);
  return { ...size, paragraphs: [{ lines: page.lines.map(line) }] };
}

/** Where a pixel of the recognised picture lands on the page, worked out from the page geometry. */
function pixelOnPage(page: PageCase, [x, y]: readonly [number, number]): [number, number] {
  const { widthPx, heightPx, orientation } = page.stored;
  const shown = displayedSize(widthPx, heightPx, orientation);
  const box = pictureBox(shown.widthPx, shown.heightPx);
  // In the shown frame only scaling and a flip are needed: PDF y runs upwards, so pixel row 0
  // lands on the box's top edge, `yPt + heightPt`.
  if (!page.inStoredPixels) {
    return [
      box.xPt + (x / shown.widthPx) * box.widthPt,
      box.yPt + box.heightPt - (y / shown.heightPx) * box.heightPt,
    ];
  }
  const [a, b, c, d, e, f] = drawingMatrix(box, orientation);
  // A PDF image fills the unit square with its top row at v = 1, hence the flip of y before the
  // drawing matrix places and turns it.
  const [u, v] = [x / widthPx, 1 - y / heightPx];
  return [a * u + c * v + e, b * u + d * v + f];
}

/** The inverse of `pixelOnPage`: where a point of the page is in the recognised picture. */
function pageToPixel(page: PageCase, [x, y]: readonly [number, number]): [number, number] {
  // The mapping is affine, so the images of the origin and of one step along each axis describe it
  // fully. The steps form a 2 × 2 matrix, solved below by its determinant.
  const origin = pixelOnPage(page, [0, 0]);
  const alongX = pixelOnPage(page, [1, 0]);
  const alongY = pixelOnPage(page, [0, 1]);
  const [a, b] = [alongX[0] - origin[0], alongX[1] - origin[1]];
  const [c, d] = [alongY[0] - origin[0], alongY[1] - origin[1]];
  const [dx, dy] = [x - origin[0], y - origin[1]];
  const determinant = a * d - b * c;
  return [(d * dx - c * dy) / determinant, (a * dy - b * dx) / determinant];
}

/**
 * Starts when the module loads and runs once; a failure in it rejects in each test that awaits it.
 */
const built = (async () => {
  const pictures = await Promise.all(pageCases.map((page) => page.picture()));
  const original = await collect(imagesToPdf(pictures.map((bytes) => async () => bytes)));
  // One entry for each page, in page order, with null where there are no words.
  const layered = await collect(
    addTextLayer(new Blob([original as Uint8Array<ArrayBuffer>]), pageCases.map(recognisedPage)),
  );
  const path = join(directory, 'layered.pdf');
  writeFileSync(path, layered);
  return { original, layered, path };
})();

/**
 * pdftotext counts pages from 1 and ends each with a form feed, which has to go before the text
 * can be compared.
 */
function pdftotextPage(path: string, pageNumber: number): string {
  return execFileSync('pdftotext', ['-f', String(pageNumber), '-l', String(pageNumber), path, '-'], {
    encoding: 'utf8',
  })
    .replace(/\f/g, '')
    .trim();
}

/** The raw bytes of each page's picture, as pdf-lib finds them through the page's resources. */
async function pictureStreams(pdf: Uint8Array): Promise<Uint8Array[]> {
  const document = await PDFDocument.load(pdf);
  return document.getPages().map((page) => {
    const resources = page.node.Resources()!;
    const xObjects = resources.lookup(PDFName.of('XObject'), PDFDict);
    // Relies on the picture being registered as `Im0`. The stream's contents are taken still
    // encoded, so a re-encoded picture would differ even if it looked the same.
    const image = document.context.lookup(xObjects.get(PDFName.of('Im0')) as PDFRef);
    if (!(image instanceof PDFRawStream)) throw new Error('The page shows no picture stream.');
    return image.contents;
  });
}

describe('a text layer added to a picture-only PDF', () => {
  it('keeps the original bytes as they were, as the start of the file', async () => {
    const { original, layered } = await built;
    expect(layered.length).toBeGreaterThan(original.length);
    // The layer may only be appended: a single changed byte within the original's length fails
    // here.
    expect(Buffer.from(layered.subarray(0, original.length)).equals(Buffer.from(original))).toBe(true);
  });

  it('passes qpdf --check without a warning', async () => {
    const { path } = await built;
    // Unlike `execFileSync`, this does not throw on a non-zero exit, so the messages can be
    // checked before the status.
    const result = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
    // The colon matters, because qpdf's message for a good file itself speaks of errors not found.
    expect(`${result.stdout}${result.stderr}`).not.toMatch(/warning|error:/i);
    expect(result.status).toBe(0);
  });

  it('shows each page the very picture bytes of the picture-only build', async () => {
    const { original, layered } = await built;
    const before = await pictureStreams(original);
    const after = await pictureStreams(layered);
    expect(after.length).toBe(pageCases.length);
    after.forEach((bytes, index) =>
      expect(Buffer.from(bytes).equals(Buffer.from(before[index]!))).toBe(true),
    );
  });

  it.each(pageCases.map((page, index) => ({ ...page, index })))(
    'reads back in pdftotext: $what',
    async ({ index, text }) => {
      const { path } = await built;
      expect(pdftotextPage(path, index + 1)).toBe(text);
    },
  );

  it.each(pageCases.map((page, index) => ({ ...page, index })))(
    'reads back in pdf.js with each word inside its box: $what',
    async (page) => {
      const { layered } = await built;
      const pdf = await openPdfInNode(layered);
      try {
        const content = await (await pdf.document.getPage(page.index + 1)).getTextContent();
        // Marked-content entries have no `str`, and items of blank text only stand for gaps; both
        // are left out.
        const items = content.items.flatMap((item) => ('str' in item && item.str.trim() ? [item] : []));
        const words = (page.lines ?? []).flatMap((lineCase) => line(lineCase).words);
        // Spaces are removed on both sides, because pdf.js may split or join words into items
        // differently; the order of the words still counts.
        expect(items.map((item) => item.str.trim()).join('')).toBe(words.map((word) => word.text).join(''));
        const lines = (page.lines ?? []).map(line);
        for (const item of items) {
          // An item may run over several words, so it is matched by the word it begins with. No
          // word on a page may therefore be the beginning of another.
          const owner = lines.find((candidate) =>
            candidate.words.some((word) => item.str.trim().startsWith(word.text)),
          )!;
          const word = owner.words.find((candidate) => item.str.trim().startsWith(candidate.text))!;
          // Entries 4 and 5 of the transform are the item's origin in page points.
          const [x, y] = pageToPixel(page, [item.transform[4] as number, item.transform[5] as number]);
          // The first glyph starts at the word's left edge, on a baseline within the line.
          const slackPx = 1;
          expect(x).toBeGreaterThanOrEqual(word.box.left - slackPx);
          // A quarter of the width leaves room for tilt and side bearings: for Hello, boxed from
          // 20 to 100, x may lie from 19 to 40.
          expect(x).toBeLessThanOrEqual(word.box.left + (word.box.right - word.box.left) / 4);
          expect(y).toBeGreaterThanOrEqual(owner.box.top - slackPx);
          expect(y).toBeLessThanOrEqual(owner.box.bottom + slackPx);
        }
      } finally {
        await pdf.close();
      }
    },
  );

  it('gives out the original alone when no page has words', async () => {
    const { original } = await built;
    // Still one null for each page, because the number of entries has to match the number of
    // pages.
    const pages = pageCases.map(() => null);
    const out = await collect(addTextLayer(new Blob([original as Uint8Array<ArrayBuffer>]), pages));
    expect(Buffer.from(out).equals(Buffer.from(original))).toBe(true);
  });

  // The second row pairs the six-page PDF with the single entry passed below.
  it.each([
    ['a PDF it did not write', async () => (await PDFDocument.create()).save(), PdfUnreadableError],
    ['text for another number of pages', async () => (await built).original, RangeError],
  ])('refuses %s before giving out anything', async (_case, make, error) => {
    const pdf = new Blob([(await make()) as Uint8Array<ArrayBuffer>]);
    const chunks = addTextLayer(pdf, [null]);
    // The very first pull must reject, which shows that no chunk was handed over beforehand.
    await expect(chunks.next()).rejects.toBeInstanceOf(error);
  });
});
