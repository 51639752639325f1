/**
 * The document worker: serves the document function table off the main thread, and writes the
 * streams it produces straight into files of the browser's private file system when asked to.
 */
import { exposeFunctions, type BridgePort } from '../worker-bridge/workerBridge';
import { documentFunctions } from './documentFunctions';
import { writeChunksToFile } from './writeChunksToFile';

exposeFunctions(documentFunctions, self as unknown as BridgePort, writeChunksToFile);
