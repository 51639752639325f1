/**
 * The browser's own decoder, scaler and JPEG encoder for the pictures compression encodes again,
 * one picture at a time in this worker.
 */
import type { PictureEncoder } from '../engines/compressPdf/compressPdf';
import { rgbaOfSamples } from '../engines/compressPdf/pictureSamples';
import { UnavailableError } from '../errors/appErrors';

/**
 * Encodes the picture as a JPEG for each target: decoded and scaled by `createImageBitmap` (its
 * high-quality filter, without orientation or colour conversion), encoded by
 * `OffscreenCanvas.convertToBlob`. Rejects with `UnavailableError` where there is no OffscreenCanvas
 * (Node), and with the browser's own error for a picture it cannot decode.
 */
export const encodeJpegWithBrowser: PictureEncoder = async (picture, targets) => {
  if (typeof OffscreenCanvas !== 'function') throw new UnavailableError('There is no JPEG encoder here.');
  const source =
    picture.kind === 'jpeg'
      ? new Blob([picture.bytes as Uint8Array<ArrayBuffer>])
      : new ImageData(rgbaOfSamples(picture), picture.widthPx, picture.heightPx);
  const encoded: Uint8Array[] = [];
  for (const { widthPx, heightPx, quality } of targets) {
    const bitmap = await createImageBitmap(source, {
      resizeWidth: widthPx,
      resizeHeight: heightPx,
      resizeQuality: 'high',
      imageOrientation: 'none',
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    try {
      const canvas = new OffscreenCanvas(widthPx, heightPx);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The browser offers no 2D canvas in workers.');
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      encoded.push(new Uint8Array(await blob.arrayBuffer()));
    } finally {
      bitmap.close();
    }
  }
  return encoded;
};
