import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { pino, type Logger } from 'pino';
import type { ServiceConfig } from './config.ts';
import { officeToPdfConversions } from './convert/officeToPdf.ts';
import { pdfInput } from './convert/pdfInput.ts';
import { pdfToExcelConversion } from './convert/pdfToExcel.ts';
import { pdfToWordConversion } from './convert/pdfToWord.ts';
import { OfficePool } from './engines/libreoffice/officePool.ts';
import { MemoryBudget } from './engines/memoryBudget.ts';
import { isSandboxAvailable } from './engines/libreoffice/sandbox.ts';
import { ConfigError, RateLimitedError, UnknownOperationError } from './errors.ts';
import { conversionRoutes } from './http/conversionRoutes.ts';
import { errorReply } from './http/errorReply.ts';
import { healthRoute } from './http/healthRoute.ts';

/** A running service. */
export interface Service {
  app: FastifyInstance;
  pool: OfficePool;
  /** The address it listens on, such as "http://127.0.0.1:8787". */
  address: string;
  /** The service's own temporary directory (requests and LibreOffice processes). */
  tempRoot: string;
  /** Stops taking requests, lets running conversions finish, then stops LibreOffice and cleans up. */
  close(): Promise<void>;
}

function useSandbox(config: ServiceConfig, logger: Logger): boolean {
  if (config.sandbox === 'off') return false;
  const isAvailable = isSandboxAvailable();
  if (config.sandbox === 'on' && !isAvailable)
    throw new ConfigError('MARAVEX_SANDBOX=on but bwrap cannot run here');
  if (!isAvailable) logger.warn('bwrap is not usable here: LibreOffice runs without a sandbox');
  return isAvailable;
}

/**
 * Starts the conversion service: the LibreOffice pool (waiting until every process is ready),
 * then the HTTP server on the configured address.
 */
export async function startService(
  config: ServiceConfig,
  logger: Logger = pino({ level: config.logLevel }),
): Promise<Service> {
  const sandbox = useSandbox(config, logger);
  const tempRoot = await mkdtemp(join(config.tempDir, 'maravex-service-'));
  const requestsDir = join(tempRoot, 'requests');
  await mkdir(requestsDir);
  const pool = new OfficePool({
    size: config.poolSize,
    queueLimit: config.queueLimit,
    queueTimeoutMs: config.queueTimeoutMs,
    jobTimeoutMs: config.jobTimeoutMs,
    startTimeoutMs: config.startTimeoutMs,
    maxJobsPerProcess: config.maxJobsPerProcess,
    memoryLimitBytes: config.memoryLimitBytes,
    jobMemoryLimitBytes: config.jobMemoryLimitBytes,
    addressSpaceLimitBytes: config.addressSpaceLimitBytes,
    maxOutputBytes: config.maxOutputBytes,
    dir: join(tempRoot, 'pool'),
    sofficePath: config.sofficePath,
    pythonPath: config.pythonPath,
    sandbox,
    logger,
  });
  try {
    await pool.start();
  } catch (error) {
    await pool.close();
    await rm(tempRoot, { recursive: true, force: true });
    throw error;
  }

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // The client's address, for the rate limit and the per-client budget, is the one the trusted
    // proxies name; anyone else's X-Forwarded-For is ignored.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    requestTimeout: config.requestTimeoutMs,
    // Uploads are streamed by the multipart plugin; nothing else may carry a body.
    bodyLimit: 1024,
  });
  app.setErrorHandler((error, request, reply) => {
    const { status, body, isClientError, retryAfterSeconds } = errorReply(error);
    const detail = (error as { detail?: unknown }).detail;
    const fields = { err: error, ret: body.ret, detail };
    if (isClientError) request.log.info(fields, 'request refused');
    else request.log.error(fields, 'request failed');
    if (retryAfterSeconds !== undefined) void reply.header('retry-after', String(retryAfterSeconds));
    // The body may be unread: close the connection rather than read a stranger's upload.
    void reply.code(status).header('connection', 'close').send(body);
  });
  app.setNotFoundHandler((request) => {
    throw new UnknownOperationError(`no route ${request.method} ${request.url.split('?')[0]!.slice(0, 60)}`);
  });
  // Node's close() ends only the connections idle at that moment; a keep-alive connection whose
  // conversion finishes later would hold the stop for the keep-alive time-out, so replies sent
  // while stopping close their connection.
  let isStopping = false;
  app.addHook('onSend', async (_request, reply) => {
    if (isStopping) void reply.header('connection', 'close');
  });
  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST'],
    // The app of another origin reads it to pause before trying a "busy" answer again.
    exposedHeaders: ['retry-after'],
  });
  await app.register(rateLimit, {
    global: true,
    max: config.rateLimitMax,
    timeWindow: config.rateLimitWindowMs,
    errorResponseBuilder: (_request, context) =>
      new RateLimitedError(`more than ${context.max} requests in ${context.after}`),
  });
  healthRoute(app, pool);
  const zipLimits = {
    maxEntries: config.zipMaxEntries,
    maxUncompressedBytes: config.zipMaxUncompressedBytes,
    maxMarkupBytes: config.zipMaxMarkupBytes,
    maxRatio: config.zipMaxRatio,
  };
  const pdfs = pdfInput({
    timeoutMs: config.pdfTimeoutMs,
    pageTimeoutMs: config.pdfPageTimeoutMs,
    memoryLimitMb: Math.round(config.pdfMemoryLimitBytes / (1024 * 1024)),
    maxPages: config.pdfMaxPages,
    workers: config.pdfWorkers,
    // The same queue bounds as LibreOffice's: wait a little for a worker, never pile up.
    queueLimit: config.queueLimit,
    queueTimeoutMs: config.queueTimeoutMs,
    zipLimits,
  });
  const memoryBudget = new MemoryBudget(
    config.memoryBudgetBytes,
    () => [...pool.memoryHolders(), ...pdfs.memoryHolders()],
    logger,
  );
  memoryBudget.start();
  await app.register(conversionRoutes, {
    conversions: [
      ...officeToPdfConversions(pool, zipLimits),
      pdfToWordConversion(pdfs, config.maxOutputBytes),
      pdfToExcelConversion(pdfs, config.maxOutputBytes),
    ],
    maxUploadBytes: config.maxUploadBytes,
    clientMaxJobs: config.clientMaxJobs,
    requestsDir,
    signSuffix: config.signSuffix,
    signWindowMs: config.signWindowMs,
  });
  app.addHook('onClose', async () => {
    memoryBudget.stop();
    await pdfs.close();
    await pool.close();
    await rm(tempRoot, { recursive: true, force: true });
  });

  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  logger.info({ address, poolSize: config.poolSize, sandbox }, 'conversion service ready');
  const close = (): Promise<void> => {
    isStopping = true;
    return app.close();
  };
  return { app, pool, address, tempRoot, close };
}
