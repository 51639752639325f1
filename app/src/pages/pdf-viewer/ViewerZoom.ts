import { PageLayout, type PageSize } from './pageLayout';

/** Zoom is a factor on the fit-width scale: 1 shows the first page as wide as the viewport. */
export const minZoom = 0.5;
export const maxZoom = 5;
/** One press of a zoom button multiplies or divides the zoom by this. */
export const zoomStep = 1.25;

const marginPx = 8;
const gapPx = 8;
/** Pages drawn beyond each edge of the viewport, so that a short scroll finds them ready. */
const extraPages = 1;
/** How strongly a wheel step zooms: a notch of a mouse wheel (100 pixels) by about 1.25. */
const wheelZoomPerPixel = Math.log(1.25) / 100;
/** Wheel steps counted in lines (or pages) are taken as this many pixels each. */
const wheelLinePx = 40;

/** The zoom brought into its range. */
export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** The scale (CSS pixels per PDF point) at which a page `pageWidthPt` wide fills the viewport's width. */
export function fitWidthScale(viewportWidthPx: number, pageWidthPt: number, marginPx: number): number {
  return Math.max(1, viewportWidthPx - 2 * marginPx) / pageWidthPt;
}

/** A point in CSS pixels; each method says whether in the window or in the viewport. */
export interface Point {
  x: number;
  y: number;
}

/** How far the scroller is scrolled, in CSS pixels. */
export interface ScrollPosition {
  scrollTop: number;
  scrollLeft: number;
}

/** How far the scroller is scrolled and where its top-left corner is in the window, in CSS pixels. */
export interface ScrollerPlace extends ScrollPosition {
  left: number;
  top: number;
}

/** A pinch in progress: the content is scaled by CSS around a point of the content until it ends. */
export interface PinchPreview {
  ratio: number;
  originX: number;
  originY: number;
}

/** What the document view draws; a new object after every change, the same one otherwise. */
export interface ZoomView {
  /** The scroller's size in CSS pixels, zero until measured. */
  readonly viewport: { readonly width: number; readonly height: number };
  readonly zoom: number;
  readonly canZoomIn: boolean;
  readonly canZoomOut: boolean;
  /** Page sizes read so far that differ from the first page's, by page number. */
  readonly knownSizes: ReadonlyMap<number, PageSize>;
  /** Where every page sits; null until the viewport has a width. */
  readonly layout: PageLayout | null;
  readonly scrollTop: number;
  /** The pages to keep drawn, first and last; null until the viewport is measured. */
  readonly pages: { readonly first: number; readonly last: number } | null;
  /** The page (1-based) that fills most of the viewport; 1 until the viewport is measured. */
  readonly currentPage: number;
  readonly pinch: PinchPreview | null;
  readonly hasDrawnPage: boolean;
}

type ZoomFields = Pick<ZoomView, 'viewport' | 'zoom' | 'knownSizes' | 'scrollTop' | 'pinch' | 'hasDrawnPage'>;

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

/** Two fingers down: their spread when the second touched, their midpoint then (in the window). */
interface Gesture {
  startDistance: number;
  origin: Point;
  ratio: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The zoom, scroll and layout of the document view, outside React: pages in one column fit to the
 * width at zoom 1, zoomed by buttons, a two-finger pinch or a trackpad pinch, with the content under
 * the finger (or the viewport's centre) kept in place. The view reports what the scroller and the
 * pages do and subscribes with `useSyncExternalStore`; after a new layout it scrolls to
 * `anchoredScroll()`. Every change goes through one method, which hands out a new `ZoomView`.
 */
export class ViewerZoom {
  private view: ZoomView;
  private anchor: ScrollAnchor | null = null;
  /** Touch pointers down on the scroller, in the window, by pointer id, in the order they touched. */
  private readonly touches = new Map<number, Point>();
  private gesture: Gesture | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly pageCount: number,
    private readonly firstPageSize: PageSize,
  ) {
    this.view = {
      viewport: { width: 0, height: 0 },
      zoom: 1,
      canZoomIn: true,
      canZoomOut: true,
      knownSizes: new Map(),
      layout: null,
      scrollTop: 0,
      pages: null,
      currentPage: 1,
      pinch: null,
      hasDrawnPage: false,
    };
  }

  /** For the view's `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For the view's `useSyncExternalStore`: the current view, a new object after each change. */
  readonly snapshot = (): ZoomView => this.view;

  /** The scroller's size, measured at the start and again whenever the screen turns or resizes. */
  measured(width: number, height: number): void {
    const { viewport } = this.view;
    if (viewport.width === width && viewport.height === height) return;
    this._change({ viewport: { width, height } });
  }

  /** The scroller scrolled: the content at its top-left corner is kept there across the next layout. */
  scrolled(scroll: ScrollPosition): void {
    const { layout } = this.view;
    if (layout) this.anchor = anchorOf(layout, scroll, { x: 0, y: 0 });
    this._change({ scrollTop: scroll.scrollTop });
  }

  /**
   * Where the scroller must scroll so that the anchored content is back where it was in view, in
   * the current layout; null while there is no layout or nothing is anchored yet. The view scrolls
   * there after each new layout and reports the scroll it got with `scrolled`.
   */
  anchoredScroll(): ScrollPosition | null {
    const { layout } = this.view;
    const { anchor } = this;
    if (!layout || !anchor) return null;
    return {
      scrollTop: layout.offsetOf(anchor) - anchor.viewportY,
      scrollLeft: anchor.contentXFraction * layout.contentWidth - anchor.viewportX,
    };
  }

  /** Multiplies the zoom by `factor`, keeping the content under `point` (in the viewport) where it is. */
  zoomBy(factor: number, point: Point, scroll: ScrollPosition): void {
    this._zoomAround(factor, point, scroll, {});
  }

  /** A press of the zoom-in button: one step, around the viewport's centre. */
  zoomIn(scroll: ScrollPosition): void {
    this.zoomBy(zoomStep, this._centre(), scroll);
  }

  /** A press of the zoom-out button: one step back, around the viewport's centre. */
  zoomOut(scroll: ScrollPosition): void {
    this.zoomBy(1 / zoomStep, this._centre(), scroll);
  }

  /** A finger touched the scroller at `point` (in the window); the second one starts a pinch. */
  touchStarted(pointerId: number, point: Point): void {
    this.touches.set(pointerId, point);
    if (this.touches.size !== 2) return;
    const [a, b] = this._firstTwoTouches();
    const startDistance = distance(a, b);
    if (startDistance > 0)
      this.gesture = { startDistance, origin: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, ratio: 1 };
  }

  /**
   * A finger moved to `point` (in the window). During a pinch the content previews the zoom that
   * the fingers' spread asks for (within the limits), scaled around where the pinch started.
   * `scroller` is read only then.
   */
  touchMoved(pointerId: number, point: Point, scroller: () => ScrollerPlace): void {
    if (!this.touches.has(pointerId)) return;
    this.touches.set(pointerId, point);
    const { gesture } = this;
    if (!gesture || this.touches.size < 2) return;
    const [a, b] = this._firstTwoTouches();
    gesture.ratio = distance(a, b) / gesture.startDistance;
    const place = scroller();
    const { zoom } = this.view;
    this._change({
      pinch: {
        ratio: clampZoom(zoom * gesture.ratio) / zoom,
        originX: place.scrollLeft + gesture.origin.x - place.left,
        originY: place.scrollTop + gesture.origin.y - place.top,
      },
    });
  }

  /**
   * A finger lifted or its pointer was cancelled. When fewer than two remain the pinch ends: the
   * preview goes and the zoom takes the pinch's last ratio, around where it started. `scroller` is
   * read only then.
   */
  touchEnded(pointerId: number, scroller: () => ScrollerPlace): void {
    if (!this.touches.delete(pointerId)) return;
    const { gesture } = this;
    if (!gesture || this.touches.size >= 2) return;
    this.gesture = null;
    const place = scroller();
    this._zoomAround(gesture.ratio, viewportPoint(gesture.origin, place), place, { pinch: null });
  }

  /**
   * A trackpad pinch (or Control and the wheel), which browsers send as wheel events: one step of
   * `deltaY`, in pixels when `isPixels` and in lines otherwise, at `point` (in the window).
   */
  wheelPinched(deltaY: number, isPixels: boolean, point: Point, place: ScrollerPlace): void {
    const pixels = isPixels ? deltaY : deltaY * wheelLinePx;
    this.zoomBy(Math.exp(-pixels * wheelZoomPerPixel), viewportPoint(point, place), place);
  }

  /** A page's real size, once read; a size other than the first page's lays the pages out anew. */
  pageSized(pageNumber: number, size: PageSize): void {
    const { knownSizes } = this.view;
    const current = knownSizes.get(pageNumber) ?? this.firstPageSize;
    if (current.width === size.width && current.height === size.height) return;
    this._change({ knownSizes: new Map(knownSizes).set(pageNumber, size) });
  }

  /** A page has been drawn, so the document is showing. */
  pageDrawn(): void {
    this._change({ hasDrawnPage: true });
  }

  private _centre(): Point {
    const { viewport } = this.view;
    return { x: viewport.width / 2, y: viewport.height / 2 };
  }

  private _firstTwoTouches(): [Point, Point] {
    return [...this.touches.values()].slice(0, 2) as [Point, Point];
  }

  /** Anchors the content at `point` and changes the zoom, with `also` in the same change. */
  private _zoomAround(factor: number, point: Point, scroll: ScrollPosition, also: Partial<ZoomFields>): void {
    const { layout, zoom } = this.view;
    if (!layout) {
      this._change(also);
      return;
    }
    this.anchor = anchorOf(layout, scroll, point);
    this._change({ ...also, zoom: clampZoom(zoom * factor) });
  }

  /**
   * The one way the view changes: nothing happens when every field keeps its value; otherwise the
   * layout is made anew when the width, the zoom or a page size changed, and listeners are told.
   */
  private _change(fields: Partial<ZoomFields>): void {
    const previous = this.view;
    const next = { ...previous, ...fields };
    if (
      Object.keys(fields).every((key) =>
        Object.is(next[key as keyof ZoomFields], previous[key as keyof ZoomFields]),
      )
    )
      return;
    const layout =
      next.viewport.width === previous.viewport.width &&
      next.zoom === previous.zoom &&
      next.knownSizes === previous.knownSizes
        ? previous.layout
        : this._layoutFor(next);
    const isMeasured = layout !== null && next.viewport.height > 0;
    const bottom = next.scrollTop + next.viewport.height;
    this.view = {
      ...next,
      canZoomIn: next.zoom < maxZoom,
      canZoomOut: next.zoom > minZoom,
      layout,
      pages: isMeasured ? layout.pagesToDraw(next.scrollTop, bottom, extraPages) : null,
      currentPage: isMeasured ? layout.pageMostInView(next.scrollTop, bottom) : 1,
    };
    for (const listener of this.listeners) listener();
  }

  private _layoutFor({ viewport, zoom, knownSizes }: ZoomFields): PageLayout | null {
    if (viewport.width <= 0) return null;
    return new PageLayout(
      this.pageCount,
      this.firstPageSize,
      knownSizes,
      fitWidthScale(viewport.width, this.firstPageSize.width, marginPx) * zoom,
      viewport.width,
      gapPx,
      marginPx,
    );
  }
}

/** The anchor of the content at `point` of the viewport. */
function anchorOf(layout: PageLayout, scroll: ScrollPosition, point: Point): ScrollAnchor {
  const { pageNumber, fraction } = layout.anchorAt(scroll.scrollTop + point.y);
  return {
    pageNumber,
    fraction,
    viewportY: point.y,
    contentXFraction: (scroll.scrollLeft + point.x) / layout.contentWidth,
    viewportX: point.x,
  };
}

function viewportPoint(point: Point, place: ScrollerPlace): Point {
  return { x: point.x - place.left, y: point.y - place.top };
}
