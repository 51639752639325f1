import type { QueueLimits } from './queueLimits.ts';

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * The places of a pool of worker processes and the bounded queue in front of them: `size` jobs hold
 * a place at once, `queue.limit` more wait, each at most `queue.timeoutMs`; past that a job is
 * refused with the error `busy` makes from a message, which says what is running and waiting.
 */
export class PlaceQueue {
  private readonly size: number;
  private readonly queue: QueueLimits;
  private readonly busy: (message: string) => Error;
  private readonly waiters: Waiter[] = [];
  private taken = 0;
  private isClosed = false;

  /** `what` names the jobs in the busy messages, such as "PDF readings". */
  constructor(size: number, queue: QueueLimits, what: string, busy: (message: string) => Error) {
    this.size = size;
    this.queue = queue;
    this.busy = (message) => busy(`${what}: ${message}`);
  }

  /** How many jobs wait for a place. */
  get waiting(): number {
    return this.waiters.length;
  }

  /** Waits for a free place and holds it; rejects with the busy error when closed, full or too slow. */
  take(): Promise<void> {
    if (this.isClosed) return Promise.reject(this.busy('closed'));
    if (this.taken < this.size) {
      this.taken += 1;
      return Promise.resolve();
    }
    if (this.waiters.length >= this.queue.limit) {
      return Promise.reject(this.busy(`${this.taken} running, ${this.waiters.length} waiting`));
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          this.taken += 1;
          resolve();
        },
        timer: setTimeout(() => {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          reject(this.busy(`no place free within ${this.queue.timeoutMs} ms`));
        }, this.queue.timeoutMs),
      };
      this.waiters.push(waiter);
    });
  }

  /** Takes a free place only when one is free and nobody waits for it; tells whether it did. */
  takeIfIdle(): boolean {
    if (this.isClosed || this.taken >= this.size || this.waiters.length > 0) return false;
    this.taken += 1;
    return true;
  }

  /** Gives a place back, to the first job waiting when there is one. */
  release(): void {
    this.taken -= 1;
    const waiter = this.waiters.shift();
    if (waiter) {
      clearTimeout(waiter.timer);
      waiter.start();
    }
  }

  /** Takes no more jobs; those waiting start at once, so that they finish rather than hang. */
  close(): void {
    this.isClosed = true;
    for (const waiter of this.waiters.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.start();
    }
  }
}
