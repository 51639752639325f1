/**
 * The browser's own PNG encoder for pictures of pages drawn in this worker: about four times faster
 * than the JavaScript writer, which stays for the pages drawn in bands and for where there is no
 * OffscreenCanvas (tests in Node).
 *
 * The encoder answers a Blob, whose bytes Chromium keeps in its browser process for as long as the
 * Blob object lives, that is until the next garbage collection of the worker that made it. A Blob
 * object is small, so the collector comes late: the browser process grew by about a picture a page
 * until it came (5 MB a page for photographs). So pages are encoded in a worker of their own that is
 * ended after a few pages, which frees its Blobs at once.
 */

/** The encoder worker's answer to a picture. */
export type PngEncoderReply = { png: Uint8Array } | { failure: string };

/** Pages one encoder worker takes before it is ended, and with it the Blobs of their pictures. */
const pagesPerWorker = 4;

/**
 * Encodes a drawn OffscreenCanvas as PNG with the browser's encoder. Rejects with a `TypeError`
 * for anything else, and with the browser's own error when it cannot encode the canvas.
 */
export async function encodeCanvasWithBrowser(canvas: unknown): Promise<Uint8Array> {
  if (!(canvas instanceof OffscreenCanvas)) throw new TypeError('Only an OffscreenCanvas is encoded here.');
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Encodes canvases as PNG one after the other; `close` ends what it started. */
export interface CanvasEncoder {
  /**
   * The PNG of a drawn OffscreenCanvas, whose picture is taken: the canvas is blank afterwards.
   * Rejects as `encodeCanvasWithBrowser` does, and when the encoder worker fails or is closed.
   */
  encode(canvas: unknown): Promise<Uint8Array>;
  close(): void;
}

/**
 * The browser's encoder where this runtime has OffscreenCanvas, in short-lived workers where it can
 * start workers and on this thread where it cannot; nothing where there is no OffscreenCanvas.
 */
export function browserCanvasEncoder(): CanvasEncoder | undefined {
  if (typeof OffscreenCanvas !== 'function') return undefined;
  if (typeof Worker !== 'function') return { encode: encodeCanvasWithBrowser, close: () => {} };
  return new RecycledCanvasEncoder();
}

/** Encodes in a worker that is replaced by a fresh one every `pagesPerWorker` pages. */
class RecycledCanvasEncoder implements CanvasEncoder {
  private worker: Worker | undefined;
  private pagesEncoded = 0;
  private rejectPending: ((error: Error) => void) | undefined;

  async encode(canvas: unknown): Promise<Uint8Array> {
    if (!(canvas instanceof OffscreenCanvas)) throw new TypeError('Only an OffscreenCanvas is encoded here.');
    // Vite finds the worker by this exact form and bundles it as its own module.
    this.worker ??= new Worker(new URL('./pngEncoderWorker.ts', import.meta.url), { type: 'module' });
    const worker = this.worker;
    const bitmap = canvas.transferToImageBitmap();
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        this.rejectPending = reject;
        worker.onmessage = ({ data }: MessageEvent<PngEncoderReply>) =>
          'png' in data ? resolve(data.png) : reject(new Error(`The PNG encoder failed: ${data.failure}`));
        worker.onerror = (event) => reject(new Error(`The PNG encoder worker failed: ${event.message}`));
        worker.postMessage({ bitmap }, [bitmap]);
      });
    } catch (error) {
      this.end();
      throw error;
    } finally {
      this.rejectPending = undefined;
      this.pagesEncoded += 1;
      if (this.pagesEncoded >= pagesPerWorker) this.end();
    }
  }

  close(): void {
    this.rejectPending?.(new Error('The PNG encoder was closed.'));
    this.end();
  }

  private end(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.pagesEncoded = 0;
  }
}
