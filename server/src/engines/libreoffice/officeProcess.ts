import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, fstatSync, linkSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'pino';
import { ConversionError, OfficeCrashError, UploadTooLargeError } from '../../errors.ts';
import type { MemoryHolder } from '../memoryBudget.ts';
import { removeWorkDirectory } from '../workDirectory.ts';
import {
  killProcessGroup,
  privateResidentBytes,
  processGroupMembers,
  residentBytes,
} from './processGroup.ts';
import { writeProfile } from './profile.ts';
import { sandboxCommand } from './sandbox.ts';

/** What one conversion asks of LibreOffice. */
export interface OfficeJob {
  /**
   * The uploaded document; it is linked into the process's jobs directory, so that it stays in
   * place for another try.
   */
  inputPath: string;
  /** The LibreOffice import filter, forced so that the document's own claims do not choose one. */
  importFilter: string;
  /** The export filter, such as "writer_pdf_Export". */
  exportFilter: string;
}

/** The service's settings of how each LibreOffice process is run and bounded. */
export interface OfficeProcessSettings {
  /** The soffice launcher. */
  sofficePath: string;
  /** A Python that has the UNO module (Debian's python3-uno). */
  pythonPath: string;
  /** How long a process may take to start and accept its bridge. */
  startTimeoutMs: number;
  /** How long one conversion may run before its process is killed. */
  jobTimeoutMs: number;
  /** Resident memory of the process group above which it is replaced after its job. */
  memoryLimitBytes: number;
  /** Resident memory of the process group at which its running job is stopped as too large. */
  jobMemoryLimitBytes: number;
  /** Address-space limit of soffice (RLIMIT_AS); 0 for none. */
  addressSpaceLimitBytes: number;
}

/** What one LibreOffice process is given: the settings, and its place in the pool. */
export interface OfficeProcessOptions extends OfficeProcessSettings {
  index: number;
  /** This process's own directory: profile and jobs live inside. */
  dir: string;
  /** Whether it runs inside the bubblewrap sandbox. */
  sandbox: boolean;
  /** Largest PDF handed back. */
  maxOutputBytes: number;
  logger: Logger;
}

/**
 * The process ended before it was given the job, so the job is untouched and another process can
 * take it. Never leaves the pool.
 */
export class ProcessGoneError extends Error {
  constructor(index: number) {
    super(`LibreOffice process ${index} ended before its job was sent`);
    this.name = 'ProcessGoneError';
  }
}

/** The life of a process: not running, starting, waiting for a job, or converting one. */
export type OfficeProcessState = 'stopped' | 'starting' | 'idle' | 'busy';

interface WorkerMessage {
  ready?: boolean;
  ok?: boolean;
  error?: string;
  /** soffice has ended: the worker ends its group after this answer. */
  fatal?: boolean;
  /** soffice died of a fault of its own (abort, segmentation fault), not of a kill. */
  crashed?: boolean;
  /** An idle soffice ended, with this exit code. */
  ended?: number;
}

const WORKER_SCRIPT = fileURLToPath(new URL('./unoWorker.py', import.meta.url));
const MEMORY_CHECK_INTERVAL_MS = 250;
/** The files of a job's directory: the document linked in, and what LibreOffice writes. */
const JOB_FILES = ['input', 'output'] as const;
/** Results up to this size are read at once. */
const SYNC_READ_MAX_BYTES = 1024 * 1024;

/**
 * One long-lived headless LibreOffice process, driven by the UNO worker script over a pipe
 * bridge, one job at a time. soffice, its soffice.bin and the worker share one process group
 * (and one sandbox when there is one), so a kill takes all of them.
 */
export class OfficeProcess implements MemoryHolder {
  readonly index: number;
  state: OfficeProcessState = 'stopped';
  /** Jobs done since the last start. */
  jobsDone = 0;
  /** Starts so far; each start has a fresh profile. */
  generation = 0;
  /** When the last job ended, for preferring the process whose caches are warmest. */
  lastJobEndMs = 0;
  private child: ChildProcess | null = null;
  private pending: { resolve: (message: WorkerMessage) => void; reject: (error: Error) => void } | null =
    null;
  private readonly options: OfficeProcessOptions;
  private readonly profileDir: string;
  private readonly jobsDir: string;
  private jobCounter = 0;
  /** The processes of the group (launcher, worker, soffice.bin), looked up once it is ready. */
  private members: number[] = [];
  private exitListener: () => void = () => undefined;
  private jobSentListener: () => void = () => undefined;

  constructor(options: OfficeProcessOptions) {
    this.options = options;
    this.index = options.index;
    this.profileDir = join(options.dir, 'profile');
    this.jobsDir = join(options.dir, 'jobs');
  }

  /** The process id of the group leader, which is also the process group id; null when stopped. */
  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  /** Called whenever the process ends, whether killed or crashed. */
  onExit(listener: () => void): void {
    this.exitListener = listener;
  }

  /** Called once each job has been written to the worker, before LibreOffice can have answered it. */
  onJobSent(listener: () => void): void {
    this.jobSentListener = listener;
  }

  /**
   * Starts the process with a fresh profile and waits until its bridge accepts jobs.
   * Throws `ConversionError` when it does not come up in time; nothing is left running then.
   */
  async start(): Promise<void> {
    this.generation += 1;
    this.jobsDone = 0;
    this.state = 'starting';
    await rm(this.options.dir, { recursive: true, force: true });
    await writeProfile(this.profileDir);
    await mkdir(this.jobsDir, { recursive: true });
    const pipeName = `maravex-${process.pid}-${this.index}-${this.generation}`;
    const command = [
      this.options.pythonPath,
      WORKER_SCRIPT,
      this.options.sofficePath,
      this.profileDir,
      pipeName,
      String(this.options.addressSpaceLimitBytes),
      String(this.options.startTimeoutMs / 1000),
    ];
    const argv = this.options.sandbox
      ? sandboxCommand(
          { profileDir: this.profileDir, jobsDir: this.jobsDir, readOnly: [WORKER_SCRIPT] },
          command,
        )
      : command;
    const child = spawn(argv[0]!, argv.slice(1), {
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { PATH: '/usr/bin:/bin', HOME: this.profileDir, LANG: 'C.UTF-8' },
    });
    this.child = child;
    this.watch(child);
    try {
      await this.next(this.options.startTimeoutMs, 'start');
    } catch (error) {
      this.kill();
      throw error;
    }
    this.members = child.pid === undefined ? [] : processGroupMembers(child.pid);
    this.state = 'idle';
  }

  /**
   * Converts one document and returns the bytes of the result. Throws `ProcessGoneError` when the
   * process ended before the job could be sent;
   * `OfficeCrashError` when LibreOffice died of a fault of its own on the document;
   * `UploadTooLargeError` when it grew past the job's memory limit; `ConversionError` when it
   * fails, is killed, exceeds the time limit or writes nothing usable. The process is gone in all
   * but the last two cases and the caller restarts it.
   */
  async convert(job: OfficeJob): Promise<Buffer> {
    if (this.state !== 'idle' || !this.child) throw new ProcessGoneError(this.index);
    this.state = 'busy';
    this.jobCounter += 1;
    const jobDir = join(this.jobsDir, `job-${this.jobCounter}`);
    const outputPath = join(jobDir, JOB_FILES[1]);
    const watchdog = setInterval(() => this.checkMemoryDuringJob(), MEMORY_CHECK_INTERVAL_MS);
    try {
      // Two calls on the local disk: synchronous, they cost the event loop less than round trips
      // through the thread pool.
      mkdirSync(jobDir);
      const inputPath = join(jobDir, JOB_FILES[0]);
      linkSync(job.inputPath, inputPath);
      const stdin = this.child?.stdin;
      // The process may have ended while the input was linked; the job then goes elsewhere.
      if (this.state !== 'busy' || !stdin?.writable) throw new ProcessGoneError(this.index);
      const request = {
        input: inputPath,
        output: outputPath,
        importFilter: job.importFilter,
        exportFilter: job.exportFilter,
      };
      const answer = this.next(this.options.jobTimeoutMs, 'job');
      stdin.write(JSON.stringify(request) + '\n');
      this.jobSentListener();
      const message = await answer;
      if (!message.ok) {
        const reason = `LibreOffice: ${message.error ?? 'no reason given'}`;
        throw message.crashed ? new OfficeCrashError(reason) : new ConversionError(reason);
      }
      return await this.readOutput(outputPath);
    } finally {
      clearInterval(watchdog);
      this.jobsDone += 1;
      this.lastJobEndMs = Date.now();
      if (this.state === 'busy') this.state = 'idle';
      await removeWorkDirectory(jobDir, JOB_FILES);
    }
  }

  /**
   * True when the process should be replaced before its next job: it is not running, has done
   * its number of jobs, or holds more resident memory than its limit.
   */
  needsReplacement(maxJobs: number): boolean {
    if (this.state !== 'idle' || this.pid === null) return true;
    if (this.jobsDone >= maxJobs) return true;
    return this.residentBytes() > this.options.memoryLimitBytes;
  }

  /** The resident memory of the whole group, in bytes. */
  residentBytes(): number {
    const bytes = residentBytes(this.members);
    if (bytes !== null || this.pid === null) return bytes ?? 0;
    this.members = processGroupMembers(this.pid);
    return residentBytes(this.members) ?? 0;
  }

  /** The group's resident memory of its own, in bytes. */
  privateBytes(): number {
    return this.pid === null ? 0 : (privateResidentBytes(this.members) ?? 0);
  }

  get isWorking(): boolean {
    return this.state === 'busy';
  }

  /**
   * Kills the process, failing its job as too large; an idle one is ended, to be started afresh
   * before its next job, so that its memory does not hold the budget passed.
   */
  stopAsTooLarge(detail: string): void {
    if (this.state === 'busy') this.fail(new UploadTooLargeError(detail));
    else if (this.state === 'idle') this.kill();
  }

  /** Kills the whole process group at once. */
  kill(): void {
    if (this.child?.pid !== undefined) killProcessGroup(this.child.pid);
  }

  /** Kills the process and waits until it has exited. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.kill();
    if (child.exitCode === null && child.signalCode === null) await exited;
  }

  /**
   * Reads the job's result. Most are small and read at once; a large one is read through the
   * thread pool, so that its copying does not hold the event loop.
   */
  private async readOutput(outputPath: string): Promise<Buffer> {
    let fd: number;
    try {
      fd = openSync(outputPath, 'r');
    } catch {
      throw new ConversionError('LibreOffice wrote no output');
    }
    try {
      const { size } = fstatSync(fd);
      if (size > this.options.maxOutputBytes)
        throw new ConversionError(`output of ${size} bytes exceeds the limit`);
      return size <= SYNC_READ_MAX_BYTES ? readFileSync(fd) : await readFile(outputPath);
    } finally {
      closeSync(fd);
    }
  }

  /**
   * A process over its memory limit is replaced after its job; one that reaches the job's memory
   * limit is killed at once, failing that job as too large, before it starves its neighbours.
   */
  private checkMemoryDuringJob(): void {
    if (this.state !== 'busy') return;
    const bytes = this.residentBytes();
    if (bytes > this.options.jobMemoryLimitBytes) {
      this.options.logger.warn(
        { process: this.index, residentBytes: bytes },
        'LibreOffice passed the job memory limit',
      );
      this.fail(new UploadTooLargeError(`job memory limit passed (${bytes} bytes resident)`));
    }
  }

  /** Waits for the worker's next message, killing the process when none comes in time. */
  private next(timeoutMs: number, what: string): Promise<WorkerMessage> {
    return new Promise<WorkerMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.fail(new ConversionError(`LibreOffice ${what} took longer than ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending = {
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  /** Fails the waiting step and kills the process; its exit then tells the pool. */
  private fail(error: Error): void {
    const pending = this.pending;
    this.pending = null;
    this.state = 'stopped';
    this.kill();
    pending?.reject(error);
  }

  private watch(child: ChildProcess): void {
    const { logger } = this.options;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let message: WorkerMessage;
      try {
        message = JSON.parse(line) as WorkerMessage;
      } catch {
        logger.warn({ process: this.index }, 'unreadable line from the UNO worker');
        return;
      }
      if (message.ended !== undefined) {
        logger.warn({ process: this.index, code: message.ended }, 'idle LibreOffice ended');
        return;
      }
      // The worker ends its group after a fatal answer: no further job may be handed to it.
      if (message.fatal) this.state = 'stopped';
      const pending = this.pending;
      this.pending = null;
      pending?.resolve(message);
    });
    createInterface({ input: child.stderr! }).on('line', (line) => {
      logger.debug({ process: this.index, stderr: line.slice(0, 300) }, 'LibreOffice diagnostics');
    });
    // A worker that has just ended makes a write to its stdin fail (EPIPE); its exit fails the job.
    child.stdin!.on('error', (error) =>
      logger.warn({ process: this.index, err: error }, 'UNO worker pipe failed'),
    );
    child.on('error', (error) => {
      logger.error({ process: this.index, err: error }, 'LibreOffice could not be started');
      if (this.child === child)
        this.fail(new ConversionError(`LibreOffice could not be started: ${error.message}`));
    });
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = null;
      // The leader may go first (a crashed worker) while soffice.bin lives on in the group.
      if (child.pid !== undefined) killProcessGroup(child.pid);
      logger.info({ process: this.index, code, signal }, 'LibreOffice process ended');
      this.fail(new ConversionError(`LibreOffice ended (code ${code}, signal ${signal})`));
      this.exitListener();
    });
  }
}
