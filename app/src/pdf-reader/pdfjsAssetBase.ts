/**
 * The absolute address of the build's pdf.js data files (CMaps, standard fonts, WebAssembly decoders,
 * ICC profiles), for `openPdfDocument` on the main thread and for calls that open PDFs in a worker.
 * Outside a page (the screens' tests in Node) it is taken against the loopback address.
 */
export function pdfjsAssetBase(): string {
  const pageAddress = typeof document === 'undefined' ? 'http://127.0.0.1/' : document.baseURI;
  return new URL(`${import.meta.env.BASE_URL}pdfjs/`, pageAddress).href;
}
