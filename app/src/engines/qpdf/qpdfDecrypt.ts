/**
 * Decryption of owner-password-only PDFs by qpdf compiled to WebAssembly: the PDF standard security
 * handler in all its revisions (RC4 and AES, 40 to 256 bits) is qpdf's, which pdf-lib lacks. It is
 * loaded only when an encrypted document comes, its loader as well as its WebAssembly (from the
 * location the caller passes in: a URL in a browser, a file path in Node), so that a merge of plain
 * documents never pays for either.
 */
import { PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';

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

const modules = new Map<string, Promise<QpdfModule>>();

/**
 * qpdf's decryption with the empty user password, run by the module at `wasmLocation`: a function
 * from a PDF's bytes to those of the same document unencrypted. It rejects with
 * `PdfPasswordError` for a document that needs a password, `PdfUnreadableError` for a damaged one
 * (qpdf warns about any damage it repairs, and a repaired document may lack pages).
 */
export function qpdfDecryptor(wasmLocation: string): (bytes: Uint8Array) => Promise<Uint8Array> {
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
  qpdf.messages.length = 0;
  try {
    const exitCode = qpdf.callMain(['--decrypt', input, output]);
    if (exitCode === 0) return qpdf.FS.readFile(output);
    const said = qpdf.messages.join(' ');
    if (/invalid password/i.test(said)) throw new PdfPasswordError(`qpdf: ${said}`);
    throw new PdfUnreadableError(`qpdf (exit code ${exitCode}): ${said}`);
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
