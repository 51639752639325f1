import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { privateResidentBytes, residentBytes } from '../libreoffice/processGroup.ts';
import type { MemoryHolder } from '../memoryBudget.ts';
import { PlaceQueue } from '../placeQueue.ts';
import type { QueueLimits } from '../queueLimits.ts';
import type { ContentBudget } from './contentBudget.ts';
import type { PdfContent } from './pdfContent.ts';
import type { PdfReadFailure } from './pdfReader.ts';
import type { PdfReaderAnswer, PdfReaderRequest } from './pdfReaderWorker.ts';

/** Limits of PDF reading. */
export interface PdfReadLimits {
  /** Longest reading of any PDF. */
  timeoutMs: number;
  /** Time a reading may take per page, on top of `BASE_TIME_MS`, up to `timeoutMs`. */
  pageTimeoutMs: number;
  /** Memory a reader process may allocate (its heap and every buffer), in MiB. */
  memoryLimitMb: number;
  /** Most pages a PDF may have. */
  maxPages: number;
  /** What a PDF's content may cost, checked before it is parsed. */
  content: ContentBudget;
}

/** Why a reading failed: the PDF's own fault, a limit the reader met, or busy. */
export type WorkerReadFailure = PdfReadFailure | 'timeout' | 'memory' | 'busy' | 'failed';

/** A reading that failed, and why. */
export class WorkerReadError extends Error {
  readonly reason: WorkerReadFailure;
  constructor(reason: WorkerReadFailure, message: string) {
    super(message);
    this.name = 'WorkerReadError';
    this.reason = reason;
  }
}

const WORKER_SCRIPT = fileURLToPath(new URL('./pdfReaderWorker.ts', import.meta.url));
/** A reader is replaced after this many readings, so that nothing a PDF left behind accumulates. */
const MAX_READINGS_PER_WORKER = 100;
/** Time every reading has for opening the PDF, before its pages count. */
const BASE_TIME_MS = 5000;
const MIB = 1024 * 1024;

interface PooledWorker {
  child: ChildProcess;
  readings: number;
  isReading: boolean;
}

/**
 * Reads PDFs in processes of their own, so that a hostile or huge file can neither block the
 * service's event loop nor take its memory. pdf.js inflates streams into buffers outside V8's heap,
 * which no heap limit bounds, so the kernel bounds each reader's data (RLIMIT_DATA: every writable
 * private mapping, heap and buffers alike, while address space that is only reserved stays free, as
 * Node needs gigabytes of it) to `memoryLimitMb`: an allocation past it fails, or the reader dies,
 * and the reading fails as "memory". A reading may take `BASE_TIME_MS` plus `pageTimeoutMs` a page, never more than
 * `timeoutMs`. At most `size` readings run at once and `queue.limit` more wait, each at most
 * `queue.timeoutMs`; beyond that a reading is "busy". Readers that finish are kept warm for the next
 * reading (starting Node with pdf.js costs a few hundred milliseconds), and replaced after a number
 * of readings or when a reading left them large.
 */
export class PdfReaderPool {
  private readonly idle: PooledWorker[] = [];
  /** Every reader, idle or reading, until it ends. */
  private readonly readers = new Set<PooledWorker>();
  private readonly places: PlaceQueue;
  private isClosed = false;
  private readonly limits: PdfReadLimits;

  constructor(size: number, limits: PdfReadLimits, queue: QueueLimits = { limit: 0, timeoutMs: 0 }) {
    this.limits = limits;
    this.places = new PlaceQueue(
      size,
      queue,
      'PDF readings',
      (message) => new WorkerReadError('busy', message),
    );
  }

  /**
   * Reads one PDF. Throws `WorkerReadError` with the reason: the PDF's fault, a limit, or "busy"
   * when `size` readings are running already.
   */
  async read(bytes: Uint8Array): Promise<PdfContent> {
    await this.places.take();
    const pooled = this.idle.pop() ?? this.spawn();
    pooled.isReading = true;
    try {
      const content = await this.readOn(pooled, bytes);
      pooled.readings += 1;
      const isWorn =
        pooled.readings >= MAX_READINGS_PER_WORKER ||
        this.residentOf(pooled) > (this.limits.memoryLimitMb * MIB) / 2;
      if (this.isClosed || isWorn) pooled.child.kill('SIGKILL');
      else this.idle.push(pooled);
      return content;
    } catch (error) {
      pooled.child.kill('SIGKILL');
      throw error;
    } finally {
      pooled.isReading = false;
      this.places.release();
    }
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
    const pooled = { child, readings: 0, isReading: false };
    this.readers.add(pooled);
    // An idle reader that dies is dropped; a busy one's end reaches its reading.
    child.on('error', () => undefined);
    child.once('exit', () => {
      this.readers.delete(pooled);
      const index = this.idle.indexOf(pooled);
      if (index >= 0) this.idle.splice(index, 1);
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

  private readOn({ child }: PooledWorker, bytes: Uint8Array): Promise<PdfContent> {
    const request: PdfReaderRequest = { bytes, maxPages: this.limits.maxPages, content: this.limits.content };
    return new Promise<PdfContent>((resolve, reject) => {
      let timer: NodeJS.Timeout;
      const deadline = (ms: number): void => {
        clearTimeout(timer);
        timer = setTimeout(
          () => fail(new WorkerReadError('timeout', `reading took over ${ms} ms`)),
          Math.max(0, ms - (performance.now() - startedMs)),
        );
      };
      const settle = (outcome: () => void): void => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        outcome();
      };
      const fail = (error: WorkerReadError): void => {
        settle(() => reject(error));
        child.kill('SIGKILL');
      };
      const onMessage = (answer: PdfReaderAnswer): void => {
        if ('pageCount' in answer) {
          deadline(
            Math.min(this.limits.timeoutMs, BASE_TIME_MS + answer.pageCount * this.limits.pageTimeoutMs),
          );
        } else if ('content' in answer) settle(() => resolve(answer.content));
        else settle(() => reject(new WorkerReadError(answer.failure, answer.message)));
      };
      // A reader whose heap cannot grow within its limit ends without an answer.
      const onExit = (code: number | null, signal: string | null): void =>
        settle(() => reject(new WorkerReadError('memory', `reader ended (code ${code}, signal ${signal})`)));
      const startedMs = performance.now();
      deadline(Math.min(this.limits.timeoutMs, BASE_TIME_MS));
      child.on('message', onMessage);
      child.on('exit', onExit);
      child.send(request);
    });
  }
}
