/*
 * Checks the sheet's panel height and the corners and lines of its items at the counts where the
 * rules change: one, two and several.
 */
import { describe, expect, it } from 'vitest';
import { sheetItemFrame, sheetPanelHeight } from './bottomSheetGeometry';

const frames = (count: number) => Array.from({ length: count }, (_, index) => sheetItemFrame(index, count));

describe('action sheet geometry', () => {
  it('is 144 high with one item, rounded all round', () => {
    expect(sheetPanelHeight(1)).toBe(144);
    expect(frames(1)).toEqual([{ corners: 'all', border: 'all' }]);
  });

  it('is 144 high with two items, the first rounded on top, the second at the bottom', () => {
    // Two items follow the general rule, (2 + 1) * 48 = 144, which the single item's fixed height
    // matches.
    expect(sheetPanelHeight(2)).toBe(144);
    expect(frames(2)).toEqual([
      { corners: 'top', border: 'all' },
      { corners: 'bottom', border: 'all' },
    ]);
  });

  it('is 288 high with five items, the middle three square with a line below', () => {
    expect(sheetPanelHeight(5)).toBe(288);
    // Indexes 1 to 3 are neither first nor last, so they fall through to the square frame.
    expect(frames(5).slice(1, 4)).toEqual(Array(3).fill({ corners: 'none', border: 'bottom' }));
    expect(frames(5)[4]).toEqual({ corners: 'bottom', border: 'all' });
  });
});
