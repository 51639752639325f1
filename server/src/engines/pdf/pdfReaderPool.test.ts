/*
 * Runs `PdfReaderPool` on small PDFs built once by pdf-lib and checks what comes back: the content
 * read, the order in which waiting readings are served, the recognition of pages without text, and
 * the reason given for each failure. Each test makes its own pool, mostly of one reader, so that a
 * second reading has to wait or reuse the same one, and closes it at its end. `read` serves the
 * PDFs that need no recognition; the other tests call `rebuild` with a recogniser of their own.
 * `failureOf` turns a rejection into a value to inspect.
 */
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import { setTimeout as sleep } from 'node:timers/promises';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CONTENT_ITSELF } from '../../../fixtures/contentRebuild.ts';
import { loadConfig } from '../../config.ts';
import type { PageRecognition } from '../ocr/pageRecogniser.ts';
import type { PdfContent, TextPiece } from './pdfContent.ts';
import { PdfReaderPool, WorkerReadError } from './pdfReaderPool.ts';

const LIMITS = {
  timeoutMs: 30_000,
  pageTimeoutMs: 1000,
  memoryLimitMb: 512,
  maxPages: 10,
  content: loadConfig({}).pdf.content,
};
/**
 * Several readings are given these same bytes, which works only while the pool leaves the caller's
 * buffer attached; `readPdfContent` itself detaches the one it is given.
 */
let sample: Uint8Array;
/** A page of text, then a page with none, as a scan without its picture. */
let halfScanned: Uint8Array;

beforeAll(async () => {
  const document = await PDFDocument.create();
  const bold = await document.embedFont(StandardFonts.HelveticaBoldOblique);
  const page = document.addPage([400, 300]);
  page.drawText('Heavy words', { x: 40, y: 250, size: 16, font: bold });
  const regular = await document.embedFont(StandardFonts.Helvetica);
  // The font is the regular one, so only the skew can make this italic: tan 12° is about 0.21 of
  // the text's height, past the reader's `SLANT_SHARE` of 0.1.
  page.drawText('Slanted words', { x: 40, y: 230, size: 10, font: regular, ySkew: degrees(12) });
  page.drawLine({ start: { x: 40, y: 200 }, end: { x: 360, y: 200 }, thickness: 1 });
  // Filled rather than stroked, and 0.8 pt high, so the reader takes it as a rule (up to 3 pt) and
  // not as a background.
  page.drawRectangle({ x: 40, y: 100, width: 320, height: 0.8 });
  sample = await document.save();
  const mixed = await PDFDocument.create();
  const font = await mixed.embedFont(StandardFonts.Helvetica);
  mixed
    .addPage([400, 300])
    .drawText('A page of text long enough to be its own', { x: 40, y: 250, size: 10, font });
  mixed.addPage([400, 300]);
  halfScanned = await mixed.save();
});

const RECOGNISED: TextPiece = {
  text: 'Words the recogniser read from the scan',
  x0: 40,
  x1: 300,
  top: 40,
  bottom: 52,
  baseline: 50,
  sizePt: 12,
  isBold: false,
  isItalic: false,
  angleDeg: 0,
};

/** The content a reader read for `client`, handed back as it is; none of these PDFs has a scanned page. */
function read(readers: PdfReaderPool, bytes: Uint8Array, client = 'a client'): Promise<PdfContent> {
  // Rejecting makes a reading fail if a page is wrongly taken for a scan, instead of hiding it
  // behind made-up text.
  const recognise = (): Promise<never> => Promise.reject(new Error('no page here is a scan'));
  return readers.rebuild({ bytes, client, rebuild: CONTENT_ITSELF, recognise }) as Promise<PdfContent>;
}

/**
 * Resolves to the error, or to null when the promise unexpectedly succeeds, so that the assertions
 * on the error then fail.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('PdfReaderPool', () => {
  it('reads text with its font style and straight lines, stroked or filled, from the top down', async () => {
    const readers = new PdfReaderPool(1, LIMITS);
    const content = await read(readers, sample);
    // The warm worker reads the next PDF as well.
    expect((await read(readers, sample)).pages).toEqual(content.pages);
    await readers.close();
    const [page] = content.pages;
    expect(page).toMatchObject({ widthPt: 400, heightPt: 300 });
    // PDF heights count from the bottom and the reader's from the top, so text drawn at y 250 on a
    // page 300 pt high has its baseline at 50, and text at 230 has it at 70.
    expect(page!.pieces).toMatchObject([
      { text: 'Heavy words', sizePt: 16, isBold: true, isItalic: true, x0: 40, baseline: 50 },
      { text: 'Slanted words', sizePt: 10, isBold: false, isItalic: true, x0: 40, baseline: 70 },
    ]);
    // A filled rule lies at the middle of its rectangle: from 199.2 to 200 that is 199.6, hence
    // the rounding to 200.
    expect(
      page!.rules.map(({ orientation, at, from, to }) => [orientation, Math.round(at), from, to]),
    ).toEqual([
      ['horizontal', 100, 40, 360],
      ['horizontal', 200, 40, 360],
    ]);
  });

  it('lets readings wait for a worker up to the queue limit and answers "busy" beyond it', async () => {
    const readers = new PdfReaderPool(1, LIMITS, { limit: 1, timeoutMs: 30_000 });
    // The three readings start without awaiting one another: the first takes the only reader, the
    // second the single waiting place, and the third finds the queue full.
    const running = read(readers, sample);
    const waiting = read(readers, sample);
    const error = await failureOf(read(readers, sample));
    expect((error as WorkerReadError).reason).toBe('busy');
    expect((await Promise.all([running, waiting])).map((content) => content.pages.length)).toEqual([1, 1]);
    await readers.close();
  });

  it.each([
    ['a reading past its time limit', { ...LIMITS, timeoutMs: 1 }, 'timeout'],
    ['a PDF of more pages than allowed', { ...LIMITS, maxPages: 0 }, 'tooManyPages'],
  ])('stops %s, with a reader ready for the next PDF', async (_what, limits, reason) => {
    // The sample has one page, so `maxPages: 0` refuses it from within the reader, while the limit
    // of 1 ms stops the reading from outside.
    const readers = new PdfReaderPool(1, limits);
    const error = await failureOf(read(readers, sample));
    expect(error).toBeInstanceOf(WorkerReadError);
    expect((error as WorkerReadError).reason).toBe(reason);
    // A reader that refused the PDF itself stays for the next one; one stopped from outside is
    // replaced before the next one comes.
    await sleep(500);
    expect(readers.memoryHolders()).toHaveLength(1);
    await readers.close();
  });

  it("serves every client's first waiting reading before any client's second, each client's in the order they came", async () => {
    const readers = new PdfReaderPool(1, LIMITS, { limit: 8, timeoutMs: 30_000 });
    // A first reading holds the only reader until its scanned page's recognition is let go.
    let letGo = (): void => undefined;
    // The executor runs at once, so `letGo` already holds the real `resolve` before anything can
    // call it.
    const recognised = new Promise<void>((resolve) => (letGo = resolve));
    const recognise = async (pageNumbers: number[]): Promise<PageRecognition[]> => {
      await recognised;
      return pageNumbers.map(() => ({
        pieces: [RECOGNISED],
        rules: [],
        skewDegrees: 0,
        isUpsideDown: false,
      }));
    };
    const served: string[] = [];
    const first = readers
      .rebuild({ bytes: halfScanned, client: 'H', rebuild: CONTENT_ITSELF, recognise })
      .then(() => served.push('H'));
    // Each reading is answered before the next can be: the pool has one reader.
    const others = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1'].map((label) =>
      read(readers, sample, label[0]).then(() => served.push(label)),
    );
    // All six must be queued before the reader is freed; otherwise an early one could be served
    // before its rivals had arrived, and the order would prove nothing.
    await vi.waitFor(() => expect(readers.waiting).toBe(6), { timeout: 10_000, interval: 5 });
    letGo();
    await Promise.all([first, ...others]);
    await readers.close();
    // After the first round, a client whose reading took long on this machine may come later.
    expect(served.slice(0, 4)).toEqual(['H', 'A1', 'B1', 'C1']);
    // Later rounds are checked only within each client, whose own readings must keep their order
    // whatever the other clients do.
    expect(served.filter((label) => label.startsWith('A'))).toEqual(['A1', 'A2', 'A3']);
    expect(served.filter((label) => label.startsWith('B'))).toEqual(['B1', 'B2']);
  });

  it('asks for the text of its scanned pages, puts it in their place, and leaves the recogniser its own time', async () => {
    // A reading limit of three seconds, ample for this small PDF on a loaded machine, and a
    // recogniser that takes longer; the reader is warmed first, so that its start does not count.
    const readers = new PdfReaderPool(1, { ...LIMITS, timeoutMs: 3000 });
    await read(readers, sample);
    const asked: number[][] = [];
    const recognise = async (pageNumbers: number[]): Promise<PageRecognition[]> => {
      asked.push(pageNumbers);
      // One second more than the whole reading limit, so the reading would time out if the
      // recogniser's time counted towards it.
      await sleep(4000);
      return pageNumbers.map(() => ({
        pieces: [RECOGNISED],
        rules: [],
        skewDegrees: 0,
        isUpsideDown: false,
      }));
    };
    const content = (await readers.rebuild({
      bytes: halfScanned,
      client: 'a client',
      rebuild: CONTENT_ITSELF,
      recognise,
    })) as PdfContent;
    await readers.close();
    // One request, for the second page alone: page numbers start at 1, and the page with its own
    // text is not sent.
    expect(asked).toEqual([[2]]);
    expect(content.pages.map((page) => page.pieces.map((piece) => piece.text).join(' '))).toEqual([
      'A page of text long enough to be its own',
      RECOGNISED.text,
    ]);
  });

  it('fails as "noText" when not even recognition finds text, and as the recogniser did when it fails', async () => {
    const readers = new PdfReaderPool(1, LIMITS);
    // Answers with one entry for each page asked for, as a working recogniser does, but with no
    // pieces in it.
    const nothing = async (pageNumbers: number[]): Promise<PageRecognition[]> =>
      pageNumbers.map(() => ({ pieces: [], rules: [], skewDegrees: 0, isUpsideDown: false }));
    const blank = await PDFDocument.create();
    blank.addPage([400, 300]);
    const blankPdf = await blank.save();
    const noText = await failureOf(
      readers.rebuild({ bytes: blankPdf, client: 'a client', rebuild: CONTENT_ITSELF, recognise: nothing }),
    );
    const recogniserFailure = new Error('the recogniser failed');
    const failed = await failureOf(
      readers.rebuild({
        bytes: blankPdf,
        client: 'a client',
        rebuild: CONTENT_ITSELF,
        recognise: () => Promise.reject(recogniserFailure),
      }),
    );
    await readers.close();
    expect((noText as WorkerReadError).reason).toBe('noText');
    // `toBe` asks for the very same error object, so the pool must pass the recogniser's error on
    // without wrapping it in a `WorkerReadError`.
    expect(failed).toBe(recogniserFailure);
  });

  it('tells a PDF pdf.js cannot parse', async () => {
    const readers = new PdfReaderPool(1, LIMITS);
    // The bytes have a PDF header but no streams, so `assertContentWithin` finds nothing to count
    // and the refusal is left to pdf.js.
    const error = await failureOf(read(readers, new TextEncoder().encode('%PDF-1.7\nnothing\n%%EOF')));
    expect((error as WorkerReadError).reason).toBe('damaged');
    // The reader that refused it reads the next PDF.
    expect((await read(readers, sample)).pages).toHaveLength(1);
    await readers.close();
  });
});
