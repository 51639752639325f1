import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { PdfReaderPool, WorkerReadError } from './pdfReaderPool.ts';

const LIMITS = {
  timeoutMs: 30_000,
  pageTimeoutMs: 1000,
  memoryLimitMb: 256,
  maxPages: 10,
  content: loadConfig({}).pdf.content,
};
let sample: Uint8Array;

beforeAll(async () => {
  const document = await PDFDocument.create();
  const bold = await document.embedFont(StandardFonts.HelveticaBoldOblique);
  const page = document.addPage([400, 300]);
  page.drawText('Heavy words', { x: 40, y: 250, size: 16, font: bold });
  const regular = await document.embedFont(StandardFonts.Helvetica);
  page.drawText('Slanted words', { x: 40, y: 230, size: 10, font: regular, ySkew: degrees(12) });
  page.drawLine({ start: { x: 40, y: 200 }, end: { x: 360, y: 200 }, thickness: 1 });
  page.drawRectangle({ x: 40, y: 100, width: 320, height: 0.8 });
  sample = await document.save();
});

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('PdfReaderPool', () => {
  it('reads text with its font style and straight lines, stroked or filled, from the top down', async () => {
    const readers = new PdfReaderPool(1, LIMITS);
    const content = await readers.read(sample);
    // The warm worker reads the next PDF as well.
    expect((await readers.read(sample)).pages).toEqual(content.pages);
    await readers.close();
    const [page] = content.pages;
    expect(page).toMatchObject({ widthPt: 400, heightPt: 300 });
    expect(page!.pieces).toMatchObject([
      { text: 'Heavy words', sizePt: 16, isBold: true, isItalic: true, x0: 40, baseline: 50 },
      { text: 'Slanted words', sizePt: 10, isBold: false, isItalic: true, x0: 40, baseline: 70 },
    ]);
    expect(
      page!.rules.map(({ orientation, at, from, to }) => [orientation, Math.round(at), from, to]),
    ).toEqual([
      ['horizontal', 100, 40, 360],
      ['horizontal', 200, 40, 360],
    ]);
  });

  it('lets readings wait for a worker up to the queue limit and answers "busy" beyond it', async () => {
    const readers = new PdfReaderPool(1, LIMITS, { limit: 1, timeoutMs: 30_000 });
    const running = readers.read(sample);
    const waiting = readers.read(sample);
    const error = await failureOf(readers.read(sample));
    expect((error as WorkerReadError).reason).toBe('busy');
    expect((await Promise.all([running, waiting])).map((content) => content.pages.length)).toEqual([1, 1]);
    await readers.close();
  });

  it.each([
    ['a reading past its time limit', { ...LIMITS, timeoutMs: 1 }, 'timeout'],
    ['a PDF of more pages than allowed', { ...LIMITS, maxPages: 0 }, 'tooManyPages'],
  ])('stops %s', async (_what, limits, reason) => {
    const readers = new PdfReaderPool(1, limits);
    const error = await failureOf(readers.read(sample));
    await readers.close();
    expect(error).toBeInstanceOf(WorkerReadError);
    expect((error as WorkerReadError).reason).toBe(reason);
  });

  it('tells a PDF pdf.js cannot parse', async () => {
    const readers = new PdfReaderPool(1, LIMITS);
    const error = await failureOf(readers.read(new TextEncoder().encode('%PDF-1.7\nnothing\n%%EOF')));
    expect((error as WorkerReadError).reason).toBe('damaged');
    // The worker that failed is replaced; the next reading works.
    expect((await readers.read(sample)).pages).toHaveLength(1);
    await readers.close();
  });
});
