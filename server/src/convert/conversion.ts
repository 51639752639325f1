import type { Operation } from '@maravex/protocol/operations';

/** One operation of the service: takes the uploaded file, gives the result's bytes. */
export interface Conversion {
  readonly operation: Operation;
  /**
   * Converts the upload at `inputPath` (inside the request's own directory, which it may use for
   * its work) for `client`, the address the service counts its budgets by, so that its jobs wait
   * their turns among other clients'. Throws a `ServiceError` when the upload is refused or the
   * conversion fails.
   */
  convert(inputPath: string, client: string): Promise<Buffer>;
}
