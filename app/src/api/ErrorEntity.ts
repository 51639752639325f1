/**
 * What the conversion client hands to a failure callback. Its callers never look inside, so it
 * carries nothing: every kind of failure gives the same empty value.
 */
export class ErrorEntity {}

/**
 * Turns a transport failure of any kind (time-out, error status, cancelled request, broken
 * connection) into an `ErrorEntity`, the same empty one for each.
 */
export function createErrorEntity(_error: unknown): ErrorEntity {
  return new ErrorEntity();
}
