/**
 * A library PDF opened for one operation of the document worker, through the app's pdf.js set-up.
 * pdf.js reads the file in chunks as it needs them; a chunk that cannot be read would leave it
 * waiting for ever, so every step of the work is raced against such a failure.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { StorageError } from '../errors/appErrors';
import { openPdfDocument } from '../pdf-reader/openPdfDocument';
import type { PdfInput } from '../platform/documentOperations';

/** An opened PDF and the way to run steps of work on it. */
export interface WorkerPdf {
  readonly document: PDFDocumentProxy;
  /**
   * Waits for a step; rejects with `StorageError` when a chunk of the file could not be read
   * meanwhile, and with pdf.js's own error when the step fails.
   */
  step<T>(work: Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Opens the PDF with the empty password, as every library operation does: a document protected
 * only by an owner password opens. Throws `StorageError` when the file cannot be read, and pdf.js's
 * own errors for a document that needs a password or cannot be read (the function table names them).
 */
export async function openWorkerPdf({ file }: PdfInput, drawsInWorker = false): Promise<WorkerPdf> {
  let failRead: (error: Error) => void = () => {};
  const readFailure = new Promise<never>((_, reject) => {
    failRead = reject;
  });
  // Reported only if it happens while a step waits on it.
  readFailure.catch(() => {});
  const opening = openPdfDocument(file, {
    drawsInWorker,
    keepsPdfWorker: true,
    onReadError: (cause) => failRead(new StorageError('The file could not be read.', { cause })),
  });
  let pdf: Awaited<typeof opening>;
  try {
    pdf = await Promise.race([opening, readFailure]);
  } catch (error) {
    // A document that still opens after its file failed is let go at once.
    opening.then((late) => late.close()).catch(() => {});
    // The platform's own failures of reading a file (it changed or went since it was picked).
    if (error instanceof DOMException)
      throw new StorageError('The file could not be read.', { cause: error });
    throw error;
  }
  return {
    document: pdf.document,
    step: (work) => Promise.race([work, readFailure]),
    close: () => pdf.close(),
  };
}
