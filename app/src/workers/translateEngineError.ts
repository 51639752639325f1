/**
 * The one place where errors that come out of a document engine, or out of pdf.js under it, get the
 * app's names. Engines throw the app's named errors for the faults they find in their input
 * themselves (a broken picture, a merge source that needs a password), because only they know which
 * input and why; what they let through unnamed, or name for their own level, is named here. The
 * document function table applies these per operation; the PDF viewer, which runs pdf.js on the main
 * thread outside the table, applies `namePdfjsError` to what pdf.js throws at it.
 */
import {
  AbortedError,
  ImageDecodeError,
  PdfPasswordError,
  PdfTranscriptionError,
  PdfUnreadableError,
  UnsupportedImageError,
} from '../errors/appErrors';

/** The names pdf.js gives its errors for a file that is not a readable PDF. */
const unreadableErrorNames = new Set(['InvalidPDFException', 'FormatError', 'UnknownErrorException']);

/**
 * pdf.js's errors for a document it cannot read as `PdfPasswordError` or `PdfUnreadableError`, with
 * pdf.js's error as the cause; any other error is returned as it is.
 */
export function namePdfjsError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  if (error.name === 'PasswordException') {
    return new PdfPasswordError('The document needs a password', { cause: error });
  }
  if (unreadableErrorNames.has(error.name)) {
    return new PdfUnreadableError(`pdf.js cannot read the document: ${error.message}`, { cause: error });
  }
  return error;
}

/**
 * A picture that images to PDF could not embed (`ImageDecodeError`, whose position in the batch stays
 * on this side) as `UnsupportedImageError`, the name screens know; any other error as it is.
 */
export function namePictureError(error: unknown): unknown {
  if (error instanceof ImageDecodeError) return new UnsupportedImageError(error.message, { cause: error });
  return error;
}

/**
 * Any failure of writing the PDF of a laid-out document as `PdfTranscriptionError`, or as
 * `AbortedError` once `signal` has fired: the transcription's own failures carry no names worth
 * keeping.
 */
export function nameTranscriptionError(error: unknown, signal: AbortSignal): Error {
  if (signal.aborted) return new AbortedError('The conversion was cancelled.', { cause: error });
  return new PdfTranscriptionError('The PDF could not be written.', { cause: error });
}
