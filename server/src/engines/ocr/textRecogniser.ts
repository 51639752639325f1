import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sandboxCommand } from '../libreoffice/sandbox.ts';
import { killProcessGroup, privateResidentBytes, processGroupMembers } from '../libreoffice/processGroup.ts';
import type { MemoryHolder } from '../memoryBudget.ts';
import type { QueueLimits } from '../queueLimits.ts';
import type { PageRecognition, PageRecognitionRequest } from './pageRecogniser.ts';

/** The settings of text recognition. */
export interface RecognitionSettings {
  /** Documents recognised at once; more wait in the queue. */
  workers: number;
  /** Longest recognition of one page, rendering included. */
  pageTimeoutMs: number;
  /** Longest recognition of all the scanned pages of one document. */
  documentTimeoutMs: number;
  /** Memory each process of a page's recognition may allocate, in MiB. */
  memoryLimitMb: number;
  /** Tesseract's languages, such as "eng+chi_sim". */
  languages: string;
}

/** Why a recognition failed: a limit it met, no room, or tesseract or pdftoppm failing. */
export type RecognitionFailure = 'timeout' | 'memory' | 'busy' | 'failed';

/** A recognition that failed, and why. */
export class RecognitionError extends Error {
  readonly reason: RecognitionFailure;
  constructor(reason: RecognitionFailure, message: string) {
    super(message);
    this.name = 'RecognitionError';
    this.reason = reason;
  }
}

const SCRIPT = fileURLToPath(new URL('./pageRecogniser.ts', import.meta.url));
const DPI = 300;

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

/** A page's recognition under way: its process group, and why it was stopped, if it was. */
interface RunningPage {
  groupId: number;
  stoppedAs?: RecognitionFailure;
}

/**
 * Recognises the text of scanned pages with the tesseract CLI, one document at a time in each of
 * `workers` places and as many more waiting as the queue allows (past it, or waiting too long, is
 * "busy"), its pages one after another, or side by side in places nobody waits for. Each page runs as a process group of its own (a small Node
 * process that renders the page with pdftoppm at 300 dpi, straightens it and runs tesseract), in
 * the sandbox when there is one, each process under the kernel's data limit, killed whole past the
 * page's or the document's time-out, and counted in the service's memory budget.
 */
export class TextRecogniser {
  private readonly settings: RecognitionSettings;
  private readonly queue: QueueLimits;
  private readonly isSandboxed: boolean;
  private readonly waiters: Waiter[] = [];
  private readonly running = new Set<RunningPage>();
  private busy = 0;
  private isClosed = false;

  constructor(settings: RecognitionSettings, queue: QueueLimits, isSandboxed: boolean) {
    this.settings = settings;
    this.queue = queue;
    this.isSandboxed = isSandboxed;
  }

  /**
   * Recognises the given pages (numbered from 1) of the PDF at `pdfPath`, working in a directory
   * made inside `workDir`. Returns each page's recognition in the order asked. Throws
   * `RecognitionError`.
   */
  async recognise(
    pdfPath: string,
    pageNumbers: readonly number[],
    workDir: string,
  ): Promise<PageRecognition[]> {
    await this.turn();
    const dir = await mkdtemp(join(workDir, 'recognition-'));
    const deadline = performance.now() + this.settings.documentTimeoutMs;
    const recognitions: PageRecognition[] = [];
    let next = 0;
    // The document's own place works through its pages; a place that nobody waits for joins it,
    // and leaves as soon as another document waits, so a long scan shares the places it borrows.
    const lane = async (isBorrowed: boolean): Promise<void> => {
      try {
        while (next < pageNumbers.length && !(isBorrowed && this.waiters.length > 0)) {
          const index = next;
          next += 1;
          const remainingMs = deadline - performance.now();
          if (remainingMs <= 0) {
            throw new RecognitionError(
              'timeout',
              `recognition took over ${this.settings.documentTimeoutMs} ms`,
            );
          }
          const pageDir = await mkdtemp(join(dir, `page-${index}-`));
          const request: PageRecognitionRequest = {
            pdfPath,
            pageNumber: pageNumbers[index]!,
            workDir: pageDir,
            dpi: DPI,
            languages: this.settings.languages,
          };
          recognitions[index] = await this.runPage(
            request,
            Math.min(remainingMs, this.settings.pageTimeoutMs),
            dir,
          );
          await rm(pageDir, { recursive: true, force: true });
        }
      } catch (error) {
        // The other lanes take no more pages once one has failed.
        next = pageNumbers.length;
        throw error;
      } finally {
        if (isBorrowed) this.release();
      }
    };
    const lanes = [lane(false)];
    while (
      lanes.length < pageNumbers.length &&
      this.busy < this.settings.workers &&
      this.waiters.length === 0
    ) {
      this.busy += 1;
      lanes.push(lane(true));
    }
    try {
      // Every lane ends before the directory goes, even when one fails.
      const outcomes = await Promise.allSettled(lanes);
      const failure = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failure) throw failure.reason;
      return recognitions;
    } finally {
      await rm(dir, { recursive: true, force: true });
      this.release();
    }
  }

  /** Gives a place back, to the first document waiting when there is one. */
  private release(): void {
    this.busy -= 1;
    const waiter = this.waiters.shift();
    if (waiter) {
      clearTimeout(waiter.timer);
      waiter.start();
    }
  }

  /** Stops taking documents; those under way finish. */
  close(): void {
    this.isClosed = true;
    for (const waiter of this.waiters.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.start();
    }
  }

  /** The pages under way, for the service's memory budget; one stopped fails as "memory". */
  memoryHolders(): MemoryHolder[] {
    return [...this.running].map((page) => ({
      privateBytes: () => privateResidentBytes(processGroupMembers(page.groupId)) ?? 0,
      isWorking: true,
      stopAsTooLarge: () => {
        page.stoppedAs = 'memory';
        killProcessGroup(page.groupId);
      },
    }));
  }

  /** Waits for a free place, counting this document as running once it has one. */
  private turn(): Promise<void> {
    if (this.isClosed) return Promise.reject(new RecognitionError('busy', 'text recognition is closed'));
    if (this.busy < this.settings.workers) {
      this.busy += 1;
      return Promise.resolve();
    }
    if (this.waiters.length >= this.queue.limit) {
      return Promise.reject(
        new RecognitionError('busy', `${this.busy} recognitions running, ${this.waiters.length} waiting`),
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
          reject(new RecognitionError('busy', `no place for recognition within ${this.queue.timeoutMs} ms`));
        }, this.queue.timeoutMs),
      };
      this.waiters.push(waiter);
    });
  }

  private command(request: PageRecognitionRequest, dir: string): string[] {
    const node = realpathSync(process.execPath);
    const recogniser = [node, SCRIPT, JSON.stringify(request)];
    if (!this.isSandboxed) return recogniser;
    // The recogniser reads the upload and writes its pictures in the document's directory only;
    // it sees its own script folder and the PDF model's types folder, and the system read-only.
    const engines = dirname(dirname(SCRIPT));
    return sandboxCommand(
      { profileDir: dir, jobsDir: dirname(request.pdfPath), readOnly: [dirname(node), engines] },
      recogniser,
    );
  }

  private runPage(request: PageRecognitionRequest, timeoutMs: number, dir: string): Promise<PageRecognition> {
    const dataKb = this.settings.memoryLimitMb * 1024;
    // The shell sets the data limit, inherited by the recogniser, pdftoppm and tesseract alike.
    const child = spawn(
      '/bin/sh',
      ['-c', 'ulimit -d "$0" && exec "$@"', String(dataKb), ...this.command(request, dir)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    const page: RunningPage = { groupId: child.pid ?? 0 };
    this.running.add(page);
    return new Promise<PageRecognition>((resolve, reject) => {
      const stdout: Buffer[] = [];
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
      const timer = setTimeout(() => {
        page.stoppedAs = 'timeout';
        killProcessGroup(page.groupId);
      }, timeoutMs);
      child.on('error', (error) => {
        clearTimeout(timer);
        this.running.delete(page);
        reject(new RecognitionError('failed', error.message));
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        this.running.delete(page);
        // Whatever the recogniser left running goes with its group.
        killProcessGroup(page.groupId);
        const where = `page ${request.pageNumber}`;
        if (page.stoppedAs === 'timeout') {
          reject(new RecognitionError('timeout', `${where}: recognition took over ${timeoutMs} ms`));
        } else if (page.stoppedAs === 'memory') {
          reject(new RecognitionError('memory', `${where}: stopped by the memory budget`));
        } else if (code !== 0) {
          const reason = /alloc|memory/i.test(stderr) ? 'memory' : 'failed';
          reject(new RecognitionError(reason, `${where}: exit ${code ?? signal}: ${stderr.trim()}`));
        } else {
          try {
            resolve(JSON.parse(Buffer.concat(stdout).toString()) as PageRecognition);
          } catch (error) {
            reject(new RecognitionError('failed', `${where}: ${(error as Error).message}`));
          }
        }
      });
    });
  }
}
