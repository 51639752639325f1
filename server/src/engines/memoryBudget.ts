import type { Logger } from 'pino';

/** A process that holds memory for the service's jobs: a LibreOffice process or a PDF reader. */
export interface MemoryHolder {
  /** Its resident memory not shared with other processes (libraries are), in bytes. */
  privateBytes(): number;
  /** Whether it works on a job, which stopping it fails. */
  readonly isWorking: boolean;
  /**
   * Stops it: the job it works on is then answered "file too large"; one that works on none may
   * end to give its memory back, or go on when it cannot be spared.
   */
  stopAsTooLarge(detail: string): void;
}

const CHECK_INTERVAL_MS = 250;

/**
 * One memory budget for the processes the service runs its jobs in: every check adds up the
 * memory of its own of each LibreOffice process, PDF reader and recogniser, and when the sum passes
 * the budget, stops the holder with the most, which is what caused it; when that one works on a
 * job, its job is answered "file too large", and no other job is touched. A job that holds little
 * is never stopped for another's memory. The service's own process is not counted: no job's
 * document is worked on there (PDFs are read and laid out in the readers), and counting it would
 * stop a bystander for garbage not yet collected. Each process has a limit of its own as
 * well; this bounds many costly jobs at once, whoever sends them.
 */
export class MemoryBudget {
  private timer: NodeJS.Timeout | undefined;
  private readonly limitBytes: number;
  private readonly holders: () => readonly MemoryHolder[];
  private readonly logger: Logger;

  constructor(limitBytes: number, holders: () => readonly MemoryHolder[], logger: Logger) {
    this.limitBytes = limitBytes;
    this.holders = holders;
    this.logger = logger;
  }

  /** Starts the checks; they do not keep the process alive. */
  start(): void {
    this.timer = setInterval(() => this.checkSafely(), CHECK_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /**
   * A check that cannot fail the service: reading /proc throws (EMFILE) when the process's files
   * run out, and an exception in a timer would end the process and every client's request. That
   * check is skipped; the next one tries again.
   */
  private checkSafely(): void {
    try {
      this.check();
    } catch (error) {
      this.logger.warn({ err: error }, 'memory budget check skipped');
    }
  }

  private check(): void {
    const holders = this.holders();
    // With no job running there is nothing to stop, so nothing need be read.
    if (!holders.some((holder) => holder.isWorking)) return;
    let totalBytes = 0;
    let largest: { holder: MemoryHolder; bytes: number } | undefined;
    for (const holder of holders) {
      const bytes = holder.privateBytes();
      totalBytes += bytes;
      if (!largest || bytes > largest.bytes) largest = { holder, bytes };
    }
    if (totalBytes <= this.limitBytes || !largest) return;
    const { holder, bytes } = largest;
    this.logger.warn(
      { totalBytes, holderBytes: bytes, isWorking: holder.isWorking },
      holder.isWorking
        ? 'memory budget passed: stopping the largest job'
        : 'memory budget passed: ending the largest idle process',
    );
    holder.stopAsTooLarge(`memory budget passed (${totalBytes} bytes in all, ${bytes} in this job)`);
  }
}
