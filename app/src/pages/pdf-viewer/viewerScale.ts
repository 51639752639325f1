/**
 * The most pixels one page canvas may have. iOS refuses canvases over 16,777,216 pixels; half of that
 * keeps the few canvases held at high zoom within a phone's memory (each pixel costs four bytes).
 */
export const maxCanvasPixels = 8_388_608;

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
