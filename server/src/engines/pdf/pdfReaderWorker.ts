import { parentPort, workerData } from 'node:worker_threads';
import type { PdfContent } from './pdfContent.ts';
import { PdfReadError, readPdfContent, type PdfReadFailure } from './pdfReader.ts';

/** What the worker is given. */
export interface PdfReaderRequest {
  bytes: Uint8Array;
  maxPages: number;
}

/** What the worker answers: the content, or why it could not be read. */
export type PdfReaderAnswer =
  { content: PdfContent } | { failure: PdfReadFailure | 'failed'; message: string };

const request = workerData as PdfReaderRequest;
let answer: PdfReaderAnswer;
try {
  answer = { content: await readPdfContent(request.bytes, request.maxPages) };
} catch (error) {
  answer =
    error instanceof PdfReadError
      ? { failure: error.reason, message: error.message }
      : { failure: 'failed', message: (error as Error).message };
}
const pictures = 'content' in answer ? answer.content.pages.flatMap((page) => page.pictures) : [];
parentPort!.postMessage(answer, [...new Set(pictures.map((picture) => picture.png.buffer as ArrayBuffer))]);
