/**
 * The functions the document worker hosts, as the web adapter calls them through the worker bridge.
 * Each takes one structured-clone input and a call context; later features add theirs here and in
 * workers/documentWorker.ts.
 */
import type { FlowDocument } from '../engines/htmlToPdf/flowModel';
import type { CallContext } from './workerBridge';

/** Pages done and the total, after each page of multi-page work. */
export interface PageProgress {
  done: number;
  total: number;
}

export interface DocumentWorkerFunctions {
  /** One A4 page per picture; the PDF's bytes streamed as they are written. */
  imagesToPdf(input: { images: Blob[] }, context: CallContext<PageProgress>): AsyncIterable<Uint8Array>;
  /** The PDF of a document the browser has laid out and measured (HTML to PDF's second half). */
  transcribeToPdf(input: { flow: FlowDocument }, context: CallContext<never>): Promise<Uint8Array>;
}
