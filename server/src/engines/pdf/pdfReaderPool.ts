import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { privateResidentBytes, residentBytes } from '../libreoffice/processGroup.ts';
import type { MemoryHolder } from '../memoryBudget.ts';
import { PlaceQueue } from '../placeQueue.ts';
import type { PageRecognition } from '../ocr/pageRecogniser.ts';
import type { QueueLimits } from '../queueLimits.ts';
import type { ContentBudget } from './contentBudget.ts';
import type {
  PdfReaderAnswer,
  PdfReaderFailure,
  PdfReaderRequest,
  RebuildReference,
} from './pdfReaderWorker.ts';

/** Limits of PDF reading, and of the rebuilding that follows it in the same process. */
export interface PdfReadLimits {
  /** Longest reading and rebuilding of any PDF. */
  timeoutMs: number;
  /** Time a PDF's reading and rebuilding may take per page, on top of `BASE_TIME_MS`, up to `timeoutMs`. */
  pageTimeoutMs: number;
  /** Memory a reader process may allocate (its heap and every buffer), in MiB. */
  memoryLimitMb: number;
  /** Most pages a PDF may have. */
  maxPages: number;
  /** What a PDF's content may cost, checked before it is parsed. */
  content: ContentBudget;
}

/** Why a reading failed: the PDF's own fault, a limit the reader met, or busy. */
export type WorkerReadFailure = PdfReaderFailure | 'timeout' | 'busy';

/** A reading that failed, and why; when busy, the seconds after which a try again may find room. */
export class WorkerReadError extends Error {
  readonly reason: WorkerReadFailure;
  readonly retryAfterSeconds: number | undefined;
  constructor(reason: WorkerReadFailure, message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'WorkerReadError';
    this.reason = reason;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

const WORKER_SCRIPT = fileURLToPath(new URL('./pdfReaderWorker.ts', import.meta.url));
/**
 * The reader's own refusals of a PDF: it answered and is whole, so it reads the next PDF, and an
 * attacker's refused file costs the next honest one no new process.
 */
const REFUSALS: ReadonlySet<WorkerReadFailure> = new Set([
  'password',
  'damaged',
  'tooManyPages',
  'tooCostly',
  'noText',
]);
/** A reader is replaced after this many readings, so that nothing a PDF left behind accumulates. */
const MAX_READINGS_PER_WORKER = 100;
/** Time every reading has for opening the PDF, before its pages count. */
const BASE_TIME_MS = 5000;
const MIB = 1024 * 1024;

/** One PDF to read and rebuild in a reader process. */
export interface PdfJob {
  bytes: Uint8Array;
  /** Whose job it is: readings wait for a reader in rounds by client. */
  client: string;
  /** The function that rebuilds the document from the PDF's pages, run in the reader process. */
  rebuild: RebuildReference;
  /**
   * Recognises the text of the pages numbered `pageNumbers` (from 1), which have (almost) none of
   * their own, one recognition a page in that order. Its time does not count against the
   * reading's: the recogniser has limits of its own. Its failure is the job's.
   */
  recognise(pageNumbers: number[]): Promise<PageRecognition[]>;
}

interface PooledWorker {
  child: ChildProcess;
  readings: number;
  isReading: boolean;
  /** Whether it was given a reading. */
  hasRead: boolean;
}

/**
 * Reads PDFs and rebuilds documents from them in processes of their own, so that a hostile or huge
 * file can neither block the service's event loop nor take its memory: the PDF's content never
 * comes to the service, only the rebuilt document does. pdf.js inflates streams into buffers
 * outside V8's heap, which no heap limit bounds, so the kernel bounds each reader's data
 * (RLIMIT_DATA: every writable private mapping, heap and buffers alike, while address space that is
 * only reserved stays free, as Node needs gigabytes of it) to `memoryLimitMb`: an allocation past it
 * fails, or the reader dies, and the reading fails as "memory". A reading and its rebuilding may
 * take `BASE_TIME_MS` plus `pageTimeoutMs` a page together, never more than `timeoutMs`. At most
 * `size` readings run at once and `queue.limit` more wait, served in rounds by client, each at most
 * `queue.timeoutMs` and only while it is expected to start within that time; beyond that a reading is "busy", with the
 * expected wait as the time to try again. Readers that finish are kept warm for the next reading
 * (starting Node with pdf.js costs a few hundred milliseconds), and replaced after a number of
 * readings or when a reading left them large; a reader that ends is replaced at once.
 */
export class PdfReaderPool {
  private readonly idle: PooledWorker[] = [];
  /** Every reader, idle or reading, until it ends. */
  private readonly readers = new Set<PooledWorker>();
  private readonly places: PlaceQueue;
  private isClosed = false;
  private readonly limits: PdfReadLimits;
  private readonly size: number;

  constructor(size: number, limits: PdfReadLimits, queue: QueueLimits = { limit: 0, timeoutMs: 0 }) {
    this.limits = limits;
    this.size = size;
    this.places = new PlaceQueue(
      size,
      queue,
      'PDF readings',
      (message, retryAfterSeconds) => new WorkerReadError('busy', message, retryAfterSeconds),
      limits.timeoutMs,
    );
  }

  /**
   * Reads one PDF, has its scanned pages recognised, and rebuilds the document from its pages;
   * resolves with what the rebuild returns. Throws `WorkerReadError` with the reason: the PDF's
   * fault, no text on any page ("noText"), a limit, or "busy" when `size` readings are running
   * and the queue is full or the wait too long; a failure of `job.recognise` as it is.
   */
  async rebuild(job: PdfJob): Promise<unknown> {
    const takenAtMs = await this.places.take(job.client);
    const pooled = this.idle.pop() ?? this.spawn();
    pooled.isReading = true;
    pooled.hasRead = true;
    try {
      const output = await this.rebuildOn(pooled, job);
      this.putBack(pooled);
      return output;
    } catch (error) {
      if (error instanceof WorkerReadError && REFUSALS.has(error.reason)) this.putBack(pooled);
      else pooled.child.kill('SIGKILL');
      throw error;
    } finally {
      pooled.isReading = false;
      this.places.release(takenAtMs);
    }
  }

  /** Keeps a reader that answered for the next PDF, unless it is worn or the pool closed. */
  private putBack(pooled: PooledWorker): void {
    pooled.readings += 1;
    const isWorn =
      pooled.readings >= MAX_READINGS_PER_WORKER ||
      this.residentOf(pooled) > (this.limits.memoryLimitMb * MIB) / 2;
    if (this.isClosed || isWorn) pooled.child.kill('SIGKILL');
    else this.idle.push(pooled);
  }

  /** How many readings wait for a reader. */
  get waiting(): number {
    return this.places.waiting;
  }

  /** Ends the idle readers; running and waiting readings finish, their readers after them. */
  async close(): Promise<void> {
    this.isClosed = true;
    this.places.close();
    await Promise.all(
      this.idle.splice(0).map(({ child }) => {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGKILL');
        return child.exitCode === null && child.signalCode === null ? exited : undefined;
      }),
    );
  }

  private spawn(): PooledWorker {
    const dataKb = this.limits.memoryLimitMb * 1024;
    const node = [
      process.execPath,
      `--max-old-space-size=${this.limits.memoryLimitMb}`,
      // WebAssembly's bounds checks reserve gigabytes of address space per memory otherwise.
      '--disable-wasm-trap-handler',
      WORKER_SCRIPT,
    ];
    // Node has no setrlimit of its own: the shell sets the limit and becomes the reader.
    const child = spawn('/bin/sh', ['-c', 'ulimit -d "$0" && exec "$@"', String(dataKb), ...node], {
      // pdf.js's console warnings are not the service's log.
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    const pooled = { child, readings: 0, isReading: false, hasRead: false };
    this.readers.add(pooled);
    // An idle reader that dies is dropped; a busy one's end reaches its reading. A reader that has
    // read is replaced at once (unless the next reading has started one already), so that the next
    // reading finds one started, whoever's it is: a reader stopped on a hostile PDF then costs the
    // next client no start. One that died before reading anything is not, so that a reader that
    // cannot start is not started again and again.
    child.on('error', () => undefined);
    child.once('exit', () => {
      this.readers.delete(pooled);
      const index = this.idle.indexOf(pooled);
      if (index >= 0) this.idle.splice(index, 1);
      if (pooled.hasRead && !this.isClosed && this.readers.size < this.size) this.idle.push(this.spawn());
    });
    return pooled;
  }

  /** The readers, for the service's memory budget; a reader stopped fails its reading as "memory". */
  memoryHolders(): MemoryHolder[] {
    return [...this.readers].map((pooled) => ({
      privateBytes: () =>
        pooled.child.pid === undefined ? 0 : (privateResidentBytes([pooled.child.pid]) ?? 0),
      isWorking: pooled.isReading,
      stopAsTooLarge: () => pooled.child.kill('SIGKILL'),
    }));
  }

  private residentOf({ child }: PooledWorker): number {
    return child.pid === undefined ? 0 : (residentBytes([child.pid]) ?? 0);
  }

  private rebuildOn({ child }: PooledWorker, job: PdfJob): Promise<unknown> {
    const request: PdfReaderRequest = {
      bytes: job.bytes,
      maxPages: this.limits.maxPages,
      content: this.limits.content,
      rebuild: job.rebuild,
    };
    return new Promise<unknown>((resolve, reject) => {
      let timer: NodeJS.Timeout;
      let limitMs = Math.min(this.limits.timeoutMs, BASE_TIME_MS);
      /** Time spent waiting for the recogniser, which is not the reader's. */
      let recognisingMs = 0;
      let isSettled = false;
      const deadline = (): void => {
        clearTimeout(timer);
        const elapsedMs = performance.now() - startedMs - recognisingMs;
        timer = setTimeout(
          () => fail(new WorkerReadError('timeout', `reading and rebuilding took over ${limitMs} ms`)),
          Math.max(0, limitMs - elapsedMs),
        );
      };
      const settle = (outcome: () => void): void => {
        isSettled = true;
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        outcome();
      };
      const fail = (error: unknown): void => {
        settle(() => reject(error));
        child.kill('SIGKILL');
      };
      const recognise = async (pageNumbers: number[]): Promise<void> => {
        clearTimeout(timer);
        const askedMs = performance.now();
        try {
          const recognitions = await job.recognise(pageNumbers);
          if (isSettled) return;
          recognisingMs += performance.now() - askedMs;
          deadline();
          child.send({ recognitions } satisfies PdfReaderRequest);
        } catch (error) {
          if (!isSettled) fail(error);
        }
      };
      const onMessage = (answer: PdfReaderAnswer): void => {
        if ('pageCount' in answer) {
          limitMs = Math.min(
            this.limits.timeoutMs,
            BASE_TIME_MS + answer.pageCount * this.limits.pageTimeoutMs,
          );
          deadline();
        } else if ('scannedPages' in answer) void recognise(answer.scannedPages);
        else if ('output' in answer) settle(() => resolve(answer.output));
        else settle(() => reject(new WorkerReadError(answer.failure, answer.message)));
      };
      // A reader whose heap cannot grow within its limit ends without an answer.
      const onExit = (code: number | null, signal: string | null): void =>
        settle(() => reject(new WorkerReadError('memory', `reader ended (code ${code}, signal ${signal})`)));
      const startedMs = performance.now();
      deadline();
      child.on('message', onMessage);
      child.on('exit', onExit);
      child.send(request);
    });
  }
}
