import { hostSetting } from './hostSetting';

/**
 * Where qpdf's WebAssembly lies for the merge operation: an absolute URL in a browser (the document
 * worker's own bundle), a file path in Node (the installed package).
 */
export const qpdfWasmLocation = hostSetting<string>("Where qpdf's WebAssembly lies");
