import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sandboxCommand } from '../libreoffice/sandbox.ts';
import { killProcessGroup, ProcessGroup } from '../libreoffice/processGroup.ts';
import type { MemoryHolder } from '../memoryBudget.ts';
import { PlaceQueue } from '../placeQueue.ts';
import { ReasonedError } from '../reasonedError.ts';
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
export class RecognitionError extends ReasonedError<RecognitionFailure> {}

const SCRIPT = fileURLToPath(new URL('./pageRecogniser.ts', import.meta.url));
const DPI = 300;

/** A recogniser under way: its process group, and why it was stopped, if it was. */
interface RunningWorker {
  groupId: number;
  group: ProcessGroup;
  stoppedAs?: RecognitionFailure;
}

/** A recogniser as a place of a document's recognition uses it. */
interface PageWorker {
  /** Asks for a page; the answers come in the order asked. */
  ask: (request: PageRecognitionRequest) => void;
  /** The next page's recognition, failing past `timeoutMs` or when the recogniser ends. */
  answer: (where: string, timeoutMs: number) => Promise<PageRecognition>;
  /** Ends the recogniser. */
  end: () => void;
}

/**
 * Recognises the text of scanned pages with the tesseract CLI, one document at a time in each of
 * `workers` places and as many more waiting as the queue allows (past it, or waiting too long, is
 * "busy"), its pages one after another, or side by side in places nobody waits for. Each place
 * runs one recogniser for the document, a process group of its own (a small Node process that
 * renders each page with pdftoppm, straightens it and runs tesseract, rendering the next page
 * while tesseract reads this one), in the sandbox when there is one, each process under the
 * kernel's data limit, killed whole past a page's or the document's time-out, and counted in the
 * service's memory budget.
 */
export class TextRecogniser {
  private readonly settings: RecognitionSettings;
  private readonly places: PlaceQueue;
  private readonly isSandboxed: boolean;
  private readonly running = new Set<RunningWorker>();

  constructor(settings: RecognitionSettings, queue: QueueLimits, isSandboxed: boolean) {
    this.settings = settings;
    this.places = new PlaceQueue(
      settings.workers,
      queue,
      'recognitions',
      (message, retryAfterSeconds) => new RecognitionError('busy', message, retryAfterSeconds),
    );
    this.isSandboxed = isSandboxed;
  }

  /**
   * Recognises the given pages (numbered from 1) of the PDF at `pdfPath` for `client`, working in
   * a directory made inside `workDir`; documents wait for a place in rounds by client. Returns each
   * page's recognition in the order asked. Throws `RecognitionError`.
   */
  async recognise(
    pdfPath: string,
    pageNumbers: readonly number[],
    workDir: string,
    client: string,
  ): Promise<PageRecognition[]> {
    const takenAtMs = await this.places.take(client);
    const dir = await mkdtemp(join(workDir, 'recognition-'));
    const deadline = performance.now() + this.settings.documentTimeoutMs;
    const recognitions: PageRecognition[] = [];
    let next = 0;
    // The document's own place works through its pages; a place that nobody waits for joins it,
    // and leaves as soon as another document waits, so a long scan shares the places it borrows.
    // Each place runs one recogniser for its pages, asked one page ahead of the one it reads.
    const lane = async (isBorrowed: boolean): Promise<void> => {
      const worker = this.startWorker(dir, dirname(pdfPath));
      const asked: { index: number; pageDir: string }[] = [];
      const ask = async (): Promise<void> => {
        if (next >= pageNumbers.length || (isBorrowed && this.places.waiting > 0)) return;
        const index = next;
        next += 1;
        const pageDir = await mkdtemp(join(dir, `page-${index}-`));
        asked.push({ index, pageDir });
        worker.ask({
          pdfPath,
          pageNumber: pageNumbers[index]!,
          workDir: pageDir,
          dpi: DPI,
          languages: this.settings.languages,
        });
      };
      try {
        await ask();
        await ask();
        for (let page = asked.shift(); page; page = asked.shift()) {
          const remainingMs = deadline - performance.now();
          if (remainingMs <= 0) {
            throw new RecognitionError(
              'timeout',
              `recognition took over ${this.settings.documentTimeoutMs} ms`,
            );
          }
          recognitions[page.index] = await worker.answer(
            `page ${pageNumbers[page.index]!}`,
            Math.min(remainingMs, this.settings.pageTimeoutMs),
          );
          await rm(page.pageDir, { recursive: true, force: true });
          await ask();
        }
      } catch (error) {
        // The other lanes take no more pages once one has failed.
        next = pageNumbers.length;
        throw error;
      } finally {
        worker.end();
        if (isBorrowed) this.places.release();
      }
    };
    const lanes = [lane(false)];
    while (lanes.length < pageNumbers.length && this.places.takeIfIdle()) lanes.push(lane(true));
    try {
      // Every lane ends before the directory goes, even when one fails.
      const outcomes = await Promise.allSettled(lanes);
      const failure = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failure) throw failure.reason;
      return recognitions;
    } finally {
      await rm(dir, { recursive: true, force: true });
      // The document's own place teaches the queue how long a document takes, for its busy answers.
      this.places.release(takenAtMs);
    }
  }

  /** Stops taking documents; those under way finish. */
  close(): void {
    this.places.close();
  }

  /** The recognisers under way, for the service's memory budget; one stopped fails as "memory". */
  memoryHolders(): MemoryHolder[] {
    return [...this.running].map((worker) => ({
      privateBytes: () => worker.group.privateResidentBytes(),
      isWorking: true,
      stopAsTooLarge: () => {
        worker.stoppedAs = 'memory';
        killProcessGroup(worker.groupId);
      },
    }));
  }

  private command(dir: string, jobDir: string): string[] {
    const node = realpathSync(process.execPath);
    const recogniser = [node, SCRIPT];
    if (!this.isSandboxed) return recogniser;
    // The recogniser reads the upload and writes its pictures in the document's directory only;
    // it sees its own script folder and the PDF model's types folder, and the system read-only.
    const engines = dirname(dirname(SCRIPT));
    return sandboxCommand(
      { profileDir: dir, jobsDir: jobDir, readOnly: [dirname(node), engines] },
      recogniser,
    );
  }

  /**
   * Starts a recogniser for one place of a document's recognition: a process group of its own,
   * its data bounded by the kernel and counted in the memory budget, asked a page at a time.
   */
  private startWorker(dir: string, jobDir: string): PageWorker {
    const dataKb = this.settings.memoryLimitMb * 1024;
    // The shell sets the data limit, inherited by the recogniser, pdftoppm and tesseract alike.
    const child = spawn(
      '/bin/sh',
      ['-c', 'ulimit -d "$0" && exec "$@"', String(dataKb), ...this.command(dir, jobDir)],
      { stdio: ['pipe', 'pipe', 'pipe'], detached: true },
    );
    const groupId = child.pid ?? 0;
    const running: RunningWorker = { groupId, group: new ProcessGroup(groupId) };
    this.running.add(running);
    const answers: string[] = [];
    let pending = '';
    let stderr = '';
    let ended: RecognitionError | undefined;
    let onChange = (): void => undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop()!;
      answers.push(...lines);
      onChange();
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
    // A recogniser that ends early has its pipe closed under a request.
    child.stdin.on('error', () => undefined);
    const finish = (why: RecognitionError): void => {
      this.running.delete(running);
      // Whatever the recogniser left running goes with its group.
      killProcessGroup(running.groupId);
      ended ??= why;
      onChange();
    };
    child.on('error', (error) => finish(new RecognitionError('failed', error.message)));
    child.on('close', (code, signal) => {
      if (running.stoppedAs === 'memory') {
        finish(new RecognitionError('memory', 'stopped by the memory budget'));
      } else {
        const reason = /alloc|memory/i.test(stderr) ? 'memory' : 'failed';
        finish(new RecognitionError(reason, `exit ${code ?? signal}: ${stderr.trim()}`));
      }
    });
    return {
      ask: (request) => child.stdin.write(`${JSON.stringify(request)}\n`),
      answer: (where, timeoutMs) =>
        new Promise<PageRecognition>((resolve, reject) => {
          const timer = setTimeout(() => {
            running.stoppedAs = 'timeout';
            killProcessGroup(running.groupId);
            onChange = () => undefined;
            reject(new RecognitionError('timeout', `${where}: recognition took over ${timeoutMs} ms`));
          }, timeoutMs);
          onChange = () => {
            const answer = answers.shift();
            if (answer === undefined && !ended) return;
            clearTimeout(timer);
            onChange = () => undefined;
            if (answer === undefined) {
              reject(new RecognitionError(ended!.reason, `${where}: ${ended!.message}`));
              return;
            }
            try {
              resolve(JSON.parse(answer) as PageRecognition);
            } catch (error) {
              reject(new RecognitionError('failed', `${where}: ${(error as Error).message}`));
            }
          };
          onChange();
        }),
      end: () => {
        child.stdin.end();
        if (ended === undefined) killProcessGroup(running.groupId);
      },
    };
  }
}
