import type { ContentBudget } from './contentBudget.ts';
import type { PdfContent } from './pdfContent.ts';
import { PdfReadError, readPdfContent, type PdfReadFailure } from './pdfReader.ts';

/** What the reader process is asked: one PDF to read. */
export interface PdfReaderRequest {
  bytes: Uint8Array;
  maxPages: number;
  content: ContentBudget;
}

/**
 * What the reader process sends back: the page count once the PDF is open, then the content, or
 * why it could not be read.
 */
export type PdfReaderAnswer =
  | { pageCount: number }
  | { content: PdfContent }
  | { failure: PdfReadFailure | 'memory' | 'failed'; message: string };

// An allocation refused under the process's address-space limit surfaces as one of these.
const ALLOCATION_FAILURE = /allocation failed|invalid (typed )?array (buffer )?length|out of memory/i;

function send(answer: PdfReaderAnswer): void {
  process.send!(answer);
}

async function answerFor(request: PdfReaderRequest): Promise<PdfReaderAnswer> {
  try {
    const content = await readPdfContent(request.bytes, request, (pageCount) => send({ pageCount }));
    return { content };
  } catch (error) {
    const message = (error as Error).message;
    if (ALLOCATION_FAILURE.test(message)) return { failure: 'memory', message };
    return error instanceof PdfReadError
      ? { failure: error.reason, message }
      : { failure: 'failed', message };
  }
}

// One request at a time: the pool sends the next only after this one is answered. The service's
// end closes the channel, and the reader goes with it.
process.on('message', (request: PdfReaderRequest) => {
  void answerFor(request).then(send);
});
process.on('disconnect', () => process.exit(0));
