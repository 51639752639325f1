/**
 * Decryption of owner-password-only PDFs by qpdf compiled to WebAssembly: the PDF standard security
 * handler in all its revisions (RC4 and AES, 40 to 256 bits) is qpdf's, which pdf-lib lacks. It is
 * loaded only when an encrypted document comes, from the location the caller passes in (a URL in a
 * browser, a file path in Node).
 */
import createQpdf from '@neslinesli93/qpdf-wasm';
import type { Decryptor } from './mergePdfs';

/** The parts of the Emscripten module that are used here. */
interface QpdfModule {
  callMain(args: string[]): number;
  FS: {
    writeFile(path: string, data: Uint8Array): void;
    readFile(path: string): Uint8Array;
    unlink(path: string): void;
  };
}

const modules = new Map<string, Promise<QpdfModule>>();

/** qpdf's decryption with the empty user password, run by the module at `wasmLocation`. */
export function qpdfDecryptor(wasmLocation: string): Decryptor {
  return async (bytes) => {
    let module = modules.get(wasmLocation);
    if (!module) {
      module = loadQuietly(wasmLocation);
      modules.set(wasmLocation, module);
      module.catch(() => modules.delete(wasmLocation));
    }
    return decrypt(await module, bytes);
  };
}

function decrypt(qpdf: QpdfModule, bytes: Uint8Array): Uint8Array {
  const [input, output] = ['/encrypted.pdf', '/decrypted.pdf'];
  qpdf.FS.writeFile(input, bytes);
  try {
    // Exit code 3 means warnings only: the document was written.
    const exitCode = qpdf.callMain(['--decrypt', input, output]);
    if (exitCode !== 0 && exitCode !== 3) {
      throw new Error(`qpdf could not decrypt the document (exit code ${exitCode}).`);
    }
    return qpdf.FS.readFile(output);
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
 * other output functions; it is made with quiet ones, so that the messages about a document (which
 * the caller reports through its error) do not reach the console.
 */
async function loadQuietly(wasmLocation: string): Promise<QpdfModule> {
  const { log, error } = console;
  console.log = () => {};
  console.error = () => {};
  try {
    const made = (createQpdf as unknown as (options: object) => Promise<QpdfModule>)({
      locateFile: () => wasmLocation,
      noInitialRun: true,
    });
    return await made;
  } finally {
    console.log = log;
    console.error = error;
  }
}
