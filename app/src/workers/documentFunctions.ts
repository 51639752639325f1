/**
 * Every document operation that runs off the main thread, with the translation of its engine's
 * errors into the app's named errors, once. The document worker serves this table through the worker
 * bridge; the in-memory platform runs the very same table in-process, so the two cannot drift. The
 * `DocumentWorks` port is derived from it: adding an operation is an engine, one entry here and the
 * screen that calls it.
 */
import {
  AbortedError,
  ImageDecodeError,
  PdfTranscriptionError,
  UnsupportedImageError,
} from '../errors/appErrors';
import type { FlowDocument } from '../engines/htmlToPdf/flowModel';
import { transcribeToPdf } from '../engines/htmlToPdf/transcribe';
import { imagesToPdf } from '../engines/imagesToPdf/imagesToPdf';
import type { CallContext, WorkerFunction } from '../platform/workerBridge';
import { readOneAhead } from './readOneAhead';
import { reencodeWithBrowser } from './reencodeWithBrowser';

/** Pages done and the total, after each page of multi-page work. */
export interface PageProgress {
  done: number;
  total: number;
}

export const documentFunctions = {
  /**
   * One A4 page per picture; the PDF's bytes streamed as they are written, each picture's bytes as
   * one chunk as they were read. Throws `UnsupportedImageError` for a picture that cannot be decoded.
   */
  async *imagesToPdf(
    { images }: { images: readonly Blob[] },
    { signal, reportProgress }: CallContext<PageProgress>,
  ): AsyncGenerator<Uint8Array> {
    try {
      yield* imagesToPdf(readOneAhead(images), {
        reencode: reencodeWithBrowser,
        signal,
        onProgress: (done, total) => reportProgress({ done, total }),
      });
    } catch (error) {
      if (error instanceof ImageDecodeError) throw new UnsupportedImageError(error.message, { cause: error });
      throw error;
    }
  },

  /**
   * The PDF of a document the browser has laid out and measured (the second half of HTML to PDF).
   * Throws `PdfTranscriptionError` when it cannot be written.
   */
  async transcribeToPdf(
    { flow }: { flow: FlowDocument },
    { signal }: CallContext<never>,
  ): Promise<Uint8Array> {
    try {
      return await transcribeToPdf(flow);
    } catch (cause) {
      if (signal.aborted) throw new AbortedError('The conversion was cancelled.', { cause });
      throw new PdfTranscriptionError('The PDF could not be written.', { cause });
    }
  },
} satisfies Record<string, WorkerFunction>;

/** The table's type, from which the `DocumentWorks` port is derived. */
export type DocumentFunctions = typeof documentFunctions;
