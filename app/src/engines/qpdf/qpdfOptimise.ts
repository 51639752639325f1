/**
 * The last step of compression, by qpdf compiled to WebAssembly: it writes only the objects the
 * document still reaches (so pictures that were replaced, and anything else left over, are gone),
 * deflates again at the highest level every stream whose only filter is Flate, deflates streams
 * stored without a filter (but XMP metadata, which qpdf leaves readable), and packs the small
 * objects into compressed object streams.
 */
import { PdfUnreadableError } from '../../errors/appErrors';
import { runQpdf } from './qpdfModule';

const options = ['--object-streams=generate', '--recompress-flate', '--compression-level=9'];
/** qpdf's exit code for a run that succeeded with warnings. */
const warningsExitCode = 3;

/**
 * The optimisation, run by the module at `wasmLocation`: from a PDF's bytes to those of the same
 * document rewritten. Rejects with `PdfUnreadableError` when qpdf cannot read the document.
 */
export function qpdfOptimiser(wasmLocation: string): (bytes: Uint8Array) => Promise<Uint8Array> {
  return async (bytes) => {
    const { exitCode, output, said } = await runQpdf(wasmLocation, options, bytes);
    if ((exitCode === 0 || exitCode === warningsExitCode) && output) return output;
    throw new PdfUnreadableError(`qpdf (exit code ${exitCode}): ${said}`);
  };
}
