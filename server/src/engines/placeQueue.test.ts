import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceQueue } from './placeQueue.ts';

class Busy extends Error {
  readonly retryAfterSeconds: number;
  constructor(message: string, retryAfterSeconds: number) {
    super(message);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** A queue of one place, where up to four may wait ten seconds, whose jobs have taken `jobMs` each. */
async function queueOfJobs(jobMs: number): Promise<PlaceQueue> {
  const places = new PlaceQueue(
    1,
    { limit: 4, timeoutMs: 10_000 },
    'jobs',
    (message, retryAfterSeconds) => new Busy(message, retryAfterSeconds),
    60_000,
  );
  for (let job = 0; job < 30; job += 1) {
    const takenAtMs = await places.take();
    vi.advanceTimersByTime(jobMs);
    places.release(takenAtMs);
  }
  return places;
}

function outcomeOf(promise: Promise<unknown>): Promise<string | number> {
  return promise.then(
    () => 'started',
    (error: unknown) => (error instanceof Busy ? error.retryAfterSeconds : String(error)),
  );
}

// The clock is the test's: what is checked is what the queue expects, not how fast this machine is.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlaceQueue', () => {
  it.each([
    // [what, mean job, time the running job has held its place, outcome: started or Retry-After]
    ['lets a job wait that is expected to get a place in time', 2000, 0, 'started'],
    ['refuses at once a job expected to wait past the time-out, saying how long', 20_000, 0, 20],
    ['expects a job that has run long past the mean to run as long again', 1000, 15_000, 15],
    ['expects a job past the mean to end no later than its time limit', 1000, 48_000, 12],
  ])('%s', async (_what, jobMs, heldMs, expected) => {
    const places = await queueOfJobs(jobMs);
    const running = await places.take();
    vi.advanceTimersByTime(heldMs);
    const next = outcomeOf(places.take());
    places.release(running);
    expect(await next).toBe(expected);
  });

  it('answers a job whose wait ran out with the time the running job is still expected to take', async () => {
    const places = await queueOfJobs(4000);
    await places.take();
    const next = outcomeOf(places.take());
    vi.advanceTimersByTime(10_000);
    // The running job has held its place ten seconds, past the mean: as long again, ten more.
    expect(await next).toBe(10);
  });
});
