import type { PageRecognition } from '../ocr/pageRecogniser.ts';
import type { ContentBudget } from './contentBudget.ts';
import type { PageContent } from './pdfContent.ts';
import { PdfReadError, readPdfContent, type PdfReadFailure } from './pdfReader.ts';
import { scannedPageNumbers, withRecognitions } from './recognisedPages.ts';

/**
 * Rebuilds a document from a PDF's pages (its layout, tables and writer) and returns what is
 * handed back; it runs in the reader process, so that its cost stays there.
 */
export type Rebuild<Output> = (pages: PageContent[]) => Promise<Output> | Output;

/**
 * Where the reader process finds a `Rebuild`: a module's address (its `import.meta.url`) and the
 * name it exports the function under. A function cannot cross to another process; its module can.
 */
export interface RebuildReference {
  moduleUrl: string;
  exportName: string;
}

/** What the reader process is asked: one PDF to read and rebuild, or the recognitions it asked for. */
export type PdfReaderRequest = PdfRebuildRequest | { recognitions: PageRecognition[] };

/** One PDF to read, within its page count and content budget, and the rebuild to run on its pages. */
export interface PdfRebuildRequest {
  bytes: Uint8Array;
  maxPages: number;
  content: ContentBudget;
  rebuild: RebuildReference;
}

/** Why the reader process gave up on a PDF. */
export type PdfReaderFailure = PdfReadFailure | 'noText' | 'memory' | 'failed';

/**
 * What the reader process sends back: the page count once the PDF is open, the pages it asks to
 * be recognised (as scans) when there are any, then the rebuilt document, or why it failed.
 */
export type PdfReaderAnswer =
  | { pageCount: number }
  | { scannedPages: number[] }
  | { output: unknown }
  | { failure: PdfReaderFailure; message: string };

// An allocation refused under the process's address-space limit surfaces as one of these.
const ALLOCATION_FAILURE = /allocation failed|invalid (typed )?array (buffer )?length|out of memory/i;

function send(answer: PdfReaderAnswer): void {
  process.send!(answer);
}

/** Ends the wait for the recognitions asked for: the pool sends them, and nothing else, after `scannedPages`. */
let recognitionsArrived: ((recognitions: PageRecognition[]) => void) | undefined;

function recognitionsOf(scannedPages: number[]): Promise<PageRecognition[]> {
  return new Promise((resolve) => {
    recognitionsArrived = resolve;
    send({ scannedPages });
  });
}

/** Not even recognition found text: the PDF's fault, told apart from a failure of the reader. */
class NoTextError extends Error {}

async function rebuildOf(reference: RebuildReference): Promise<Rebuild<unknown>> {
  const module = (await import(reference.moduleUrl)) as Record<string, unknown>;
  const rebuild = module[reference.exportName];
  if (typeof rebuild !== 'function') {
    throw new Error(`${reference.moduleUrl} exports no function ${reference.exportName}`);
  }
  return rebuild as Rebuild<unknown>;
}

async function rebuilt(request: PdfRebuildRequest): Promise<unknown> {
  const rebuild = await rebuildOf(request.rebuild);
  const content = await readPdfContent(request.bytes, request, (pageCount) => send({ pageCount }));
  const scanned = scannedPageNumbers(content.pages);
  const pages =
    scanned.length === 0
      ? content.pages
      : withRecognitions(content.pages, scanned, await recognitionsOf(scanned));
  if (pages.every((page) => page.pieces.length === 0)) {
    const pictures = pages.reduce((sum, page) => sum + page.pictures.length, 0);
    throw new NoTextError(`${pages.length} pages without text, ${pictures} pictures`);
  }
  return rebuild(pages);
}

async function answerFor(request: PdfRebuildRequest): Promise<PdfReaderAnswer> {
  try {
    return { output: await rebuilt(request) };
  } catch (error) {
    const message = (error as Error).message;
    if (ALLOCATION_FAILURE.test(message)) return { failure: 'memory', message };
    if (error instanceof NoTextError) return { failure: 'noText', message };
    return error instanceof PdfReadError
      ? { failure: error.reason, message }
      : { failure: 'failed', message };
  }
}

// One PDF at a time: the pool sends the next only after this one is answered. The service's end
// closes the channel, and the reader goes with it.
process.on('message', (request: PdfReaderRequest) => {
  if ('recognitions' in request) {
    recognitionsArrived?.(request.recognitions);
    recognitionsArrived = undefined;
    return;
  }
  void answerFor(request).then(send);
});
process.on('disconnect', () => process.exit(0));
