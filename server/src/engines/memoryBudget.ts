import type { Logger } from 'pino';

/** A process that holds memory for the service's jobs: a LibreOffice process or a PDF reader. */
export interface MemoryHolder {
  /** Its resident memory not shared with other processes (libraries are), in bytes. */
  privateBytes(): number;
  /** Whether it works on a job, which stopping it fails. */
  readonly isWorking: boolean;
  /** Stops the job it works on, which is then answered "file too large". */
  stopAsTooLarge(detail: string): void;
}

const CHECK_INTERVAL_MS = 250;

/**
 * One memory budget for everything the service runs: every check adds up the memory of its own
 * of each LibreOffice process and PDF reader, and the service's own, and when the sum passes the
 * budget, stops the working holder with the most, whose job is answered "file too large". Each
 * process has a limit of its own as well; this bounds many costly jobs at once, whoever sends them.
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
    this.timer = setInterval(() => this.check(), CHECK_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private check(): void {
    const holders = this.holders();
    // With no job running there is nothing to stop, so nothing need be read.
    if (!holders.some((holder) => holder.isWorking)) return;
    let totalBytes = process.memoryUsage.rss();
    let largest: { holder: MemoryHolder; bytes: number } | undefined;
    for (const holder of holders) {
      const bytes = holder.privateBytes();
      totalBytes += bytes;
      if (holder.isWorking && (!largest || bytes > largest.bytes)) largest = { holder, bytes };
    }
    if (totalBytes <= this.limitBytes || !largest) return;
    this.logger.warn(
      { totalBytes, holderBytes: largest.bytes },
      'memory budget passed: stopping the largest job',
    );
    largest.holder.stopAsTooLarge(
      `memory budget passed (${totalBytes} bytes in all, ${largest.bytes} in this job)`,
    );
  }
}
