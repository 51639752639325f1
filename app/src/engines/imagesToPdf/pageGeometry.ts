/**
 * Where a picture goes on its page: an A4 portrait page with 2 cm margins, the picture as wide as the
 * area inside the margins and centred in it, or, when that would make it taller than the area,
 * scaled down to the area's height instead of running off the page.
 */
import { a4Page, marginPt } from '../a4Page';
import type { ExifOrientation } from './jpegInfo';
import type { Matrix } from './pdfImageWriter';

/** A rectangle on the page, in points, from its lower left corner (PDF's y axis points up). */
export interface Box {
  xPt: number;
  yPt: number;
  widthPt: number;
  heightPt: number;
}

/** The picture's size as shown: orientations 5 to 8 turn it a quarter, swapping width and height. */
export function displayedSize(
  widthPx: number,
  heightPx: number,
  orientation: ExifOrientation,
): { widthPx: number; heightPx: number } {
  return orientation >= 5 ? { widthPx: heightPx, heightPx: widthPx } : { widthPx, heightPx };
}

/** The box the picture fills on an A4 page, for the picture's displayed size. */
export function pictureBox(displayedWidthPx: number, displayedHeightPx: number): Box {
  const innerWidthPt = a4Page.widthPt - 2 * marginPt;
  const innerHeightPt = a4Page.heightPt - 2 * marginPt;
  const aspect = displayedHeightPx / displayedWidthPx;
  let widthPt = innerWidthPt;
  let heightPt = innerWidthPt * aspect;
  if (heightPt > innerHeightPt) {
    heightPt = innerHeightPt;
    widthPt = innerHeightPt / aspect;
  }
  return {
    xPt: marginPt + (innerWidthPt - widthPt) / 2,
    yPt: marginPt + (innerHeightPt - heightPt) / 2,
    widthPt,
    heightPt,
  };
}

/**
 * The matrix that paints the stored picture into the box turned as its EXIF orientation says.
 * PDF paints an image into the unit square with its first row at the top (ISO 32000-1, 8.9.4); each
 * case maps that square's corners to where the orientation shows the stored corners.
 */
export function drawingMatrix(box: Box, orientation: ExifOrientation): Matrix {
  const { xPt: x, yPt: y, widthPt: w, heightPt: h } = box;
  switch (orientation) {
    case 1:
      return [w, 0, 0, h, x, y];
    case 2: // mirrored left to right
      return [-w, 0, 0, h, x + w, y];
    case 3: // half a turn
      return [-w, 0, 0, -h, x + w, y + h];
    case 4: // mirrored top to bottom
      return [w, 0, 0, -h, x, y + h];
    case 5: // transposed: first row shown as the left column, first column as the top row
      return [0, -h, -w, 0, x + w, y + h];
    case 6: // a quarter turn clockwise: first row shown as the right column
      return [0, -h, w, 0, x, y + h];
    case 7: // transversed: first row shown as the right column, first column as the bottom row
      return [0, h, w, 0, x, y];
    case 8: // a quarter turn anticlockwise: first row shown as the left column
      return [0, h, -w, 0, x + w, y];
  }
}
