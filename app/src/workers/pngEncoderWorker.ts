/**
 * A worker that encodes pictures of pages as PNG with the browser's encoder: each ImageBitmap sent
 * to it is answered with its PNG's bytes, moved back. It lives for a few pages only (see
 * encodeCanvasWithBrowser.ts), so the Blobs the encoder leaves behind go when it ends.
 */
import { encodeCanvasWithBrowser, type PngEncoderReply } from './encodeCanvasWithBrowser';

// The worker's own scope; this file is also type-checked with the page's library.
const scope = self as unknown as { postMessage(message: PngEncoderReply, transfer: Transferable[]): void };

self.addEventListener('message', (event: MessageEvent<{ bitmap: ImageBitmap }>) => {
  const { bitmap } = event.data;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  // Takes the bitmap's pixels over without a copy.
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
  void encodeCanvasWithBrowser(canvas).then(
    (png) => scope.postMessage({ png }, [png.buffer as ArrayBuffer]),
    (error: unknown) => scope.postMessage({ failure: String(error) }, []),
  );
});
