import { useEffect, useRef } from 'react';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist/types/src/display/api';
import type { PageBox, PageSize } from './pageLayout';
import { canvasPixelRatio } from './viewerScale';

/** What a page tells the document view. Keep the object stable: a new one redraws the page. */
export interface PageEvents {
  /** The page's real size, known once pdf.js has read the page. */
  onPageSize(pageNumber: number, size: PageSize): void;
  /** The page's canvas is drawn and in place. */
  onDrawn(pageNumber: number): void;
  /** The page could not be read or drawn. */
  onFailed(pageNumber: number, error: unknown): void;
}

/** Lets the browser free a canvas's pixels now rather than at garbage collection (Safari keeps them). */
function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * One page of the document at its place in the column. Its canvas is drawn at `renderScale` (CSS
 * pixels per point) and the device's pixel ratio; a redraw at a new scale goes into a fresh canvas
 * that replaces the old one only when done, so the old one, stretched to the page's box, stays in view
 * meanwhile. A drawn canvas carries `data-rendered`. Unmounting frees the canvas and the page's data.
 */
export function PdfPageView({
  pdf,
  pageNumber,
  box,
  renderScale,
  label,
  events,
}: {
  pdf: PDFDocumentProxy;
  pageNumber: number;
  box: PageBox;
  renderScale: number;
  label: string;
  events: PageEvents;
}) {
  const hostRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const host = hostRef.current;
    if (!host || renderScale <= 0) return;
    let isCancelled = false;
    let task: RenderTask | null = null;
    let pending: HTMLCanvasElement | null = null;
    const draw = async () => {
      try {
        const page = await pdf.getPage(pageNumber);
        if (isCancelled) return;
        const natural = page.getViewport({ scale: 1 });
        events.onPageSize(pageNumber, { width: natural.width, height: natural.height });
        const ratio = canvasPixelRatio(
          natural.width * renderScale,
          natural.height * renderScale,
          window.devicePixelRatio,
        );
        const viewport = page.getViewport({ scale: renderScale * ratio });
        pending = document.createElement('canvas');
        pending.width = Math.max(1, Math.floor(viewport.width));
        pending.height = Math.max(1, Math.floor(viewport.height));
        task = page.render({ canvas: pending, viewport });
        await task.promise;
        if (isCancelled) return;
        pending.dataset.rendered = 'true';
        const previous = [...host.querySelectorAll('canvas')];
        host.replaceChildren(pending);
        previous.forEach(releaseCanvas);
        pending = null;
        events.onDrawn(pageNumber);
      } catch (error) {
        if (!isCancelled) events.onFailed(pageNumber, error);
      } finally {
        // A canvas whose drawing was cancelled or failed never reaches the page.
        if (pending) releaseCanvas(pending);
      }
    };
    void draw();
    return () => {
      isCancelled = true;
      task?.cancel();
    };
  }, [pdf, pageNumber, renderScale, events]);

  useEffect(() => {
    const host = hostRef.current;
    return () => {
      host?.querySelectorAll('canvas').forEach(releaseCanvas);
      // Frees the page's parsed content in this thread; pdf.js keeps the page itself cheap to get again.
      pdf.getPage(pageNumber).then(
        (page) => page.cleanup(),
        () => undefined,
      );
    };
  }, [pdf, pageNumber]);

  return (
    <div
      ref={hostRef}
      className="pdf-page"
      role="img"
      aria-label={label}
      data-page-number={pageNumber}
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
    />
  );
}
