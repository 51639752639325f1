import { isOperation, OPERATION_RESULT_FIELDS, type Operation } from '@maravex/protocol/operations';
import { Ret, type SuccessReply } from '@maravex/protocol/reply';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Conversion } from '../convert/conversion.ts';
import { UnknownOperationError, UploadTooLargeError } from '../errors.ts';
import { ClientBudget } from './clientBudget.ts';
import { withRequestDirectory } from './requestDirectory.ts';
import { checkSignature, type SignatureSettings } from './signatureCheck.ts';
import { receiveUpload } from './upload.ts';

/** The service's settings of what a conversion request may be: signed, bounded, one of few per client. */
export interface RequestSettings extends SignatureSettings {
  /** Largest upload accepted. */
  maxUploadBytes: number;
  /** Conversions one client address may have received or running at once; one more is refused. */
  clientMaxJobs: number;
}

/** What the conversion routes need. */
export interface ConversionRoutesOptions extends RequestSettings {
  conversions: readonly Conversion[];
  /** Where each request's own directory is made. */
  requestsDir: string;
}

/** Room for the multipart boundary and part headers around the file itself. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;

/**
 * POST /api/<operation>: checks the signed query, takes one uploaded file into the request's own
 * directory, converts it and answers {"ret":0,"<field>":"<base64>"}. Failures are thrown and
 * answered by the service's error handler.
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
    async (request): Promise<SuccessReply> => {
      const conversion = conversionFor(request);
      return withRequestDirectory(options.requestsDir, async (dir) => {
        const startedMs = Date.now();
        const upload = await receiveUpload(request, dir, maxBodyBytes);
        const bytes = await conversion.convert(upload.path);
        request.log.info(
          {
            operation: conversion.operation,
            inputBytes: upload.bytes,
            outputBytes: bytes.length,
            ms: Date.now() - startedMs,
          },
          'converted',
        );
        return { ret: Ret.ok, [OPERATION_RESULT_FIELDS[conversion.operation]]: bytes.toString('base64') };
      });
    },
  );
}
