/**
 * The absolute address of the build's pdf.js data files (CMaps, standard fonts, WebAssembly decoders,
 * ICC profiles), for `openPdfDocument` on the main thread and in the document worker. The build's
 * base is an absolute path (Vite's default "/"), so a worker's own address, on the page's origin,
 * serves as well as the page's. Outside a page or a worker (the screens' tests in Node) it is taken
 * against the loopback address.
 */
export function pdfjsAssetBase(): string {
  const scope = globalThis as { document?: { baseURI: string }; location?: { href: string } };
  const address = scope.document?.baseURI ?? scope.location?.href ?? 'http://127.0.0.1/';
  return new URL(`${import.meta.env.BASE_URL}pdfjs/`, address).href;
}
