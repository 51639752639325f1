/**
 * Every document operation that runs off the main thread, with the translation of its engine's
 * errors into the app's named errors, once. The document worker serves this table through the worker
 * bridge; the in-memory platform runs the very same table in-process, so the two cannot drift. The
 * `DocumentWorks` port is derived from it: adding an operation is an engine, one entry here and the
 * screen that calls it.
 */
import {
  AbortedError,
  ImageDecodeError,
  PdfTranscriptionError,
  UnsupportedImageError,
} from '../errors/appErrors';
import { FileCipher } from '../engines/fileCipher/FileCipher';
import { requirePdfHeader } from '../engines/pdfHeader/pdfHeader';
import type { FlowDocument } from '../engines/htmlToPdf/flowModel';
import { transcribeToPdf } from '../engines/htmlToPdf/transcribe';
import { imagesToPdf } from '../engines/imagesToPdf/imagesToPdf';
import { mergePdfs } from '../engines/mergePdfs/mergePdfs';
import { qpdfDecryptor } from '../engines/qpdf/qpdfDecrypt';
import { iosMaxCanvasPixels, pdfToImages, type CanvasFactory } from '../engines/pdfToImages/pdfToImages';
import { extractText } from '../engines/pdfToText/pdfToText';
import type { CallContext, WorkerFunction } from '../platform/workerBridge';
import { openWorkerPdf, type PdfInput } from './openWorkerPdf';
import { qpdfWasmLocation } from './qpdfWasmLocation';
import { readOneAhead } from './readOneAhead';
import { streamChunks } from '../utils/streamChunks';
import { reencodeWithBrowser } from './reencodeWithBrowser';

/**
 * Pages done and the total, after each page of multi-page work; the PDF operations also report
 * `done` 0 as soon as the document is open, so the total is known while the first page is worked.
 */
export interface PageProgress {
  done: number;
  total: number;
}

/** What the cipher operation needs: the direction, the file and the secrets of the format. */
export interface CipherFileInput {
  direction: 'encrypt' | 'decrypt';
  source: Blob;
  /** The 32 hexadecimal digits of the password's MD5 digest. */
  keyText: string;
  /** The format's fixed 16-byte initial counter block. */
  initialCounter: Uint8Array;
}

export const documentFunctions = {
  /**
   * One A4 page per picture; the PDF's bytes streamed as they are written, each picture's bytes as
   * one chunk as they were read. Throws `UnsupportedImageError` for a picture that cannot be decoded.
   */
  async *imagesToPdf(
    { images }: { images: readonly Blob[] },
    { signal, reportProgress }: CallContext<PageProgress>,
  ): AsyncGenerator<Uint8Array> {
    try {
      yield* imagesToPdf(readOneAhead(images), {
        reencode: reencodeWithBrowser,
        signal,
        onProgress: (done, total) => reportProgress({ done, total }),
      });
    } catch (error) {
      if (error instanceof ImageDecodeError) throw new UnsupportedImageError(error.message, { cause: error });
      throw error;
    }
  },

  /**
   * The PDF of a document the browser has laid out and measured (the second half of HTML to PDF).
   * Throws `PdfTranscriptionError` when it cannot be written.
   */
  async transcribeToPdf(
    { flow }: { flow: FlowDocument },
    { signal }: CallContext<never>,
  ): Promise<Uint8Array> {
    try {
      return await transcribeToPdf(flow);
    } catch (cause) {
      if (signal.aborted) throw new AbortedError('The conversion was cancelled.', { cause });
      throw new PdfTranscriptionError('The PDF could not be written.', { cause });
    }
  },

  /**
   * The text of every page of a PDF in reading order (line ends and the spaces between words rebuilt
   * from where the text stands, Chinese included), pages separated by a line end. Throws
   * `PdfPasswordError` for a PDF that needs a password, `PdfUnreadableError` for a damaged one and
   * `StorageError` when the file cannot be read.
   */
  async pdfToText(input: PdfInput, { signal, reportProgress }: CallContext<PageProgress>): Promise<string> {
    const pdf = await openWorkerPdf(input);
    try {
      reportProgress({ done: 0, total: pdf.document.numPages });
      return await pdf.step(
        extractText(pdf.document, { signal, onProgress: (done, total) => reportProgress({ done, total }) }),
      );
    } finally {
      await pdf.close();
    }
  },

  /**
   * Every page of a PDF as a PNG picture at 300 dpi, in page order, one page drawn per pull. A page
   * larger than `maxCanvasPixels` (iOS's canvas limit unless given) is drawn in bands and still comes
   * out at its full size. Throws as `pdfToText` does, and `PdfPageTooLargeError` for a page not even
   * one row of which fits in a canvas.
   */
  async *pdfToImages(
    { maxCanvasPixels = iosMaxCanvasPixels, ...input }: PdfInput & { maxCanvasPixels?: number },
    { signal, reportProgress }: CallContext<PageProgress>,
  ): AsyncGenerator<Uint8Array> {
    const pdf = await openWorkerPdf(input, true);
    const pages = pdfToImages(pdf.document, {
      dpi: 300,
      maxCanvasPixels,
      canvasFactory: pdf.document.canvasFactory as CanvasFactory,
      signal,
      onProgress: (done, total) => reportProgress({ done, total }),
    });
    try {
      reportProgress({ done: 0, total: pdf.document.numPages });
      for (;;) {
        const page = await pdf.step(pages.next());
        if (page.done) return;
        yield page.value;
      }
    } finally {
      // Not waited for: after a failed step a page may still be drawing, which ends with the document.
      void pages.return(undefined).catch(() => {});
      await pdf.close();
    }
  },

  /**
   * A document encrypted into the ".aes" format, or an encrypted file decrypted back, streamed chunk
   * by chunk so that memory stays flat in the file's size. `keyText` is the password's MD5 text,
   * `initialCounter` the build's fixed counter block. Decryption throws `EncryptedFileError` for a
   * size or padding that the format rules out (the size at once, the padding at the end), and
   * `NotPdfError` before giving out any chunk when the document does not start like a PDF (a wrong
   * password whose padding passed by chance); whoever writes the chunks commits the output only once
   * the stream has ended.
   */
  async *cipherFile(
    { direction, source, keyText, initialCounter }: CipherFileInput,
    { signal }: CallContext<never>,
  ): AsyncGenerator<Uint8Array> {
    const cipher = new FileCipher(keyText, initialCounter);
    const chunks = streamChunks(source.stream());
    yield* direction === 'encrypt'
      ? cipher.encryptFile(chunks, { signal })
      : requirePdfHeader(cipher.decryptFile(chunks, { signal, sizeBytes: source.size }));
  },

  /**
   * One PDF of all pages of the documents, in order, with the bookmarks, links and form fields of
   * each. Throws `PdfPasswordError` for a document that needs a password, `PdfUnreadableError` for
   * one that is damaged.
   */
  async mergePdfs(
    { documents }: { documents: readonly Blob[] },
    { signal }: CallContext<never>,
  ): Promise<Uint8Array> {
    const sources = await Promise.all(
      documents.map(async (document) => new Uint8Array(await document.arrayBuffer())),
    );
    return mergePdfs(sources, { decrypt: qpdfDecryptor(qpdfWasmLocation()), signal });
  },
} satisfies Record<string, WorkerFunction>;

/** The table's type, from which the `DocumentWorks` port is derived. */
export type DocumentFunctions = typeof documentFunctions;
