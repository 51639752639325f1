/**
 * A picture decoded by the browser into grey pixels, in the document worker. The browser applies
 * the picture's own orientation while decoding, so the pixels are as the picture is seen.
 */
import { grayOfRgba, type GrayPicture } from '../engines/recognition/grayPicture';
import { UnsupportedImageError } from '../errors/appErrors';

/** Rows read back at a time, to bound the memory the RGBA copy takes. */
const stripRows = 256;

/** The picture's grey pixels; throws `UnsupportedImageError` when the browser cannot decode it. */
export async function decodeWithBrowser(picture: Blob): Promise<GrayPicture> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch (error) {
    throw new UnsupportedImageError('The picture cannot be decoded.', { cause: error });
  }
  try {
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The browser offers no 2D canvas in workers.');
    context.drawImage(bitmap, 0, 0);
    const pixels = new Uint8Array(width * height);
    for (let top = 0; top < height; top += stripRows) {
      const rows = Math.min(stripRows, height - top);
      pixels.set(grayOfRgba(context.getImageData(0, top, width, rows).data, width, rows).pixels, top * width);
    }
    return { widthPx: width, heightPx: height, pixels };
  } finally {
    bitmap.close();
  }
}
