import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import type { PdfReadSettings } from './convert/pdfInput.ts';
import type { ZipLimits } from './convert/zipPackage.ts';
import type { OfficeSettings } from './engines/libreoffice/officePool.ts';
import type { RecognitionSettings } from './engines/ocr/textRecogniser.ts';
import type { QueueLimits } from './engines/queueLimits.ts';
import { ConfigError } from './errors.ts';
import type { RequestSettings } from './http/conversionRoutes.ts';

/** Whether LibreOffice runs inside a bubblewrap sandbox: always, never, or when `bwrap` works here. */
export type SandboxMode = 'auto' | 'on' | 'off';

/** How the service meets the network: where it listens, whom it believes and how often a client may call. */
export interface HttpSettings {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind; loopback by default so that only a local proxy reaches it. */
  host: string;
  /** How long a client may take to send its whole request. */
  requestTimeoutMs: number;
  /** How long a client may take to send its request's head (request line and headers). */
  headersTimeoutMs: number;
  /** Connections open at once, from all clients together; one more is closed at once. */
  maxConnections: number;
  /** Connections open at once from one address that is not a trusted proxy; one more is closed at once. */
  clientMaxConnections: number;
  /** Origins allowed by CORS; empty when the app reaches the service through its own origin. */
  corsOrigins: string[];
  /**
   * Addresses (or CIDR ranges) of the proxies whose X-Forwarded-For names the client: the app's own
   * server on the loopback address by default, a load balancer's when there is one.
   */
  trustedProxies: string[];
  /** Requests one client may make per rate window. */
  rateLimitMax: number;
  /** The rate window. */
  rateLimitWindowMs: number;
}

/**
 * Every setting of the service, grouped by the part that uses it, which is handed its group whole.
 * `loadConfig` reads them from the environment.
 */
export interface ServiceConfig {
  http: HttpSettings;
  /** What a conversion request may be: its signature, its upload, how many one client may have. */
  requests: RequestSettings;
  /** The LibreOffice pool. */
  office: OfficeSettings;
  sandbox: SandboxMode;
  /**
   * The bounds of the queue in front of LibreOffice, and of the one in front of the PDF readers. A
   * job waits for LibreOffice only while the pool is expected to clear the queue before it would
   * time out; otherwise, or past the limit, it is answered "busy".
   */
  queue: QueueLimits;
  /** What an Office zip package may unpack to, checked before LibreOffice (or the PDF reader) sees it. */
  zip: ZipLimits;
  /** Reading PDFs for PDF to Word and Excel. */
  pdf: PdfReadSettings;
  /**
   * Text recognition of scanned pages for PDF to Word and Excel, behind the same queue bounds; a
   * document's recognition has the LibreOffice job time-out.
   */
  recognition: RecognitionSettings;
  /** Largest document handed back, by LibreOffice or by the PDF to Word and Excel writers. */
  maxOutputBytes: number;
  /**
   * Memory of the processes the jobs run in together (LibreOffice's, the PDF readers', the
   * recognisers'; not the service's own), past which the largest of them is stopped.
   */
  memoryBudgetBytes: number;
  /** Where request and process directories are made. */
  tempDir: string;
  logLevel: string;
  /** How long a graceful stop waits for running conversions. */
  stopTimeoutMs: number;
}

const MIB = 1024 * 1024;

/** The default pool size: half the cores, at least one and at most eight. */
function defaultPoolSize(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

/**
 * The default memory budget: what the processes hold at rest (a LibreOffice process about 120 MB
 * of its own, a warm PDF reader about 60 MB) and 768 MiB for the work itself; 1.75 GiB for a pool
 * of four with four readers, which with the libraries they share stays under 2 GiB in all. A
 * page's recognition (tesseract with English and Chinese, about 250 MB) starts only for a scan
 * and is counted within the work's share.
 */
function defaultMemoryBudgetMb(poolSize: number, pdfWorkers: number): number {
  return 768 + 128 * poolSize + 128 * pdfWorkers;
}

/** The process's soft limit of open files, from /proc on Linux; undefined where it cannot be read. */
function openFilesLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((item) => item.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft !== undefined && /^[0-9]+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The default cap of connections: a connection may hold its socket and one file (the upload being
 * written, or the reply being read), and a few hundred descriptors stay for the workers' pipes and
 * the logs, so that a flood of connections refuses connections rather than failing the process's
 * own calls with EMFILE.
 */
function defaultMaxConnections(): number {
  const limit = openFilesLimit() ?? 1024;
  return Math.max(16, Math.min(10_000, Math.floor((limit - 256) / 2)));
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]+$/.test(text)) throw new ConfigError(`${name} must be a whole number, not "${text}"`);
  const value = Number(text);
  if (value < min) throw new ConfigError(`${name} must be at least ${min}`);
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A comma-separated list; "none" for an empty one where the default is not. */
function list(env: Env, name: string, fallback: string[]): string[] {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (value.trim() === 'none') return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A list of IP addresses or CIDR ranges; a typo would otherwise trust nobody, or the wrong one. */
function addresses(env: Env, name: string, fallback: string[]): string[] {
  const items = list(env, name, fallback);
  for (const item of items) {
    const [address = '', prefix] = item.split('/');
    const version = isIP(address);
    const maxPrefix = version === 6 ? 128 : 32;
    const isPrefixValid = prefix === undefined || (/^[0-9]+$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (version === 0 || !isPrefixValid)
      throw new ConfigError(`${name} must list IP addresses or CIDR ranges, not "${item}"`);
  }
  return items;
}

/** Tesseract language names joined by "+", such as "eng+chi_sim". */
function languages(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^[a-z_]+(\+[a-z_]+)*$/.test(value))
    throw new ConfigError(`${name} must be tesseract languages joined by "+", not "${value}"`);
  return value;
}

function sandboxMode(env: Env): SandboxMode {
  const value = text(env, 'MARAVEX_SANDBOX', 'auto');
  if (value === 'auto' || value === 'on' || value === 'off') return value;
  throw new ConfigError(`MARAVEX_SANDBOX must be auto, on or off, not "${value}"`);
}

/**
 * Reads the service's settings from the environment (variables named MARAVEX_…), with safe
 * defaults for every one. Throws `ConfigError` for a value it cannot use.
 */
export function loadConfig(env: Env = process.env): ServiceConfig {
  // A yes-or-no trust of every proxy gave way to a list; a deployment that still sets it would
  // otherwise count all its clients as its balancer, silently.
  if (env.MARAVEX_TRUST_PROXY !== undefined) {
    throw new ConfigError('MARAVEX_TRUST_PROXY is gone: name the proxies in MARAVEX_TRUSTED_PROXIES');
  }
  const poolSize = integer(env, 'MARAVEX_POOL_SIZE', defaultPoolSize(), 1);
  const pdfWorkers = integer(env, 'MARAVEX_PDF_WORKERS', poolSize, 1);
  const jobTimeoutMs = integer(env, 'MARAVEX_JOB_TIMEOUT_MS', 60_000, 1);
  const requestTimeoutMs = integer(env, 'MARAVEX_REQUEST_TIMEOUT_MS', 120_000, 1000);
  const headersTimeoutMs = integer(env, 'MARAVEX_HEADERS_TIMEOUT_MS', 10_000, 100);
  // Node refuses to start a server whose head time-out is longer than its request time-out.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError('MARAVEX_HEADERS_TIMEOUT_MS must not be longer than MARAVEX_REQUEST_TIMEOUT_MS');
  }
  return {
    http: {
      port: integer(env, 'MARAVEX_PORT', 8787, 0),
      host: text(env, 'MARAVEX_HOST', '127.0.0.1'),
      requestTimeoutMs,
      headersTimeoutMs,
      maxConnections: integer(env, 'MARAVEX_MAX_CONNECTIONS', defaultMaxConnections(), 1),
      clientMaxConnections: integer(env, 'MARAVEX_CLIENT_MAX_CONNECTIONS', 64, 1),
      corsOrigins: list(env, 'MARAVEX_CORS_ORIGINS', []),
      trustedProxies: addresses(env, 'MARAVEX_TRUSTED_PROXIES', ['127.0.0.1', '::1']),
      rateLimitMax: integer(env, 'MARAVEX_RATE_LIMIT_MAX', 60, 1),
      rateLimitWindowMs: integer(env, 'MARAVEX_RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    },
    requests: {
      signSuffix: text(env, 'MARAVEX_SIGN_SUFFIX', 'maravex-sign-1'),
      signWindowMs: integer(env, 'MARAVEX_SIGN_WINDOW_MS', 5 * 60_000, 1000),
      maxUploadBytes: integer(env, 'MARAVEX_MAX_UPLOAD_BYTES', 50 * MIB, 1),
      clientMaxJobs: integer(env, 'MARAVEX_CLIENT_MAX_JOBS', 3, 1),
      sendTimeoutMs: integer(env, 'MARAVEX_SEND_TIMEOUT_MS', 60_000, 100),
    },
    office: {
      size: poolSize,
      maxJobsPerProcess: integer(env, 'MARAVEX_MAX_JOBS_PER_PROCESS', 200, 1),
      sofficePath: text(env, 'MARAVEX_SOFFICE', '/usr/bin/soffice'),
      pythonPath: text(env, 'MARAVEX_PYTHON', '/usr/bin/python3'),
      startTimeoutMs: integer(env, 'MARAVEX_START_TIMEOUT_MS', 60_000, 1000),
      jobTimeoutMs,
      memoryLimitBytes: integer(env, 'MARAVEX_MEMORY_LIMIT_MB', 512, 64) * MIB,
      jobMemoryLimitBytes: integer(env, 'MARAVEX_JOB_MEMORY_LIMIT_MB', 1024, 64) * MIB,
      addressSpaceLimitBytes: integer(env, 'MARAVEX_ADDRESS_SPACE_LIMIT_MB', 4096, 0) * MIB,
    },
    sandbox: sandboxMode(env),
    queue: {
      limit: integer(env, 'MARAVEX_QUEUE_LIMIT', 32 * poolSize, 0),
      timeoutMs: integer(env, 'MARAVEX_QUEUE_TIMEOUT_MS', 60_000, 1),
    },
    zip: {
      maxEntries: integer(env, 'MARAVEX_ZIP_MAX_ENTRIES', 5000, 1),
      maxUncompressedBytes: integer(env, 'MARAVEX_ZIP_MAX_UNCOMPRESSED_MB', 200, 1) * MIB,
      maxMarkupBytes: integer(env, 'MARAVEX_ZIP_MAX_XML_MB', 4, 1) * MIB,
      maxRatio: integer(env, 'MARAVEX_ZIP_MAX_RATIO', 200, 1),
      maxTableDepth: integer(env, 'MARAVEX_ZIP_MAX_TABLE_DEPTH', 32, 1),
    },
    pdf: {
      timeoutMs: integer(env, 'MARAVEX_PDF_TIMEOUT_MS', 60_000, 1),
      pageTimeoutMs: integer(env, 'MARAVEX_PDF_PAGE_TIMEOUT_MS', 1000, 1),
      memoryLimitMb: integer(env, 'MARAVEX_PDF_MEMORY_LIMIT_MB', 512, 32),
      maxPages: integer(env, 'MARAVEX_PDF_MAX_PAGES', 500, 1),
      // pdf.js spends about 65 ms on a MiB of content and up to 20 µs on a drawing operator (over
      // its two passes), and each save/restore level slows every operator within it. The operator
      // budget leaves a long document its pages (4,000 operators each at the most pages) within
      // the reading's time limit; a short file of as many operators is bounded by that limit, in
      // its own reader.
      content: {
        maxOperators: integer(env, 'MARAVEX_PDF_MAX_OPERATORS', 2_000_000, 1),
        maxNesting: integer(env, 'MARAVEX_PDF_MAX_NESTING', 1000, 1),
        maxContentBytes: integer(env, 'MARAVEX_PDF_MAX_CONTENT_MB', 32, 1) * MIB,
      },
      workers: pdfWorkers,
    },
    recognition: {
      workers: integer(env, 'MARAVEX_OCR_WORKERS', poolSize, 1),
      pageTimeoutMs: integer(env, 'MARAVEX_OCR_PAGE_TIMEOUT_MS', 30_000, 1),
      documentTimeoutMs: jobTimeoutMs,
      memoryLimitMb: integer(env, 'MARAVEX_OCR_MEMORY_LIMIT_MB', 1024, 64),
      languages: languages(env, 'MARAVEX_OCR_LANGUAGES', 'eng+chi_sim'),
    },
    maxOutputBytes: integer(env, 'MARAVEX_MAX_OUTPUT_BYTES', 100 * MIB, 1),
    memoryBudgetBytes:
      integer(env, 'MARAVEX_MEMORY_BUDGET_MB', defaultMemoryBudgetMb(poolSize, pdfWorkers), 256) * MIB,
    tempDir: text(env, 'MARAVEX_TMP_DIR', tmpdir()),
    logLevel: text(env, 'MARAVEX_LOG_LEVEL', 'info'),
    stopTimeoutMs: integer(env, 'MARAVEX_STOP_TIMEOUT_MS', 120_000, 0),
  };
}
