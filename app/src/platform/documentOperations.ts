/**
 * The document operations that run off the main thread, as types alone: each one's input, progress
 * and result. The `DocumentWorks` port is derived from them and the document function table
 * (workers/documentFunctions.ts) `satisfies` them, so the port depends on no implementation, and the
 * table can neither miss an operation nor change the shape of one unnoticed.
 */
import type { CompressionEstimate, CompressionLevel } from '../engines/compressPdf/compressPdf';
import type { FlowItem, FlowRules, FlowStart } from '../engines/htmlToPdf/flowModel';
import type { PagePlacement } from '../engines/organisePdf/organisePdf';
import type { RecognisedPage } from '../engines/recognition/recognisedPage';
import type { CallContext } from '../worker-bridge/workerBridge';

/**
 * Pages done and the total, after each page of multi-page work; the PDF operations also report
 * `done` 0 as soon as the document is open, so the total is known while the first page is worked.
 */
export interface PageProgress {
  done: number;
  total: number;
}

/** The PDF of a document operation. */
export interface PdfInput {
  file: Blob;
}

/** What the cipher operation needs: the direction, the file and the secrets of the format. */
export interface CipherFileInput {
  direction: 'encrypt' | 'decrypt';
  source: Blob;
  /**
   * The source's own file, where it is a file of the browser's private file system (the web
   * platform's document works add it): the worker then reads it directly.
   */
  sourceFile?: FileSystemFileHandle;
  /** The 32 hexadecimal digits of the password's MD5 digest. */
  keyText: string;
  /** The format's fixed 16-byte initial counter block. */
  initialCounter: Uint8Array;
}

/** What text recognition needs: a picture of a page (JPEG, PNG, or any the browser decodes). */
export interface RecognisePictureInput {
  picture: Blob;
}

/** What the merge operation needs: the documents in order. */
export interface MergePdfsInput {
  documents: readonly Blob[];
}

/** What adding a text layer needs: the picture-only PDF and what was recognised on each page. */
export interface AddTextLayerInput {
  pdf: Blob;
  /** One entry per page, in page order; null for a page that stays a picture only. */
  pages: readonly (RecognisedPage | null)[];
}

/** What compression needs: the PDF and the level. */
export interface CompressPdfInput extends PdfInput {
  level: CompressionLevel;
}

/** Which pages' thumbnails to draw, and the box each must fit in. */
export interface PageThumbnailsInput extends PdfInput {
  /** Page numbers from 1, drawn in this order. */
  pageNumbers: readonly number[];
  widthPx: number;
  heightPx: number;
}

/** One page's thumbnail: a JPEG picture. */
export interface PageThumbnail {
  pageNumber: number;
  picture: Blob;
}

/** What organising a PDF's pages needs: the PDF and its pages as they are to be. */
export interface OrganisePdfInput extends PdfInput {
  pages: readonly PagePlacement[];
}

/** Every document operation, as the worker side runs it: an input and a call context. */
export interface DocumentOperations {
  /**
   * One A4 page per picture; the PDF's bytes streamed as they are written, each picture's bytes as
   * one chunk as they were read. Throws `UnsupportedImageError` for a picture that cannot be decoded.
   */
  readonly imagesToPdf: (
    input: { images: readonly Blob[] },
    context: CallContext<PageProgress>,
  ) => AsyncIterable<Uint8Array>;

  /**
   * The PDF of Images to PDF with the recognised words as an invisible text layer on each page,
   * streamed: the original bytes unchanged, then an incremental update. Throws `PdfUnreadableError`
   * for a PDF that Images to PDF did not write.
   */
  readonly addTextLayer: (input: AddTextLayerInput, context: CallContext<never>) => AsyncIterable<Uint8Array>;

  /**
   * Starts the PDF of a document the browser is laying out (the second half of HTML to PDF), which
   * is handed over in parts as it is measured: `id`, chosen by the caller, names it in the calls that
   * follow. A transcription never finished (its layout failed) is dropped once later ones begin.
   */
  readonly beginTranscription: (
    input: { id: string; start: FlowStart },
    context: CallContext<never>,
  ) => Promise<void>;

  /**
   * Adds the next measured items, in painting order, with the rules measured so far, to a
   * transcription begun; their text is set and the pages they settle are written meanwhile. Throws
   * `PdfTranscriptionError` when they cannot be, or the transcription is unknown.
   */
  readonly addToTranscription: (
    input: { id: string; items: FlowItem[]; rules: FlowRules },
    context: CallContext<never>,
  ) => Promise<void>;

  /**
   * Ends a transcription with the rules of the whole document and answers the PDF's bytes. Throws
   * `PdfTranscriptionError` when it cannot be written, or when adding items to it failed.
   */
  readonly finishTranscription: (
    input: { id: string; rules: FlowRules },
    context: CallContext<never>,
  ) => Promise<Uint8Array>;

  /**
   * Reads the font faces a coming transcription will use (their outlines and kerning tables), keyed
   * as `FlowDocument.fonts`, so that the transcription finds them read. Throws
   * `PdfTranscriptionError` for bytes that are not a font.
   */
  readonly prepareTranscription: (
    input: { fonts: Record<string, Uint8Array> },
    context: CallContext<never>,
  ) => Promise<void>;

  /**
   * The text of every page of a PDF in reading order (line ends and the spaces between words rebuilt
   * from where the text stands, Chinese included), pages separated by a line end. A page whose text
   * layer holds almost nothing (a scan) is drawn at 300 dpi and recognised, its paragraphs separated
   * by a blank line, unless the text layer holds more than the recognition finds. Throws
   * `PdfPasswordError` for a PDF that needs a password, `PdfUnreadableError` for a damaged one and
   * `StorageError` when the file cannot be read.
   */
  readonly pdfToText: (input: PdfInput, context: CallContext<PageProgress>) => Promise<string>;

  /**
   * The text recognised on a picture of a page, in English and Simplified Chinese, found page by
   * page without being told: the picture is straightened (skew up to ±12°, upside down) and its light
   * levelled first, and every box is given in the picture as it came. Throws `UnsupportedImageError`
   * for a picture that cannot be decoded.
   */
  readonly recognisePicture: (
    input: RecognisePictureInput,
    context: CallContext<never>,
  ) => Promise<RecognisedPage>;

  /**
   * Every page of a PDF as a PNG picture at 300 dpi, in page order, one page drawn per pull. A page
   * larger than `maxCanvasPixels` (iOS's canvas limit unless given) is drawn in bands and still comes
   * out at its full size. Throws as `pdfToText` does, and `PdfPageTooLargeError` for a page not even
   * one row of which fits in a canvas.
   */
  readonly pdfToImages: (
    input: PdfInput & { maxCanvasPixels?: number },
    context: CallContext<PageProgress>,
  ) => AsyncIterable<Uint8Array>;

  /**
   * A document encrypted into the ".aes" format, or an encrypted file decrypted back, streamed chunk
   * by chunk so that memory stays flat in the file's size. `keyText` is the password's MD5 text,
   * `initialCounter` the build's fixed counter block. Decryption throws `EncryptedFileError` for a
   * size that the format rules out (at once), `WrongPasswordError` for an invalid padding (at the
   * end), and
   * `NotPdfError` before giving out any chunk when the document does not start like a PDF (a wrong
   * password whose padding passed by chance); whoever writes the chunks commits the output only once
   * the stream has ended.
   */
  readonly cipherFile: (input: CipherFileInput, context: CallContext<never>) => AsyncIterable<Uint8Array>;

  /**
   * One PDF of all pages of the documents, in order, with the bookmarks, links and form fields of
   * each. Throws `PdfPasswordError` for a document that needs a password, `PdfUnreadableError` for
   * one that is damaged.
   */
  readonly mergePdfs: (input: MergePdfsInput, context: CallContext<never>) => Promise<Uint8Array>;

  /**
   * The size the PDF would have at each compression level, estimated from a few of its pictures
   * encoded at each; progress counts those pictures. Throws as `compressPdf` does.
   */
  readonly estimateCompression: (
    input: PdfInput,
    context: CallContext<PageProgress>,
  ) => Promise<CompressionEstimate>;

  /**
   * The PDF with its pictures downsampled to the level's resolution and encoded as JPEG where that
   * makes them smaller, rewritten without unused objects; null when that would not make it
   * noticeably smaller. Progress counts pictures. Throws `PdfPasswordError` for a PDF that needs a
   * password, `PdfUnreadableError` for a damaged one.
   */
  readonly compressPdf: (
    input: CompressPdfInput,
    context: CallContext<PageProgress>,
  ) => Promise<Uint8Array | null>;

  /**
   * The number of pages of a PDF, read without reading its pages. Throws as `pdfToText` does.
   */
  readonly pdfPageCount: (input: PdfInput, context: CallContext<never>) => Promise<number>;

  /**
   * Thumbnails of the given pages of a PDF, one drawn per pull (pages the PDF lacks are skipped).
   * Throws as `pdfToText` does.
   */
  readonly pageThumbnails: (
    input: PageThumbnailsInput,
    context: CallContext<never>,
  ) => AsyncIterable<PageThumbnail>;

  /**
   * A PDF of the listed pages of a PDF, in the list's order and turned as it says, with the
   * bookmarks, links and form fields that lead to those pages and the document's metadata; the
   * kept pages' content is copied, not drawn again. Given out as one chunk, once written. Throws
   * `PdfPasswordError` for a PDF that needs a password, `PdfUnreadableError` for a damaged one.
   */
  readonly organisePdf: (
    input: OrganisePdfInput,
    context: CallContext<PageProgress>,
  ) => AsyncIterable<Uint8Array>;

  /**
   * Starts opening a PDF for `organisePdf` and keeps it open in the worker, in place of any kept
   * before, so that organising the same bytes later skips reading the whole file again; a change of
   * the file is noticed, and that organising opens it anew. Answers the id to release it by. A PDF
   * that cannot be opened is not reported here: `organisePdf` fails on it with its reason.
   */
  readonly prepareOrganise: (input: PdfInput, context: CallContext<never>) => Promise<number>;

  /** Lets go of the PDF kept open under `id` by `prepareOrganise`, if it is still the one kept. */
  readonly releaseOrganise: (input: { id: number }, context: CallContext<never>) => Promise<void>;
}
