import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { accessibilityLabel } from '../../l10n/accessibilityLabels';
import { viewerText } from '../../l10n/viewerTexts';
import type { DebugLog } from '../../platform/definitions';
import { errorDetail } from '../../utils/errorDetail';
import { openPdfDocument, withAppErrorName, type OpenPdf } from '../../pdf-reader/openPdfDocument';
import { PageLayout, type PageSize } from './pageLayout';
import { PdfPageView, type PageEvents } from './PdfPageView';
import { usePinchZoom, type ClientPoint } from './usePinchZoom';
import { ViewerProgress } from './ViewerProgress';
import { clampZoom, fitWidthScale, maxZoom, minZoom, zoomStep } from './viewerScale';
import { ZoomIcon } from './ZoomIcon';

const marginPx = 8;
const gapPx = 8;
/** Pages drawn beyond each edge of the viewport, so that a short scroll finds them ready. */
const extraPages = 1;
/** How long a new scale must hold before pages are drawn again at it (resizing, repeated zooming). */
const redrawDelayMs = 150;

/**
 * A point of the content kept in place across a change of layout: a page and a fraction of its
 * height, and where across the content, at a given point of the viewport.
 */
interface ScrollAnchor {
  pageNumber: number;
  fraction: number;
  viewportY: number;
  contentXFraction: number;
  viewportX: number;
}

/** A pinch in progress: the content is scaled by CSS around the pinch's origin until it ends. */
interface PinchPreview {
  ratio: number;
  originX: number;
  originY: number;
}

/**
 * The document in the whole area of the viewer: pages in one scrolled column, fit to the width at
 * zoom 1, with zoom buttons and pinch zoom. Only the pages near the viewport are drawn; placeholders
 * of the right size stand for the rest. A centred progress indicator shows until the first page is
 * drawn. `onFailed` is told when the document cannot be opened or its first page cannot be drawn.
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
  const [opened, setOpened] = useState<{ pdf: PDFDocumentProxy; firstPageSize: PageSize } | null>(null);

  useEffect(() => {
    let isCancelled = false;
    let open: OpenPdf | null = null;
    const fail = (error: unknown) => {
      if (!isCancelled) onFailedRef.current(error);
    };
    openPdfDocument(file, { onReadError: fail }).then((result) => {
      open = result;
      if (isCancelled) void closeQuietly(result, debugLog);
      else setOpened({ pdf: result.document, firstPageSize: result.firstPageSize });
    }, fail);
    return () => {
      isCancelled = true;
      if (open) void closeQuietly(open, debugLog);
    };
  }, [file, debugLog]);

  return opened ? (
    <PdfPages
      pdf={opened.pdf}
      firstPageSize={opened.firstPageSize}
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
  firstPageSize,
  label,
  languageCode,
  debugLog,
  onFailed,
}: {
  pdf: PDFDocumentProxy;
  firstPageSize: PageSize;
  label: string;
  languageCode: string;
  debugLog: DebugLog;
  onFailed: (error: unknown) => void;
}) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [knownSizes, setKnownSizes] = useState<ReadonlyMap<number, PageSize>>(() => new Map());
  const [hasDrawnPage, setHasDrawnPage] = useState(false);
  const [pinch, setPinch] = useState<PinchPreview | null>(null);
  const anchorRef = useRef<ScrollAnchor | null>(null);
  const hasDrawnPageRef = useRef(false);
  const onFailedRef = useRef(onFailed);
  useEffect(() => {
    onFailedRef.current = onFailed;
  });

  const layout = useMemo(
    () =>
      viewport.width > 0
        ? new PageLayout(
            pdf.numPages,
            firstPageSize,
            knownSizes,
            fitWidthScale(viewport.width, firstPageSize.width, marginPx) * zoom,
            viewport.width,
            gapPx,
            marginPx,
          )
        : null,
    [pdf, firstPageSize, knownSizes, viewport.width, zoom],
  );
  const layoutRef = useRef(layout);
  const renderScale = useSettledScale(layout?.scale ?? 0);

  // The area follows the screen: a rotation or a resized window lays the pages out anew.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const measure = () =>
      setViewport((previous) =>
        previous.width === scroller.clientWidth && previous.height === scroller.clientHeight
          ? previous
          : { width: scroller.clientWidth, height: scroller.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  // After any change of layout the anchored point of the content goes back where it was in view.
  useLayoutEffect(() => {
    layoutRef.current = layout;
    const scroller = scrollerRef.current;
    const anchor = anchorRef.current;
    if (!layout || !scroller || !anchor) return;
    scroller.scrollTop = layout.offsetOf(anchor) - anchor.viewportY;
    scroller.scrollLeft = anchor.contentXFraction * layout.contentWidth - anchor.viewportX;
    anchorRef.current = anchorOf(layout, scroller, { x: 0, y: 0 });
    setScrollTop(scroller.scrollTop);
  }, [layout]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const current = layoutRef.current;
        if (current) anchorRef.current = anchorOf(current, scroller, { x: 0, y: 0 });
        setScrollTop(scroller.scrollTop);
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, []);

  /** Multiplies the zoom by `factor`, keeping the content under `point` (in the viewport) where it is. */
  const zoomAround = useCallback((factor: number, point: ClientPoint) => {
    const scroller = scrollerRef.current;
    const current = layoutRef.current;
    if (!scroller || !current) return;
    anchorRef.current = anchorOf(current, scroller, point);
    setZoom((previous) => clampZoom(previous * factor));
  }, []);

  const zoomByStep = (factor: number) =>
    zoomAround(factor, { x: viewport.width / 2, y: viewport.height / 2 });
  const viewportPoint = (origin: ClientPoint): ClientPoint | null => {
    const bounds = scrollerRef.current?.getBoundingClientRect();
    return bounds ? { x: origin.x - bounds.left, y: origin.y - bounds.top } : null;
  };

  usePinchZoom(scrollerRef, {
    onPinch: (ratio, origin) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      const bounds = scroller.getBoundingClientRect();
      setPinch({
        ratio: clampZoom(zoom * ratio) / zoom,
        originX: scroller.scrollLeft + origin.x - bounds.left,
        originY: scroller.scrollTop + origin.y - bounds.top,
      });
    },
    onPinchEnd: (ratio, origin) => {
      const point = viewportPoint(origin);
      setPinch(null);
      if (point) zoomAround(ratio, point);
    },
    onWheelPinch: (factor, origin) => {
      const point = viewportPoint(origin);
      if (point) zoomAround(factor, point);
    },
  });

  const events = useMemo<PageEvents>(
    () => ({
      onPageSize: (pageNumber, size) =>
        setKnownSizes((previous) => {
          const current = previous.get(pageNumber) ?? firstPageSize;
          if (current.width === size.width && current.height === size.height) return previous;
          return new Map(previous).set(pageNumber, size);
        }),
      onDrawn: () => {
        hasDrawnPageRef.current = true;
        setHasDrawnPage(true);
      },
      onFailed: (pageNumber, error) => {
        // Without a first page there is no document to show; a later page stays a blank sheet.
        if (!hasDrawnPageRef.current) onFailedRef.current(withAppErrorName(error));
        else debugLog.log(`pdf viewer: cannot draw page ${pageNumber}: ${errorDetail(error)}`);
      },
    }),
    [firstPageSize, debugLog],
  );

  const pages = [];
  if (layout && viewport.height > 0) {
    const { first, last } = layout.pagesToDraw(scrollTop, scrollTop + viewport.height, extraPages);
    for (let pageNumber = first; pageNumber <= last; pageNumber += 1) {
      pages.push(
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
          {pages}
        </div>
      </div>
      {!hasDrawnPage && <ViewerProgress label={viewerText(languageCode, 'loadingDocument')} />}
      <div className="pdf-viewer-zoom">
        <button
          type="button"
          className="icon-button pdf-viewer-zoom-button"
          aria-label={accessibilityLabel(languageCode, 'zoomOut')}
          disabled={zoom <= minZoom}
          onClick={() => zoomByStep(1 / zoomStep)}
        >
          <ZoomIcon direction="out" />
        </button>
        <button
          type="button"
          className="icon-button pdf-viewer-zoom-button"
          aria-label={accessibilityLabel(languageCode, 'zoomIn')}
          disabled={zoom >= maxZoom}
          onClick={() => zoomByStep(zoomStep)}
        >
          <ZoomIcon direction="in" />
        </button>
      </div>
    </>
  );
}

/** The anchor of the content at `point` of the viewport. */
function anchorOf(layout: PageLayout, scroller: HTMLElement, point: ClientPoint): ScrollAnchor {
  const { pageNumber, fraction } = layout.anchorAt(scroller.scrollTop + point.y);
  return {
    pageNumber,
    fraction,
    viewportY: point.y,
    contentXFraction: (scroller.scrollLeft + point.x) / layout.contentWidth,
    viewportX: point.x,
  };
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
