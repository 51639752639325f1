import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { MemoryHolder } from '../engines/memoryBudget.ts';
import type { PageRecognition } from '../engines/ocr/pageRecogniser.ts';
import { RecognitionError, type TextRecogniser } from '../engines/ocr/textRecogniser.ts';
import { PdfReaderPool, WorkerReadError, type PdfReadLimits } from '../engines/pdf/pdfReaderPool.ts';
import type { RebuildReference } from '../engines/pdf/pdfReaderWorker.ts';
import type { QueueLimits } from '../engines/queueLimits.ts';
import {
  BusyError,
  ConversionError,
  DamagedPdfError,
  EncryptedPdfError,
  PdfWithoutTextError,
  RecognitionFailedError,
  UnsupportedFileError,
  UploadTooLargeError,
  type ServiceError,
} from '../errors.ts';
import { documentKindOf } from './documentKind.ts';
import { bytesSource } from './fileReader.ts';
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
  /** Reads the text of scanned pages. */
  recogniser: TextRecogniser;
}

/** A PDF's end-of-file marker lies within its last kilobyte; without it the file is cut short. */
const END_MARKER = Buffer.from('%%EOF', 'latin1');
const END_WINDOW = 1024;

/** The service's error for a PDF reader's or the text recogniser's failure. */
function serviceErrorOf(error: WorkerReadError | RecognitionError): ServiceError {
  switch (error.reason) {
    case 'password':
      return new EncryptedPdfError(error.message);
    case 'damaged':
      return new DamagedPdfError(error.message);
    case 'tooManyPages':
    case 'tooCostly':
    case 'memory':
      // A PDF whose streams inflate past the reader's memory is as good as too large an upload.
      return new UploadTooLargeError(error.message);
    case 'busy':
      return new BusyError(error.message, error.retryAfterSeconds);
    case 'noText':
      return new PdfWithoutTextError(error.message);
    default:
      return error instanceof RecognitionError
        ? new RecognitionFailedError(`${error.reason}: ${error.message}`)
        : new ConversionError(`reading the PDF failed (${error.reason}): ${error.message}`, {
            cause: error,
          });
  }
}

function assertComplete(bytes: Buffer): void {
  const tail = bytes.subarray(Math.max(0, bytes.length - END_WINDOW));
  if (!tail.includes(END_MARKER)) throw new DamagedPdfError('no %%EOF at the end: the file is cut short');
}

/** Reads uploaded PDFs and rebuilds documents from them for PDF to Word and Excel, at most `workers` at once. */
export interface PdfInput {
  /**
   * Rebuilds a document from the upload at `path` for `client` (whose readings and recognitions
   * wait their turns among other clients') and returns its bytes: checks it is a whole PDF,
   * reads it in a reader process and checks it has text, recognising the text of pages that have
   * (almost) none, as scans, then rebuilds it with `rebuild` in the same reader process, which
   * returns the bytes. Throws `UnsupportedFileError` for another file type, `DamagedPdfError`,
   * `EncryptedPdfError`, `PdfWithoutTextError` when not even recognition finds text, `UploadTooLargeError` for too
   * many pages or when the reading, rebuilding or a recognition meets its memory limit, `BusyError`
   * when every reader (or recogniser) is taken and the queue is full or the wait too long,
   * `ConversionError` when the reading and rebuilding meet their time limit and
   * `RecognitionFailedError` when a recognition fails or meets its time limit.
   */
  rebuild(path: string, rebuild: RebuildReference, client: string): Promise<Buffer>;
  /** Ends the idle reader processes. */
  close(): Promise<void>;
  /** The reader processes, for the service's memory budget. */
  memoryHolders(): MemoryHolder[];
  /** How many PDFs wait for a reader. */
  readonly queued: number;
}

/** Makes the PDF input of the PDF to Word and Excel operations. */
export function pdfInput({ pdf, queue, zip, recogniser }: PdfInputOptions): PdfInput {
  const readers = new PdfReaderPool(pdf.workers, pdf, queue);
  return {
    close: async () => {
      recogniser.close();
      await readers.close();
    },
    memoryHolders: () => [...readers.memoryHolders(), ...recogniser.memoryHolders()],
    get queued() {
      return readers.waiting;
    },
    async rebuild(path: string, rebuild: RebuildReference, client: string): Promise<Buffer> {
      // Read once: the checks and the reader take the same bytes. The upload was just written and
      // sits in the page cache: read at once, it costs the event loop less than the round trips
      // of a read through the thread pool.
      const bytes = readFileSync(path);
      const kind = await documentKindOf(bytesSource(bytes), zip);
      if (kind !== 'pdf') throw new UnsupportedFileError(`a ${kind} document where a PDF is expected`);
      assertComplete(bytes);
      const recognise = async (pageNumbers: number[]): Promise<PageRecognition[]> => {
        try {
          return await recogniser.recognise(path, pageNumbers, dirname(path), client);
        } catch (error) {
          throw error instanceof RecognitionError ? serviceErrorOf(error) : error;
        }
      };
      let output: unknown;
      try {
        const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        output = await readers.rebuild({ bytes: view, client, rebuild, recognise });
      } catch (error) {
        throw error instanceof WorkerReadError ? serviceErrorOf(error) : error;
      }
      if (!(output instanceof Uint8Array)) throw new ConversionError('the rebuilt document is not bytes');
      return Buffer.from(output.buffer, output.byteOffset, output.byteLength);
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
