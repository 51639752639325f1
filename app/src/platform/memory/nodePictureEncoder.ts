/**
 * A JPEG encoder for compression in Node, where there is no OffscreenCanvas: @napi-rs/canvas (Skia)
 * decodes, scales and encodes as the browser does in the document worker.
 */
import { createCanvas, ImageData, loadImage } from '@napi-rs/canvas';
import type { PictureEncoder } from '../../engines/compressPdf/compressPdf';
import { rgbaOfSamples } from '../../engines/compressPdf/pictureSamples';

/** Encodes the picture as a JPEG for each target, with Skia's high-quality scaling. */
export const nodePictureEncoder: PictureEncoder = async (picture, targets) => {
  let source: Parameters<ReturnType<ReturnType<typeof createCanvas>['getContext']>['drawImage']>[0];
  if (picture.kind === 'jpeg') {
    source = await loadImage(Buffer.from(picture.bytes));
  } else {
    const { widthPx, heightPx } = picture;
    const canvas = createCanvas(widthPx, heightPx);
    canvas.getContext('2d').putImageData(new ImageData(rgbaOfSamples(picture), widthPx, heightPx), 0, 0);
    source = canvas;
  }
  const encoded: Uint8Array[] = [];
  for (const { widthPx, heightPx, quality } of targets) {
    const canvas = createCanvas(widthPx, heightPx);
    const context = canvas.getContext('2d');
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, widthPx, heightPx);
    encoded.push(new Uint8Array(await canvas.encode('jpeg', Math.round(quality * 100))));
  }
  return encoded;
};
