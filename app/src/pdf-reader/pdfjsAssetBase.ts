/**
 * The absolute address of the build's pdf.js data files (CMaps, standard fonts, WebAssembly decoders,
 * ICC profiles), for `openPdfDocument` on the main thread and for calls that open PDFs in a worker.
 */
export function pdfjsAssetBase(): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/`, document.baseURI).href;
}
