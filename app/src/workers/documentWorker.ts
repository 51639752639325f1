/**
 * The document worker: serves the document function table off the main thread, and writes the
 * streams it produces straight into files of the browser's private file system when asked to.
 */
import qpdfWasmUrl from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import { exposeFunctions, WorkerBridge, type BridgePort } from '../worker-bridge/workerBridge';
import { decodeWithBrowser } from './decodeWithBrowser';
import { documentFunctions } from './documentFunctions';
import { encodeJpegWithBrowser } from './encodeJpegWithBrowser';
import { pictureEncoder } from './pictureEncoder';
import { pictureRecognition, recogniserPortMessage } from './pictureRecognition';
import { qpdfWasmLocation } from './qpdfWasmLocation';
import { writeChunksToFile } from './writeChunksToFile';
import type { RecognisedPage } from '../engines/recognition/recognisedPage';
import type { CallContext } from '../worker-bridge/workerBridge';

// Absolute, since qpdf's loader takes it as it is.
qpdfWasmLocation.set(new URL(qpdfWasmUrl, self.location.href).href);
pictureEncoder.set(encodeJpegWithBrowser);

type RecogniserFunctions = {
  recognise: (input: { png: Uint8Array }, context: CallContext<never>) => Promise<RecognisedPage>;
};

// The main thread hands over its way to the recogniser before any call; the bridge never sees it.
self.addEventListener('message', (event: MessageEvent<{ kind?: string }>) => {
  if (event.data.kind !== recogniserPortMessage) return;
  event.stopImmediatePropagation();
  const recogniser = new WorkerBridge<RecogniserFunctions>(event.ports[0]!);
  pictureRecognition.set({
    decode: decodeWithBrowser,
    recogniser: {
      recognise: (png, signal) =>
        recogniser.invoke('recognise', { png }, { signal, transfer: [png.buffer as ArrayBuffer] }),
    },
  });
});

exposeFunctions(documentFunctions, self as unknown as BridgePort, writeChunksToFile);
