import { fixedTexts } from '../l10n/fixedTexts';
import { AbortedError } from './appErrors';

/** What the user was doing when an operation failed; it picks the message they see. */
export type FailureSituation = 'conversion' | 'action';

const messages: Record<FailureSituation, string> = {
  conversion: fixedTexts.conversionFailed,
  action: fixedTexts.error,
};

/**
 * The toast text for an error of an operation: "file conversion failed" for conversions, "error" for
 * other actions, and null for work the user cancelled, which is never shown as a failure.
 */
export function failureMessage(error: unknown, situation: FailureSituation): string | null {
  if (error instanceof AbortedError) return null;
  return messages[situation];
}
