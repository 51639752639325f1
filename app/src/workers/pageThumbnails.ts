/**
 * Small pictures of chosen pages of an opened PDF, for a screen of page thumbnails: each page drawn
 * into one reused OffscreenCanvas at the size that fits a box and encoded as JPEG by the browser, one
 * page at a time, so that memory holds one picture whatever the page count.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import type { CanvasAndContext, CanvasFactory } from '../engines/pdfToImages/pdfToImages';
import type { PageThumbnail, PageThumbnailsInput } from '../platform/documentOperations';

/** JPEG quality of a thumbnail: small files, and a thumbnail is looked at, not read. */
const thumbnailQuality = 0.8;

/**
 * The thumbnails of `pageNumbers` (from 1) in the order given, each as large as fits in the box
 * without distortion. Throws an `AbortError` DOMException once `signal` fires, and pdf.js's own
 * errors for a page it cannot draw.
 */
export async function* pageThumbnails(
  document: PDFDocumentProxy,
  { pageNumbers, widthPx, heightPx }: Omit<PageThumbnailsInput, 'file'>,
  signal: AbortSignal,
): AsyncGenerator<PageThumbnail> {
  const canvasFactory = document.canvasFactory as CanvasFactory;
  let canvas: (CanvasAndContext & { widthPx: number; heightPx: number }) | undefined;
  try {
    for (const pageNumber of pageNumbers) {
      signal.throwIfAborted();
      if (pageNumber < 1 || pageNumber > document.numPages) continue;
      const page = await document.getPage(pageNumber);
      try {
        const unscaled = page.getViewport({ scale: 1 });
        const scale = Math.min(widthPx / unscaled.width, heightPx / unscaled.height);
        const viewport = page.getViewport({ scale });
        const size = {
          widthPx: Math.max(1, Math.round(viewport.width)),
          heightPx: Math.max(1, Math.round(viewport.height)),
        };
        if (!canvas) canvas = { ...canvasFactory.create(size.widthPx, size.heightPx), ...size };
        else if (canvas.widthPx !== size.widthPx || canvas.heightPx !== size.heightPx) {
          canvasFactory.reset(canvas, size.widthPx, size.heightPx);
          Object.assign(canvas, size);
        }
        await page.render({
          canvas: canvas.canvas as never,
          canvasContext: canvas.context as never,
          viewport,
          background: 'rgb(255, 255, 255)',
        }).promise;
        const picture = await (canvas.canvas as OffscreenCanvas).convertToBlob({
          type: 'image/jpeg',
          quality: thumbnailQuality,
        });
        yield { pageNumber, picture };
      } finally {
        page.cleanup();
      }
    }
  } finally {
    if (canvas) canvasFactory.destroy(canvas);
  }
}
