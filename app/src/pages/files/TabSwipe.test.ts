/*
 * Feeds TabSwipe made-up positions and times, so no DOM or real clock is involved. A table of
 * whole gestures goes through `gesture` and checks the turn on lift. The cases after it check the
 * offsets along the way, a second pointer and what `cancel` reports.
 */
import { describe, expect, it } from 'vitest';
import { TabSwipe } from './TabSwipe';

/**
 * At this width a slow swipe has to cover 0.3 * 400 = 120 px to turn: 140 px does, 30 px doesn't.
 */
const widthPx = 400;

/** One finger from (200, 300) through each move, `stepMs` apart, lifted at the last point. */
function gesture(moves: readonly (readonly [number, number])[], stepMs = 16) {
  const swipe = new TabSwipe();
  swipe.pointerDown(1, 200, 300, 0);
  const offsets = moves.map(([x, y], index) => swipe.pointerMove(1, x, y, (index + 1) * stepMs));
  // Lifts at the time and place of the last move, so `moves` must not be empty.
  const turn = swipe.pointerUp(1, moves.at(-1)![0], moves.length * stepMs, widthPx);
  return { offsets, turn };
}

describe('TabSwipe', () => {
  it.each([
    [
      'a long slow swipe to the left turns to the next tab',
      [
        [150, 300],
        [100, 300],
        [60, 300],
      ],
      200,
      1,
    ],
    [
      'a long slow swipe to the right turns to the previous tab',
      [
        [250, 300],
        [300, 300],
        [340, 300],
      ],
      200,
      -1,
    ],
    [
      'a short slow swipe stays',
      [
        [190, 300],
        [180, 300],
        [170, 300],
      ],
      200,
      0,
    ],
    [
      'a short quick flick to the left turns',
      [
        [185, 300],
        [170, 300],
      ],
      16,
      1,
    ],
    [
      'a swipe that turns back quickly before the lift stays',
      [
        [300, 300],
        [280, 300],
      ],
      60,
      0,
    ],
    ['a swipe across the whole width turns one tab only', [[-1000, 300]], 16, 1],
    [
      'a move up the list is no swipe',
      [
        [198, 250],
        [150, 100],
      ],
      16,
      null,
    ],
    ['a tap is no swipe', [[203, 302]], 16, null],
  ] as const)('%s', (_, moves, stepMs, turn) => {
    // Turning back: the samples left at 120 ms are 300 (60 ms) and 280, a speed of -20 / 60 =
    // -0.33. That is fast enough for a flick, but against the offset of +80, which is itself under
    // 120, so the result is 0.
    expect(gesture(moves, stepMs).turn).toBe(turn);
  });

  it('lets the pages follow the finger once the move is sideways, from where it touched', () => {
    // The first move is 5 px, inside the slop of 10. Later offsets count from the touch at x =
    // 200, with no slop taken off.
    expect(
      gesture([
        [205, 300],
        [185, 304],
        [120, 320],
      ]).offsets,
    ).toEqual([null, -15, -80]);
  });

  it('leaves a gesture that began upwards alone when it later goes sideways', () => {
    expect(
      gesture([
        [200, 280],
        [0, 280],
      ]).offsets,
    ).toEqual([null, null]);
  });

  it('ignores other pointers, and a second finger ends the swipe under way', () => {
    const swipe = new TabSwipe();
    swipe.pointerDown(1, 200, 300, 0);
    expect(swipe.pointerMove(2, 100, 300, 10)).toBeNull();
    expect(swipe.pointerMove(1, 100, 300, 20)).toBe(-100);
    expect(swipe.isSwiping).toBe(true);
    expect(swipe.pointerDown(2, 250, 300, 30)).toBe(true);
    expect(swipe.isSwiping).toBe(false);
    // The second finger left no pointer tracked, so the first one's lift counts for nothing.
    expect(swipe.pointerUp(1, 0, 40, widthPx)).toBeNull();
  });

  it('tells whether a cancelled gesture was a swipe', () => {
    const swipe = new TabSwipe();
    swipe.pointerDown(1, 200, 300, 0);
    expect(swipe.cancel()).toBe(false);
    swipe.pointerDown(1, 200, 300, 0);
    swipe.pointerMove(1, 150, 300, 16);
    expect(swipe.cancel()).toBe(true);
  });
});
