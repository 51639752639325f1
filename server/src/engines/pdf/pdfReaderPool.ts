import { Worker } from 'node:worker_threads';
import type { PdfContent } from './pdfContent.ts';
import type { PdfReadFailure } from './pdfReader.ts';
import type { PdfReaderAnswer, PdfReaderRequest } from './pdfReaderWorker.ts';

/** Limits of PDF reading. */
export interface PdfReadLimits {
  timeoutMs: number;
  /** Heap of each worker thread (V8's old generation), in MiB. */
  memoryLimitMb: number;
  maxPages: number;
}

/** Why a reading in a worker failed: the PDF's own fault, a limit the worker met, or busy. */
export type WorkerReadFailure = PdfReadFailure | 'timeout' | 'memory' | 'busy' | 'failed';

/** A reading in a worker that failed, and why. */
export class WorkerReadError extends Error {
  readonly reason: WorkerReadFailure;
  constructor(reason: WorkerReadFailure, message: string) {
    super(message);
    this.name = 'WorkerReadError';
    this.reason = reason;
  }
}

const WORKER_URL = new URL('./pdfReaderWorker.ts', import.meta.url);
/** A worker is replaced after this many readings, so that nothing a PDF left behind accumulates. */
const MAX_READINGS_PER_WORKER = 100;

/** How many readings may wait for a free worker, and how long. */
export interface PdfQueueLimits {
  limit: number;
  timeoutMs: number;
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

interface PooledWorker {
  worker: Worker;
  readings: number;
}

/**
 * Reads PDFs in worker threads, so that a hostile or huge file can neither block the service's
 * event loop nor take its memory: a worker is terminated when its reading runs past `timeoutMs`,
 * and V8 stops it when its heap outgrows `memoryLimitMb`. At most `size` readings run at once and
 * `queue.limit` more wait, each at most `queue.timeoutMs`; beyond that a reading is "busy". Workers
 * that finish are kept warm for the next reading (loading pdf.js into a fresh thread
 * costs a few hundred milliseconds), and replaced after a number of readings.
 */
export class PdfReaderPool {
  private readonly idle: PooledWorker[] = [];
  private readonly waiters: Waiter[] = [];
  private busy = 0;
  private isClosed = false;
  private readonly size: number;
  private readonly limits: PdfReadLimits;
  private readonly queue: PdfQueueLimits;

  constructor(size: number, limits: PdfReadLimits, queue: PdfQueueLimits = { limit: 0, timeoutMs: 0 }) {
    this.size = size;
    this.limits = limits;
    this.queue = queue;
  }

  /**
   * Reads one PDF. Throws `WorkerReadError` with the reason: the PDF's fault, a limit, or "busy"
   * when `size` readings are running already.
   */
  async read(bytes: Uint8Array): Promise<PdfContent> {
    await this.turn();
    const pooled = this.idle.pop() ?? this.spawn();
    try {
      const content = await this.readOn(pooled, bytes);
      pooled.readings += 1;
      if (this.isClosed || pooled.readings >= MAX_READINGS_PER_WORKER) void pooled.worker.terminate();
      else this.idle.push(pooled);
      return content;
    } catch (error) {
      void pooled.worker.terminate();
      throw error;
    } finally {
      this.busy -= 1;
      const next = this.waiters.shift();
      if (next) {
        clearTimeout(next.timer);
        next.start();
      }
    }
  }

  /** Waits for a free worker, counting this reading as running once it has one. */
  private turn(): Promise<void> {
    if (this.isClosed) return Promise.reject(new WorkerReadError('busy', 'the PDF readers are closed'));
    if (this.busy < this.size) {
      this.busy += 1;
      return Promise.resolve();
    }
    if (this.waiters.length >= this.queue.limit) {
      return Promise.reject(
        new WorkerReadError('busy', `${this.busy} PDF readings running, ${this.waiters.length} waiting`),
      );
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          this.busy += 1;
          resolve();
        },
        timer: setTimeout(() => {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          reject(new WorkerReadError('busy', `no PDF reader free within ${this.queue.timeoutMs} ms`));
        }, this.queue.timeoutMs),
      };
      this.waiters.push(waiter);
    });
  }

  /** Terminates the idle workers; running and waiting readings finish, their workers after them. */
  async close(): Promise<void> {
    this.isClosed = true;
    for (const waiter of this.waiters.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.start();
    }
    await Promise.all(this.idle.splice(0).map((pooled) => pooled.worker.terminate()));
  }

  private spawn(): PooledWorker {
    const worker = new Worker(WORKER_URL, {
      resourceLimits: {
        maxOldGenerationSizeMb: this.limits.memoryLimitMb,
        maxYoungGenerationSizeMb: Math.max(16, Math.floor(this.limits.memoryLimitMb / 8)),
      },
      stdout: true,
      stderr: true,
    });
    // pdf.js's console warnings are not the service's log.
    worker.stdout.resume();
    worker.stderr.resume();
    // An idle worker that dies is dropped; a busy one's failure reaches its reading.
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      const index = this.idle.findIndex((pooled) => pooled.worker === worker);
      if (index >= 0) this.idle.splice(index, 1);
    });
    return { worker, readings: 0 };
  }

  private readOn({ worker }: PooledWorker, bytes: Uint8Array): Promise<PdfContent> {
    const request: PdfReaderRequest = { bytes, maxPages: this.limits.maxPages };
    return new Promise<PdfContent>((resolve, reject) => {
      const settle = (outcome: () => void): void => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        outcome();
      };
      const onMessage = (answer: PdfReaderAnswer): void =>
        settle(() =>
          'content' in answer
            ? resolve(answer.content)
            : reject(new WorkerReadError(answer.failure, answer.message)),
        );
      const onError = (error: Error & { code?: string }): void => {
        const reason = error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'failed';
        settle(() => reject(new WorkerReadError(reason, error.message)));
      };
      const onExit = (code: number): void =>
        settle(() => reject(new WorkerReadError('failed', `worker exited with ${code}`)));
      const timer = setTimeout(() => {
        settle(() => reject(new WorkerReadError('timeout', `reading took over ${this.limits.timeoutMs} ms`)));
      }, this.limits.timeoutMs);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage(request);
    });
  }
}
