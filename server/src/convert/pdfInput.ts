import { open, readFile } from 'node:fs/promises';
import type { MemoryHolder } from '../engines/memoryBudget.ts';
import type { PdfContent } from '../engines/pdf/pdfContent.ts';
import type { QueueLimits } from '../engines/queueLimits.ts';
import { PdfReaderPool, WorkerReadError, type PdfReadLimits } from '../engines/pdf/pdfReaderPool.ts';
import {
  BusyError,
  ConversionError,
  DamagedPdfError,
  EncryptedPdfError,
  PdfWithoutTextError,
  UnsupportedFileError,
  UploadTooLargeError,
  type ServiceError,
} from '../errors.ts';
import { detectDocumentKind } from './documentKind.ts';
import { readAt } from './fileReader.ts';
import type { ZipLimits } from './zipPackage.ts';

/** The service's settings of PDF reading for PDF to Word and Excel. */
export interface PdfReadSettings extends PdfReadLimits {
  /** Readings that may run at once; more wait in the queue. */
  workers: number;
}

/** What the PDF input needs: its own settings, its queue's bounds, and the zip limits it tells a PDF by. */
export interface PdfInputOptions {
  pdf: PdfReadSettings;
  queue: QueueLimits;
  zip: ZipLimits;
}

/** A PDF's end-of-file marker lies within its last kilobyte; without it the file is cut short. */
const END_MARKER = Buffer.from('%%EOF', 'latin1');
const END_WINDOW = 1024;

function serviceErrorOf(error: WorkerReadError): ServiceError {
  switch (error.reason) {
    case 'password':
      return new EncryptedPdfError(error.message);
    case 'damaged':
      return new DamagedPdfError(error.message);
    case 'tooManyPages':
    case 'memory':
      // A PDF whose streams inflate past the reader's memory is as good as too large an upload.
      return new UploadTooLargeError(error.message);
    case 'busy':
      return new BusyError(error.message);
    default:
      return new ConversionError(`reading the PDF failed (${error.reason}): ${error.message}`, {
        cause: error,
      });
  }
}

async function assertComplete(path: string): Promise<void> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const start = Math.max(0, size - END_WINDOW);
    const tail = await readAt(file, start, size - start);
    if (!tail.includes(END_MARKER)) throw new DamagedPdfError('no %%EOF at the end: the file is cut short');
  } finally {
    await file.close();
  }
}

/** Reads uploaded PDFs for PDF to Word and Excel, at most `workers` at once. */
export interface PdfInput {
  /**
   * Reads the upload at `path`: checks it is a whole PDF, reads it in a reader process and checks
   * it has text. Throws `UnsupportedFileError` for another file type, `DamagedPdfError`,
   * `EncryptedPdfError`, `PdfWithoutTextError`, `UploadTooLargeError` for too many pages or when
   * the reading meets its memory limit, `BusyError` when every reader is taken and the queue is
   * full or the wait too long, and `ConversionError` when the reading meets its time limit.
   */
  read(path: string): Promise<PdfContent>;
  /** Ends the idle reader processes. */
  close(): Promise<void>;
  /** The reader processes, for the service's memory budget. */
  memoryHolders(): MemoryHolder[];
}

/** Makes the PDF input of the PDF to Word and Excel operations. */
export function pdfInput({ pdf, queue, zip }: PdfInputOptions): PdfInput {
  const readers = new PdfReaderPool(pdf.workers, pdf, queue);
  return {
    close: () => readers.close(),
    memoryHolders: () => readers.memoryHolders(),
    async read(path: string): Promise<PdfContent> {
      const kind = await detectDocumentKind(path, zip);
      if (kind !== 'pdf') throw new UnsupportedFileError(`a ${kind} document where a PDF is expected`);
      await assertComplete(path);
      let content: PdfContent;
      try {
        content = await readers.read(new Uint8Array(await readFile(path)));
      } catch (error) {
        throw error instanceof WorkerReadError ? serviceErrorOf(error) : error;
      }
      const pictures = content.pages.reduce((sum, page) => sum + page.pictures.length, 0);
      if (content.pages.every((page) => page.pieces.length === 0)) {
        throw new PdfWithoutTextError(`${content.pages.length} pages without text, ${pictures} pictures`);
      }
      return content;
    },
  };
}

/** Checks that a converted document stays within the service's output limit. */
export function assertOutputWithin(bytes: Buffer, maxOutputBytes: number): Buffer {
  if (bytes.length > maxOutputBytes) {
    throw new ConversionError(`output of ${bytes.length} bytes exceeds the limit`);
  }
  return bytes;
}
