import { useEffect, useRef, type RefObject } from 'react';

/** A point in the window, in CSS pixels. */
export interface ClientPoint {
  x: number;
  y: number;
}

/** What a pinch reports. */
export interface PinchHandlers {
  /** Two fingers moved: their spread relative to its start, around where the pinch started. */
  onPinch(ratio: number, origin: ClientPoint): void;
  /** The fingers lifted, with the pinch's last ratio. */
  onPinchEnd(ratio: number, origin: ClientPoint): void;
  /** A trackpad pinch (or Control and the wheel), which browsers send as wheel events: one step. */
  onWheelPinch(factor: number, origin: ClientPoint): void;
}

/** How strongly a wheel step zooms: a notch of a mouse wheel (100 pixels) by about 1.25. */
const wheelZoomPerPixel = Math.log(1.25) / 100;

const distance = (a: ClientPoint, b: ClientPoint) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Follows pinches on an element: two fingers with pointer events, a trackpad by its wheel events. One finger still scrolls natively
 * (the element should have `touch-action: pan-x pan-y`); while two fingers are down the browser's own
 * panning is held off so that it does not cancel the pointers midway.
 */
export function usePinchZoom(elementRef: RefObject<HTMLElement | null>, handlers: PinchHandlers): void {
  const handlersRef = useRef(handlers);
  useEffect(() => {
    handlersRef.current = handlers;
  });

  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const touches = new Map<number, ClientPoint>();
    let pinch: { startDistance: number; origin: ClientPoint; ratio: number } | null = null;
    const firstTwo = () => [...touches.values()].slice(0, 2) as [ClientPoint, ClientPoint];

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') return;
      touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (touches.size === 2) {
        const [a, b] = firstTwo();
        const startDistance = distance(a, b);
        if (startDistance > 0)
          pinch = { startDistance, origin: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, ratio: 1 };
      }
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!touches.has(event.pointerId)) return;
      touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (!pinch || touches.size < 2) return;
      const [a, b] = firstTwo();
      pinch.ratio = distance(a, b) / pinch.startDistance;
      handlersRef.current.onPinch(pinch.ratio, pinch.origin);
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (!touches.delete(event.pointerId)) return;
      if (pinch && touches.size < 2) {
        const { ratio, origin } = pinch;
        pinch = null;
        handlersRef.current.onPinchEnd(ratio, origin);
      }
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length >= 2) event.preventDefault();
    };
    // Safari on iOS zooms the whole page on its own gesture events unless they are refused.
    const onGestureStart = (event: Event) => event.preventDefault();
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // Zooms the document instead of the whole page.
      event.preventDefault();
      const pixels = event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * 40;
      handlersRef.current.onWheelPinch(Math.exp(-pixels * wheelZoomPerPixel), {
        x: event.clientX,
        y: event.clientY,
      });
    };

    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerEnd);
    element.addEventListener('pointercancel', onPointerEnd);
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('gesturestart', onGestureStart);
    return () => {
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerEnd);
      element.removeEventListener('pointercancel', onPointerEnd);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('gesturestart', onGestureStart);
    };
  }, [elementRef]);
}
