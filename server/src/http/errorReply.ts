import { Ret, type FailureReply } from '@maravex/protocol/reply';
import { ServiceError } from '../errors.ts';

/** A reply to a failed request: its HTTP status, its JSON body, and whether it is the client's fault. */
export interface ErrorReply {
  status: number;
  body: FailureReply;
  isClientError: boolean;
  /** Seconds for the Retry-After header, when trying again later may succeed. */
  retryAfterSeconds?: number;
}

/** Errors of Fastify and its plugins, by code, with what the client is told. */
const FRAMEWORK_ERRORS: Readonly<Record<string, { ret: FailureReply['ret']; msg: string; status: number }>> =
  {
    FST_REQ_FILE_TOO_LARGE: { ret: Ret.tooLarge, msg: 'file too large', status: 413 },
    FST_ERR_CTP_BODY_TOO_LARGE: { ret: Ret.tooLarge, msg: 'file too large', status: 413 },
    FST_PARTS_LIMIT: { ret: Ret.unsupportedFile, msg: 'one file only', status: 400 },
    FST_FILES_LIMIT: { ret: Ret.unsupportedFile, msg: 'one file only', status: 400 },
    FST_FIELDS_LIMIT: { ret: Ret.unsupportedFile, msg: 'one file only', status: 400 },
    FST_INVALID_MULTIPART_CONTENT_TYPE: {
      ret: Ret.unsupportedFile,
      msg: 'multipart upload expected',
      status: 415,
    },
    FST_ERR_CTP_INVALID_MEDIA_TYPE: {
      ret: Ret.unsupportedFile,
      msg: 'multipart upload expected',
      status: 415,
    },
    FST_ERR_CTP_EMPTY_TYPE: { ret: Ret.unsupportedFile, msg: 'multipart upload expected', status: 415 },
  };

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The one place that turns an error into the service's reply: a non-zero "ret" with a short
 * "msg", and a fitting HTTP status. Unknown errors become "internal error" without detail.
 */
export function errorReply(error: unknown): ErrorReply {
  if (error instanceof ServiceError) {
    return {
      status: error.status,
      body: { ret: error.ret, msg: error.message },
      isClientError: error.status < 500,
      ...(error.retryAfterSeconds === undefined ? {} : { retryAfterSeconds: error.retryAfterSeconds }),
    };
  }
  const known = FRAMEWORK_ERRORS[codeOf(error) ?? ''];
  if (known) return { status: known.status, body: { ret: known.ret, msg: known.msg }, isClientError: true };
  const status = statusOf(error);
  if (status !== undefined && status >= 400 && status < 500) {
    // Malformed multipart bodies and other protocol faults of the client.
    return { status: 400, body: { ret: Ret.unsupportedFile, msg: 'bad request' }, isClientError: true };
  }
  return { status: 500, body: { ret: Ret.internal, msg: 'internal error' }, isClientError: false };
}

/**
 * The reply to a request that Node itself could not read to its end: its head or body did not
 * arrive within the time-outs (408), its head was too large (431), or it broke off or was no HTTP
 * (400). Always the client's fault.
 */
export function connectionErrorReply(error: unknown): ErrorReply {
  const code = codeOf(error);
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, body: { ret: Ret.unsupportedFile, msg: 'request timed out' }, isClientError: true };
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return {
      status: 431,
      body: { ret: Ret.unsupportedFile, msg: 'request head too large' },
      isClientError: true,
    };
  }
  return { status: 400, body: { ret: Ret.unsupportedFile, msg: 'bad request' }, isClientError: true };
}
