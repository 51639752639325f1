import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { isOperation, OPERATION_RESULT_FIELDS, type Operation } from '@maravex/protocol/operations';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Conversion } from '../convert/conversion.ts';
import { UnknownOperationError, UploadTooLargeError } from '../errors.ts';
import { ClientBudget } from './clientBudget.ts';
import { MAX_REPLY_FROM_MEMORY_BYTES, successReplyOf, successReplyStream } from './fileReply.ts';
import { withRequestDirectory } from './requestDirectory.ts';
import { checkSignature, type SignatureSettings } from './signatureCheck.ts';
import { receiveUpload, UPLOAD_FILE_NAME } from './upload.ts';

/** The service's settings of what a conversion request may be: signed, bounded, one of few per client. */
export interface RequestSettings extends SignatureSettings {
  /** Largest upload accepted. */
  maxUploadBytes: number;
  /** Conversions one client address may have received or running at once; one more is refused. */
  clientMaxJobs: number;
  /**
   * How long a reply may take to be read by its client; past it the connection is closed, and the
   * reply's file removed.
   */
  sendTimeoutMs: number;
}

/** What the conversion routes need. */
export interface ConversionRoutesOptions extends RequestSettings {
  conversions: readonly Conversion[];
  /** Where each request's own directory is made. */
  requestsDir: string;
}

/** The conversion's result, beside the upload in the request's directory. */
const RESULT_FILE_NAME = 'result';

/** Room for the multipart boundary and part headers around the file itself. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

/**
 * Sends the success reply of `operation` for `result`, a small one from memory and a larger one
 * from a file written at `path`, with backpressure: a client that does not read holds only what
 * the socket buffers, not the reply. A reply not read within `sendTimeoutMs` closes its
 * connection.
 */
async function sendResult(
  reply: FastifyReply,
  operation: Operation,
  result: Buffer,
  path: string,
  sendTimeoutMs: number,
): Promise<FastifyReply> {
  const field = OPERATION_RESULT_FIELDS[operation];
  let body: Buffer | Readable;
  let lengthBytes: number;
  if (result.length <= MAX_REPLY_FROM_MEMORY_BYTES) {
    body = successReplyOf(field, result);
    lengthBytes = body.length;
  } else {
    // On disk at once: the result is held in memory no longer than its conversion takes.
    await writeFile(path, result, { flag: 'wx' });
    ({ stream: body, lengthBytes } = successReplyStream(field, path, result.length));
  }
  const response = reply.raw;
  const timer = setTimeout(() => {
    reply.log.info(
      { operation, sendTimeoutMs },
      'reply not read within the send time-out: connection closed',
    );
    response.destroy();
  }, sendTimeoutMs);
  const stopTimer = (): void => clearTimeout(timer);
  // A client may have left while its document was converted.
  if (response.closed) stopTimer();
  else response.once('close', stopTimer);
  return reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('content-length', String(lengthBytes))
    .send(body);
}

/**
 * POST /api/<operation>: checks the signed query, takes one uploaded file into the request's own
 * directory, converts it there and answers {"ret":0,"<field>":"<base64>"} from the result's file.
 * Failures are thrown and answered by the service's error handler.
 */
export async function conversionRoutes(
  app: FastifyInstance,
  options: ConversionRoutesOptions,
): Promise<void> {
  const byOperation = new Map<Operation, Conversion>(
    options.conversions.map((conversion) => [conversion.operation, conversion]),
  );

  // Only multipart bodies are read at all; every other content type is refused unread.
  app.removeAllContentTypeParsers();
  await app.register(multipart, {
    limits: {
      fileSize: options.maxUploadBytes,
      files: 1,
      fields: 0,
      parts: 1,
      headerPairs: 20,
      fieldNameSize: 100,
    },
    throwFileSizeLimit: true,
  });

  const budget = new ClientBudget(options.clientMaxJobs);
  const maxBodyBytes = options.maxUploadBytes + MULTIPART_OVERHEAD_BYTES;

  const conversionFor = (request: FastifyRequest): Conversion => {
    const { operation } = request.params as { operation: string };
    const conversion = isOperation(operation) ? byOperation.get(operation) : undefined;
    if (!conversion) throw new UnknownOperationError(`no operation "${operation.slice(0, 40)}"`);
    return conversion;
  };

  app.post(
    '/api/:operation',
    {
      // Runs after the rate limit (an onRequest hook) and before the body is read: a stranger
      // without the signature costs no upload. The client's job counts from here until its reply
      // has gone, whether it ends in a conversion, a refusal or a closed connection.
      preParsing: async (request, reply, payload) => {
        conversionFor(request);
        checkSignature(request.url, Date.now(), options);
        const declaredBytes = Number(request.headers['content-length'] ?? 0);
        if (declaredBytes > maxBodyBytes) {
          throw new UploadTooLargeError(`declared body of ${declaredBytes} bytes`);
        }
        reply.raw.once('close', budget.enter(request.ip));
        return payload;
      },
    },
    async (request, reply) => {
      const conversion = conversionFor(request);
      return withRequestDirectory(
        options.requestsDir,
        reply.raw,
        async (dir) => {
          const startedMs = Date.now();
          const upload = await receiveUpload(request, dir, maxBodyBytes);
          const result = await conversion.convert(upload.path, request.ip);
          request.log.info(
            {
              operation: conversion.operation,
              inputBytes: upload.bytes,
              outputBytes: result.length,
              ms: Date.now() - startedMs,
            },
            'converted',
          );
          return sendResult(
            reply,
            conversion.operation,
            result,
            join(dir, RESULT_FILE_NAME),
            options.sendTimeoutMs,
          );
        },
        [UPLOAD_FILE_NAME, RESULT_FILE_NAME],
      );
    },
  );
}
