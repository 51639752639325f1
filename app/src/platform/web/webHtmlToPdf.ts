import type { HtmlToPdfConverter, HtmlToPdfOptions } from '../definitions';
import { AbortedError, AppError, registerNamedError } from '../errors';

/** The PDF could not be written from the laid-out document. */
export class PdfTranscriptionError extends AppError {}
registerNamedError(PdfTranscriptionError);

/**
 * The browser's HTML-to-PDF converter: the browser lays the HTML out in a sandboxed frame and the
 * transcription engine writes the measured layout as a vector PDF. Both load on first use, so the
 * PDF writer and the font engine stay out of the app's start-up.
 */
export const webHtmlToPdf: HtmlToPdfConverter = {
  async convert(html: string, options: HtmlToPdfOptions = {}): Promise<Uint8Array> {
    const [{ layoutHtml }, { transcribeToPdf }] = await Promise.all([
      import('./htmlLayout/layoutHtml'),
      import('../../engines/htmlToPdf/transcribe'),
    ]);
    const flow = await layoutHtml(html, options);
    let bytes: Uint8Array;
    try {
      bytes = await transcribeToPdf(flow);
    } catch (cause) {
      throw new PdfTranscriptionError('The PDF could not be written.', { cause });
    }
    if (options.signal?.aborted) throw new AbortedError('The conversion was cancelled.');
    return bytes;
  },
};
