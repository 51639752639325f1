import { FileRefusalMsg, Ret, type RetCode } from '@maravex/protocol/reply';

/**
 * The service's closed set of named errors. Each carries the "ret" code and HTTP status of its
 * reply and a short message fit for the client; `detail` is for the log only and never holds file
 * content or a secret. http/errorReply.ts is the one place that turns them into replies.
 */
export class ServiceError extends Error {
  readonly ret: Exclude<RetCode, 0>;
  readonly status: number;
  readonly detail: string | undefined;
  /** Seconds after which the same request may succeed, sent as Retry-After; none when it won't. */
  retryAfterSeconds: number | undefined;

  constructor(
    ret: Exclude<RetCode, 0>,
    status: number,
    message: string,
    detail?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = new.target.name;
    this.ret = ret;
    this.status = status;
    this.detail = detail;
  }
}

/** The query is malformed, or its signature is wrong or outside the time window. */
export class SignatureError extends ServiceError {
  constructor(detail: string) {
    super(Ret.badSignature, 403, 'bad signature', detail);
  }
}

/** The upload is not exactly one file of a document type the operation converts. */
export class UnsupportedFileError extends ServiceError {
  constructor(detail: string) {
    super(Ret.unsupportedFile, 415, FileRefusalMsg.unsupportedFile, detail);
  }
}

/** The body is no valid multipart form: it breaks off before its end, or its framing is wrong. */
export class MalformedUploadError extends ServiceError {
  constructor(detail: string) {
    super(Ret.unsupportedFile, 400, 'bad request', detail);
  }
}

/** The upload, or a document inside it once unpacked, is larger than the limits allow. */
export class UploadTooLargeError extends ServiceError {
  constructor(detail: string) {
    super(Ret.tooLarge, 413, 'file too large', detail);
  }
}

/**
 * Every converter is busy and the queue is full or would not be cleared in time, or no converter
 * became free in time. `retryAfterSeconds` is when a try again may find room.
 */
export class BusyError extends ServiceError {
  constructor(detail: string, retryAfterSeconds = 1) {
    super(Ret.busy, 503, 'busy', detail);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * The document could not be converted: LibreOffice failed, crashed, hung or wrote no valid PDF, or
 * reading a PDF ran past its time or memory limit.
 */
export class ConversionError extends ServiceError {
  constructor(detail: string, options?: ErrorOptions) {
    super(Ret.conversionFailed, 422, 'conversion failed', detail, options);
  }
}

/**
 * LibreOffice died of a fault of its own (an abort, a segmentation fault) while converting the
 * document: a warm process carries state a fresh one does not, so it is worth one more try.
 */
export class OfficeCrashError extends ConversionError {}

/** The PDF needs a password to open: only a PDF protected by an owner password alone opens. */
export class EncryptedPdfError extends ServiceError {
  constructor(detail: string) {
    super(Ret.unsupportedFile, 415, FileRefusalMsg.encryptedPdf, detail);
  }
}

/** The PDF is damaged or incomplete (a truncated download, say), so it cannot be read whole. */
export class DamagedPdfError extends ServiceError {
  constructor(detail: string) {
    super(Ret.unsupportedFile, 415, FileRefusalMsg.damagedPdf, detail);
  }
}

/** The PDF has no text to convert: neither a text layer nor text that recognition found on its pictures. */
export class PdfWithoutTextError extends ServiceError {
  constructor(detail: string) {
    super(Ret.conversionFailed, 422, 'no text found in the PDF, not even by text recognition', detail);
  }
}

/** Text recognition of a scanned page failed, or ran past its time limit. */
export class RecognitionFailedError extends ServiceError {
  constructor(detail: string) {
    super(Ret.conversionFailed, 422, 'text recognition of the scanned pages failed', detail);
  }
}

/** The path names no operation this service runs. */
export class UnknownOperationError extends ServiceError {
  constructor(detail: string) {
    super(Ret.unknownOperation, 404, 'unknown operation', detail);
  }
}

/** The service is stopping and takes no new work; another instance, or this one restarted, will. */
export class StoppingError extends ServiceError {
  constructor() {
    super(Ret.busy, 503, 'busy', 'the service is stopping');
    this.retryAfterSeconds = 5;
  }
}

/** A setting in the environment has a value the service cannot use. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** The client sent more requests than the rate limit allows, or has too many conversions under way. */
export class RateLimitedError extends ServiceError {
  constructor(detail: string, retryAfterSeconds?: number) {
    super(Ret.rateLimited, 429, 'too many requests', detail);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}
