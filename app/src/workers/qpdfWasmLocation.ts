/**
 * Where qpdf's WebAssembly lies for the merge operation: a URL in a browser, a file path in Node.
 * Whoever serves the document function table says so once, before the first call (the document
 * worker from its own bundle, the in-process document works from the installed package), so that
 * no caller has to pass it along.
 */
let wasmLocation: string | undefined;

/** Sets where qpdf's WebAssembly lies: an absolute URL or a file path. */
export function setQpdfWasmLocation(location: string): void {
  wasmLocation = location;
}

/** Where qpdf's WebAssembly lies. Throws a `TypeError` when whoever serves the table has not said. */
export function qpdfWasmLocation(): string {
  if (wasmLocation === undefined) throw new TypeError("Where qpdf's WebAssembly lies was never set.");
  return wasmLocation;
}
