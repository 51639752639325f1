import { isIP } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { ConfigError } from './errors.ts';

/** Whether LibreOffice runs inside a bubblewrap sandbox: always, never, or when `bwrap` works here. */
export type SandboxMode = 'auto' | 'on' | 'off';

/** Every setting of the service. `loadConfig` reads them from the environment. */
export interface ServiceConfig {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind; loopback by default so that only a local proxy reaches it. */
  host: string;
  /** Appended to the timestamp before hashing; the app's build carries the same text. */
  signSuffix: string;
  /** How far a request's timestamp may lie from the service's clock, either way. */
  signWindowMs: number;
  /** Number of LibreOffice processes. */
  poolSize: number;
  /**
   * Most jobs that may wait for a free process. A job is queued only while the pool is expected to
   * clear the queue before it would time out; otherwise, or past this, it is answered "busy".
   */
  queueLimit: number;
  /** How long a job may wait in the queue before it is answered "busy". */
  queueTimeoutMs: number;
  /** How long one conversion may run before its process is killed. */
  jobTimeoutMs: number;
  /** How long a LibreOffice process may take to start and accept its bridge. */
  startTimeoutMs: number;
  /** Jobs after which a process is replaced by a fresh one. */
  maxJobsPerProcess: number;
  /** Resident memory of a process group above which it is replaced between jobs. */
  memoryLimitBytes: number;
  /** Resident memory of a process group at which its running job is stopped as too large. */
  jobMemoryLimitBytes: number;
  /**
   * Memory of everything the service runs together (its own, LibreOffice's, the PDF readers'),
   * past which the largest job is stopped as too large.
   */
  memoryBudgetBytes: number;
  /** Address-space limit of each LibreOffice process (RLIMIT_AS); 0 for none. */
  addressSpaceLimitBytes: number;
  /** Largest upload accepted. */
  maxUploadBytes: number;
  /** Largest PDF handed back. */
  maxOutputBytes: number;
  /** Most entries an Office zip package may have. */
  zipMaxEntries: number;
  /** Most bytes an Office zip package may unpack to, all entries together. */
  zipMaxUncompressedBytes: number;
  /** Most bytes its XML parts may unpack to together: LibreOffice holds those many times over. */
  zipMaxMarkupBytes: number;
  /** Highest ratio of unpacked to packed size of one entry. */
  zipMaxRatio: number;
  /** Requests one client may make per rate window. */
  rateLimitMax: number;
  /** The rate window. */
  rateLimitWindowMs: number;
  /** Conversions one client may have received or running at once; one more is refused. */
  clientMaxJobs: number;
  /** Origins allowed by CORS; empty when the app reaches the service through its own origin. */
  corsOrigins: string[];
  /**
   * Addresses (or CIDR ranges) of the proxies whose X-Forwarded-For names the client: the app's own
   * server on the loopback address by default, a load balancer's when there is one.
   */
  trustedProxies: string[];
  sandbox: SandboxMode;
  /** Where request and process directories are made. */
  tempDir: string;
  logLevel: string;
  /** The soffice launcher. */
  sofficePath: string;
  /** A Python that has the UNO module (Debian's python3-uno). */
  pythonPath: string;
  /** Longest reading of one PDF for PDF to Word or Excel, whatever its page count. */
  pdfTimeoutMs: number;
  /** Time a PDF reading may take per page, on top of a few seconds to open it. */
  pdfPageTimeoutMs: number;
  /** Resident memory of each PDF-reading process. */
  pdfMemoryLimitBytes: number;
  /** Most pages a PDF for PDF to Word or Excel may have. */
  pdfMaxPages: number;
  /** PDF readings that may run at once; one more is answered "busy". */
  pdfWorkers: number;
  /** How long a graceful stop waits for running conversions. */
  stopTimeoutMs: number;
  /** How long a client may take to send its whole request. */
  requestTimeoutMs: number;
}

const MIB = 1024 * 1024;

/** The default pool size: half the cores, at least one and at most eight. */
function defaultPoolSize(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

/**
 * The default memory budget: what the processes hold at rest (a LibreOffice process about 120 MB
 * of its own, a warm PDF reader about 60 MB) and 768 MiB for the work itself; 1.75 GiB for a pool
 * of four with four readers, which with the libraries they share stays under 2 GiB in all.
 */
function defaultMemoryBudgetMb(poolSize: number, pdfWorkers: number): number {
  return 768 + 128 * poolSize + 128 * pdfWorkers;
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
  const signSuffix = text(env, 'MARAVEX_SIGN_SUFFIX', 'maravex-sign-1');
  return {
    port: integer(env, 'MARAVEX_PORT', 8787, 0),
    host: text(env, 'MARAVEX_HOST', '127.0.0.1'),
    signSuffix,
    signWindowMs: integer(env, 'MARAVEX_SIGN_WINDOW_MS', 5 * 60_000, 1000),
    poolSize,
    queueLimit: integer(env, 'MARAVEX_QUEUE_LIMIT', 32 * poolSize, 0),
    queueTimeoutMs: integer(env, 'MARAVEX_QUEUE_TIMEOUT_MS', 60_000, 1),
    jobTimeoutMs: integer(env, 'MARAVEX_JOB_TIMEOUT_MS', 60_000, 1),
    startTimeoutMs: integer(env, 'MARAVEX_START_TIMEOUT_MS', 60_000, 1000),
    maxJobsPerProcess: integer(env, 'MARAVEX_MAX_JOBS_PER_PROCESS', 200, 1),
    memoryLimitBytes: integer(env, 'MARAVEX_MEMORY_LIMIT_MB', 512, 64) * MIB,
    jobMemoryLimitBytes: integer(env, 'MARAVEX_JOB_MEMORY_LIMIT_MB', 1024, 64) * MIB,
    memoryBudgetBytes:
      integer(env, 'MARAVEX_MEMORY_BUDGET_MB', defaultMemoryBudgetMb(poolSize, pdfWorkers), 256) * MIB,
    addressSpaceLimitBytes: integer(env, 'MARAVEX_ADDRESS_SPACE_LIMIT_MB', 4096, 0) * MIB,
    maxUploadBytes: integer(env, 'MARAVEX_MAX_UPLOAD_BYTES', 50 * MIB, 1),
    maxOutputBytes: integer(env, 'MARAVEX_MAX_OUTPUT_BYTES', 100 * MIB, 1),
    zipMaxEntries: integer(env, 'MARAVEX_ZIP_MAX_ENTRIES', 5000, 1),
    zipMaxUncompressedBytes: integer(env, 'MARAVEX_ZIP_MAX_UNCOMPRESSED_MB', 200, 1) * MIB,
    zipMaxMarkupBytes: integer(env, 'MARAVEX_ZIP_MAX_XML_MB', 64, 1) * MIB,
    zipMaxRatio: integer(env, 'MARAVEX_ZIP_MAX_RATIO', 200, 1),
    rateLimitMax: integer(env, 'MARAVEX_RATE_LIMIT_MAX', 60, 1),
    rateLimitWindowMs: integer(env, 'MARAVEX_RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    clientMaxJobs: integer(env, 'MARAVEX_CLIENT_MAX_JOBS', 3, 1),
    corsOrigins: list(env, 'MARAVEX_CORS_ORIGINS', []),
    trustedProxies: addresses(env, 'MARAVEX_TRUSTED_PROXIES', ['127.0.0.1', '::1']),
    sandbox: sandboxMode(env),
    tempDir: text(env, 'MARAVEX_TMP_DIR', tmpdir()),
    logLevel: text(env, 'MARAVEX_LOG_LEVEL', 'info'),
    sofficePath: text(env, 'MARAVEX_SOFFICE', '/usr/bin/soffice'),
    pythonPath: text(env, 'MARAVEX_PYTHON', '/usr/bin/python3'),
    pdfTimeoutMs: integer(env, 'MARAVEX_PDF_TIMEOUT_MS', 60_000, 1),
    pdfPageTimeoutMs: integer(env, 'MARAVEX_PDF_PAGE_TIMEOUT_MS', 1000, 1),
    pdfMemoryLimitBytes: integer(env, 'MARAVEX_PDF_MEMORY_LIMIT_MB', 512, 32) * MIB,
    pdfMaxPages: integer(env, 'MARAVEX_PDF_MAX_PAGES', 500, 1),
    pdfWorkers,
    stopTimeoutMs: integer(env, 'MARAVEX_STOP_TIMEOUT_MS', 120_000, 0),
    requestTimeoutMs: integer(env, 'MARAVEX_REQUEST_TIMEOUT_MS', 120_000, 1000),
  };
}
