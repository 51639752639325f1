import { parentPort } from 'node:worker_threads';
import type { PdfContent } from './pdfContent.ts';
import { PdfReadError, readPdfContent, type PdfReadFailure } from './pdfReader.ts';

/** What the worker is asked: one PDF to read. */
export interface PdfReaderRequest {
  bytes: Uint8Array;
  maxPages: number;
}

/** What the worker answers: the content, or why it could not be read. */
export type PdfReaderAnswer =
  { content: PdfContent } | { failure: PdfReadFailure | 'failed'; message: string };

async function answerFor(request: PdfReaderRequest): Promise<PdfReaderAnswer> {
  try {
    return { content: await readPdfContent(request.bytes, request.maxPages) };
  } catch (error) {
    return error instanceof PdfReadError
      ? { failure: error.reason, message: error.message }
      : { failure: 'failed', message: (error as Error).message };
  }
}

// One request at a time: the pool sends the next only after this one is answered.
parentPort!.on('message', (request: PdfReaderRequest) => {
  void answerFor(request).then((answer) => {
    const pictures = 'content' in answer ? answer.content.pages.flatMap((page) => page.pictures) : [];
    parentPort!.postMessage(answer, [
      ...new Set(pictures.map((picture) => picture.png.buffer as ArrayBuffer)),
    ]);
  });
});
