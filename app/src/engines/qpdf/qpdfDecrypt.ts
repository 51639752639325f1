/**
 * Decryption of owner-password-only PDFs by qpdf compiled to WebAssembly: the PDF standard security
 * handler in all its revisions (RC4 and AES, 40 to 256 bits) is qpdf's, which pdf-lib lacks.
 */
import { PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';
import { runQpdf } from './qpdfModule';

/**
 * qpdf's decryption with the empty user password, run by the module at `wasmLocation`: a function
 * from a PDF's bytes to those of the same document unencrypted. It rejects with
 * `PdfPasswordError` for a document that needs a password, `PdfUnreadableError` for a damaged one
 * (qpdf warns about any damage it repairs, and a repaired document may lack pages).
 */
export function qpdfDecryptor(wasmLocation: string): (bytes: Uint8Array) => Promise<Uint8Array> {
  return async (bytes) => {
    const { exitCode, output, said } = await runQpdf(wasmLocation, ['--decrypt'], bytes);
    if (exitCode === 0 && output) return output;
    if (/invalid password/i.test(said)) throw new PdfPasswordError(`qpdf: ${said}`);
    throw new PdfUnreadableError(`qpdf (exit code ${exitCode}): ${said}`);
  };
}
