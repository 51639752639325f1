import { FairWaiters } from './fairWaiters.ts';
import { retryAfterSeconds, WaitEstimate, type QueueLimits } from './queueLimits.ts';

interface Waiter {
  client: string;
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
  private readonly waiters: FairWaiters<Waiter>;
  /**
   * The places held now, earliest taken first: when (`performance.now()`) and for whom, where the
   * job has a client (a place borrowed with `takeIfIdle` has none).
   */
  private readonly places: { takenAtMs: number; client?: string }[] = [];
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
    this.waiters = new FairWaiters(size);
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
    if (this.places.length < this.size && this.waiters.mayStart(client)) {
      this.waiters.started(client);
      return Promise.resolve(this.hold(client));
    }
    const expectedWaitMs = this.expectedWaitMs(this.waiters.aheadOf(client));
    if (this.waiters.length >= this.queue.limit || expectedWaitMs > this.queue.timeoutMs) {
      return Promise.reject(
        this.busy(
          `${this.places.length} running, ${this.waiters.length} waiting, ${Math.round(expectedWaitMs)} ms expected wait`,
          retryAfterSeconds(expectedWaitMs),
        ),
      );
    }
    return new Promise<number>((resolve, reject) => {
      const waiter: Waiter = {
        client,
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
      this.dispatch();
    });
  }

  /** Takes a free place only when one is free and nobody waits for it; tells whether it did. */
  takeIfIdle(): boolean {
    if (this.isClosed || this.places.length >= this.size || this.waiters.length > 0) return false;
    this.hold();
    return true;
  }

  /**
   * Gives a place back, to the next jobs waiting in the clients' order that may start. Given the
   * moment `take` resolved with, the queue learns how long the job held it, and counts that time
   * against the job's client; without, it gives back a place borrowed with `takeIfIdle`, or else the
   * place held longest.
   */
  release(takenAtMs?: number): void {
    const index =
      takenAtMs === undefined
        ? this.places.findIndex((place) => place.client === undefined)
        : this.places.findIndex((place) => place.takenAtMs === takenAtMs);
    const [place] = this.places.splice(Math.max(0, index), 1);
    const heldMs = takenAtMs === undefined ? undefined : performance.now() - takenAtMs;
    if (place?.client !== undefined) this.waiters.ended(place.client, heldMs, this.estimate.meanJobMs);
    if (heldMs !== undefined) this.estimate.learn(heldMs);
    this.dispatch();
  }

  /** Gives the free places to the next waiting jobs that may start. */
  private dispatch(): void {
    this.waiters.serve(
      () => (this.places.length < this.size ? true : undefined),
      (waiter) => {
        clearTimeout(waiter.timer);
        waiter.start(this.hold(waiter.client));
      },
    );
  }

  /** Takes no more jobs; those waiting start at once, so that they finish rather than hang. */
  close(): void {
    this.isClosed = true;
    for (const waiter of this.waiters.takeAll()) {
      clearTimeout(waiter.timer);
      waiter.start(this.hold(waiter.client));
    }
  }

  private hold(client?: string): number {
    const nowMs = performance.now();
    this.places.push({ takenAtMs: nowMs, client });
    return nowMs;
  }

  private expectedWaitMs(waiting: number): number {
    const nowMs = performance.now();
    return this.estimate.waitMs(
      this.places.map((place) => nowMs - place.takenAtMs),
      waiting,
    );
  }
}
