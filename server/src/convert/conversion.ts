import type { Operation } from '@maravex/protocol/operations';

/** One operation of the service: takes the uploaded file, gives the result's bytes. */
export interface Conversion {
  readonly operation: Operation;
  /**
   * Converts the upload at `inputPath` (inside the request's own directory, which it may use for
   * its work). Throws a `ServiceError` when the upload is refused or the conversion fails.
   */
  convert(inputPath: string): Promise<Buffer>;
}
