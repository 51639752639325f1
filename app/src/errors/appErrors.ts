/**
 * Every named error of the app, in one closed list. Engines, adapters, workers and screens throw
 * these; the worker bridge sends an error across as its name and message and rebuilds it here, so
 * `instanceof` works on both sides. Names come from the list's keys, not from the class names, so
 * they survive minification.
 */

/** Base of every named error; its `name` is its key in `namedErrors`. */
export class AppError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = nameOf(new.target);
  }
}

/** A file that was expected in the library is not there. */
export class FileNotFoundError extends AppError {}

/** The device refused a write or a read: storage full, permission withdrawn, quota exceeded. */
export class StorageError extends AppError {}

/** A picture that neither the PDF writer nor the platform's decoder can read. */
export class UnsupportedImageError extends AppError {}

/** The platform cannot do what was asked, such as sharing files on a desktop browser. */
export class UnavailableError extends AppError {}

/** Work the user cancelled; never shown as a failure. */
export class AbortedError extends AppError {}

/** The worker that ran the work stopped (it crashed, closed itself or could not start). */
export class WorkerStoppedError extends AppError {}

/** pdf.js could not read the document: it is damaged or not a PDF after all. */
export class PdfUnreadableError extends AppError {}

/** The document needs a password to be opened. */
export class PdfPasswordError extends AppError {}

/** A page so large that not even one row of its pixels fits in a canvas. */
export class PdfPageTooLargeError extends AppError {}

/** The browser could not lay an HTML document out: the frame did not load or has no document. */
export class HtmlLayoutError extends AppError {}

/** A bundled font could not be read. */
export class FontLoadError extends AppError {}

/** The PDF could not be written from a laid-out HTML document. */
export class PdfTranscriptionError extends AppError {}

/** A font file that a laid-out document needs was not handed to the PDF writer. */
export class MissingFontError extends AppError {}

/** A fault in the bytes of a picture, before its position in the batch is known. */
export class MalformedImageError extends AppError {}

/**
 * A picture that the images-to-PDF engine cannot embed: neither JPEG nor PNG (and no re-encoder could
 * decode it), or a JPEG or PNG whose bytes are broken.
 */
export class ImageDecodeError extends AppError {
  /** Position of the picture in the batch, from 0; it stays on the side that threw the error. */
  readonly pictureIndex: number;

  constructor(pictureIndex: number, message: string, options?: { cause?: unknown }) {
    super(`Picture ${pictureIndex + 1}: ${message}`, options);
    this.pictureIndex = pictureIndex;
  }
}

/**
 * An encrypted file that cannot be decrypted: its size is not a positive multiple of 16 bytes, or its
 * padding is invalid after decryption, which nearly always means the password is wrong.
 */
export class EncryptedFileError extends AppError {}

/**
 * An encrypted file whose decryption shows the password is wrong: its padding is invalid, or what
 * it decrypts to is not a PDF.
 */
export class WrongPasswordError extends EncryptedFileError {}

/** A file that should be a PDF does not start like one. */
export class NotPdfError extends AppError {}

/** The PDF merge service answered a status other than "success"; it wrote nothing. */
export class MergeFailedError extends AppError {}

/** A document another app handed over is of a type the library does not list; it was not stored. */
export class UnsupportedDocumentError extends AppError {}

/**
 * The conversion service did not convert a file: the request failed, or the reply refused the
 * conversion or carried no valid result.
 */
export class RemoteConversionError extends AppError {}

/**
 * A text file in none of the encodings the app reads: UTF-8 or UTF-16 with a byte-order mark, UTF-8
 * without one, or GB18030 (which includes GBK).
 */
export class TextEncodingError extends AppError {}

/** A file that is damaged, or not of the kind its name says: cut short, or another format. */
export class DamagedFileError extends AppError {}

/** The conversion service could not be reached: the device is offline or the service is down. */
export class ServiceUnreachableError extends RemoteConversionError {}

/** The conversion service turned the file away for now: every converter is busy. */
export class ServiceBusyError extends RemoteConversionError {}

/** The file is larger than the conversion service accepts. */
export class UploadTooLargeError extends RemoteConversionError {}

/**
 * The closed list: each named error by the name it travels under. A class missing here would cross a
 * worker as a plain `AppError`; the module's test fails for any exported class left out.
 */
export const namedErrors = {
  AppError,
  FileNotFoundError,
  StorageError,
  UnsupportedImageError,
  UnavailableError,
  AbortedError,
  WorkerStoppedError,
  PdfUnreadableError,
  PdfPasswordError,
  PdfPageTooLargeError,
  HtmlLayoutError,
  FontLoadError,
  PdfTranscriptionError,
  MissingFontError,
  MalformedImageError,
  ImageDecodeError,
  EncryptedFileError,
  WrongPasswordError,
  NotPdfError,
  MergeFailedError,
  UnsupportedDocumentError,
  RemoteConversionError,
  TextEncodingError,
  DamagedFileError,
  ServiceUnreachableError,
  ServiceBusyError,
  UploadTooLargeError,
} as const;

/** The name an error of the list travels under. */
export type AppErrorName = keyof typeof namedErrors;

type AppErrorClass = (typeof namedErrors)[AppErrorName];

let namesByClass: Map<AppErrorClass, AppErrorName> | undefined;

function nameOf(errorClass: abstract new (...args: never[]) => AppError): AppErrorName {
  namesByClass ??= new Map(
    Object.entries(namedErrors).map(([name, errorClass]) => [errorClass, name as AppErrorName]),
  );
  return namesByClass.get(errorClass as AppErrorClass) ?? 'AppError';
}

/** What crosses a worker boundary of an error. */
export interface SentError {
  name: string;
  message: string;
}

/** The name and message of any thrown value, to send across a worker boundary. */
export function sendableError(error: unknown): SentError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * Rebuilds an error from its name and message, as sent across a worker boundary: an error of the list
 * as its own class, the platform's cancellation (`AbortError`) as `AbortedError`, anything else as a
 * plain Error that keeps its name.
 */
export function rebuildError({ name, message }: SentError): Error {
  if (name === 'AbortError') return new AbortedError(message);
  const errorClass = Object.hasOwn(namedErrors, name) ? namedErrors[name as AppErrorName] : undefined;
  // Built without running the class's constructor, whose arguments the message alone cannot restore.
  const error: Error = errorClass
    ? (Reflect.construct(Error, [message], errorClass) as Error)
    : new Error(message);
  error.name = name;
  return error;
}
