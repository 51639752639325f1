/**
 * The closed set of named errors that cross the platform boundary and the worker bridge.
 * Each is rebuilt by name on the other side of a worker, so `instanceof` works everywhere.
 */

/** Base of every named error; `name` is what the worker bridge uses to rebuild it. */
export class AppError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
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

const byName: Record<string, new (message: string) => AppError> = {
  AppError,
  FileNotFoundError,
  StorageError,
  UnsupportedImageError,
  UnavailableError,
  AbortedError,
};

/** Rebuilds a named error from its name and message, as sent across a worker boundary. */
export function rebuildError(name: string, message: string): Error {
  const ErrorClass = byName[name];
  if (ErrorClass) return new ErrorClass(message);
  if (name === 'AbortError') return new AbortedError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Registers an error class of a later module so that the worker bridge can rebuild it. */
export function registerNamedError(ErrorClass: new (message: string) => AppError): void {
  byName[ErrorClass.name] = ErrorClass;
}
