/**
 * The document worker: serves the document function table off the main thread, and writes the
 * streams it produces straight into files of the browser's private file system when asked to.
 */
import qpdfWasmUrl from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import { exposeFunctions, type BridgePort } from '../worker-bridge/workerBridge';
import { documentFunctions } from './documentFunctions';
import { setQpdfWasmLocation } from './qpdfWasmLocation';
import { writeChunksToFile } from './writeChunksToFile';

// Absolute, since qpdf's loader takes it as it is.
setQpdfWasmLocation(new URL(qpdfWasmUrl, self.location.href).href);

exposeFunctions(documentFunctions, self as unknown as BridgePort, writeChunksToFile);
