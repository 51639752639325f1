/** Height of every row of an action sheet, items and "Cancel" alike. */
export const sheetRowHeight = 44;
/** Left and right margin of every row. */
export const sheetSideMargin = 10;
/** Gap between the last item and the "Cancel" row. */
export const sheetCancelGap = 10;
/** The share of the screen's width the sheet takes. */
export const sheetWidthShare = 0.98;

/**
 * Height of the sheet's panel for `count` items: 48 a row with "Cancel" counted, and for a single
 * item as much as for two (144). The rows start at its top; the rest shows the barrier.
 */
export function sheetPanelHeight(count: number): number {
  return count === 1 ? 144 : (count + 1) * 48;
}

/** Which corners of an item are rounded and where its thin grey line runs. */
export interface SheetItemFrame {
  corners: 'all' | 'top' | 'bottom' | 'none';
  border: 'all' | 'bottom';
}

/**
 * The frame of item `index` of `count`: the items form one rounded card divided by thin lines, so
 * the first rounds its top, the last its bottom, an only item all four corners.
 */
export function sheetItemFrame(index: number, count: number): SheetItemFrame {
  if (count === 1) return { corners: 'all', border: 'all' };
  if (index === 0) return { corners: 'top', border: 'all' };
  if (index === count - 1) return { corners: 'bottom', border: 'all' };
  return { corners: 'none', border: 'bottom' };
}
