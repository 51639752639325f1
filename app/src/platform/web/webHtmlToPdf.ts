import type { HtmlToPdfConverter, HtmlToPdfOptions } from '../definitions';
import type { DocumentWorkerFunctions } from '../documentWorkerFunctions';
import { AbortedError, AppError, registerNamedError } from '../errors';
import { WorkerBridge } from '../workerBridge';

/** The PDF could not be written from the laid-out document. */
export class PdfTranscriptionError extends AppError {}
registerNamedError(PdfTranscriptionError);

let bridge: WorkerBridge<DocumentWorkerFunctions> | undefined;

function documentWorker(): WorkerBridge<DocumentWorkerFunctions> {
  // Vite finds the worker by this exact form and bundles it as its own module.
  bridge ??= new WorkerBridge(
    new Worker(new URL('../../workers/documentWorker.ts', import.meta.url), { type: 'module' }),
  );
  return bridge;
}

/**
 * The browser's HTML-to-PDF converter: the browser lays the HTML out in a sandboxed frame on the main
 * thread (layout needs the DOM), and the document worker transcribes the measured layout into a
 * vector PDF off it. The layout code loads on first use, so it stays out of the app's start-up.
 */
export const webHtmlToPdf: HtmlToPdfConverter = {
  async convert(html: string, options: HtmlToPdfOptions = {}): Promise<Uint8Array> {
    const { layoutHtml } = await import('./htmlLayout/layoutHtml');
    const flow = await layoutHtml(html, options);
    let bytes: Uint8Array;
    try {
      // The font bytes are copied, not moved: the loaded fonts stay cached for the next conversion.
      bytes = await documentWorker().call('transcribeToPdf', { flow }, { signal: options.signal });
    } catch (cause) {
      if (cause instanceof AbortedError) throw cause;
      throw new PdfTranscriptionError('The PDF could not be written.', { cause });
    }
    if (options.signal?.aborted) throw new AbortedError('The conversion was cancelled.');
    return bytes;
  },
};
