import { OPERATION_RESULT_FIELDS, type Operation } from '@maravex/protocol/operations';
import { Ret, type UncheckedReply } from '@maravex/protocol/reply';
import { RemoteConversionError } from '../errors/appErrors';
import type { DebugLog } from '../platform/definitions';
import { decodeBase64 } from '../utils/base64';
import { exchangeText, type ErrorEntity, type ExchangeFacts } from './ErrorEntity';
import { NetManager } from './NetManager';

/**
 * The result of a reply that the service sent with a 2xx status: its bytes when "ret" is the
 * number 0 and the operation's result field is valid Base64. Throws `RemoteConversionError` for
 * any other "ret" (a missing one, the text "0") or a missing or broken result.
 */
function resultBytes(operation: Operation, reply: UncheckedReply): Uint8Array {
  if (reply.ret !== Ret.ok)
    throw new RemoteConversionError(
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
 * result. Throws `RemoteConversionError` when the request fails, the reply is not a JSON object, or
 * it refuses the conversion or carries no valid result; before that it writes one line to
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
    logFailure(debugLog, operation, answered.failure?.facts ?? {});
    throw new RemoteConversionError('The request failed or its reply was not an object.');
  }
  try {
    return resultBytes(operation, reply);
  } catch (error) {
    logFailure(debugLog, operation, { status: answered.status, reply });
    throw error;
  }
}
