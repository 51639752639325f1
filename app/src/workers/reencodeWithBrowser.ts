/**
 * Re-encodes a picture in a format PDF cannot take (WebP, GIF, BMP, AVIF, HEIC where the browser
 * reads it) once, with the browser's own decoder: JPEG for an opaque picture, PNG when any pixel is
 * transparent. The browser applies the picture's own orientation while decoding, so the result is
 * upright.
 */
import { UnavailableError } from '../errors/appErrors';

/** JPEG quality of re-encoded opaque pictures: visually lossless for photographs. */
const jpegQuality = 0.92;
/** Rows read back at a time when looking for transparency, to bound the memory it takes. */
const stripRows = 256;

/**
 * Decodes and re-encodes a picture; rejects when the browser cannot decode it, and with
 * `UnavailableError` where there is no browser decoder at all (tests in Node).
 */
export async function reencodeWithBrowser(bytes: Uint8Array): Promise<Uint8Array> {
  if (typeof createImageBitmap !== 'function')
    throw new UnavailableError('There is no picture decoder here.');
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The browser offers no 2D canvas in workers.');
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob(
      isOpaque(context, bitmap.width, bitmap.height)
        ? { type: 'image/jpeg', quality: jpegQuality }
        : { type: 'image/png' },
    );
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

function isOpaque(context: OffscreenCanvasRenderingContext2D, widthPx: number, heightPx: number): boolean {
  for (let top = 0; top < heightPx; top += stripRows) {
    const { data } = context.getImageData(0, top, widthPx, Math.min(stripRows, heightPx - top));
    for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] !== 255) return false;
  }
  return true;
}
