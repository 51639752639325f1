import { FairWaiters } from './fairWaiters.ts';
import { retryAfterSeconds, WaitEstimate, type QueueLimits } from './queueLimits.ts';

interface Waiter {
  start: (takenAtMs: number) => void;
  timer: NodeJS.Timeout;
}

/**
 * The places of a pool of worker processes and the bounded queue in front of them: `size` jobs hold
 * a place at once, `queue.limit` more wait, each at most `queue.timeoutMs`, served in rounds by
 * client (`FairWaiters`). A job waits only while it is expected to get a place within that time
 * (from how long jobs hold their places and how many wait ahead of it in that order); otherwise,
 * and when the queue is full or the wait ran out, it is refused with the error `busy` makes from a
 * message, which says what is running and waiting, and the expected wait as the seconds after which
 * to try again.
 */
export class PlaceQueue {
  private readonly size: number;
  private readonly queue: QueueLimits;
  private readonly busy: (message: string, retryAfterSeconds: number) => Error;
  private readonly waiters = new FairWaiters<Waiter>();
  /** When each place held now was taken, earliest first (`performance.now()`). */
  private readonly takenAtMs: number[] = [];
  private readonly estimate: WaitEstimate;
  private isClosed = false;

  /**
   * `what` names the jobs in the busy messages, such as "PDF readings"; a job holds its place at
   * most `jobTimeoutMs`.
   */
  constructor(
    size: number,
    queue: QueueLimits,
    what: string,
    busy: (message: string, retryAfterSeconds: number) => Error,
    jobTimeoutMs = Infinity,
  ) {
    this.size = size;
    this.queue = queue;
    this.busy = (message, retryAfter) => busy(`${what}: ${message}`, retryAfter);
    this.estimate = new WaitEstimate(size, jobTimeoutMs);
  }

  /** How many jobs wait for a place. */
  get waiting(): number {
    return this.waiters.length;
  }

  /**
   * Waits for a free place for a job of `client` and holds it; resolves with the moment it was
   * taken, to hand back to `release`. Rejects with the busy error when closed, full or too slow.
   */
  take(client: string): Promise<number> {
    if (this.isClosed) return Promise.reject(this.busy('closed', 1));
    if (this.takenAtMs.length < this.size) {
      this.waiters.started(client);
      return Promise.resolve(this.hold());
    }
    const expectedWaitMs = this.expectedWaitMs(this.waiters.aheadOf(client));
    if (this.waiters.length >= this.queue.limit || expectedWaitMs > this.queue.timeoutMs) {
      return Promise.reject(
        this.busy(
          `${this.takenAtMs.length} running, ${this.waiters.length} waiting, ${Math.round(expectedWaitMs)} ms expected wait`,
          retryAfterSeconds(expectedWaitMs),
        ),
      );
    }
    return new Promise<number>((resolve, reject) => {
      const waiter: Waiter = {
        start: resolve,
        timer: setTimeout(() => {
          this.waiters.remove(waiter);
          reject(
            this.busy(
              `no place free within ${this.queue.timeoutMs} ms`,
              retryAfterSeconds(this.expectedWaitMs(this.waiters.aheadOf(client))),
            ),
          );
        }, this.queue.timeoutMs),
      };
      this.waiters.add(client, waiter);
    });
  }

  /** Takes a free place only when one is free and nobody waits for it; tells whether it did. */
  takeIfIdle(): boolean {
    if (this.isClosed || this.takenAtMs.length >= this.size || this.waiters.length > 0) return false;
    this.hold();
    return true;
  }

  /**
   * Gives a place back, to the next job waiting in the clients' order when there is one. Given the moment `take`
   * resolved with, the queue learns how long the job held it; without, it gives back the place
   * held longest.
   */
  release(takenAtMs?: number): void {
    const index = takenAtMs === undefined ? 0 : this.takenAtMs.indexOf(takenAtMs);
    this.takenAtMs.splice(Math.max(0, index), 1);
    if (takenAtMs !== undefined) this.estimate.learn(performance.now() - takenAtMs);
    const waiter = this.waiters.next();
    if (waiter) {
      clearTimeout(waiter.timer);
      waiter.start(this.hold());
    }
  }

  /** Takes no more jobs; those waiting start at once, so that they finish rather than hang. */
  close(): void {
    this.isClosed = true;
    for (const waiter of this.waiters.takeAll()) {
      clearTimeout(waiter.timer);
      waiter.start(this.hold());
    }
  }

  private hold(): number {
    const nowMs = performance.now();
    this.takenAtMs.push(nowMs);
    return nowMs;
  }

  private expectedWaitMs(waiting: number): number {
    const nowMs = performance.now();
    return this.estimate.waitMs(
      this.takenAtMs.map((takenAtMs) => nowMs - takenAtMs),
      waiting,
    );
  }
}
