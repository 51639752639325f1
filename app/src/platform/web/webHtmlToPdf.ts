import type { DocumentWorks, HtmlToPdfConverter, HtmlToPdfOptions } from '../definitions';
import { AbortedError } from '../../errors/appErrors';

/** What the rehearsal converts: text in the faces that are prepared first. */
const REHEARSAL_HTML = '<p>Aa <b>Bb</b></p>';

/**
 * The browser's HTML-to-PDF converter: the browser lays the HTML out in a sandboxed frame on the main
 * thread (layout needs the DOM), and the document worker transcribes the measured layout into a
 * vector PDF off it. The layout code loads on first use, so it stays out of the app's start-up;
 * `prepare` loads it, the worker and the fonts while the user types, and rehearses a conversion.
 */
export function createWebHtmlToPdf(documentWorks: DocumentWorks): HtmlToPdfConverter {
  let conversionCount = 0;
  /** The faces prepared, or being prepared, on both sides. */
  const preparedFaces = new Set<string>();
  const prepareFaces = async (html: string) => {
    const { likelyFontKeys, loadLayoutFonts } = await import('./htmlLayout/layoutHtml');
    const keys = likelyFontKeys(html).filter((key) => !preparedFaces.has(key));
    if (keys.length === 0) return;
    for (const key of keys) preparedFaces.add(key);
    try {
      const fonts = await loadLayoutFonts(keys);
      // Copied, not moved: the loaded fonts stay cached for the conversions.
      await documentWorks.prepareTranscription({ fonts });
    } catch {
      // A conversion loads and reads what preparing could not; the next change tries again.
      for (const key of keys) preparedFaces.delete(key);
    }
  };
  const convert = async (html: string, options: HtmlToPdfOptions = {}): Promise<Uint8Array> => {
    const { layoutHtml } = await import('./htmlLayout/layoutHtml');
    const { signal } = options;
    const id = `${Date.now()}-${++conversionCount}`;
    // The worker sets each part's text and writes the pages it settles while later parts are
    // measured. A part that fails makes the finish fail with the same error, so the parts
    // themselves are only sent. The font bytes are copied, not moved: the loaded fonts stay cached
    // for the next conversion.
    const send = (part: Promise<void>) => void part.catch(() => {});
    const flow = await layoutHtml(html, {
      ...options,
      sink: {
        begin: (start) => send(documentWorks.beginTranscription({ id, start }, { signal })),
        add: (items, rules) => send(documentWorks.addToTranscription({ id, items, rules }, { signal })),
      },
    });
    const rules = { breaks: flow.breaks, ...(flow.groups && { groups: flow.groups }) };
    const bytes = await documentWorks.finishTranscription({ id, rules }, { signal });
    if (signal?.aborted) throw new AbortedError('The conversion was cancelled.');
    return bytes;
  };
  /**
   * The first conversion of the app's run also waited for the browser to compile the layout and
   * transcription code (a third of its time); one of a single line while the user types pays that
   * instead. Its PDF is dropped.
   */
  let rehearsal: Promise<unknown> | null = null;
  const rehearse = () => {
    rehearsal ??= convert(REHEARSAL_HTML).catch(() => (rehearsal = null));
  };
  return {
    prepare(html: string): void {
      documentWorks.prepare();
      void prepareFaces(html).then(rehearse);
    },
    convert,
  };
}
