import type { ShownFailure } from '../errors/failureMessage';
import { FailureLines } from '../shell/FailureLines';
import './failureNotice.css';

/** A failure said on the screen itself rather than in a toast: its message and reason in one alert. */
export function FailureNotice({ failure, className }: { failure: ShownFailure; className: string }) {
  return (
    <p className={className} role="alert">
      <FailureLines failure={failure} reasonClassName="failure-reason" />
    </p>
  );
}
