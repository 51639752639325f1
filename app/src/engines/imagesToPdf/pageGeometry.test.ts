/*
 * Checks the geometry that places a picture on its page: the size it is shown at, the box it
 * fills, and the matrix that paints it there. The box tests compare floating-point results to nine
 * decimals against values derived from the page and margin constants, which one test ties to
 * millimetres. The matrix tests use a box of whole numbers and follow the four corners of the
 * image's unit square through each orientation, so a wrong sign, swap or offset puts a corner in
 * the wrong place.
 */
import { describe, expect, it } from 'vitest';
import type { ExifOrientation } from './jpegInfo';
import { a4Page, marginPt } from '../a4Page';
import { displayedSize, drawingMatrix, pictureBox, type Box } from './pageGeometry';

/**
 * About 481.89 by 728.50 points, from 170 by 257 mm.
 */
const innerWidthPt = a4Page.widthPt - 2 * marginPt;
const innerHeightPt = a4Page.heightPt - 2 * marginPt;

describe('pictureBox', () => {
  it('makes a landscape picture as wide as the area inside the margins, centred', () => {
    const box = pictureBox(4000, 3000);
    expect(box.xPt).toBeCloseTo(marginPt, 9);
    expect(box.widthPt).toBeCloseTo(innerWidthPt, 9);
    // 3000 / 4000 gives 0.75, so the height is about 361.42 points and the width is the limit.
    expect(box.heightPt).toBeCloseTo(innerWidthPt * 0.75, 9);
    expect(box.yPt + box.heightPt / 2).toBeCloseTo(a4Page.heightPt / 2, 9);
  });

  it('makes a portrait picture that fits at full width as wide as the area, centred', () => {
    const box = pictureBox(3000, 4000);
    expect(box.widthPt).toBeCloseTo(innerWidthPt, 9);
    expect(box.heightPt).toBeCloseTo((innerWidthPt * 4) / 3, 9);
    // About 642.52 against 728.50 points, so the scaling down to the area's height must not start
    // here.
    expect(box.heightPt).toBeLessThan(innerHeightPt);
    expect(box.yPt + box.heightPt / 2).toBeCloseTo(a4Page.heightPt / 2, 9);
  });

  it('scales a picture taller than the area at full width down to the area, centred', () => {
    // At full width it would be about 1070.87 points tall, so the height is capped at 728.50 and
    // the width shrinks to about 327.83.
    const box = pictureBox(1080, 2400); // a phone screenshot
    expect(box.heightPt).toBeCloseTo(innerHeightPt, 9);
    expect(box.widthPt).toBeCloseTo((innerHeightPt * 1080) / 2400, 9);
    // With the full height used there is no vertical slack, so the box starts right at the bottom
    // margin; the slack is now split left and right.
    expect(box.yPt).toBeCloseTo(marginPt, 9);
    expect(box.xPt + box.widthPt / 2).toBeCloseTo(a4Page.widthPt / 2, 9);
  });

  it('gives the page A4 portrait size with 2 cm margins', () => {
    expect(a4Page.widthPt).toBeCloseTo((210 / 25.4) * 72, 9);
    expect(a4Page.heightPt).toBeCloseTo((297 / 25.4) * 72, 9);
    expect(marginPt).toBeCloseTo((20 / 25.4) * 72, 9);
  });
});

describe('displayedSize', () => {
  it.each([1, 2, 3, 4] as const)('keeps width and height for orientation %i', (orientation) => {
    expect(displayedSize(40, 30, orientation)).toEqual({ widthPx: 40, heightPx: 30 });
  });
  it.each([5, 6, 7, 8] as const)('swaps width and height for orientation %i', (orientation) => {
    expect(displayedSize(40, 30, orientation)).toEqual({ widthPx: 30, heightPx: 40 });
  });
});

describe('drawingMatrix', () => {
  // Width and height differ, as do x and y, so a matrix that mixes them up cannot pass by chance.
  const box: Box = { xPt: 100, yPt: 200, widthPt: 30, heightPt: 40 };
  const corners = {
    topLeft: [100, 240],
    topRight: [130, 240],
    bottomLeft: [100, 200],
    bottomRight: [130, 200],
  };
  type Corner = keyof typeof corners;
  // Where each stored corner is shown, from the EXIF definition of the orientation values.
  const shownAt: Record<ExifOrientation, Record<Corner, Corner>> = {
    1: { topLeft: 'topLeft', topRight: 'topRight', bottomLeft: 'bottomLeft', bottomRight: 'bottomRight' },
    2: { topLeft: 'topRight', topRight: 'topLeft', bottomLeft: 'bottomRight', bottomRight: 'bottomLeft' },
    3: { topLeft: 'bottomRight', topRight: 'bottomLeft', bottomLeft: 'topRight', bottomRight: 'topLeft' },
    4: { topLeft: 'bottomLeft', topRight: 'bottomRight', bottomLeft: 'topLeft', bottomRight: 'topRight' },
    5: { topLeft: 'topLeft', topRight: 'bottomLeft', bottomLeft: 'topRight', bottomRight: 'bottomRight' },
    6: { topLeft: 'topRight', topRight: 'bottomRight', bottomLeft: 'topLeft', bottomRight: 'bottomLeft' },
    7: { topLeft: 'bottomRight', topRight: 'topRight', bottomLeft: 'bottomLeft', bottomRight: 'topLeft' },
    8: { topLeft: 'bottomLeft', topRight: 'topLeft', bottomLeft: 'bottomRight', bottomRight: 'topRight' },
  };
  // The stored corners in the image's unit square, whose first row is at the top (v = 1).
  const unitSquare: Record<Corner, [number, number]> = {
    topLeft: [0, 1],
    topRight: [1, 1],
    bottomLeft: [0, 0],
    bottomRight: [1, 0],
  };

  // Object keys are strings, hence the conversion back to numbers before the orientation reaches
  // the matrix's switch.
  it.each(Object.keys(shownAt).map(Number) as ExifOrientation[])(
    'shows orientation %i as EXIF defines it',
    (orientation) => {
      const [a, b, c, d, e, f] = drawingMatrix(box, orientation);
      for (const [stored, [u, v]] of Object.entries(unitSquare) as [Corner, [number, number]][]) {
        // PDF's x' = a·u + c·v + e and y' = b·u + d·v + f. For orientation 6 the matrix is [0 -40
        // 30 0 100 240], so the stored top left (0, 1) lands on (130, 240), the top right of the
        // box.
        const onPage = [a * u + c * v + e, b * u + d * v + f];
        // Exact comparison works because the box and the unit square hold whole numbers only.
        expect(onPage, `stored ${stored}`).toEqual(corners[shownAt[orientation][stored]]);
      }
    },
  );
});
