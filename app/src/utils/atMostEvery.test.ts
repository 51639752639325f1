/*
 * Drives `atMostEvery` with a clock set by hand, so no timers are involved.
 */
import { describe, expect, it } from 'vitest';
import { atMostEvery } from './atMostEvery';

describe('atMostEvery', () => {
  it.each([
    ['all reports far apart', [0, 100, 250, 400], [0, 100, 250, 400]],
    [
      'a burst: the first, then the first one an interval later',
      [0, 10, 20, 99, 100, 150, 230],
      [0, 100, 230],
    ],
    ['reports at the same moment: the first', [5, 5, 5], [5]],
  ])('passes on %s', (_case, reportedAtMs, shownAtMs) => {
    let nowMs = 0;
    const shown: number[] = [];
    const report = atMostEvery(
      100,
      () => nowMs,
      (value: number) => shown.push(value),
    );
    // In the burst, 99 is dropped (99 - 0 < 100), 100 passes and restarts the interval, 150 is
    // dropped and 230 passes.
    for (const atMs of reportedAtMs) {
      nowMs = atMs;
      report(atMs);
    }
    expect(shown).toEqual(shownAtMs);
  });
});
