import { open, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { MemoryHolder } from '../engines/memoryBudget.ts';
import type { PageRecognition } from '../engines/ocr/pageRecogniser.ts';
import { RecognitionError, type TextRecogniser } from '../engines/ocr/textRecogniser.ts';
import type { PageContent, PdfContent } from '../engines/pdf/pdfContent.ts';
import type { QueueLimits } from '../engines/queueLimits.ts';
import { PdfReaderPool, WorkerReadError, type PdfReadLimits } from '../engines/pdf/pdfReaderPool.ts';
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
      return new BusyError(error.message);
    default:
      return error instanceof RecognitionError
        ? new RecognitionFailedError(`${error.reason}: ${error.message}`)
        : new ConversionError(`reading the PDF failed (${error.reason}): ${error.message}`, {
            cause: error,
          });
  }
}

/** A page with fewer characters of text than this is read as a scan, its text layer aside. */
const MIN_TEXT_CHARACTERS = 20;
/** A picture covering this share of a recognised page is the scan itself, whose text replaces it. */
const SCAN_AREA_SHARE = 0.5;

function characterCount(pieces: PageContent['pieces']): number {
  return pieces.reduce((sum, piece) => sum + piece.text.replace(/\s/g, '').length, 0);
}

/**
 * The page with the recognised text in its text layer's place (when it found more), its ruled
 * lines added, and the picture of the scan left out, as its text now stands in its place.
 */
function withRecognition(page: PageContent, recognition: PageRecognition): PageContent {
  if (characterCount(recognition.pieces) <= characterCount(page.pieces)) return page;
  const pageArea = page.widthPt * page.heightPt;
  return {
    ...page,
    pieces: recognition.pieces,
    rules: [...page.rules, ...recognition.rules],
    pictures: page.pictures.filter(
      (picture) => (picture.x1 - picture.x0) * (picture.bottom - picture.top) < SCAN_AREA_SHARE * pageArea,
    ),
  };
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
   * it has text, recognising the text of pages that have (almost) none, as scans. Throws `UnsupportedFileError` for another file type, `DamagedPdfError`,
   * `EncryptedPdfError`, `PdfWithoutTextError` when not even recognition finds text, `UploadTooLargeError` for too
   * many pages or when the reading or a recognition meets its memory limit, `BusyError` when every
   * reader (or recogniser) is taken and the queue is full or the wait too long, `ConversionError`
   * when the reading meets its time limit and `RecognitionFailedError` when a recognition fails or
   * meets its time limit.
   */
  read(path: string): Promise<PdfContent>;
  /** Ends the idle reader processes. */
  close(): Promise<void>;
  /** The reader processes, for the service's memory budget. */
  memoryHolders(): MemoryHolder[];
}

/** Makes the PDF input of the PDF to Word and Excel operations. */
export function pdfInput({ pdf, queue, zip, recogniser }: PdfInputOptions): PdfInput {
  const readers = new PdfReaderPool(pdf.workers, pdf, queue);
  const recognised = async (path: string, content: PdfContent): Promise<PdfContent> => {
    const scanned = content.pages.flatMap((page, index) =>
      characterCount(page.pieces) < MIN_TEXT_CHARACTERS ? [index + 1] : [],
    );
    if (scanned.length === 0) return content;
    let recognitions: PageRecognition[];
    try {
      recognitions = await recogniser.recognise(path, scanned, dirname(path));
    } catch (error) {
      throw error instanceof RecognitionError ? serviceErrorOf(error) : error;
    }
    const pages = [...content.pages];
    scanned.forEach((number, index) => {
      pages[number - 1] = withRecognition(pages[number - 1]!, recognitions[index]!);
    });
    return { pages };
  };
  return {
    close: async () => {
      recogniser.close();
      await readers.close();
    },
    memoryHolders: () => [...readers.memoryHolders(), ...recogniser.memoryHolders()],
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
      content = await recognised(path, content);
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
