import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Logger } from 'pino';
import { BusyError, ConversionError, OfficeCrashError, ServiceError, StoppingError } from '../../errors.ts';
import { FairWaiters } from '../fairWaiters.ts';
import type { MemoryHolder } from '../memoryBudget.ts';
import { retryAfterSeconds, WaitEstimate, type QueueLimits } from '../queueLimits.ts';
import { CrashedDocuments } from './crashedDocuments.ts';
import { convertInFreshProcess } from './oneShotConversion.ts';
import {
  OfficeProcess,
  ProcessGoneError,
  type OfficeJob,
  type OfficeProcessSettings,
  type OfficeProcessState,
} from './officeProcess.ts';

/** The service's LibreOffice settings: how many processes, and what each is held to. */
export interface OfficeSettings extends OfficeProcessSettings {
  /** Number of LibreOffice processes. */
  size: number;
  /** Jobs after which a process is replaced by a fresh one. */
  maxJobsPerProcess: number;
}

/** What the pool is given: its settings, its queue's bounds, and what the service chose around them. */
export interface OfficePoolOptions {
  office: OfficeSettings;
  queue: QueueLimits;
  /** Largest PDF handed back. */
  maxOutputBytes: number;
  /** The pool's own directory; each process gets a subdirectory. */
  dir: string;
  /** Whether LibreOffice runs inside the bubblewrap sandbox. */
  sandbox: boolean;
  logger: Logger;
}

/** What the pool tells about one of its processes. */
export interface OfficeProcessStatus {
  index: number;
  state: OfficeProcessState;
  /** The process group id, or null while it is not running. */
  pid: number | null;
  jobsDone: number;
  generation: number;
}

interface Waiter {
  resolve: (process: OfficeProcess) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

const RESTART_BACKOFF_MS = [500, 1000, 2000, 5000, 10_000, 30_000];
/** The client of jobs given none, such as the service's own documents for its tests and benchmarks. */
const NO_CLIENT = '';

/**
 * K long-lived LibreOffice processes, each doing one job at a time, behind a bounded queue served
 * in rounds by client (`FairWaiters`). A job waits in the queue only while the pool is expected to
 * reach it before the queue time-out (from the running mean of job times and how long the running
 * jobs have run, since a pool held by costly jobs is not about to free up, and from how many jobs
 * wait ahead of it in that order); otherwise it is answered "busy" at once, with the expected wait as the
 * time to try again. A process that crashes, hangs, grows past its memory limit or reaches
 * its job count is killed and started afresh; only the job it was running (if any) fails, and a job
 * given to a process that ended before the job reached it goes to another. A document on which
 * LibreOffice dies of its own fault is converted once more in a fresh one-shot process; sent
 * again, it goes to a fresh process at once, while the warm process whose place it holds stays
 * idle, rather than abort that process and cost its place a restart.
 */
export class OfficePool {
  private readonly options: OfficePoolOptions;
  private readonly processes: OfficeProcess[];
  private readonly queue: FairWaiters<Waiter>;
  /** Restarts under way, so that no process is restarted twice at once and a stop can wait for them. */
  private readonly restarting = new Map<OfficeProcess, Promise<void>>();
  /** Set once the first start is over; before, failures are the first start's to handle. */
  private isStarted = false;
  /** Aborted by `close`, to cut short the pause between restart attempts. */
  private readonly stopping = new AbortController();
  /** Processes handed to a job, from the hand-over until the job's end. */
  private readonly taken = new Set<OfficeProcess>();
  private closing = false;
  private running = 0;
  private idleResolvers: (() => void)[] = [];
  /** One-shot processes running in the place of a crashed one, for the memory budget. */
  private readonly freshProcesses = new Set<MemoryHolder>();
  /** Documents that aborted a warm process. */
  private readonly crashedDocuments = new CrashedDocuments();
  /** How long a job would wait, learnt from how long jobs hold a process. */
  private readonly waits: WaitEstimate;
  /** When each running job got its process (`performance.now()`). */
  private readonly jobStartsMs = new Map<OfficeProcess, number>();
  private readonly jobSentListeners = new Set<(process: OfficeProcessStatus) => void>();

  constructor(options: OfficePoolOptions) {
    this.options = options;
    this.waits = new WaitEstimate(options.office.size, options.office.jobTimeoutMs);
    this.queue = new FairWaiters(options.office.size);
    const { sandbox, maxOutputBytes, logger } = options;
    this.processes = Array.from({ length: options.office.size }, (_, index) => {
      const dir = join(options.dir, `process-${index}`);
      const process = new OfficeProcess({ ...options.office, index, dir, sandbox, maxOutputBytes, logger });
      process.onExit(() => {
        if (this.isStarted && !this.taken.has(process)) void this.replace(process);
      });
      process.onJobSent(() => {
        for (const listener of this.jobSentListeners) listener(this.statusOf(process));
      });
      return process;
    });
  }

  /**
   * Starts every process and waits until each is ready or has failed once. Processes that failed
   * keep retrying in the background; throws `ConversionError` when not one came up, since then
   * LibreOffice cannot run here at all.
   */
  async start(): Promise<void> {
    await mkdir(this.options.dir, { recursive: true });
    const results = await Promise.allSettled(this.processes.map((process) => process.start()));
    const failures = results.flatMap((result) =>
      result.status === 'rejected' ? [result.reason as unknown] : [],
    );
    if (failures.length === this.processes.length) {
      throw new ConversionError(`no LibreOffice process started: ${String(failures[0])}`);
    }
    this.isStarted = true;
    results.forEach((result, index) => {
      if (result.status === 'rejected') {
        this.options.logger.error({ process: index, err: result.reason }, 'LibreOffice did not start');
        void this.replace(this.processes[index]!);
      }
    });
  }

  /**
   * Runs one job of `client` on the next free process and returns the converted bytes. Throws
   * `BusyError` at once when every process is busy and the queue is full, or when no process frees
   * up in time; `ConversionError` when the conversion fails.
   */
  async convert(job: OfficeJob, client = NO_CLIENT): Promise<Buffer> {
    if (this.closing) throw new StoppingError();
    const isKnownCrash = this.crashedDocuments.has(job);
    for (let attempt = 0; ; attempt += 1) {
      const process = await this.acquire(client);
      this.running += 1;
      const startedMs = performance.now();
      this.jobStartsMs.set(process, startedMs);
      let isHandedOn = false;
      try {
        if (isKnownCrash) return await this.convertInFresh(job);
        return await process.convert(job);
      } catch (error) {
        if (error instanceof ProcessGoneError) {
          isHandedOn = true;
          this.options.logger.warn({ process: process.index }, 'job handed on: its process had ended');
          if (attempt < this.options.office.size && !this.closing) continue;
          throw new BusyError(error.message);
        }
        if (!(error instanceof OfficeCrashError) || this.closing) throw error;
        // The fresh process takes the crashed one's place: its restart waits, so that the pool
        // never runs more LibreOffice processes than it has places.
        this.options.logger.warn(
          { err: error },
          'LibreOffice crashed on a document: one more try in a fresh process',
        );
        try {
          this.crashedDocuments.add(job);
        } catch (fingerprintError) {
          this.options.logger.warn({ err: fingerprintError }, 'the crashed document was not remembered');
        }
        return await this.convertInFresh(job, error);
      } finally {
        // Failures count too: a job that held its process to the time limit is what the queue
        // waits for, and its client's turns are what it took.
        const heldMs = isHandedOn ? undefined : performance.now() - startedMs;
        this.queue.ended(client, heldMs, this.waits.meanJobMs);
        if (heldMs !== undefined) this.waits.learn(heldMs);
        this.jobStartsMs.delete(process);
        this.running -= 1;
        this.release(process);
      }
    }
  }

  /**
   * Converts in a fresh one-shot process a document that crashed a warm one, now (`crash`) or
   * before; failing, a crash seen now is the answer.
   */
  private async convertInFresh(job: OfficeJob, crash?: OfficeCrashError): Promise<Buffer> {
    try {
      const { office, dir, sandbox, maxOutputBytes } = this.options;
      return await convertInFreshProcess(job, {
        ...office,
        dir,
        sandbox,
        maxOutputBytes,
        holders: this.freshProcesses,
      });
    } catch (error) {
      this.options.logger.warn({ err: error }, 'the conversion in a fresh process failed');
      if (error instanceof ServiceError) throw error;
      throw crash ?? new ConversionError('the fresh process failed', { cause: error });
    }
  }

  private notifyIfIdle(): void {
    if (this.running === 0) for (const resolve of this.idleResolvers.splice(0)) resolve();
  }

  /** The state of every process, for the health check and for tests. */
  status(): OfficeProcessStatus[] {
    return this.processes.map((process) => this.statusOf(process));
  }

  /**
   * Calls `listener` with the process's status each time a job has been written to its LibreOffice,
   * until the returned function is called: the moment from which the job can only end in
   * LibreOffice's answer or in the process's end, for a caller that must act on a job in its hands
   * (the tests pause or kill it there).
   */
  onJobSent(listener: (process: OfficeProcessStatus) => void): () => void {
    this.jobSentListeners.add(listener);
    return () => this.jobSentListeners.delete(listener);
  }

  private statusOf(process: OfficeProcess): OfficeProcessStatus {
    return {
      index: process.index,
      state: process.state,
      pid: process.pid,
      jobsDone: process.jobsDone,
      generation: process.generation,
    };
  }

  /** The processes, warm and one-shot, for the service's memory budget. */
  memoryHolders(): readonly MemoryHolder[] {
    return [...this.processes, ...this.freshProcesses];
  }

  /** Jobs waiting for a process. */
  get queued(): number {
    return this.queue.length;
  }

  /** Stops taking jobs, waits for the running ones, then kills every process and removes its files. */
  async close(): Promise<void> {
    this.closing = true;
    this.stopping.abort();
    for (const waiter of this.queue.takeAll()) {
      clearTimeout(waiter.timer);
      waiter.reject(new StoppingError());
    }
    if (this.running > 0) await new Promise<void>((resolve) => this.idleResolvers.push(resolve));
    // Killing a process that is starting makes its start fail, which ends its restart loop.
    await Promise.all(this.processes.map((process) => process.stop()));
    await Promise.all(this.restarting.values());
    await rm(this.options.dir, { recursive: true, force: true });
  }

  private acquire(client: string): Promise<OfficeProcess> {
    const idle = this.idleProcess();
    if (idle && this.queue.mayStart(client)) {
      this.taken.add(idle);
      this.queue.started(client);
      return Promise.resolve(idle);
    }
    const expectedWaitMs = this.expectedWaitMs(this.queue.aheadOf(client));
    if (this.queue.length >= this.options.queue.limit || expectedWaitMs > this.options.queue.timeoutMs) {
      return Promise.reject(
        new BusyError(
          `all ${this.options.office.size} processes busy and ${this.queue.length} jobs queued, ` +
            `${Math.round(expectedWaitMs)} ms expected wait`,
          retryAfterSeconds(expectedWaitMs),
        ),
      );
    }
    return new Promise<OfficeProcess>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.queue.remove(waiter);
          reject(
            new BusyError(
              `no process became free within ${this.options.queue.timeoutMs} ms`,
              retryAfterSeconds(this.expectedWaitMs(this.queue.aheadOf(client))),
            ),
          );
        }, this.options.queue.timeoutMs),
      };
      this.queue.add(client, waiter);
      this.handOver();
    });
  }

  /** The expected wait of a job behind `waiting` others. */
  private expectedWaitMs(waiting: number): number {
    const nowMs = performance.now();
    return this.waits.waitMs(
      [...this.jobStartsMs.values()].map((startedMs) => nowMs - startedMs),
      waiting,
    );
  }

  /** The idle process that finished last: its caches are the warmest. */
  private idleProcess(): OfficeProcess | undefined {
    let best: OfficeProcess | undefined;
    for (const process of this.processes) {
      if (process.state === 'idle' && !this.restarting.has(process) && !this.taken.has(process)) {
        if (!best || process.lastJobEndMs > best.lastJobEndMs) best = process;
      }
    }
    return best;
  }

  private release(process: OfficeProcess): void {
    this.notifyIfIdle();
    this.taken.delete(process);
    if (this.closing) return;
    // A job's end may let waiting jobs start on other processes too: the clients of long jobs
    // hold one place fewer.
    if (process.needsReplacement(this.options.office.maxJobsPerProcess)) void this.replace(process);
    this.handOver();
  }

  /** Gives the ready processes to the next waiting jobs in the clients' order that may start. */
  private handOver(): void {
    this.queue.serve(
      () => this.idleProcess(),
      (waiter, process) => {
        clearTimeout(waiter.timer);
        // Taken before the waiter's continuation runs, so that no other job grabs it meanwhile.
        this.taken.add(process);
        waiter.resolve(process);
      },
    );
  }

  /** Kills a process (if it still runs) and starts it afresh, retrying with growing pauses. */
  private replace(process: OfficeProcess): Promise<void> {
    if (this.closing) return Promise.resolve();
    const running = this.restarting.get(process);
    if (running) return running;
    const restart = this.restart(process).finally(() => {
      this.restarting.delete(process);
      this.handOver();
    });
    this.restarting.set(process, restart);
    return restart;
  }

  private async restart(process: OfficeProcess): Promise<void> {
    await process.stop();
    for (let attempt = 0; !this.closing; attempt += 1) {
      try {
        await process.start();
        break;
      } catch (error) {
        if (this.closing) break;
        const pauseMs = RESTART_BACKOFF_MS[Math.min(attempt, RESTART_BACKOFF_MS.length - 1)]!;
        this.options.logger.error(
          { process: process.index, err: error, pauseMs },
          'LibreOffice did not start',
        );
        await sleep(pauseMs, undefined, { signal: this.stopping.signal }).catch(() => undefined);
      }
    }
    if (this.closing) {
      await process.stop();
      return;
    }
  }
}
