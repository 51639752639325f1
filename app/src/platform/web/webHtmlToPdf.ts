import type { DocumentWorks, HtmlToPdfConverter, HtmlToPdfOptions } from '../definitions';
import { AbortedError } from '../../errors/appErrors';

/**
 * The browser's HTML-to-PDF converter: the browser lays the HTML out in a sandboxed frame on the main
 * thread (layout needs the DOM), and the document worker transcribes the measured layout into a
 * vector PDF off it. The layout code loads on first use, so it stays out of the app's start-up.
 */
export function createWebHtmlToPdf(documentWorks: DocumentWorks): HtmlToPdfConverter {
  return {
    async convert(html: string, options: HtmlToPdfOptions = {}): Promise<Uint8Array> {
      const { layoutHtml } = await import('./htmlLayout/layoutHtml');
      const flow = await layoutHtml(html, options);
      // The font bytes are copied, not moved: the loaded fonts stay cached for the next conversion.
      const bytes = await documentWorks.transcribeToPdf({ flow }, { signal: options.signal });
      if (options.signal?.aborted) throw new AbortedError('The conversion was cancelled.');
      return bytes;
    },
  };
}
