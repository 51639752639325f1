/*
 * Checks the key-to-tab arithmetic on a bar of six tabs, including both wraps: (5 + 1) % 6 = 0 and
 * (0 - 1 + 6) % 6 = 5.
 */
import { describe, expect, it } from 'vitest';
import { tabKeyTarget } from './tabKeys';

describe('tabKeyTarget', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 5, 0],
    ['ArrowLeft', 3, 2],
    ['ArrowLeft', 0, 5],
    ['Home', 4, 0],
    ['End', 1, 5],
    ['ArrowDown', 2, null],
    ['Enter', 2, null],
    ['a', 2, null],
  ] as const)('%s from tab %d of six goes to %j', (key, index, target) => {
    expect(tabKeyTarget(key, index, 6)).toBe(target);
  });
});
