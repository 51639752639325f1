import { buildSettings } from '../config/buildSettings';
import { formatFileSize } from '../library/fileTexts';
import { fixedTexts } from '../l10n/fixedTexts';
import type { MessageKey } from '../l10n/messageTable';
import type { S } from '../l10n/S';
import {
  AbortedError,
  DamagedFileError,
  EncryptedFileError,
  ImageDecodeError,
  MalformedImageError,
  NotPdfError,
  PdfPasswordError,
  PdfUnreadableError,
  ServiceBusyError,
  ServiceUnreachableError,
  TextEncodingError,
  UnsupportedImageError,
  UploadTooLargeError,
  WrongPasswordError,
  type AppError,
} from './appErrors';

/** What the user was doing when an operation failed; it picks the message they see. */
export type FailureSituation = 'conversion' | 'action';

/** What a failure shows: the situation's fixed text and, where it is known, why, in the user's language. */
export interface ShownFailure {
  readonly message: string;
  readonly reason?: string;
}

const messages: Record<FailureSituation, string> = {
  conversion: fixedTexts.conversionFailed,
  action: fixedTexts.error,
};

/**
 * The catalogue's reason for each error that has one, the first match winning: a subclass stands
 * before the class it extends.
 */
const reasons: ReadonlyArray<readonly [abstract new (...args: never[]) => AppError, MessageKey]> = [
  [PdfPasswordError, 'reason_password'],
  [WrongPasswordError, 'reason_wrong_password'],
  [EncryptedFileError, 'reason_damaged'],
  [NotPdfError, 'reason_not_pdf'],
  [PdfUnreadableError, 'reason_damaged'],
  [DamagedFileError, 'reason_damaged'],
  [MalformedImageError, 'reason_damaged'],
  [ImageDecodeError, 'reason_damaged'],
  [UnsupportedImageError, 'reason_damaged'],
  [TextEncodingError, 'reason_encoding'],
  [ServiceUnreachableError, 'reason_offline'],
  [ServiceBusyError, 'reason_busy'],
  [UploadTooLargeError, 'reason_too_large'],
];

function reasonOf(error: unknown, texts: S): string | undefined {
  const key = reasons.find(([errorClass]) => error instanceof errorClass)?.[1];
  if (key === undefined) return undefined;
  return texts[key].replace('{limit}', formatFileSize(buildSettings.serviceMaxUploadBytes));
}

/**
 * What a failed operation shows: "file conversion failed" for conversions, "error" for other
 * actions, each with the reason in the catalogue's language where the error says why (`texts` is the
 * installed catalogue; without one there is no reason); null for work the user cancelled, which is
 * never shown as a failure.
 */
export function failureMessage(
  error: unknown,
  situation: FailureSituation,
  texts: S | null,
): ShownFailure | null {
  if (error instanceof AbortedError) return null;
  const reason = texts === null ? undefined : reasonOf(error, texts);
  return reason === undefined ? { message: messages[situation] } : { message: messages[situation], reason };
}
