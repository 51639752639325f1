/*
 * Runs the document worker's PDF operations through a harness page and checks the text and the
 * pictures they give. The PDFs are built here and passed to window.pdfProbe as Base64, and results
 * return as plain data: text, pixel samples, progress steps or a described failure. Pictures are
 * tested in two ways, by exact pixels on pages whose content is known and by comparison with
 * poppler's rendering on pages of text. The picture tests with a canvas limit run under two
 * values, so that pages are also drawn in many small bands.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import {
  encryptPdf,
  latinAndChineseText,
  makeCMapChinesePdf,
  makeLatinAndChinesePdf,
  makeTextPdf,
} from '../fixtures/pdfFixtures';

declare global {
  interface Window {
    /** The harness page's runs of the document worker's PDF operations. */
    pdfProbe: {
      toText(base64: string): Promise<{ text?: string; error?: Failure; progress: Progress[] }>;
      toTextOfReplacedFile(base64: string): Promise<{ error: Failure | null }>;
      /**
       * The points are grouped by page: entry 0 lists the [x, y] pixels to sample on the first
       * page, and their colours come back in the same order.
       */
      toImages(
        base64: string,
        options: { references: string[]; maxCanvasPixels?: number; points?: [number, number][][] },
      ): Promise<{ pages: PictureReport[]; error?: Failure; progress: Progress[] }>;
    };
  }
}

interface Failure {
  className: string | null;
  name: string;
}
interface Progress {
  done: number;
  total: number;
}
interface PictureReport {
  widthPx: number;
  heightPx: number;
  /** RGBA at each of the points asked for on this page. */
  pixels: number[][];
  /** Over the part of the page both pictures cover, in 8 × 8 blocks of brightness 0 to 255. */
  reference: {
    widthPx: number;
    heightPx: number;
    /**
     * This share is of poppler's picture and the next of the app's own; the tests divide one by
     * the other.
     */
    darkShare: number;
    ourDarkShare: number;
    meanBlockDelta: number;
    differingBlockShare: number;
  } | null;
}

/**
 * Bytes cross into the page as text, since evaluate serialises its arguments.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Poppler's pictures of every page at 300 dpi, in page order, as Base64. */
function popplerPictures(pdf: Uint8Array): string[] {
  const folder = mkdtempSync(join(tmpdir(), 'maravex-pdftoppm-'));
  try {
    writeFileSync(join(folder, 'in.pdf'), pdf);
    // Writes page-1.png, page-2.png and so on, with the numbers padded to equal length in longer
    // documents, so sorting by name gives page order. The filter on "page" leaves out in.pdf,
    // which lies in the same folder.
    const result = spawnSync('pdftoppm', ['-r', '300', '-png', 'in.pdf', 'page'], {
      cwd: folder,
      encoding: 'utf8',
    });
    // The status is null when the program could not be started, so that case throws here too.
    if (result.status !== 0) throw new Error(`pdftoppm failed: ${result.stderr}`);
    return readdirSync(folder)
      .filter((name) => name.startsWith('page'))
      .sort()
      .map((name) => readFileSync(join(folder, name)).toString('base64'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

test.beforeEach(async ({ page }) => {
  // The ready mark is awaited before a test touches window.pdfProbe.
  await page.goto('/');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
});

test.describe('PDF to Text in the document worker', () => {
  test('gives every page in reading order, Latin and Chinese, with page progress', async ({ page }) => {
    const pdf = await makeLatinAndChinesePdf(3);
    const { text, progress } = await page.evaluate((pdf) => window.pdfProbe.toText(pdf), base64(pdf));
    // The pages' texts are joined by a single line break, with none after the last.
    expect(text).toBe([1, 2, 3].map(latinAndChineseText).join('\n'));
    // A report comes before the first page and after each page: three pages give 0, 1, 2 and 3 of
    // 3.
    expect(progress).toEqual([0, 1, 2, 3].map((done) => ({ done, total: 3 })));
  });

  test('reads Chinese through the CMaps it fetches from the build', async ({ page }) => {
    const result = await page.evaluate(
      (pdf) => window.pdfProbe.toText(pdf),
      base64(makeCMapChinesePdf('中文文本')),
    );
    expect(result.text).toBe('中文文本');
  });

  test('converts a PDF protected only by an owner password', async ({ page }) => {
    const pdf = encryptPdf(await makeTextPdf([[{ text: 'Owner protected', x: 72, y: 720 }]]), {
      user: '',
      owner: 'owner secret',
    });
    expect((await page.evaluate((pdf) => window.pdfProbe.toText(pdf), base64(pdf))).text).toBe(
      'Owner protected',
    );
  });

  // Each row holds a function rather than bytes, so its PDF is built inside the test that uses it
  // and not while the tests are being collected.
  const failing: [string, () => Promise<Uint8Array>, string][] = [
    [
      'needs a password',
      async () => encryptPdf(await makeTextPdf([[]]), { user: 'u', owner: 'o' }),
      'PdfPasswordError',
    ],
    ['is damaged', async () => new TextEncoder().encode('%PDF-1.7\nnothing else'), 'PdfUnreadableError'],
  ];
  for (const [what, make, className] of failing) {
    test(`fails with ${className} for a PDF that ${what}`, async ({ page }) => {
      const pdf = await make();
      // Both operations have to report the same class for the same broken file; the operation's
      // name in the expectation tells which one did not.
      for (const operation of ['toText', 'toImages'] as const) {
        const result = await page.evaluate(
          ({ pdf, operation }) =>
            operation === 'toText'
              ? window.pdfProbe.toText(pdf)
              : window.pdfProbe.toImages(pdf, { references: [] }),
          { pdf: base64(pdf), operation },
        );
        expect(result.error, operation).toMatchObject({ className });
      }
    });
  }

  test('fails with StorageError when the file changed after it was opened', async ({ page }) => {
    const pdf = await makeTextPdf([[{ text: 'Replaced', x: 72, y: 720 }]]);
    const { error } = await page.evaluate((pdf) => window.pdfProbe.toTextOfReplacedFile(pdf), base64(pdf));
    // The change has to surface as a failure of storage, not as text from either version of the
    // file.
    expect(error).toMatchObject({ className: 'StorageError' });
  });
});

test.describe('PDF to Images in the document worker', () => {
  // Replaces Playwright's default of 30 seconds, as these tests render, encode and compare whole
  // pages at 300 dpi.
  test.setTimeout(120_000);

  /** Three A4 pages of Latin and Chinese text, then an A3 page, whose 300-dpi picture exceeds iOS's canvas. */
  async function samplePdf(): Promise<Uint8Array> {
    const document = await PDFDocument.load(await makeLatinAndChinesePdf(3));
    const font = await document.embedFont(StandardFonts.Helvetica);
    // At 300 dpi this is 841.89 / 72 × 300 = 3508 by 4961 pixels, about 17.4 million, where iOS
    // allows a canvas 16.8 million. An A4 page, 2480 × 3508, has 8.7 million and fits.
    const a3 = document.addPage([841.89, 1190.55]);
    a3.drawText('An A3 page, drawn in bands', { x: 72, y: 1100, size: 32, font });
    // Text near the lower edge makes the last band matter: a page cut short would lose it.
    a3.drawText('and its lower end', { x: 72, y: 60, size: 32, font });
    return document.save();
  }

  /**
   * An A4 page with a black inch square at its top left corner, then an A3 page, past iOS's canvas
   * at 300 dpi, with one at its top left and one at its bottom right corner.
   */
  async function squaresPdf(): Promise<Uint8Array> {
    const document = await PDFDocument.create();
    const black = rgb(0, 0, 0);
    // PDF coordinates start at the bottom left, so a square of 72 points touches the top when its
    // y is the page height less 72.
    document
      .addPage([595.28, 841.89])
      .drawRectangle({ x: 0, y: 841.89 - 72, width: 72, height: 72, color: black });
    const a3 = document.addPage([841.89, 1190.55]);
    a3.drawRectangle({ x: 0, y: 1190.55 - 72, width: 72, height: 72, color: black });
    a3.drawRectangle({ x: 841.89 - 72, y: 0, width: 72, height: 72, color: black });
    return document.save();
  }

  // The undefined entry leaves the limit to the code under test. The other allows 1,240,000
  // pixels: 500 rows of an A4 page, which then takes at least 8 bands for its 3508 rows, or 353
  // rows of an A3 page, which takes at least 15 for its 4961.
  const limits = [
    ["iOS's canvas limit", undefined],
    ['a canvas of 500 A4 rows', 2480 * 500],
  ] as const;

  for (const [label, maxCanvasPixels] of limits) {
    test(`a known page's pixels come out exactly, to the bottom of a page past the canvas, under ${label}`, async ({
      page,
    }) => {
      // Colours are compared exactly, as RGBA. An inch square covers 300 pixels each way, so 150
      // is its middle and 450 lies half an inch outside it; no point is near an edge, where
      // smoothing could give grey. The point 2479, 3507 is the last pixel of the A4 page.
      const [black, white] = [
        [0, 0, 0, 255],
        [255, 255, 255, 255],
      ];
      // Inside each square, beside it, below it, and the middle of the page.
      const cases: { sizePx: [number, number]; points: [number, number][]; expected: number[][] }[] = [
        {
          sizePx: [2480, 3508],
          points: [
            [150, 150],
            [450, 150],
            [150, 450],
            [1240, 1754],
            [2479, 3507],
          ],
          expected: [black, white, white, white, white],
        },
        {
          sizePx: [3508, 4961],
          points: [
            [150, 150],
            [450, 150],
            [3508 - 150, 4961 - 150],
            [3508 - 450, 4961 - 150],
            [3508 - 150, 4961 - 450],
            [1754, 2480],
          ],
          expected: [black, white, black, white, white, white],
        },
      ];
      const { pages, error } = await page.evaluate(
        ({ pdf, maxCanvasPixels, points }) =>
          window.pdfProbe.toImages(pdf, { references: [], maxCanvasPixels, points }),
        { pdf: base64(await squaresPdf()), maxCanvasPixels, points: cases.map(({ points }) => points) },
      );
      // Checked first, so that a failed conversion shows its error and not just a wrong number of
      // pages.
      expect(error).toBeUndefined();
      expect(pages).toHaveLength(cases.length);
      for (const [index, { sizePx, expected }] of cases.entries()) {
        expect([pages[index]!.widthPx, pages[index]!.heightPx], `page ${index + 1}`).toEqual(sizePx);
        expect(pages[index]!.pixels, `page ${index + 1}`).toEqual(expected);
      }
    });
  }

  for (const [label, maxCanvasPixels] of limits) {
    test(`every page at 300 dpi at its full size, as pdftoppm draws it, under ${label}`, async ({ page }) => {
      const pdf = await samplePdf();
      // Poppler draws the same bytes independently, which gives a picture to compare with that
      // does not come from pdf.js.
      const references = popplerPictures(pdf);
      const { pages, progress, error } = await page.evaluate(
        ({ pdf, references, maxCanvasPixels }) =>
          window.pdfProbe.toImages(pdf, { references, maxCanvasPixels }),
        { pdf: base64(pdf), references, maxCanvasPixels },
      );
      expect(error).toBeUndefined();
      expect(pages.map(({ widthPx, heightPx }) => [widthPx, heightPx])).toEqual([
        [2480, 3508],
        [2480, 3508],
        [2480, 3508],
        [3508, 4961],
      ]);
      // Four pages give five reports, from 0 to 4 of 4.
      expect(progress).toEqual([0, 1, 2, 3, 4].map((done) => ({ done, total: 4 })));
      for (const [index, { widthPx, heightPx, reference }] of pages.entries()) {
        const at = `page ${index + 1}`;
        // Poppler rounds a page's size up, pdf.js to the nearest pixel.
        expect(Math.abs(reference!.widthPx - widthPx), at).toBeLessThanOrEqual(1);
        expect(Math.abs(reference!.heightPx - heightPx), at).toBeLessThanOrEqual(1);
        // Text is drawn, about as much of it as poppler draws, at the same places.
        expect(reference!.ourDarkShare, at).toBeGreaterThan(0.001);
        // The bounds are the same in both directions, as 0.8 is 1 / 1.25: neither renderer may
        // draw over a quarter more dark than the other.
        expect(reference!.ourDarkShare / reference!.darkShare, at).toBeGreaterThan(0.8);
        expect(reference!.ourDarkShare / reference!.darkShare, at).toBeLessThan(1.25);
        // The share of dark alone would not notice text in the wrong place. Shifted text changes
        // the blocks it left and the blocks it reached, so the mean difference must stay under 2
        // of 255 and fewer than one block in a hundred may differ.
        expect(reference!.meanBlockDelta, at).toBeLessThan(2);
        expect(reference!.differingBlockShare, at).toBeLessThan(0.01);
      }
    });
  }

  test('every page of a long document comes out with its own picture, in page order', async ({ page }) => {
    // Page n has its black inch square n inches below the top, so a page given twice, lost or out of
    // order shows; enough pages that the browser's encoder is started afresh several times.
    const pageCount = 11;
    // Eleven squares still fit on the page: the last one's lower edge is at 841.89 − 72 × 11 =
    // 49.89 points above the bottom.
    const document = await PDFDocument.create();
    for (let index = 0; index < pageCount; index += 1) {
      document
        .addPage([595.28, 841.89])
        .drawRectangle({ x: 0, y: 841.89 - 72 * (index + 1), width: 72, height: 72, color: rgb(0, 0, 0) });
    }
    // In pixels each square is 300 high, so the centres lie at 150, 450 and so on down to 3150 of
    // 3508 rows.
    const squareCentres = Array.from({ length: pageCount }, (_, index): [number, number] => [
      150,
      300 * index + 150,
    ]);
    // Every page is sampled at all eleven centres, not just its own, so the result tells which
    // page's picture it is.
    const { pages, error } = await page.evaluate(
      ({ pdf, points }) => window.pdfProbe.toImages(pdf, { references: [], points }),
      { pdf: base64(await document.save()), points: squareCentres.map(() => squareCentres) },
    );
    expect(error).toBeUndefined();
    // Red alone decides, as the pages are black and white. A blank page gives -1, and a swapped or
    // repeated one gives another page's index.
    const blackAt = pages.map(({ pixels }) => pixels.findIndex(([red]) => red === 0));
    expect(blackAt).toEqual(squareCentres.map((_, index) => index));
    for (const [index, { pixels, widthPx, heightPx }] of pages.entries()) {
      expect([widthPx, heightPx], `page ${index + 1}`).toEqual([2480, 3508]);
      // Exactly one centre may be black; a second would mean that something of another page was
      // left in the picture.
      expect(
        pixels.filter(([red]) => red === 0),
        `page ${index + 1}`,
      ).toHaveLength(1);
    }
  });
});
