/*
 * Sends image-only PDFs to a running service and compares the recognised text or table with the
 * source it was drawn from. Chromium prints the HTML fixtures, which are turned into grey
 * pictures, spoiled where a case asks for it, and wrapped into PDFs without a text layer. One
 * service, one browser and the rendered letter are shared; tests that need other limits start a
 * service of their own and close it.
 */
import { Ret } from '@maravex/protocol/reply';
import { PDFDocument } from 'pdf-lib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDocx, readXlsx } from '../fixtures/officeReadback.ts';
import { pdfFromChromium, startChromium } from '../fixtures/pdfProducers.ts';
import { solidPng } from '../fixtures/png.ts';
import {
  CHINESE_PARAGRAPHS,
  characterAccuracy,
  chineseHtml,
  imageOnlyPdf,
  LETTER_PARAGRAPHS,
  letterHtml,
  renderGrey,
  scannedPage,
  spoiled,
  TABLE_ROWS,
  tableHtml,
  wordAccuracy,
  type GreyPicture,
  type ScanFlaws,
} from '../fixtures/scannedPages.ts';
import { convertedPdf, convertPdf, startTestService } from '../fixtures/testService.ts';
import type { Service } from './service.ts';

let service: Service;
let browser: Browser;
/**
 * The letter's rendered page by resolution. Only 150, 200 and 300 dpi are filled in, so a case
 * with another value would get undefined past the `!`.
 */
let letter: Map<number, GreyPicture>;

beforeAll(async () => {
  [service, browser] = await Promise.all([startTestService(), startChromium()]);
  // The letter is printed once and rendered at each resolution, so the cases differ in resolution
  // and flaws but not in layout.
  const printed = await pdfFromChromium(browser, letterHtml());
  letter = new Map(
    await Promise.all([150, 200, 300].map(async (dpi) => [dpi, await renderGrey(printed, dpi)] as const)),
  );
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup failed: both variables are then still unset, and the
  // cleanup must not hide the first error with one of its own.
  await Promise.all([service?.close(), browser?.close()]);
});

function paragraphTexts(docx: Buffer): string[] {
  return readDocx(docx).paragraphs.map((paragraph) => paragraph.text);
}

describe('PDF to Word of a scan', () => {
  const cases: [string, number, ScanFlaws][] = [
    ['a clean scan at 300 dpi', 300, {}],
    [
      'a 5° skew with grain and uneven light at 200 dpi',
      200,
      { skewDegrees: 5, noise: 0.02, unevenLight: 0.3 },
    ],
    ['a −10° skew at 150 dpi', 150, { skewDegrees: -10, noise: 0.01 }],
    ['a page fed upside down', 200, { skewDegrees: 180 }],
  ];

  it.each(cases)('gives the letter back as paragraphs from %s', async (_what, dpi, flaws) => {
    // The same dpi picks the picture and goes into the PDF, so that the page keeps the letter's
    // real size.
    const pdf = await imageOnlyPdf([spoiled(letter.get(dpi)!, flaws)], dpi);
    const texts = paragraphTexts(await convertedPdf(service.address, 'pdftoword', pdf));
    expect(wordAccuracy(LETTER_PARAGRAPHS.join(' '), texts.join(' '))).toBeGreaterThanOrEqual(0.95);
    // Each paragraph of the letter comes back as a paragraph of its own.
    for (const expected of LETTER_PARAGRAPHS) {
      // The accuracy of the joined text says nothing about paragraph breaks, so each expected
      // paragraph is matched with its closest single result. Comparing objects puts the
      // paragraph's text into the failure message.
      const best = Math.max(...texts.map((text) => wordAccuracy(expected, text)));
      expect({ expected, best: best >= 0.9 }).toEqual({ expected, best: true });
    }
  });

  it('keeps Chinese without spaces between characters and with its full-width punctuation', async () => {
    const page = await scannedPage(browser, chineseHtml(), 300);
    const texts = paragraphTexts(
      await convertedPdf(service.address, 'pdftoword', await imageOnlyPdf([page], 300)),
    );
    // Joined without a separator, so that a paragraph split in two does not count against the
    // characters.
    const text = texts.join('');
    expect(characterAccuracy(CHINESE_PARAGRAPHS.join(''), text)).toBeGreaterThanOrEqual(0.95);
    // Joined by line breaks here: the pattern looks for spaces only, so it finds gaps within a
    // paragraph and not the borders between two.
    expect(texts.join('\n')).not.toMatch(/[\u4e00-\u9fff] +[\u4e00-\u9fff]/u);
    expect(text).toContain('，');
    expect(text).toContain('。');
  });

  it('reads a mixed PDF page by page: the text layer where there is one, recognition where not', async () => {
    const digital = await PDFDocument.load(
      await pdfFromChromium(browser, letterHtml(['A born-digital first page.'])),
    );
    const scanned = await PDFDocument.load(await imageOnlyPdf([letter.get(200)!], 200));
    // pdf-lib needs a page of another document copied into this one before it can be added.
    const [copied] = await digital.copyPages(scanned, [0]);
    digital.addPage(copied);
    const texts = paragraphTexts(await convertedPdf(service.address, 'pdftoword', await digital.save()));
    expect(texts[0]).toBe('A born-digital first page.');
    // The first paragraph came from the text layer; all that follow must be the scanned letter.
    expect(wordAccuracy(LETTER_PARAGRAPHS.join(' '), texts.slice(1).join(' '))).toBeGreaterThanOrEqual(0.95);
  });
});

describe('PDF to Excel of a scan', () => {
  it('puts the scanned table’s cells in their rows and columns', async () => {
    const page = await scannedPage(browser, tableHtml(), 200, { skewDegrees: 3, noise: 0.01 });
    const workbook = await readXlsx(
      await convertedPdf(service.address, 'pdftoexcel', await imageOnlyPdf([page], 200)),
    );
    const table = workbook.get('Table 1');
    expect(table).toBeDefined();
    // Cell names are built from the indexes: row 0, column 1 gives "B1". One letter is enough for
    // up to 26 columns. A cell that is missing reads as an empty string, so it shows up as a
    // difference in the table instead of an exception.
    const cells = TABLE_ROWS.map((row, rowIndex) =>
      row.map((_, column) =>
        String(table!.cells.get(`${String.fromCharCode(65 + column)}${rowIndex + 1}`)?.value ?? ''),
      ),
    );
    expect(cells).toEqual(TABLE_ROWS);
  });
});

describe('recognition within its limits', () => {
  it('recognises a scan of 30 pages within the job time-out', async () => {
    // Thirty references to one picture, so the expected text below is the letter repeated thirty
    // times.
    const pages = Array.from({ length: 30 }, () => letter.get(150)!);
    const texts = paragraphTexts(
      await convertedPdf(service.address, 'pdftoword', await imageOnlyPdf(pages, 150)),
    );
    expect(
      wordAccuracy(Array(30).fill(LETTER_PARAGRAPHS.join(' ')).join(' '), texts.join(' ')),
    ).toBeGreaterThanOrEqual(0.95);
  }, 120_000);

  it('answers a page that cannot be rendered for recognition with a clear failure', async () => {
    // A page 200 inches on each side is 60,000 pixels square at 300 dpi: poppler renders none of it.
    const document = await PDFDocument.create();
    const picture = await document.embedPng(solidPng(20, 20, [250, 250, 250]));
    // PDF units are 72 to the inch, so 14,400 of them make the 200 inches.
    document.addPage([14_400, 14_400]).drawImage(picture, { x: 0, y: 0, width: 14_400, height: 14_400 });
    const reply = await convertPdf(service.address, 'pdftoword', await document.save());
    expect({ status: reply.status, ret: reply.ret, msg: reply.msg }).toEqual({
      status: 422,
      ret: Ret.conversionFailed,
      msg: 'no text found in the PDF, not even by text recognition',
    });
  }, 60_000);

  it('answers a recognition past its time-out with a clear failure', async () => {
    // The page time-out is set when a service starts, hence a separate one, with 50 ms for a page.
    const hasty = await startTestService({ MARAVEX_POOL_SIZE: '1', MARAVEX_OCR_PAGE_TIMEOUT_MS: '50' });
    try {
      const reply = await convertPdf(hasty.address, 'pdftoword', await imageOnlyPdf([letter.get(150)!], 150));
      expect({ status: reply.status, ret: reply.ret, msg: reply.msg }).toEqual({
        status: 422,
        ret: Ret.conversionFailed,
        msg: 'text recognition of the scanned pages failed',
      });
    } finally {
      await hasty.close();
    }
  }, 60_000);

  it('holds the memory budget with three scans at once', async () => {
    const tight = await startTestService({
      MARAVEX_POOL_SIZE: '1',
      MARAVEX_OCR_WORKERS: '3',
      MARAVEX_MEMORY_BUDGET_MB: '256',
    });
    try {
      const pdf = await imageOnlyPdf([letter.get(300)!, letter.get(300)!], 300);
      // Sent together, so that the three jobs can hold memory at the same time, one for each
      // recognition worker.
      const replies = await Promise.all([0, 1, 2].map(() => convertPdf(tight.address, 'pdftoword', pdf)));
      // Past the budget, each job is stopped as too large rather than let grow.
      expect(replies.map((reply) => [reply.status, reply.ret])).toEqual([
        [413, Ret.tooLarge],
        [413, Ret.tooLarge],
        [413, Ret.tooLarge],
      ]);
      // The health route answers 200 only while a LibreOffice process is idle or busy, so stopping
      // the jobs must not have taken down the pool.
      expect((await fetch(`${tight.address}/health`)).status).toBe(200);
    } finally {
      await tight.close();
    }
  }, 120_000);
});
