/**
 * The queue in front of a pool of worker processes: how many jobs may wait for a free process, and
 * how long each may wait before it is answered "busy".
 */
export interface QueueLimits {
  /** Most jobs that may wait; one more is answered "busy" at once. */
  limit: number;
  /** How long a job may wait before it is answered "busy". */
  timeoutMs: number;
}

/** The job time assumed before any job has ended: a small document takes well under it. */
const FIRST_JOB_ESTIMATE_MS = 1000;
/** Weight of the latest job in the running mean of job times. */
const JOB_TIME_WEIGHT = 0.2;
const MAX_RETRY_AFTER_S = 60;

/**
 * How long a job would wait for one of a pool's places: from the running mean of how long jobs
 * hold a place, and from how long the running ones have held theirs already. A running job that
 * has held its place for less than the mean is expected to end when it reaches the mean; one that
 * has held it longer is a costly one, expected to run as long again (never past the job time
 * limit), so that a pool held by costly jobs is not taken for one about to free up.
 */
export class WaitEstimate {
  private jobMs = FIRST_JOB_ESTIMATE_MS;
  private readonly size: number;
  private readonly jobTimeoutMs: number;

  /** `size` places, each job held to at most `jobTimeoutMs`. */
  constructor(size: number, jobTimeoutMs: number) {
    this.size = size;
    this.jobTimeoutMs = jobTimeoutMs;
  }

  /** The running mean of how long jobs hold a place, in milliseconds. */
  get meanJobMs(): number {
    return this.jobMs;
  }

  /** Learns from a job that held its place for `heldMs`. */
  learn(heldMs: number): void {
    this.jobMs += JOB_TIME_WEIGHT * (heldMs - this.jobMs);
  }

  /**
   * The expected wait of a job behind `waiting` others, while the running jobs have held their
   * places for `heldMs` each (a place without a job counts as one just taken, as a process that
   * starts does), in milliseconds.
   */
  waitMs(heldMs: readonly number[], waiting: number): number {
    const freeAtMs = Array.from({ length: this.size }, (_, index) => {
      const held = heldMs[index] ?? 0;
      const remaining = held < this.jobMs ? this.jobMs - held : held;
      return Math.max(0, Math.min(remaining, this.jobTimeoutMs - held));
    });
    // The jobs ahead take the places in turn as they free up, each for a mean job's time.
    let startMs = 0;
    for (let ahead = 0; ahead <= waiting; ahead += 1) {
      const first = freeAtMs.indexOf(Math.min(...freeAtMs));
      startMs = freeAtMs[first]!;
      freeAtMs[first] = startMs + this.jobMs;
    }
    return startMs;
  }
}

/** The Retry-After of a "busy" answer: whole seconds, at least one and at most a minute, until a try again may find room. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.min(MAX_RETRY_AFTER_S, Math.max(1, Math.ceil(waitMs / 1000)));
}
