/**
 * The app's one recogniser in a browser: tesseract.js's own worker, created from the main thread on
 * the first recognition and kept for the app's life, whatever becomes of the document worker (which
 * is let go when idle, and would take a worker of its own down with it). Each document worker reaches
 * it through one end of a message channel; the main thread only passes the picture's bytes on.
 */
import { exposeFunctions } from '../../worker-bridge/workerBridge';
import type { LastingRecogniser } from '../tesseractRecogniser';

/** The recogniser's files in the build (see build/tesseractAssets.ts). */
const assetFolder = new URL('tesseract/', new URL(import.meta.env.BASE_URL, self.location.href)).href;

let recogniser: Promise<LastingRecogniser> | undefined;

/** The functions a document worker calls on the recogniser. */
export const recogniserFunctions = {
  recognise: async ({ png }: { png: Uint8Array }, { signal }: { signal: AbortSignal }) => {
    // tesseract.js is loaded only now: it is no part of the first screen's download.
    recogniser ??= import('../tesseractRecogniser').then(({ createTesseractRecogniser }) =>
      createTesseractRecogniser({
        langPath: assetFolder,
        workerPath: `${assetFolder}worker.min.js`,
        corePath: `${assetFolder}tesseract-core-simd-lstm.js`,
      }),
    );
    return (await recogniser).recognise(png, signal);
  },
};

/** Serves the recogniser on `port`, for the document worker holding the other end. */
export function serveRecogniser(port: MessagePort): void {
  exposeFunctions(recogniserFunctions, port);
}
