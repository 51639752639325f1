/**
 * Every page of an opened PDF drawn at a resolution and encoded as PNG, one page at a time. A page
 * that fits in one canvas is encoded by the platform's own encoder where there is one (the
 * browser's, about four times faster than writing the PNG here). A page whose picture would exceed
 * the largest canvas the platform allows is drawn in bands of rows that each fit, and the bands are
 * written into one PNG of the page's full size by the writer here: nothing is shrunk. The document
 * comes in already opened, with its canvas factory, so the same code runs on pdf.js in a worker
 * (OffscreenCanvas) and in Node.
 */
import { PdfPageTooLargeError } from '../../errors/appErrors';
import { PngWriter } from './pngWriter';

/** The drawing context pdf.js draws a page into, as far as reading the pixels back goes. */
export interface PixelContext {
  getImageData(left: number, top: number, width: number, height: number): { data: Uint8ClampedArray };
}

/** A canvas with its context, as pdf.js's canvas factory hands them out. */
export interface CanvasAndContext {
  canvas: unknown;
  context: PixelContext | null;
}

/** The part of a pdf.js page that drawing uses. */
export interface DrawablePage {
  getViewport(parameters: { scale: number }): { width: number; height: number };
  render(parameters: {
    canvas: never;
    canvasContext: never;
    viewport: never;
    transform: number[];
    background: string;
  }): {
    promise: Promise<void>;
  };
  cleanup(): unknown;
}

/** The part of a pdf.js document that drawing uses. */
export interface DrawableDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<DrawablePage>;
}

/**
 * pdf.js's canvas factory of the document (`PDFDocumentProxy.canvasFactory`, which pdf.js types
 * only as an object): the canvases it makes are the kind its drawing code works with.
 */
export interface CanvasFactory {
  create(widthPx: number, heightPx: number): CanvasAndContext;
  /** Gives the canvas a new size, which also clears it. */
  reset(canvasAndContext: CanvasAndContext, widthPx: number, heightPx: number): void;
  destroy(canvasAndContext: CanvasAndContext): void;
}

/** How the pages are drawn. */
export interface PdfToImagesOptions {
  /** Dots per inch; a PDF point is 1/72 inch. */
  dpi: number;
  /** The most pixels one canvas may have (iOS allows 16,777,216). */
  maxCanvasPixels: number;
  canvasFactory: CanvasFactory;
  /**
   * The platform's PNG encoder of a canvas the factory made, holding a whole page; where it is
   * missing (Node), every page is written by the PNG writer here.
   */
  encodeCanvas?: (canvas: unknown) => Promise<Uint8Array>;
  signal?: AbortSignal;
  /** Called after each page with the pages done and the total. */
  onProgress?: (done: number, total: number) => void;
}

/** Rows of a band read back at a time for the PNG writer. */
const readBackRows = 256;

/** iOS's limit on the pixels of one canvas, the smallest of the browsers the app runs in. */
export const iosMaxCanvasPixels = 16_777_216;

/**
 * The PNG of each page in page order, drawn on white at `dpi`; the next page is drawn only when the
 * caller asks for it, so memory holds one page whatever the page count. Throws
 * `PdfPageTooLargeError` for a page not even one row of which fits in a canvas, and an
 * `AbortError` DOMException once `signal` fires.
 */
export async function* pdfToImages(
  document: DrawableDocument,
  options: PdfToImagesOptions,
): AsyncGenerator<Uint8Array> {
  const { dpi, onProgress, signal, canvasFactory } = options;
  // One canvas for every band of every page, resized when a page needs another size: canvases
  // dropped page after page are freed only when collected, so memory would grow meanwhile.
  let band: (CanvasAndContext & { widthPx: number; heightPx: number }) | undefined;
  const bandOf = (widthPx: number, heightPx: number): CanvasAndContext => {
    if (!band) band = { ...canvasFactory.create(widthPx, heightPx), widthPx, heightPx };
    else if (band.widthPx !== widthPx || band.heightPx !== heightPx) {
      canvasFactory.reset(band, widthPx, heightPx);
      Object.assign(band, { widthPx, heightPx });
    }
    return band;
  };
  try {
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber += 1) {
      throwIfAborted(signal);
      const page = await document.getPage(pageNumber);
      try {
        yield await drawPage(page, dpi / 72, bandOf, options);
      } finally {
        page.cleanup();
      }
      onProgress?.(pageNumber, document.numPages);
    }
  } finally {
    if (band) canvasFactory.destroy(band);
  }
}

/** How one page is drawn on its own. */
export type PagePictureOptions = Omit<PdfToImagesOptions, 'onProgress'>;

/**
 * One page (numbered from 1) as a PNG drawn on white at `dpi`, in bands as `pdfToImages` draws it.
 * Throws as `pdfToImages` does.
 */
export async function pagePicture(
  document: DrawableDocument,
  pageNumber: number,
  options: PagePictureOptions,
): Promise<Uint8Array> {
  const { canvasFactory } = options;
  let band: CanvasAndContext | undefined;
  const page = await document.getPage(pageNumber);
  try {
    return await drawPage(
      page,
      options.dpi / 72,
      (widthPx, heightPx) => (band ??= canvasFactory.create(widthPx, heightPx)),
      options,
    );
  } finally {
    page.cleanup();
    if (band) canvasFactory.destroy(band);
  }
}

/** A picture's size in pixels at a scale: pdf.js's viewport size rounded, as a rasteriser does. */
function pixelSize(viewport: { width: number; height: number }): {
  widthPx: number;
  heightPx: number;
} {
  return {
    widthPx: Math.max(1, Math.round(viewport.width)),
    heightPx: Math.max(1, Math.round(viewport.height)),
  };
}

async function drawPage(
  page: DrawablePage,
  scale: number,
  bandOf: (widthPx: number, heightPx: number) => CanvasAndContext,
  { maxCanvasPixels, encodeCanvas, signal }: PagePictureOptions,
): Promise<Uint8Array> {
  const viewport = page.getViewport({ scale });
  const { widthPx, heightPx } = pixelSize(viewport);
  const bandRows = Math.min(heightPx, Math.floor(maxCanvasPixels / widthPx));
  if (bandRows < 1) {
    throw new PdfPageTooLargeError(`A page of ${widthPx} × ${heightPx} pixels does not fit in a canvas.`);
  }
  const band = bandOf(widthPx, bandRows);
  const drawBand = (top: number) =>
    page.render({
      canvas: band.canvas as never,
      canvasContext: band.context as never,
      viewport: viewport as never,
      // The band shows the page from row `top` downwards.
      transform: [1, 0, 0, 1, 0, -top],
      background: 'rgb(255, 255, 255)',
    }).promise;
  if (encodeCanvas && bandRows === heightPx) {
    throwIfAborted(signal);
    await drawBand(0);
    return encodeCanvas(band.canvas);
  }
  const png = new PngWriter(widthPx, heightPx);
  for (let top = 0; top < heightPx; top += bandRows) {
    throwIfAborted(signal);
    const rows = Math.min(bandRows, heightPx - top);
    await drawBand(top);
    // Read back a strip at a time: a whole band's copy would double the canvas's memory.
    for (let row = 0; row < rows; row += readBackRows) {
      const strip = Math.min(readBackRows, rows - row);
      await png.addRows(band.context!.getImageData(0, row, widthPx, strip).data, strip);
    }
  }
  return png.finish();
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('PDF to images was cancelled.', 'AbortError');
}
