/** How far a finger moves before its gesture counts as sideways or not, in CSS pixels. */
const touchSlopPx = 10;
/** A slow swipe turns the page once it has moved this share of the page's width. */
const turnShare = 0.3;
/** A flick turns the page at this speed or more, in CSS pixels per millisecond, once past the slop. */
const flickPxPerMs = 0.3;
/** The flick's speed is taken over the last moves within this time. */
const speedWindowMs = 100;

interface Sample {
  x: number;
  timeMs: number;
}

/**
 * One finger's sideways swipe over the library's pages, outside the DOM: it decides from the first
 * moves whether the gesture is sideways (a swipe) or not (the list's own scrolling), tells how far
 * the pages follow the finger, and at the end whether to turn one page and which way. Only one
 * finger at a time; a second one down cancels the swipe, so that a pinch is never a page turn.
 */
export class TabSwipe {
  private pointerId: number | null = null;
  private start: { x: number; y: number } = { x: 0, y: 0 };
  private isSideways = false;
  private samples: Sample[] = [];

  /** True once the gesture under way is a sideways swipe. */
  get isSwiping(): boolean {
    return this.pointerId !== null && this.isSideways;
  }

  /**
   * A finger touched at (x, y) at `timeMs`. A second finger while one is down ends the gesture:
   * true when that ended a swipe, whose pages then go back.
   */
  pointerDown(pointerId: number, x: number, y: number, timeMs: number): boolean {
    if (this.pointerId !== null) return this.cancel();
    this.pointerId = pointerId;
    this.start = { x, y };
    this.isSideways = false;
    this.samples = [{ x, timeMs }];
    return false;
  }

  /**
   * The finger moved to (x, y): how far the pages follow it (positive to the right, in CSS pixels),
   * or null while the gesture is not a sideways swipe. A gesture that first moves more up or down
   * than sideways is the list's to scroll and is left alone to its end.
   */
  pointerMove(pointerId: number, x: number, y: number, timeMs: number): number | null {
    if (pointerId !== this.pointerId) return null;
    const dx = x - this.start.x;
    const dy = y - this.start.y;
    if (!this.isSideways) {
      if (Math.hypot(dx, dy) < touchSlopPx) return null;
      if (Math.abs(dy) >= Math.abs(dx)) {
        this.pointerId = null;
        return null;
      }
      this.isSideways = true;
    }
    this.samples.push({ x, timeMs });
    this.samples = this.samples.filter((sample) => timeMs - sample.timeMs <= speedWindowMs);
    return dx;
  }

  /**
   * The finger lifted at x: the pages to turn, 1 to the next tab (a swipe to the left), -1 to the
   * previous one, 0 to stay; null when the gesture was no swipe. A swipe turns at most one page,
   * however far or fast it went.
   */
  pointerUp(pointerId: number, x: number, timeMs: number, pageWidthPx: number): -1 | 0 | 1 | null {
    if (pointerId !== this.pointerId) return null;
    const wasSwiping = this.isSideways;
    this.pointerId = null;
    if (!wasSwiping) return null;
    const dx = x - this.start.x;
    const oldest = this.samples.find((sample) => timeMs - sample.timeMs <= speedWindowMs);
    const elapsedMs = oldest ? timeMs - oldest.timeMs : 0;
    const speed = oldest && elapsedMs > 0 ? (x - oldest.x) / elapsedMs : 0;
    const isFlick = Math.abs(speed) >= flickPxPerMs && Math.sign(speed) === Math.sign(dx);
    if (Math.abs(dx) < turnShare * pageWidthPx && !isFlick) return 0;
    return dx < 0 ? 1 : -1;
  }

  /** The gesture ended without a lift (the browser took it, or a second finger came): true when it was a swipe. */
  cancel(): boolean {
    const wasSwiping = this.isSwiping;
    this.pointerId = null;
    this.isSideways = false;
    return wasSwiping;
  }
}
