/** Zoom is a factor on the fit-width scale: 1 shows the first page as wide as the viewport. */
export const minZoom = 0.5;
export const maxZoom = 5;
/** One press of a zoom button multiplies or divides the zoom by this. */
export const zoomStep = 1.25;

/**
 * The most pixels one page canvas may have. iOS refuses canvases over 16,777,216 pixels; half of that
 * keeps the few canvases held at high zoom within a phone's memory (each pixel costs four bytes).
 */
export const maxCanvasPixels = 8_388_608;

/** The zoom brought into its range. */
export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** The scale (CSS pixels per PDF point) at which a page `pageWidthPt` wide fills the viewport's width. */
export function fitWidthScale(viewportWidthPx: number, pageWidthPt: number, marginPx: number): number {
  return Math.max(1, viewportWidthPx - 2 * marginPx) / pageWidthPt;
}

/**
 * Canvas pixels per CSS pixel for a page drawn `cssWidth` × `cssHeight`: the device pixel ratio, or
 * less when that would make the canvas larger than `maxPixels` (the page is then drawn a little soft).
 */
export function canvasPixelRatio(
  cssWidth: number,
  cssHeight: number,
  devicePixelRatio: number,
  maxPixels = maxCanvasPixels,
): number {
  const ratio = Math.max(1, devicePixelRatio);
  const pixels = cssWidth * cssHeight * ratio * ratio;
  return pixels <= maxPixels ? ratio : Math.sqrt(maxPixels / (cssWidth * cssHeight));
}
