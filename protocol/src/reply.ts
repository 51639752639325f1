import type { ResultField } from '@maravex/protocol/operations';

/**
 * The service's JSON replies. "ret" is 0 on success, with the operation's result field holding the
 * whole result file as Base64 text (RFC 4648); every failure has a non-zero "ret" and a short "msg".
 */

/** The "ret" values. The client only tells 0 from the rest; the others help whoever reads logs. */
export const Ret = {
  ok: 0,
  /** The query is malformed, or the signature is wrong or stale. */
  badSignature: 1,
  /** The upload is not one file of the operation's document type. */
  unsupportedFile: 2,
  /** The upload is larger than the service accepts. */
  tooLarge: 3,
  /** Every converter is busy and the queue is full; try again later. */
  busy: 4,
  /** The document could not be converted. */
  conversionFailed: 5,
  /** This client sent too many requests in a short time. */
  rateLimited: 6,
  /** The path names no operation. */
  unknownOperation: 7,
  /** Anything else that went wrong inside the service. */
  internal: 8,
} as const;

/**
 * The "msg" texts of refusals that a client tells apart to say why its file was refused: all three
 * come with "ret" `unsupportedFile`, which also answers faults of the request itself.
 */
export const FileRefusalMsg = {
  /** The PDF needs a password to be opened. */
  encryptedPdf: 'the PDF is protected by a password',
  /** The PDF is damaged or incomplete. */
  damagedPdf: 'the PDF is damaged or incomplete',
  /** The file is not of the operation's document type. */
  unsupportedFile: 'unsupported file',
} as const;

/** One of the "ret" values above. */
export type RetCode = (typeof Ret)[keyof typeof Ret];

/** A successful reply: "ret" 0 and the result as Base64 text in the operation's field. */
export type SuccessReply = { ret: 0 } & { [field in ResultField]?: string };

/** A failed reply. */
export interface FailureReply {
  ret: Exclude<RetCode, 0>;
  msg: string;
}

/**
 * A reply as a client holds it before checking it: the fields of both kinds of reply by name, each
 * of which may be missing or of another type than the service sends, since anything on the way
 * (a proxy, a stale service) may have answered instead.
 */
export type UncheckedReply = { [field in keyof FailureReply | ResultField]?: unknown };
