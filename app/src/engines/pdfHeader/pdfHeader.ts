/**
 * The test of whether bytes are a PDF, as PDF readers apply it: the header "%PDF-" anywhere in the
 * first 1024 bytes (readers accept up to 1024 bytes of junk before it, PDF 1.7 annex H.3 note 1, and
 * so does pdf.js; a stricter test would refuse files that open everywhere). Encryption refuses a
 * document that fails it, and a decrypted document that fails it came from a wrong password, so one
 * test guards both ends; the viewer sorts files by it before handing them to pdf.js.
 */
import { NotPdfError } from '../../errors/appErrors';

/** How far into a file the header may start. */
export const pdfHeaderWindowBytes = 1024;

const header = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** True when the header "%PDF-" starts within the first 1024 bytes of `leadingBytes`. */
export function hasPdfHeader(leadingBytes: Uint8Array): boolean {
  const lastStart = Math.min(leadingBytes.length - header.length, pdfHeaderWindowBytes - header.length);
  for (let start = 0; start <= lastStart; start += 1) {
    if (header.every((byte, i) => leadingBytes[start + i] === byte)) return true;
  }
  return false;
}

/**
 * Passes a document's chunks through once its first 1024 bytes (or all of it, when shorter) show the
 * PDF header; throws `NotPdfError` before giving out any chunk otherwise.
 */
export async function* requirePdfHeader(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const held: Uint8Array[] = [];
  let heldBytes = 0;
  let isChecked = false;
  const check = () => {
    const leading = new Uint8Array(Math.min(heldBytes, pdfHeaderWindowBytes));
    let offset = 0;
    for (const chunk of held) {
      if (offset === leading.length) break;
      const part = chunk.subarray(0, leading.length - offset);
      leading.set(part, offset);
      offset += part.length;
    }
    if (!hasPdfHeader(leading)) throw new NotPdfError('The file is not a PDF: it has no PDF header.');
    isChecked = true;
  };
  for await (const chunk of chunks) {
    if (isChecked) {
      yield chunk;
      continue;
    }
    held.push(chunk);
    heldBytes += chunk.length;
    if (heldBytes >= pdfHeaderWindowBytes) {
      check();
      yield* held.splice(0);
    }
  }
  if (!isChecked) {
    check();
    yield* held;
  }
}
