import { Worker } from 'node:worker_threads';
import type { PdfContent } from './pdfContent.ts';
import type { PdfReadFailure } from './pdfReader.ts';
import type { PdfReaderAnswer, PdfReaderRequest } from './pdfReaderWorker.ts';

/** Limits of one PDF reading. */
export interface PdfReadLimits {
  timeoutMs: number;
  /** Heap of the worker thread (V8's old generation), in MiB. */
  memoryLimitMb: number;
  maxPages: number;
}

/** Why a reading in the worker failed: the PDF's own fault, or a limit the worker met. */
export type WorkerReadFailure = PdfReadFailure | 'timeout' | 'memory' | 'failed';

/** A reading in the worker that failed, and why. */
export class WorkerReadError extends Error {
  readonly reason: WorkerReadFailure;
  constructor(reason: WorkerReadFailure, message: string) {
    super(message);
    this.name = 'WorkerReadError';
    this.reason = reason;
  }
}

const WORKER_URL = new URL('./pdfReaderWorker.ts', import.meta.url);

/**
 * Reads a PDF in a worker thread of its own, so that a hostile or huge file can neither block the
 * service's event loop nor take its memory: the thread is terminated when it runs past
 * `timeoutMs`, and V8 stops it when its heap outgrows `memoryLimitMb`.
 * Throws `WorkerReadError` with the reason.
 */
export function readPdfInWorker(bytes: Uint8Array, limits: PdfReadLimits): Promise<PdfContent> {
  const request: PdfReaderRequest = { bytes, maxPages: limits.maxPages };
  const worker = new Worker(WORKER_URL, {
    workerData: request,
    resourceLimits: {
      maxOldGenerationSizeMb: limits.memoryLimitMb,
      maxYoungGenerationSizeMb: Math.max(16, Math.floor(limits.memoryLimitMb / 8)),
    },
    stdout: true,
    stderr: true,
  });
  // pdf.js's console warnings are not the service's log.
  worker.stdout.resume();
  worker.stderr.resume();
  return new Promise<PdfContent>((resolve, reject) => {
    let isSettled = false;
    const settle = (outcome: () => void): void => {
      if (isSettled) return;
      isSettled = true;
      clearTimeout(timer);
      outcome();
      void worker.terminate();
    };
    const timer = setTimeout(() => {
      settle(() => reject(new WorkerReadError('timeout', `reading took over ${limits.timeoutMs} ms`)));
    }, limits.timeoutMs);
    worker.on('message', (answer: PdfReaderAnswer) => {
      settle(() =>
        'content' in answer
          ? resolve(answer.content)
          : reject(new WorkerReadError(answer.failure, answer.message)),
      );
    });
    worker.on('error', (error: Error & { code?: string }) => {
      const reason = error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'memory' : 'failed';
      settle(() => reject(new WorkerReadError(reason, error.message)));
    });
    worker.on('exit', (code) => {
      settle(() => reject(new WorkerReadError('failed', `worker exited with ${code}`)));
    });
  });
}
