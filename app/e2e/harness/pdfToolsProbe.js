// Runs the cipher and the merge in the app's real document worker for the browser tests; each probe
// takes and answers plain data (bytes as Base64 text) that the test checks.
import { namedErrors } from '../../src/errors/appErrors';
import { createWebDocumentWorks } from '../../src/platform/web/webDocumentWorks';

const documentWorks = createWebDocumentWorks();
/** The last PDF `compress` made, for the benchmark to read back. */
let lastCompressed = null;

const fromBase64 = (text) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

function toBase64(bytes) {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The bytes a call gave (Base64) with the number of chunks, or the class of the error it threw. */
async function outcome(work) {
  try {
    return await work();
  } catch (error) {
    const listed = Object.entries(namedErrors).find(([, errorClass]) => error.constructor === errorClass);
    return { className: listed?.[0] ?? null, message: error.message };
  }
}

async function collect(chunks) {
  const parts = [];
  for await (const chunk of chunks) parts.push(chunk);
  const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
  return { bytes: toBase64(bytes), chunkCount: parts.length };
}

window.pdfToolsProbe = {
  /** Encrypts or decrypts a file in the worker with the given key text and counter block (hex). */
  cipher: (direction, base64, keyText, counterHex) =>
    outcome(() =>
      collect(
        documentWorks.cipherFile({
          direction,
          source: new Blob([fromBase64(base64)]),
          keyText,
          initialCounter: Uint8Array.from(counterHex.match(/../g), (pair) => parseInt(pair, 16)),
        }),
      ),
    ),

  /** Merges documents in the worker, which loads qpdf's WebAssembly as the app serves it. */
  merge: (documents) =>
    outcome(async () => {
      const merged = await documentWorks.mergePdfs({
        documents: documents.map((base64) => new Blob([fromBase64(base64)])),
      });
      return { bytes: toBase64(merged) };
    }),

  /**
   * Compresses the PDF at `url` at `level` in the worker, as the app does (fetched whole as a Blob),
   * and keeps the result for `compressedPart`; answers its size, or null when it was not smaller.
   */
  async compress(url, level) {
    const file = await (await fetch(url)).blob();
    lastCompressed = await documentWorks.compressPdf({ file, level });
    return lastCompressed?.length ?? null;
  },

  /** The last compression's bytes from `offset`, at most 8 MB of them, as Base64 text. */
  compressedPart: (offset) => toBase64(lastCompressed.subarray(offset, offset + 8 * 2 ** 20)),
};
