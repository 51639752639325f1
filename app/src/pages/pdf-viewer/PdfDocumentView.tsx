import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { accessibilityLabel } from '../../l10n/accessibilityLabels';
import { fillTemplate } from '../../l10n/fillTemplate';
import { S } from '../../l10n/S';
import { viewerText } from '../../l10n/viewerTexts';
import type { DebugLog } from '../../platform/definitions';
import { errorDetail } from '../../utils/errorDetail';
import { openPdfDocument, type OpenPdf } from '../../pdf-reader/openPdfDocument';
import { useScreenContext } from '../../shell/screenContextReact';
import { namePdfjsError } from '../../workers/translateEngineError';
import { PageIndicator } from './PageIndicator';
import { PdfPageView, type PageEvents } from './PdfPageView';
import { ViewerProgress } from './ViewerProgress';
import { ViewerZoom, type ScrollerPlace } from './ViewerZoom';
import { ZoomIcon } from './ZoomIcon';

/** How long a new scale must hold before pages are drawn again at it (resizing, repeated zooming). */
const redrawDelayMs = 150;

/**
 * The document in the whole area of the viewer: pages in one scrolled column, fit to the width at
 * zoom 1, with zoom buttons, pinch zoom and "page n / N" while it scrolls. Only the pages near the
 * viewport are drawn; placeholders of the right size stand for the rest. A centred progress
 * indicator shows until the first page is drawn. `onFailed` is told when the document cannot be
 * opened or its first page cannot be drawn.
 */
export function PdfDocumentView({
  file,
  label,
  languageCode,
  debugLog,
  onFailed,
}: {
  file: Blob;
  /** The accessible name of the scrolled document. */
  label: string;
  languageCode: string;
  debugLog: DebugLog;
  onFailed: (error: unknown) => void;
}) {
  const onFailedRef = useRef(onFailed);
  useEffect(() => {
    onFailedRef.current = onFailed;
  });
  const [opened, setOpened] = useState<{ pdf: PDFDocumentProxy; zoom: ViewerZoom } | null>(null);

  useEffect(() => {
    let isCancelled = false;
    let open: OpenPdf | null = null;
    const fail = (error: unknown) => {
      if (!isCancelled) onFailedRef.current(namePdfjsError(error));
    };
    openPdfDocument(file, { onReadError: fail }).then((result) => {
      open = result;
      if (isCancelled) void closeQuietly(result, debugLog);
      else
        setOpened({
          pdf: result.document,
          zoom: new ViewerZoom(result.document.numPages, result.firstPageSize),
        });
    }, fail);
    return () => {
      isCancelled = true;
      if (open) void closeQuietly(open, debugLog);
    };
  }, [file, debugLog]);

  return opened ? (
    <PdfPages
      pdf={opened.pdf}
      zoom={opened.zoom}
      label={label}
      languageCode={languageCode}
      debugLog={debugLog}
      onFailed={(error) => onFailedRef.current(error)}
    />
  ) : (
    <ViewerProgress label={viewerText(languageCode, 'loadingDocument')} />
  );
}

async function closeQuietly(open: OpenPdf, debugLog: DebugLog): Promise<void> {
  try {
    await open.close();
  } catch (error) {
    debugLog.log(`pdf viewer: closing the document failed: ${errorDetail(error)}`);
  }
}

function PdfPages({
  pdf,
  zoom,
  label,
  languageCode,
  debugLog,
  onFailed,
}: {
  pdf: PDFDocumentProxy;
  zoom: ViewerZoom;
  label: string;
  languageCode: string;
  debugLog: DebugLog;
  onFailed: (error: unknown) => void;
}) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const onFailedRef = useRef(onFailed);
  useEffect(() => {
    onFailedRef.current = onFailed;
  });
  const s = S.of(useScreenContext());
  const { layout, pages, currentPage, scrollTop, pinch, hasDrawnPage, canZoomIn, canZoomOut } =
    useSyncExternalStore(zoom.subscribe, zoom.snapshot);
  const renderScale = useSettledScale(layout?.scale ?? 0);

  // The area follows the screen: a rotation or a resized window lays the pages out anew.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const measure = () => zoom.measured(scroller.clientWidth, scroller.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [zoom]);

  // After any change of layout the anchored point of the content goes back where it was in view.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const target = layout && zoom.anchoredScroll();
    if (!scroller || !target) return;
    scroller.scrollTop = target.scrollTop;
    scroller.scrollLeft = target.scrollLeft;
    zoom.scrolled(scroller);
  }, [zoom, layout]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        zoom.scrolled(scroller);
      });
    };
    const place = (): ScrollerPlace => {
      const { left, top } = scroller.getBoundingClientRect();
      return { scrollTop: scroller.scrollTop, scrollLeft: scroller.scrollLeft, left, top };
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch')
        zoom.touchStarted(event.pointerId, { x: event.clientX, y: event.clientY });
    };
    const onPointerMove = (event: PointerEvent) =>
      zoom.touchMoved(event.pointerId, { x: event.clientX, y: event.clientY }, place);
    const onPointerEnd = (event: PointerEvent) => zoom.touchEnded(event.pointerId, place);
    // While two fingers are down the browser's own panning is held off, so that it does not cancel
    // the pointers midway; one finger still scrolls natively (`touch-action: pan-x pan-y`).
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length >= 2) event.preventDefault();
    };
    // Safari on iOS zooms the whole page on its own gesture events unless they are refused.
    const onGestureStart = (event: Event) => event.preventDefault();
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // Zooms the document instead of the whole page.
      event.preventDefault();
      zoom.wheelPinched(
        event.deltaY,
        event.deltaMode === WheelEvent.DOM_DELTA_PIXEL,
        { x: event.clientX, y: event.clientY },
        place(),
      );
    };

    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('pointerdown', onPointerDown);
    scroller.addEventListener('pointermove', onPointerMove);
    scroller.addEventListener('pointerup', onPointerEnd);
    scroller.addEventListener('pointercancel', onPointerEnd);
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('wheel', onWheel, { passive: false });
    scroller.addEventListener('gesturestart', onGestureStart);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('pointermove', onPointerMove);
      scroller.removeEventListener('pointerup', onPointerEnd);
      scroller.removeEventListener('pointercancel', onPointerEnd);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('wheel', onWheel);
      scroller.removeEventListener('gesturestart', onGestureStart);
      cancelAnimationFrame(frame);
    };
  }, [zoom]);

  const events = useMemo<PageEvents>(
    () => ({
      onPageSize: (pageNumber, size) => zoom.pageSized(pageNumber, size),
      onDrawn: () => zoom.pageDrawn(),
      onFailed: (pageNumber, error) => {
        // Without a first page there is no document to show; a later page stays a blank sheet.
        if (!zoom.snapshot().hasDrawnPage) onFailedRef.current(namePdfjsError(error));
        else debugLog.log(`pdf viewer: cannot draw page ${pageNumber}: ${errorDetail(error)}`);
      },
    }),
    [zoom, debugLog],
  );

  const pageViews = [];
  if (layout && pages) {
    for (let pageNumber = pages.first; pageNumber <= pages.last; pageNumber += 1) {
      pageViews.push(
        <PdfPageView
          key={pageNumber}
          pdf={pdf}
          pageNumber={pageNumber}
          box={layout.pageBox(pageNumber)}
          renderScale={renderScale}
          label={viewerText(languageCode, 'page', { number: pageNumber })}
          events={events}
        />,
      );
    }
  }

  return (
    <>
      <div ref={scrollerRef} className="pdf-viewer-scroller" tabIndex={0} role="region" aria-label={label}>
        <div
          className="pdf-viewer-content"
          style={{
            width: layout?.contentWidth ?? 0,
            height: layout?.contentHeight ?? 0,
            transform: pinch ? `scale(${pinch.ratio})` : undefined,
            transformOrigin: pinch ? `${pinch.originX}px ${pinch.originY}px` : undefined,
          }}
        >
          {pageViews}
        </div>
      </div>
      {!hasDrawnPage && <ViewerProgress label={viewerText(languageCode, 'loadingDocument')} />}
      {layout && (
        <PageIndicator
          text={fillTemplate(s.viewer_page_of, { page: currentPage, count: pdf.numPages })}
          scrollTop={scrollTop}
        />
      )}
      <div className="pdf-viewer-zoom">
        <button
          type="button"
          className="icon-button pdf-viewer-zoom-button"
          aria-label={accessibilityLabel(languageCode, 'zoomOut')}
          disabled={!canZoomOut}
          onClick={() => scrollerRef.current && zoom.zoomOut(scrollerRef.current)}
        >
          <ZoomIcon direction="out" />
        </button>
        <button
          type="button"
          className="icon-button pdf-viewer-zoom-button"
          aria-label={accessibilityLabel(languageCode, 'zoomIn')}
          disabled={!canZoomIn}
          onClick={() => scrollerRef.current && zoom.zoomIn(scrollerRef.current)}
        >
          <ZoomIcon direction="in" />
        </button>
      </div>
    </>
  );
}

/**
 * The scale pages are drawn at: the layout's scale once it has held for a moment, so that resizing
 * or a run of zoom presses draws once at the end; the first scale is taken at once.
 */
function useSettledScale(scale: number): number {
  const [settled, setSettled] = useState(scale);
  useEffect(() => {
    if (scale === settled) return;
    if (settled === 0) {
      setSettled(scale);
      return;
    }
    const timer = setTimeout(() => setSettled(scale), redrawDelayMs);
    return () => clearTimeout(timer);
  }, [scale, settled]);
  return settled;
}
