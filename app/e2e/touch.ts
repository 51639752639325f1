import type { Page } from '@playwright/test';

/** A point of the page's viewport, in CSS pixels. */
export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * Drags one finger from `from` to `to` in `steps` even moves and lifts it, as Chromium's own touch
 * input (the DevTools protocol's touch events), so the browser's gestures, panning and
 * `touch-action` apply as on a phone. The events carry their own times, `stepMs` apart, so that a
 * swipe's speed does not depend on how fast the test runs.
 */
export async function swipe(
  page: Page,
  from: TouchPoint,
  to: TouchPoint,
  { steps = 8, stepMs = 16 }: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const startSeconds = Date.now() / 1000;
  const at = (step: number) => startSeconds + (step * stepMs) / 1000;
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...from, id: 1 }],
    timestamp: at(0),
  });
  for (let step = 1; step <= steps; step += 1) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    };
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ ...point, id: 1 }],
      timestamp: at(step),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps) });
  await session.detach();
}
