import type { UncheckedReply } from '@maravex/protocol/reply';

/** The fields of a reply that say how it went; its other fields (the result) are never kept. */
export type RetAndMsg = Pick<UncheckedReply, 'ret' | 'msg'>;

/** What is known of a failed exchange with the service, for the debug log only. */
export interface ExchangeFacts {
  /** The reply's HTTP status; none when no reply came (no connection, the time-out). */
  status?: number;
  /** The "ret" and "msg" of a reply whose body is a JSON object; never its other fields. */
  reply?: RetAndMsg;
  /** What went wrong, when no reply explains it: the name of the transport error, say. */
  reason?: string;
}

/**
 * What the conversion client hands to a failure callback: what the debug log needs to tell one
 * failure from another, from which the user is also told why (no connection, busy, too large).
 */
export class ErrorEntity {
  constructor(readonly facts: ExchangeFacts = {}) {}
}

/** A reply whose status lies outside 200 to 299, with the "ret" and "msg" of its body when it has them. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly reply: RetAndMsg | undefined,
  ) {
    super(`the service answered ${status}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * Turns a transport failure of any kind (time-out, error status, cancelled request, broken
 * connection) into an `ErrorEntity`: an error status with what its reply said, anything else by
 * the error's name, which (unlike some messages) never holds the request's address and signature.
 */
export function createErrorEntity(error: unknown): ErrorEntity {
  if (error instanceof HttpStatusError) return new ErrorEntity({ status: error.status, reply: error.reply });
  return new ErrorEntity({ reason: error instanceof Error ? error.name : typeof error });
}

/** The longest text of a field the log repeats: the service's own are a few words. */
const MAX_TEXT_LENGTH = 200;

function retText(ret: unknown): string {
  if (ret === undefined) return 'no "ret"';
  if (typeof ret === 'number') return `"ret" ${ret}`;
  if (typeof ret === 'string') return `"ret" ${JSON.stringify(ret.slice(0, MAX_TEXT_LENGTH))}`;
  return `a "ret" of type ${ret === null ? 'null' : typeof ret}`;
}

function msgText(msg: unknown): string {
  if (msg === undefined) return 'no "msg"';
  if (typeof msg === 'string') return `"msg" ${JSON.stringify(msg.slice(0, MAX_TEXT_LENGTH))}`;
  return `a "msg" of type ${msg === null ? 'null' : typeof msg}`;
}

/**
 * One line for the debug log of a failed exchange, such as `HTTP 422, "ret" 5, "msg" "conversion
 * failed"`: the status, the reply's "ret" and "msg", and the reason when no reply came. Nothing of
 * the file, the result or the signed query.
 */
export function exchangeText({ status, reply, reason }: ExchangeFacts): string {
  const parts = [status === undefined ? 'no reply' : `HTTP ${status}`];
  if (reply) parts.push(retText(reply.ret), msgText(reply.msg));
  if (reason !== undefined) parts.push(reason);
  return parts.join(', ');
}
