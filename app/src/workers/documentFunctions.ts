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
import type { FlowDocument } from '../engines/htmlToPdf/flowModel';
import { transcribeToPdf } from '../engines/htmlToPdf/transcribe';
import { imagesToPdf } from '../engines/imagesToPdf/imagesToPdf';
import { mergePdfs } from '../engines/mergePdfs/mergePdfs';
import { qpdfDecryptor } from '../engines/mergePdfs/qpdfDecrypt';
import type { CallContext, WorkerFunction } from '../platform/workerBridge';
import { readOneAhead } from './readOneAhead';
import { streamChunks } from '../utils/streamChunks';
import { reencodeWithBrowser } from './reencodeWithBrowser';

/** Pages done and the total, after each page of multi-page work. */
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

/** What the merge operation needs: the documents in order, and where qpdf's WebAssembly lies. */
export interface MergePdfsInput {
  documents: readonly Blob[];
  /**
   * The URL (in a browser) or file path (in Node) of qpdf's WebAssembly, loaded only to decrypt a
   * document protected by an owner password alone.
   */
  qpdfWasmLocation: string;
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
   * A document encrypted into the ".aes" format, or an encrypted file decrypted back, streamed chunk
   * by chunk so that memory stays flat in the file's size. `keyText` is the password's MD5 text,
   * `initialCounter` the build's fixed counter block. Decryption throws `EncryptedFileError` at the
   * end for a size or padding that the format rules out; whoever writes the chunks commits the
   * output only once the stream has ended.
   */
  async *cipherFile(
    { direction, source, keyText, initialCounter }: CipherFileInput,
    { signal }: CallContext<never>,
  ): AsyncGenerator<Uint8Array> {
    const cipher = new FileCipher(keyText, initialCounter);
    const chunks = streamChunks(source.stream());
    yield* direction === 'encrypt'
      ? cipher.encryptFile(chunks, { signal })
      : cipher.decryptFile(chunks, { signal });
  },

  /**
   * One PDF of all pages of the documents, in order, with the bookmarks, links and form fields of
   * each. Throws `PdfPasswordError` for a document that needs a password, `PdfUnreadableError` for
   * one that is damaged.
   */
  async mergePdfs(
    { documents, qpdfWasmLocation }: MergePdfsInput,
    { signal }: CallContext<never>,
  ): Promise<Uint8Array> {
    const sources = await Promise.all(
      documents.map(async (document) => new Uint8Array(await document.arrayBuffer())),
    );
    return mergePdfs(sources, { decrypt: qpdfDecryptor(qpdfWasmLocation), signal });
  },
} satisfies Record<string, WorkerFunction>;

/** The table's type, from which the `DocumentWorks` port is derived. */
export type DocumentFunctions = typeof documentFunctions;
