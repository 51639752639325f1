/**
 * The document worker: hosts the document engines off the main thread behind the worker bridge.
 * Engines report their own errors; here they become the platform's named errors, which the bridge
 * rebuilds on the main side.
 */
import type { DocumentWorkerFunctions } from '../platform/documentWorkerFunctions';
import { UnsupportedImageError } from '../platform/errors';
import { exposeFunctions, type BridgePort } from '../platform/workerBridge';
import { ImageDecodeError } from '../engines/imagesToPdf/imageDecodeError';
import { imagesToPdf } from '../engines/imagesToPdf/imagesToPdf';
import { transcribeToPdf } from '../engines/htmlToPdf/transcribe';
import { reencodeWithBrowser } from './reencodeWithBrowser';

const documentFunctions: DocumentWorkerFunctions = {
  async *imagesToPdf({ images }, { signal, reportProgress }) {
    try {
      yield* imagesToPdf(
        images.map((image) => async () => new Uint8Array(await image.arrayBuffer())),
        {
          reencode: reencodeWithBrowser,
          signal,
          onProgress: (done, total) => reportProgress({ done, total }),
        },
      );
    } catch (error) {
      if (error instanceof ImageDecodeError) throw new UnsupportedImageError(error.message, { cause: error });
      throw error;
    }
  },
  transcribeToPdf: ({ flow }) => transcribeToPdf(flow),
};

exposeFunctions(documentFunctions, self as unknown as BridgePort);
