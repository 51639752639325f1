/*
 * Drives a ViewerZoom directly, without React or a browser, and checks the layout, zoom, pinch
 * preview and page range it publishes. Small helpers play the browser's part: one builds a
 * measured and scrolled viewer, one applies the scroll that the viewer asks for after a new
 * layout, and one names the content under a viewport point. The tests of staying in place share
 * one path: note the content under a point, change the zoom or the size, take the new scroll, then
 * compare page and fraction. Order matters, because nothing can be anchored until a measured width
 * has produced a layout. Two small tests of the scale functions close the suite.
 */
import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  fitWidthScale,
  maxZoom,
  minZoom,
  ViewerZoom,
  type Point,
  type ScrollerPlace,
  type ScrollPosition,
} from './ViewerZoom';

/**
 * In a viewport 412 wide the fit scale is (412 - 16) / 200 = 1.98, so at zoom 1 a page is 396 by
 * 554.4 pixels and, with the 8-pixel gap, pages repeat every 562.4 pixels. The numbers in the
 * tests below follow from this.
 */
const page = { width: 200, height: 280 };
const viewport = { width: 412, height: 800 };
/** Where the scroller sits in the window: under a title bar, a little in from the left. */
const scrollerTop = 56;
/**
 * Not zero, like the top, so window and viewport coordinates differ and a missed conversion
 * between them shifts the anchored point.
 */
const scrollerLeft = 20;
/** The fit-width page's width: the viewport less two 8-pixel margins. */
const fitWidth = viewport.width - 16;

/** A viewer on twenty pages, measured, scrolled to `scroll` and reported so. */
function viewerAt(scroll: ScrollPosition = { scrollTop: 0, scrollLeft: 0 }) {
  const zoom = new ViewerZoom(20, page);
  // Measuring has to come before scrolling: `scrolled` anchors content only when a layout exists.
  zoom.measured(viewport.width, viewport.height);
  zoom.scrolled(scroll);
  return zoom;
}

/** What a browser does after a new layout: scrolls to the anchor, within the content, and reports it. */
function settle(zoom: ViewerZoom, scroll: ScrollPosition): ScrollPosition {
  // The target may lie outside the content, as `anchoredScroll` does not limit it; the clamping
  // below stands in for the browser's own limits.
  const target = zoom.anchoredScroll();
  const { layout } = zoom.snapshot();
  if (!target || !layout) return scroll;
  const settled = {
    scrollTop: Math.min(Math.max(0, target.scrollTop), layout.contentHeight - viewport.height),
    scrollLeft: Math.min(Math.max(0, target.scrollLeft), layout.contentWidth - viewport.width),
  };
  // Reporting the scroll moves the anchor to the viewport's top-left corner, so a later resize
  // keeps that corner rather than the last zoom point.
  zoom.scrolled(settled);
  return settled;
}

/** The content under `point` of the viewport: a page, a fraction of its height, a fraction across. */
function contentAt(zoom: ViewerZoom, scroll: ScrollPosition, point: Point) {
  const layout = zoom.snapshot().layout!;
  return {
    ...layout.anchorAt(scroll.scrollTop + point.y),
    across: (scroll.scrollLeft + point.x) / layout.contentWidth,
  };
}

/**
 * Page 1 has the size that the fit scale is based on, so this width is the fit width times the
 * zoom.
 */
const pageWidth = (zoom: ViewerZoom) => zoom.snapshot().layout!.pageBox(1).width;

const place = (scroll: ScrollPosition): ScrollerPlace => ({
  ...scroll,
  left: scrollerLeft,
  top: scrollerTop,
});

describe('ViewerZoom', () => {
  it('lays the pages out once the viewport has a width, fit to it', () => {
    const zoom = new ViewerZoom(20, page);
    expect(zoom.snapshot()).toMatchObject({ layout: null, pages: null, zoom: 1 });
    // A width alone is enough for a layout, but the pages to draw also need a height above zero.
    zoom.measured(viewport.width, 0);
    expect(pageWidth(zoom)).toBeCloseTo(fitWidth);
    expect(zoom.snapshot().pages).toBeNull();
    zoom.measured(viewport.width, viewport.height);
    // The viewport covers 0 to 800: page 1 and the upper part of page 2, which starts at 570.4.
    // One extra page below makes 3, and there is none above page 1.
    expect(zoom.snapshot().pages).toEqual({ first: 1, last: 3 });
  });

  // The limits cut in at the last press: 0.8 cubed is 0.512 and a fourth step would give 0.41,
  // held at 0.5; 1.25 to the seventh is 4.77 and an eighth step would give 5.96, held at 5. A step
  // back starts from the held value, so it lands on 4, not on 4.77.
  it.each([
    ['one step in', ['in'], 1.25],
    ['two steps in', ['in', 'in'], 1.5625],
    ['one step out', ['out'], 0.8],
    ['in and out again', ['in', 'out'], 1],
    ['out past the smallest zoom', ['out', 'out', 'out', 'out'], minZoom],
    ['in past the largest zoom', Array<'in'>(8).fill('in'), maxZoom],
    ['back from the largest zoom', [...Array<'in'>(8).fill('in'), 'out'], maxZoom / 1.25],
  ] as const)('zooms %s to %d', (_case, presses, expected) => {
    const zoom = viewerAt();
    for (const press of presses) {
      const scroll = { scrollTop: 0, scrollLeft: 0 };
      if (press === 'in') zoom.zoomIn(scroll);
      else zoom.zoomOut(scroll);
      settle(zoom, scroll);
    }
    const view = zoom.snapshot();
    expect(view.zoom).toBeCloseTo(expected);
    expect(pageWidth(zoom)).toBeCloseTo(fitWidth * expected);
    // A clamped zoom equals the limit exactly, so a strict comparison is enough to switch the
    // button off.
    expect(view.canZoomIn).toBe(expected < maxZoom);
    expect(view.canZoomOut).toBe(expected > minZoom);
  });

  // For the first case the centre is 400 down, (400 - 8) / 554.4 = 0.707 of page 1. At zoom 1.25
  // the page is 693 tall, that spot moves to 498, and the scroll becomes 98. Zooming out from the
  // very top would ask for about -78, which no scroller can reach, so the centre could not stay
  // put there; the step out therefore starts further down.
  it.each([
    ['a button press in, at the centre', 'in', { scrollTop: 0, scrollLeft: 0 }],
    ['a button press in, further down', 'in', { scrollTop: 3000, scrollLeft: 0 }],
    ['a button press out, further down', 'out', { scrollTop: 3000, scrollLeft: 0 }],
  ] as const)('keeps the viewport centre in place for %s', (_case, press, scroll) => {
    const zoom = viewerAt(scroll);
    const centre = { x: viewport.width / 2, y: viewport.height / 2 };
    const before = contentAt(zoom, scroll, centre);
    if (press === 'in') zoom.zoomIn(scroll);
    else zoom.zoomOut(scroll);
    const after = settle(zoom, scroll);
    const moved = contentAt(zoom, after, centre);
    expect(moved.pageNumber).toBe(before.pageNumber);
    expect(moved.fraction).toBeCloseTo(before.fraction, 6);
    expect(moved.across).toBeCloseTo(before.across, 6);
  });

  it('keeps a page centred across when zooming at the centre', () => {
    const zoom = viewerAt();
    zoom.zoomBy(2, { x: viewport.width / 2, y: 400 }, { scrollTop: 0, scrollLeft: 0 });
    const { layout } = zoom.snapshot();
    // Read before any clamping, so this is the scroll the viewer asks for, not the one a browser
    // would grant.
    expect(zoom.anchoredScroll()!.scrollLeft).toBeCloseTo((layout!.contentWidth - viewport.width) / 2);
  });

  // The zoom starts at 2, so a factor may be at most 2.5 before the limit of 5 breaks the check on
  // `2 * factor`. The gap case matters because gaps stay 8 pixels while pages grow, so scaling the
  // scroll position by the factor alone would drift.
  it.each([
    ['in at the top-left of the viewport', 2, { x: 0, y: 0 }, { scrollTop: 2000, scrollLeft: 0 }],
    ['in near the bottom-right', 2.5, { x: 400, y: 780 }, { scrollTop: 2000, scrollLeft: 0 }],
    // At zoom 2 the gap under the first page runs from 1116.8 to 1124.8 pixels down the content.
    ['in on a gap between pages', 1.5, { x: 100, y: 120 }, { scrollTop: 1000, scrollLeft: 0 }],
    ['further in, already scrolled across', 1.6, { x: 50, y: 300 }, { scrollTop: 5000, scrollLeft: 120 }],
  ] as const)('keeps the content under the finger in place zooming %s', (_case, factor, point, scroll) => {
    const zoom = viewerAt({ scrollTop: 2000, scrollLeft: 0 });
    // Start at twice the fit width, so that there is content to scroll across.
    zoom.zoomBy(2, { x: 0, y: 0 }, { scrollTop: 2000, scrollLeft: 0 });
    settle(zoom, { scrollTop: 2000, scrollLeft: 0 });
    // Replaces the settled position with the case's own, from which both the content before and
    // the zoom are then reckoned.
    zoom.scrolled(scroll);
    const before = contentAt(zoom, scroll, point);
    zoom.zoomBy(factor, point, scroll);
    const after = settle(zoom, scroll);
    expect(zoom.snapshot().zoom).toBeCloseTo(2 * factor);
    const moved = contentAt(zoom, after, point);
    expect(moved.pageNumber).toBe(before.pageNumber);
    expect(moved.fraction).toBeCloseTo(before.fraction, 6);
    expect(moved.across).toBeCloseTo(before.across, 6);
  });

  it('keeps the content at the top of the viewport when the window is resized', () => {
    const scroll = { scrollTop: 4321, scrollLeft: 0 };
    const zoom = viewerAt(scroll);
    const before = contentAt(zoom, scroll, { x: 0, y: 0 });
    // The new width changes the fit scale while the zoom stays 1. The top edge at 4321 is 0.679
    // down page 8; at 600 wide pages are 817.6 tall, so the same spot is at 6342.
    zoom.measured(600, 915);
    expect(pageWidth(zoom)).toBeCloseTo(600 - 16);
    const target = zoom.anchoredScroll()!;
    const moved = contentAt(zoom, target, { x: 0, y: 0 });
    expect(moved.pageNumber).toBe(before.pageNumber);
    expect(moved.fraction).toBeCloseTo(before.fraction, 6);
  });

  // Only a reported scroll or a zoom sets the anchor; measuring does not, so a fresh view has no
  // scroll imposed on it.
  it('has nothing to keep in place before the first scroll is reported', () => {
    const zoom = new ViewerZoom(20, page);
    zoom.measured(viewport.width, viewport.height);
    expect(zoom.anchoredScroll()).toBeNull();
  });

  /** Fingers on one line across the scroller at window height 356, moving sideways only. */
  const y = scrollerTop + 300;

  /** Plays touches written as "down 1 156, move 1 200, up 1": pointer id, then window x. */
  function play(zoom: ViewerZoom, touches: string, scroll: ScrollPosition) {
    for (const touch of touches.split(', ')) {
      // An "up" entry has no x, which is harmless because lifting a finger passes no point.
      const [kind, id, x] = touch.split(' ');
      const pointerId = Number(id);
      if (kind === 'down') zoom.touchStarted(pointerId, { x: Number(x), y });
      else if (kind === 'move') zoom.touchMoved(pointerId, { x: Number(x), y }, () => place(scroll));
      else zoom.touchEnded(pointerId, () => place(scroll));
    }
  }

  // The numbers are the committed zoom, then the preview ratio. While two fingers stay down only
  // the preview moves; the zoom changes when fewer than two remain. A spread from 20 to 200 pixels
  // asks for 10 and is held at 5. Fingers landing on the same spot start no pinch, since their
  // distance of 0 could not be divided by. Only the two earliest touches count, so a third finger
  // alters nothing. In the last case the first pinch gives 2, then 50 to 100 pixels doubles that
  // to 4.
  it.each<[string, string, number, number | null]>([
    [
      'two fingers spread from 100 to 200 pixels, still down',
      'down 1 156, down 2 256, move 2 306, move 1 106',
      1,
      2,
    ],
    [
      'two fingers spread from 100 to 200 pixels, lifted',
      'down 1 156, down 2 256, move 2 306, move 1 106, up 1, up 2',
      2,
      null,
    ],
    [
      'two fingers pinched from 200 to 100 pixels, lifted',
      'down 1 106, down 2 306, move 1 156, move 2 256, up 2',
      0.5,
      null,
    ],
    ['a spread past the largest zoom, still down', 'down 1 196, down 2 216, move 2 396', 1, maxZoom],
    ['a spread past the largest zoom, lifted', 'down 1 196, down 2 216, move 2 396, up 1', maxZoom, null],
    ['a pinch past the smallest zoom, still down', 'down 1 6, down 2 406, move 1 306', 1, minZoom],
    ['one finger moving', 'down 1 156, move 1 300, up 1', 1, null],
    ['two fingers lifted without moving', 'down 1 156, down 2 256, up 1, up 2', 1, null],
    ['a second finger on the first one', 'down 1 156, down 2 156, move 2 356, up 2', 1, null],
    [
      'a third finger, moved and lifted while two stay down',
      'down 1 156, down 2 256, move 2 356, down 3 300, move 3 320, up 3',
      1,
      2,
    ],
    ['a pointer the scroller never saw', 'down 1 156, down 2 256, move 9 400, up 9', 1, null],
    [
      'a second pinch, measured from its own start',
      'down 1 156, down 2 256, move 2 356, up 2, down 3 206, move 3 256, up 1',
      4,
      null,
    ],
  ])('follows %s', (_case, touches, expectedZoom, preview) => {
    const scroll = { scrollTop: 0, scrollLeft: 0 };
    const zoom = viewerAt(scroll);
    play(zoom, touches, scroll);
    const view = zoom.snapshot();
    expect(view.zoom).toBeCloseTo(expectedZoom);
    // `closeTo` matches numbers only, so an absent preview is compared as plain null.
    expect(view.pinch?.ratio ?? null).toEqual(preview === null ? null : expect.closeTo(preview, 9));
  });

  it('previews a pinch around where it started in the content, and ends it there', () => {
    const zoom = viewerAt({ scrollTop: 1500, scrollLeft: 0 });
    // At twice the fit width, so that the content is scrolled across too.
    zoom.zoomBy(2, { x: 0, y: 0 }, { scrollTop: 1500, scrollLeft: 0 });
    settle(zoom, { scrollTop: 1500, scrollLeft: 0 });
    const scroll = { scrollTop: 2500, scrollLeft: 40 };
    zoom.scrolled(scroll);
    // In the viewport the fingers are at (100, 200) and (200, 400), so the pinch starts around
    // (150, 300).
    zoom.touchStarted(1, { x: scrollerLeft + 100, y: scrollerTop + 200 });
    zoom.touchStarted(2, { x: scrollerLeft + 200, y: scrollerTop + 400 });
    // The fingers drift down together: the pinch stays anchored where it began.
    zoom.touchMoved(1, { x: scrollerLeft + 75, y: scrollerTop + 250 }, () => place(scroll));
    zoom.touchMoved(2, { x: scrollerLeft + 225, y: scrollerTop + 550 }, () => place(scroll));
    // The spread grows from (100, 200) to (150, 300), a ratio of 1.5. The midpoint has sunk to 400
    // down the viewport, yet the origin keeps the starting 300, plus the scroll to make it a point
    // of the content.
    expect(zoom.snapshot().pinch).toEqual({
      ratio: expect.closeTo(1.5, 9),
      originX: 40 + 150,
      originY: 2500 + 300,
    });
    const before = contentAt(zoom, scroll, { x: 150, y: 300 });
    // One finger is still down, but lifting the other already commits the pinch: 2 * 1.5 = 3.
    zoom.touchEnded(2, () => place(scroll));
    const after = settle(zoom, scroll);
    expect(zoom.snapshot()).toMatchObject({ zoom: expect.closeTo(3, 9), pinch: null });
    const moved = contentAt(zoom, after, { x: 150, y: 300 });
    expect(moved.pageNumber).toBe(before.pageNumber);
    expect(moved.fraction).toBeCloseTo(before.fraction, 6);
    expect(moved.across).toBeCloseTo(before.across, 6);
  });

  // A preview needs no layout, but a zoom does: without one there is no content to anchor, so the
  // ratio of 2 is dropped and only the preview is cleared.
  it('ends a pinch begun before the pages were laid out without zooming', () => {
    const zoom = new ViewerZoom(20, page);
    zoom.touchStarted(1, { x: 100, y });
    zoom.touchStarted(2, { x: 200, y });
    zoom.touchMoved(2, { x: 300, y }, () => place({ scrollTop: 0, scrollLeft: 0 }));
    expect(zoom.snapshot().pinch).not.toBeNull();
    zoom.touchEnded(2, () => place({ scrollTop: 0, scrollLeft: 0 }));
    expect(zoom.snapshot()).toMatchObject({ zoom: 1, pinch: null });
  });

  it('previews a pinch relative to the zoom it starts from', () => {
    const zoom = viewerAt();
    zoom.zoomBy(4, { x: 0, y: 0 }, { scrollTop: 0, scrollLeft: 0 });
    const scroll = settle(zoom, { scrollTop: 0, scrollLeft: 0 });
    zoom.touchStarted(1, { x: 100, y });
    zoom.touchStarted(2, { x: 200, y });
    zoom.touchMoved(2, { x: 400, y }, () => place(scroll));
    // Three times the spread, but the zoom stops at its largest: 5, a quarter more than 4.
    expect(zoom.snapshot().pinch!.ratio).toBeCloseTo(1.25);
    zoom.touchEnded(1, () => place(scroll));
    // The pinch keeps its raw ratio of 3 and the limit is applied again on lifting: 4 * 3 = 12
    // becomes exactly 5, hence the strict comparison.
    expect(zoom.snapshot().zoom).toBe(maxZoom);
  });

  // One finger never starts a pinch, so both the move and the lift return before calling the
  // reader.
  it('reads the scroller only while a pinch needs it', () => {
    const zoom = viewerAt();
    let reads = 0;
    const scroller = () => {
      reads += 1;
      return place({ scrollTop: 0, scrollLeft: 0 });
    };
    zoom.touchStarted(1, { x: 100, y });
    zoom.touchMoved(1, { x: 120, y }, scroller);
    zoom.touchEnded(1, scroller);
    expect(reads).toBe(0);
  });

  // The factor is 1.25 to the power of -pixels / 100, so equal steps in and out cancel. Lines
  // count as 40 pixels each: three make 120, a factor of about 0.77.
  it.each([
    ['a wheel notch of 100 pixels out', 100, true, 1 / 1.25],
    ['a wheel notch of 100 pixels in', -100, true, 1.25],
    ['a small trackpad step in', -10, true, Math.pow(1.25, 0.1)],
    ['three lines out', 3, false, Math.pow(1.25, -1.2)],
  ])('zooms by %s with Control', (_case, deltaY, isPixels, factor) => {
    const scroll = { scrollTop: 2500, scrollLeft: 0 };
    const zoom = viewerAt(scroll);
    const windowPoint = { x: scrollerLeft + 150, y: scrollerTop + 500 };
    const point = { x: 150, y: 500 };
    const before = contentAt(zoom, scroll, point);
    zoom.wheelPinched(deltaY, isPixels, windowPoint, place(scroll));
    expect(zoom.snapshot().zoom).toBeCloseTo(factor);
    const after = settle(zoom, scroll);
    const moved = contentAt(zoom, after, point);
    expect(moved.pageNumber).toBe(before.pageNumber);
    expect(moved.fraction).toBeCloseTo(before.fraction, 6);
  });

  it('lays the pages out anew only for a page size other than the first', () => {
    const zoom = viewerAt();
    const first = zoom.snapshot();
    // A copy, so sizes have to be compared by value; the same view object coming back shows that
    // nothing was published.
    zoom.pageSized(2, { ...page });
    expect(zoom.snapshot()).toBe(first);
    zoom.pageSized(2, { width: 400, height: 140 });
    const second = zoom.snapshot().layout!;
    expect(second).not.toBe(first.layout);
    // All pages share the scale fitted to the first page's width, so a page 400 points wide comes
    // out at 792 pixels, wider than the viewport, instead of being fitted itself.
    expect(second.pageBox(2).width).toBeCloseTo(first.layout!.pageBox(1).width * 2);
    expect(second.pageBox(2).height).toBeCloseTo(first.layout!.pageBox(1).height / 2);
  });

  it('keeps the pages near the viewport drawn as it scrolls', () => {
    const zoom = viewerAt();
    // The distance from one page's top to the next, gap included: 562.4.
    const pageHeight = zoom.snapshot().layout!.pageBox(1).height + 8;
    zoom.scrolled({ scrollTop: pageHeight * 10 + 20, scrollLeft: 0 });
    // The viewport spans 5644 to 6444, which touches pages 11 and 12; one extra on each side gives
    // 10 to 13.
    expect(zoom.snapshot().pages).toEqual({ first: 10, last: 13 });
    zoom.scrolled({ scrollTop: zoom.snapshot().layout!.contentHeight - viewport.height, scrollLeft: 0 });
    // Pages 19 and 20 are in view at the end, and the extra page below is cut off at the page
    // count.
    expect(zoom.snapshot().pages).toEqual({ first: 18, last: 20 });
  });

  it('tells the page most in view as it scrolls, page 1 until measured', () => {
    const unmeasured = new ViewerZoom(20, page);
    expect(unmeasured.snapshot().currentPage).toBe(1);
    const zoom = viewerAt();
    expect(zoom.snapshot().currentPage).toBe(1);
    const pageHeight = zoom.snapshot().layout!.pageBox(1).height + 8;
    zoom.scrolled({ scrollTop: pageHeight * 10 + 20, scrollLeft: 0 });
    // Page 11 shows 542 pixels and page 12 about 250.
    expect(zoom.snapshot().currentPage).toBe(11);
    zoom.scrolled({ scrollTop: pageHeight * 10.6, scrollLeft: 0 });
    // Scrolled to 5961, page 11 has 225 pixels left while page 12 fits whole.
    expect(zoom.snapshot().currentPage).toBe(12);
    zoom.scrolled({ scrollTop: zoom.snapshot().layout!.contentHeight - viewport.height, scrollLeft: 0 });
    expect(zoom.snapshot().currentPage).toBe(20);
  });

  it('tells listeners of each change and hands out the same view until one', () => {
    const zoom = new ViewerZoom(20, page);
    let changes = 0;
    const unsubscribe = zoom.subscribe(() => (changes += 1));
    zoom.measured(viewport.width, viewport.height);
    const view = zoom.snapshot();
    // The same size and the same scroll offset change no field, so no listener is called.
    zoom.measured(viewport.width, viewport.height);
    zoom.scrolled({ scrollTop: 0, scrollLeft: 0 });
    // Identity matters here: `useSyncExternalStore` compares snapshots by reference, and a new
    // object on each read would make React render again and again.
    expect(zoom.snapshot()).toBe(view);
    expect(view.hasDrawnPage).toBe(false);
    zoom.pageDrawn();
    zoom.pageDrawn();
    expect(zoom.snapshot().hasDrawnPage).toBe(true);
    // Held at the largest zoom, one more step changes nothing.
    for (let step = 0; step < 9; step += 1) zoom.zoomIn({ scrollTop: 0, scrollLeft: 0 });
    // The measurement, the first drawn page and eight steps to the largest zoom.
    expect(changes).toBe(10);
    unsubscribe();
    // This does change the zoom, from 5 to 4, so an unchanged count proves the listener is gone.
    zoom.zoomOut({ scrollTop: 0, scrollLeft: 0 });
    expect(changes).toBe(10);
  });
});

describe('viewer scale', () => {
  it('fits the page width inside the margins', () => {
    // 611 less two margins of 8 leaves 595 pixels for 595 points.
    expect(fitWidthScale(611, 595, 8)).toBeCloseTo(1);
  });

  it.each([
    [0.1, 0.5],
    [1, 1],
    [9, 5],
  ])('clamps zoom %d to %d', (zoom, clamped) => {
    expect(clampZoom(zoom)).toBe(clamped);
  });
});
