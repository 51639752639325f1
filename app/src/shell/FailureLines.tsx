import type { ShownFailure } from '../errors/failureMessage';

/**
 * A failure's message and, where one is known, its reason as a second line (a span of
 * `reasonClassName`), inside whatever status or alert holds them, so that a screen reader reads both
 * as one message.
 */
export function FailureLines({
  failure,
  reasonClassName,
}: {
  failure: ShownFailure;
  reasonClassName: string;
}) {
  return (
    <>
      {failure.message}
      {/* The space keeps the two sentences apart in the status's text, where the line break is lost. */}
      {failure.reason === undefined ? null : (
        <>
          {' '}
          <span className={reasonClassName}>{failure.reason}</span>
        </>
      )}
    </>
  );
}
