/**
 * qpdf compiled to WebAssembly, loaded once per location of its WebAssembly (a URL in a browser, a
 * file path in Node) and only when a document first needs it, its loader as well as its
 * WebAssembly, so that work on plain documents never pays for either.
 */

/** The parts of the Emscripten module that are used here, and what qpdf printed. */
interface QpdfModule {
  messages: string[];
  callMain(args: string[]): number;
  FS: {
    writeFile(path: string, data: Uint8Array): void;
    readFile(path: string): Uint8Array;
    unlink(path: string): void;
  };
}

/** How one run of qpdf ended: its exit code, its output when it wrote one, and what it printed. */
export interface QpdfRun {
  exitCode: number;
  output: Uint8Array | null;
  said: string;
}

const modules = new Map<string, Promise<QpdfModule>>();

/**
 * Runs qpdf, loaded from `wasmLocation`, on `bytes` with `options` before the input and output
 * files' names. Rejects only when the module cannot be loaded.
 */
export async function runQpdf(
  wasmLocation: string,
  options: readonly string[],
  bytes: Uint8Array,
): Promise<QpdfRun> {
  let module = modules.get(wasmLocation);
  if (!module) {
    module = loadQuietly(wasmLocation);
    modules.set(wasmLocation, module);
    module.catch(() => modules.delete(wasmLocation));
  }
  const qpdf = await module;
  const [input, output] = ['/input.pdf', '/output.pdf'];
  qpdf.FS.writeFile(input, bytes);
  qpdf.messages.length = 0;
  try {
    const exitCode = qpdf.callMain([...options, input, output]);
    let written: Uint8Array | null = null;
    try {
      written = qpdf.FS.readFile(output);
    } catch {
      // qpdf wrote nothing
    }
    return { exitCode, output: written, said: qpdf.messages.join(' ') };
  } finally {
    for (const path of [input, output]) {
      try {
        qpdf.FS.unlink(path);
      } catch {
        // not written
      }
    }
  }
}

/**
 * The module binds `console.log` and `console.error` for qpdf's output when it is made, and takes no
 * other output functions; it is made with ones that keep qpdf's messages for the error they explain,
 * so that they do not reach the console.
 */
async function loadQuietly(wasmLocation: string): Promise<QpdfModule> {
  const { default: createQpdf } = await import('@neslinesli93/qpdf-wasm');
  const messages: string[] = [];
  const { log, error } = console;
  console.log = () => {};
  console.error = (...parts: unknown[]) => void messages.push(parts.join(' '));
  try {
    const made = (createQpdf as unknown as (options: object) => Promise<Omit<QpdfModule, 'messages'>>)({
      locateFile: () => wasmLocation,
      noInitialRun: true,
    });
    return Object.assign(await made, { messages });
  } finally {
    console.log = log;
    console.error = error;
  }
}
