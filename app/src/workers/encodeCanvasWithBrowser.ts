/**
 * The browser's own PNG encoder for pictures of pages drawn in this worker: about four times faster
 * than the JavaScript writer, which stays for the pages drawn in bands and for where there is no
 * OffscreenCanvas (tests in Node).
 */

/**
 * Encodes a drawn OffscreenCanvas as PNG with the browser's encoder. Rejects with a `TypeError`
 * for anything else, and with the browser's own error when it cannot encode the canvas.
 */
export async function encodeCanvasWithBrowser(canvas: unknown): Promise<Uint8Array> {
  if (!(canvas instanceof OffscreenCanvas)) throw new TypeError('Only an OffscreenCanvas is encoded here.');
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The browser's encoder where this runtime has OffscreenCanvas, and nothing where it has not. */
export function browserCanvasEncoder(): typeof encodeCanvasWithBrowser | undefined {
  return typeof OffscreenCanvas === 'function' ? encodeCanvasWithBrowser : undefined;
}
