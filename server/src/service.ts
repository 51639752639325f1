import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { pino, type Logger } from 'pino';
import type { HttpSettings, ServiceConfig } from './config.ts';
import { officeToPdfConversions } from './convert/officeToPdf.ts';
import { pdfInput } from './convert/pdfInput.ts';
import { pdfToExcelConversion } from './convert/pdfToExcel.ts';
import { pdfToWordConversion } from './convert/pdfToWord.ts';
import { OfficePool } from './engines/libreoffice/officePool.ts';
import { MemoryBudget } from './engines/memoryBudget.ts';
import { TextRecogniser } from './engines/ocr/textRecogniser.ts';
import { isSandboxAvailable } from './engines/libreoffice/sandbox.ts';
import { ConfigError, RateLimitedError, ServiceError, UnknownOperationError } from './errors.ts';
import { believedForwardedFor, trustedProxyTest } from './http/clientAddress.ts';
import { limitConnections } from './http/connectionLimits.ts';
import { conversionRoutes } from './http/conversionRoutes.ts';
import { connectionErrorReply, errorReply } from './http/errorReply.ts';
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

/** The service's own temporary directory, with the requests' directory inside. */
async function makeTempRoot(tempDir: string): Promise<{ tempRoot: string; requestsDir: string }> {
  const tempRoot = await mkdtemp(join(tempDir, 'maravex-service-'));
  const requestsDir = join(tempRoot, 'requests');
  await mkdir(requestsDir);
  return { tempRoot, requestsDir };
}

/** Starts the LibreOffice pool; when it cannot start, stops what did and removes the temporary root. */
async function startPool(
  config: ServiceConfig,
  tempRoot: string,
  sandbox: boolean,
  logger: Logger,
): Promise<OfficePool> {
  const pool = new OfficePool({
    office: config.office,
    queue: config.queue,
    maxOutputBytes: config.maxOutputBytes,
    dir: join(tempRoot, 'pool'),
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
  return pool;
}

/** Answers every failure with the service's reply for it, logged by whose fault it is. */
function replyToErrors(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, body, isClientError, retryAfterSeconds } = errorReply(error);
    const detail = (error as { detail?: unknown }).detail;
    const fields = { err: error, ret: body.ret, detail };
    // A client that closed its connection mid-request breaks the body's stream with an error of
    // the stream's own: that is the client leaving, not a fault of the service.
    const isAbort = !(error instanceof ServiceError) && request.raw.socket.destroyed;
    if (isAbort) request.log.info({ err: error }, 'request aborted by the client');
    else if (isClientError) request.log.info(fields, 'request refused');
    else request.log.error(fields, 'request failed');
    if (retryAfterSeconds !== undefined) void reply.header('retry-after', String(retryAfterSeconds));
    // The body may be unread: close the connection rather than read a stranger's upload.
    void reply.code(status).header('connection', 'close').send(body);
  });
  app.setNotFoundHandler((request) => {
    throw new UnknownOperationError(`no route ${request.method} ${request.url.split('?')[0]!.slice(0, 60)}`);
  });
}

/**
 * Answers a request Node could not read to its end (a head or body cut short, a time-out) with
 * the service's reply, instead of Node's or Fastify's own, and closes its connection.
 */
function replyToConnectionError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, body } = connectionErrorReply(error);
  // A request under way has its response; a connection that never sent a whole head has none and
  // is logged quietly, since a flood of them would flood the log.
  const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  this.log[response ? 'info' : 'debug']({ err: error, ret: body.ret }, 'request not read to its end');
  // As Node does itself: a reply already begun on this connection must not be broken into.
  if (socket.writable && response?.headersSent !== true) {
    const text = JSON.stringify(body);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

/**
 * The HTTP server without its routes: error replies, connection caps and time-outs, CORS and the
 * rate limit. `isStopping` tells whether the service is stopping.
 */
async function createHttpServer(
  http: HttpSettings,
  logger: Logger,
  isStopping: () => boolean,
): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // The client's address, for the rate limit and the per-client budget, is the one the trusted
    // proxies name; anyone else's X-Forwarded-For is ignored.
    trustProxy: http.trustedProxies.length > 0 ? http.trustedProxies : false,
    requestTimeout: http.requestTimeoutMs,
    http: {
      headersTimeout: http.headersTimeoutMs,
      requestTimeout: http.requestTimeoutMs,
      // Node looks for connections past their time-outs only this often (30 s by default), so a
      // connection that never completes its head would otherwise live up to 30 s longer.
      connectionsCheckingInterval: Math.min(1000, http.headersTimeoutMs / 2),
    },
    clientErrorHandler: replyToConnectionError,
    // Uploads are streamed by the multipart plugin; nothing else may carry a body.
    bodyLimit: 1024,
  });
  const isTrustedProxy = trustedProxyTest(http.trustedProxies);
  limitConnections(app.server, http, isTrustedProxy, logger);
  // Before Fastify reads the request, so that its log, the rate limit and the budgets all see the
  // same client.
  app.server.prependListener('request', (request) => {
    const header = request.headers['x-forwarded-for'];
    if (typeof header === 'string') request.headers['x-forwarded-for'] = believedForwardedFor(header);
  });
  replyToErrors(app);
  // Node's close() ends only the connections idle at that moment; a keep-alive connection whose
  // conversion finishes later would hold the stop for the keep-alive time-out, so replies sent
  // while stopping close their connection.
  app.addHook('onSend', async (_request, reply) => {
    if (isStopping()) void reply.header('connection', 'close');
  });
  await app.register(cors, {
    origin: http.corsOrigins.length > 0 ? http.corsOrigins : false,
    methods: ['GET', 'POST'],
    // The app of another origin reads it to pause before trying a "busy" answer again.
    exposedHeaders: ['retry-after'],
  });
  await app.register(rateLimit, {
    global: true,
    max: http.rateLimitMax,
    timeWindow: http.rateLimitWindowMs,
    errorResponseBuilder: (_request, context) =>
      new RateLimitedError(`more than ${context.max} requests in ${context.after}`),
  });
  return app;
}

/**
 * Adds the health and conversion routes, with the PDF readers, the text recogniser and the memory
 * budget over them and the pool; closing the server stops them all and removes the temporary root.
 */
async function addConversions(
  app: FastifyInstance,
  config: ServiceConfig,
  pool: OfficePool,
  dirs: { tempRoot: string; requestsDir: string },
  sandbox: boolean,
  logger: Logger,
): Promise<void> {
  // The same queue bounds as LibreOffice's: wait a little for a worker, never pile up.
  const recogniser = new TextRecogniser(config.recognition, config.queue, sandbox);
  const pdfs = pdfInput({ pdf: config.pdf, queue: config.queue, zip: config.zip, recogniser });
  healthRoute(app, pool, pdfs);
  const memoryBudget = new MemoryBudget(
    config.memoryBudgetBytes,
    () => [...pool.memoryHolders(), ...pdfs.memoryHolders()],
    logger,
  );
  memoryBudget.start();
  await app.register(conversionRoutes, {
    ...config.requests,
    conversions: [
      ...officeToPdfConversions(pool, config.zip),
      pdfToWordConversion(pdfs, config.maxOutputBytes),
      pdfToExcelConversion(pdfs, config.maxOutputBytes),
    ],
    requestsDir: dirs.requestsDir,
  });
  app.addHook('onClose', async () => {
    memoryBudget.stop();
    await pdfs.close();
    await pool.close();
    await rm(dirs.tempRoot, { recursive: true, force: true });
  });
}

/** Listens on the configured address; when it cannot, closes the server (and all it runs). */
async function listen(app: FastifyInstance, http: HttpSettings): Promise<string> {
  try {
    return await app.listen({ port: http.port, host: http.host });
  } catch (error) {
    await app.close();
    throw error;
  }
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
  const dirs = await makeTempRoot(config.tempDir);
  const pool = await startPool(config, dirs.tempRoot, sandbox, logger);
  let isStopping = false;
  const app = await createHttpServer(config.http, logger, () => isStopping);
  await addConversions(app, config, pool, dirs, sandbox, logger);
  const address = await listen(app, config.http);
  logger.info({ address, poolSize: config.office.size, sandbox }, 'conversion service ready');
  const close = (): Promise<void> => {
    isStopping = true;
    return app.close();
  };
  return { app, pool, address, tempRoot: dirs.tempRoot, close };
}
