import { OPERATION_RESULT_FIELDS, type Operation } from '@maravex/protocol/operations';
import { FileRefusalMsg, Ret, type UncheckedReply } from '@maravex/protocol/reply';
import {
  AppError,
  DamagedFileError,
  PdfPasswordError,
  RemoteConversionError,
  ServiceBusyError,
  ServiceUnreachableError,
  UploadTooLargeError,
} from '../errors/appErrors';
import type { DebugLog } from '../platform/definitions';
import { decodeBase64 } from '../utils/base64';
import { exchangeText, type ErrorEntity, type ExchangeFacts } from './ErrorEntity';
import { NetManager } from './NetManager';

/** Statuses of a gateway in front of the service (the app's own server) that could not reach it. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 504]);

/**
 * The named error of a failed exchange, by what it says of the cause, so that the user can be told
 * why: no connection (no reply at all, or a gateway's), the service busy or rate-limited, the file
 * too large, or the file refused as a password-protected, damaged or mistyped document. Anything
 * else is a plain `RemoteConversionError` with `message`.
 */
function exchangeError({ status, reply, reason }: ExchangeFacts, message: string): AppError {
  const ret = reply?.ret;
  // fetch rejects with a TypeError when no connection could be made at all.
  if (
    (status === undefined && reason === 'TypeError') ||
    (status !== undefined && GATEWAY_STATUSES.has(status))
  )
    return new ServiceUnreachableError(`The service cannot be reached: ${message}`);
  if (ret === Ret.busy || ret === Ret.rateLimited || status === 503 || status === 429)
    return new ServiceBusyError(`The service is busy: ${message}`);
  if (ret === Ret.tooLarge || status === 413)
    return new UploadTooLargeError(`The file is too large for the service: ${message}`);
  if (ret === Ret.unsupportedFile && reply?.msg === FileRefusalMsg.encryptedPdf)
    return new PdfPasswordError(`The service says the PDF needs a password: ${message}`);
  if (
    ret === Ret.unsupportedFile &&
    (reply?.msg === FileRefusalMsg.damagedPdf || reply?.msg === FileRefusalMsg.unsupportedFile)
  )
    return new DamagedFileError(`The service says the file is damaged or of another type: ${message}`);
  return new RemoteConversionError(message);
}

/**
 * The result of a reply that the service sent with a 2xx status: its bytes when "ret" is the
 * number 0 and the operation's result field is valid Base64. Throws the named error of
 * `exchangeError` for any other "ret" (a missing one, the text "0") and `RemoteConversionError` for
 * a missing or broken result.
 */
function resultBytes(operation: Operation, reply: UncheckedReply, status: number | undefined): Uint8Array {
  if (reply.ret !== Ret.ok)
    throw exchangeError(
      { status, reply },
      typeof reply.ret === 'number'
        ? `The service answered "ret" ${reply.ret}.`
        : `The service answered a "ret" of type ${reply.ret === undefined ? 'none' : typeof reply.ret}.`,
    );
  const field = OPERATION_RESULT_FIELDS[operation];
  const result = reply[field];
  const bytes = typeof result === 'string' ? decodeBase64(result) : null;
  if (bytes === null) throw new RemoteConversionError(`The reply's "${field}" is missing or not Base64.`);
  return bytes;
}

function logFailure(debugLog: DebugLog, operation: Operation, facts: ExchangeFacts): void {
  debugLog.log(`conversion service: ${operation} failed: ${exchangeText(facts)}`);
}

/**
 * Converts the library file at `filePath` by the service's `operation` and answers the bytes of the
 * result. Throws `RemoteConversionError` (or the named error that says why, see `exchangeError`)
 * when the request fails, the reply is not a JSON object, or it refuses the conversion or carries no
 * valid result; before that it writes one line to
 * `debugLog` with the reply's HTTP status, "ret" and "msg" (never the file, the result or the
 * signed query), so that a failure can be told from another.
 */
export async function convertOnService(
  operation: Operation,
  filePath: string,
  debugLog: DebugLog,
): Promise<Uint8Array> {
  const answered: { failure?: ErrorEntity; status?: number } = {};
  const reply = await NetManager._shared.fileConvert(
    operation,
    filePath,
    (failure) => (answered.failure = failure),
    (_reply, status) => (answered.status = status),
  );
  if (reply === undefined) {
    const facts = answered.failure?.facts ?? {};
    logFailure(debugLog, operation, facts);
    throw exchangeError(facts, 'The request failed or its reply was not an object.');
  }
  try {
    return resultBytes(operation, reply, answered.status);
  } catch (error) {
    logFailure(debugLog, operation, { status: answered.status, reply });
    throw error;
  }
}
