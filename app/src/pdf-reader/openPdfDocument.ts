import type { DocumentInitParameters, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist/types/src/display/api';
import { pdfjsAssetBase } from './pdfjsAssetBase';

/**
 * pdf.js set up once for the whole app: the PDF viewer on the main thread and the document worker
 * open documents through here, with the build's pdf.js data files.
 */

/** A page's size in PDF points at scale 1. */
export interface PdfPageSize {
  width: number;
  height: number;
}

/** An open document and the way to let go of it with its worker. */
export interface OpenPdf {
  readonly document: PDFDocumentProxy;
  /** The first page's size, which stands in for every page not read yet. */
  readonly firstPageSize: PdfPageSize;
  /** Frees the document and stops its worker. */
  close(): Promise<void>;
}

/** How a document is opened. */
export interface OpenPdfOptions {
  /** Reports a chunk that could not be read after the document opened. */
  onReadError: (error: unknown) => void;
  /**
   * Set where pages are drawn inside a worker, which has no document: canvases are OffscreenCanvas,
   * glyphs are drawn as paths (a worker cannot load fonts into a document, and text would stay
   * blank) and the SVG filters of the page (transfer functions, luminosity masks) are left out.
   */
  drawsInWorker?: boolean;
  /**
   * Set where documents are opened one after another for work, as in the document worker: they
   * share one pdf.js worker, started by the first and kept for the life of the caller (the document
   * worker itself is stopped when idle), instead of each starting its own, which costs about a
   * quarter of a second a document.
   */
  keepsPdfWorker?: boolean;
}

/** A pdf.js worker, and the way to stop it when its document is closed. */
interface PdfWorkerUse {
  worker: PDFWorker;
  release(): void;
}

/** The pdf.js worker that documents opened with `keepsPdfWorker` share. */
let keptPdfWorker: PdfWorkerUse | undefined;

/** pdf.js reads the file in chunks of this size, on demand. */
const chunkBytes = 65_536;

/**
 * Opens a PDF and its first page with pdf.js, which is loaded here on first use so that no other
 * screen downloads it. Only the chunks pdf.js asks for are read from `file`, so opening a 1,000-page
 * document reads its cross-reference table and the first page, not the rest. Each document gets its
 * own module worker, stopped by `close()`, unless `keepsPdfWorker` is set. Throws pdf.js's own errors
 * for a document that needs a password or that it cannot parse (`PasswordException`,
 * `InvalidPDFException` …), which `namePdfjsError` (workers/translateEngineError.ts) names.
 */
export async function openPdfDocument(file: Blob, options: OpenPdfOptions): Promise<OpenPdf> {
  const { onReadError, drawsInWorker = false, keepsPdfWorker = false } = options;
  const [pdfjs, { default: PdfWorker }] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?worker'),
  ]);
  const startWorker = (): PdfWorkerUse => {
    const webWorker = new PdfWorker({ name: 'pdf.js' });
    const started = pdfjs.PDFWorker.create({ port: webWorker });
    const use = {
      worker: started,
      release: () => {
        started.destroy();
        webWorker.terminate();
      },
    };
    // A kept worker that failed is not handed to the next document.
    webWorker.addEventListener('error', () => {
      if (keptPdfWorker === use) keptPdfWorker = undefined;
    });
    return use;
  };
  let pdfWorker: PdfWorkerUse;
  if (keepsPdfWorker) {
    keptPdfWorker ??= startWorker();
    pdfWorker = { worker: keptPdfWorker.worker, release: () => {} };
  } else {
    pdfWorker = startWorker();
  }
  const { worker } = pdfWorker;
  let isClosed = false;

  const initialData = new Uint8Array(await file.slice(0, chunkBytes).arrayBuffer());
  const range = new pdfjs.PDFDataRangeTransport(file.size, initialData);
  range.requestDataRange = (begin: number, end: number) => {
    file
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (buffer) => {
          if (!isClosed) range.onDataRange(begin, new Uint8Array(buffer));
        },
        (error: unknown) => {
          if (!isClosed) onReadError(error);
        },
      );
  };

  // The build's copies of pdf.js's CMaps, standard fonts, WebAssembly decoders and ICC profiles
  // (app/build/pdfjsAssets.ts), so that Chinese text and the standard 14 fonts draw offline.
  const folder = pdfjsAssetBase();
  const parameters: DocumentInitParameters & { isEvalSupported: false } = {
    range,
    rangeChunkSize: chunkBytes,
    worker,
    // pdf.js 6 no longer compiles anything from a document (glyphs are drawn as paths), and has
    // dropped this switch; it stays off here should an older build ever be resolved.
    isEvalSupported: false,
    cMapUrl: `${folder}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${folder}standard_fonts/`,
    wasmUrl: `${folder}wasm/`,
    iccUrl: `${folder}iccs/`,
    // pdf.js's own worker fetches these absolute addresses; left unset, pdf.js would look at
    // `document.baseURI` to decide, which a worker does not have.
    useWorkerFetch: true,
    // The bundled standard fonts look the same on every device and need no network.
    useSystemFonts: false,
    // Read on demand only: no streaming and no fetching ahead of what the visible pages need.
    disableStream: true,
    disableAutoFetch: true,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
    ...(drawsInWorker && {
      CanvasFactory: OffscreenCanvasFactory,
      FilterFactory: NoFilterFactory,
      disableFontFace: true,
      // pdf.js would otherwise hand the drawing to yet another worker of its own.
      disableWorkerRendering: true,
    }),
  };
  const task = pdfjs.getDocument(parameters);
  const close = async () => {
    isClosed = true;
    try {
      await task.destroy();
    } finally {
      pdfWorker.release();
    }
  };
  try {
    const pdf = await task.promise;
    const firstPage = (await pdf.getPage(1)).getViewport({ scale: 1 });
    return { document: pdf, firstPageSize: { width: firstPage.width, height: firstPage.height }, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** pdf.js's canvas factory for a worker: the same calls, on OffscreenCanvas. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }

  reset(target: { canvas: OffscreenCanvas }, width: number, height: number): void {
    target.canvas.width = width;
    target.canvas.height = height;
  }

  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }): void {
    if (target.canvas) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }

  getNoAlphaContext(canvas: OffscreenCanvas) {
    return canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  }
}

/** pdf.js's filter factory without a document to hold SVG filters: every filter is "none". */
class NoFilterFactory {
  addFilter = () => 'none';
  addHCMFilter = () => 'none';
  addAlphaFilter = () => 'none';
  addLuminosityFilter = () => 'none';
  addKnockoutFilter = () => 'none';
  addHighlightHCMFilter = () => 'none';
  addSelectionHCMFilter = () => 'none';
  addSelectionFilter = () => 'none';
  createSelectionStyle = () => null;
  destroy = () => {};
}
