/** The document worker: serves the document function table off the main thread. */
import { exposeFunctions, type BridgePort } from '../platform/workerBridge';
import { documentFunctions } from './documentFunctions';

exposeFunctions(documentFunctions, self as unknown as BridgePort);
