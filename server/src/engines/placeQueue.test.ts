import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceQueue } from './placeQueue.ts';

class Busy extends Error {
  readonly retryAfterSeconds: number;
  constructor(message: string, retryAfterSeconds: number) {
    super(message);
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * A queue of one place, where up to `limit` (four) may wait ten seconds, whose jobs have taken
 * `jobMs` each, held to `jobTimeoutMs` (a minute).
 */
async function queueOfJobs(jobMs: number, { limit = 4, jobTimeoutMs = 60_000 } = {}): Promise<PlaceQueue> {
  const places = new PlaceQueue(
    1,
    { limit, timeoutMs: 10_000 },
    'jobs',
    (message, retryAfterSeconds) => new Busy(message, retryAfterSeconds),
    jobTimeoutMs,
  );
  for (let job = 0; job < 30; job += 1) {
    const takenAtMs = await places.take('earlier client');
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
    const running = await places.take('a client');
    vi.advanceTimersByTime(heldMs);
    const next = outcomeOf(places.take('another client'));
    places.release(running);
    expect(await next).toBe(expected);
  });

  it('answers a job whose wait ran out with the time the running job is still expected to take', async () => {
    const places = await queueOfJobs(4000);
    await places.take('a client');
    const next = outcomeOf(places.take('another client'));
    vi.advanceTimersByTime(10_000);
    // The running job has held its place ten seconds, past the mean: as long again, ten more.
    expect(await next).toBe(10);
  });

  it.each([
    // [what, jobs that come in this order while client A's first job holds the place, order served]
    [
      "serves a client that comes later before the first client's backlog",
      ['A2', 'A3', 'A4', 'B1'],
      ['B1', 'A2', 'A3', 'A4'],
    ],
    [
      'takes the clients in turns, each in the order its jobs came',
      ['A2', 'A3', 'B1', 'B2', 'C1'],
      ['B1', 'C1', 'A2', 'B2', 'A3'],
    ],
    ["keeps one client's jobs in the order they came", ['A2', 'A3', 'A4'], ['A2', 'A3', 'A4']],
  ])('%s', async (_what, jobs, expected) => {
    const places = await queueOfJobs(100, { limit: 8 });
    await places.take('A');
    const served: string[] = [];
    const waiting = jobs.map((label) => places.take(label[0]!).then(() => served.push(label)));
    // Each release gives the place held longest back: first A's, then that of the job just served.
    for (const _job of jobs) places.release();
    await Promise.all(waiting);
    expect(served).toEqual(expected);
  });

  it('keeps the order fair when a job stops waiting, and does not count that job against its client', async () => {
    const places = await queueOfJobs(100, { jobTimeoutMs: 12_000 });
    await places.take('A');
    const served: string[] = [];
    const wait = (label: string) => outcomeOf(places.take(label[0]!).then(() => served.push(label)));
    const givenUp = wait('B1');
    vi.advanceTimersByTime(6000);
    const others = ['A2', 'C1', 'A3'].map(wait);
    // B1's wait runs out; A's job, near its time limit, is expected to end in two seconds, and
    // only C1 would be served before another job of B's.
    vi.advanceTimersByTime(4000);
    expect(await givenUp).toBe(3);
    const back = wait('B2');
    for (let job = 0; job < 4; job += 1) places.release();
    expect(await Promise.all([...others, back])).toEqual(['started', 'started', 'started', 'started']);
    expect(served).toEqual(['C1', 'B2', 'A2', 'A3']);
  });

  it("serves a client whose job held the place for fifty jobs' time after the other clients' next jobs", async () => {
    const places = await queueOfJobs(100, { limit: 8 });
    const costly = await places.take('A');
    const served: string[] = [];
    const wait = (label: string) => places.take(label[0]!).then(() => served.push(label));
    const waiting = [wait('B1')];
    vi.advanceTimersByTime(5000);
    places.release(costly);
    waiting.push(...['A2', 'B2', 'C1'].map(wait));
    for (let job = 0; job < 3; job += 1) places.release();
    await Promise.all(waiting);
    // Counted by jobs alone, A2 would come before B2.
    expect(served).toEqual(['B1', 'C1', 'B2', 'A2']);
  });

  it("admits a newcomer by the wait for the jobs ahead of it in the clients' order, not for another client's backlog", async () => {
    const places = await queueOfJobs(4000);
    await places.take('A');
    const outcomes = ['A', 'A', 'A', 'B'].map((client) => outcomeOf(places.take(client)));
    for (let job = 0; job < 3; job += 1) places.release();
    // A's third waiting job would start after two more of A's: twelve seconds, past the time-out.
    expect(await Promise.all(outcomes)).toEqual(['started', 'started', 12, 'started']);
  });
});

describe('PlaceQueue, with places kept for short jobs', () => {
  /** A queue of `size` places whose recent jobs, client S's, each held a place 100 ms. */
  async function afterShortJobs(size: number): Promise<PlaceQueue> {
    const places = new PlaceQueue(
      size,
      { limit: 8, timeoutMs: 10_000 },
      'jobs',
      (message, retryAfterSeconds) => new Busy(message, retryAfterSeconds),
    );
    for (let job = 0; job < 30; job += 1) await hold(places, 'S', 100);
    return places;
  }

  async function hold(places: PlaceQueue, client: string, heldMs: number): Promise<void> {
    const takenAtMs = await places.take(client);
    vi.advanceTimersByTime(heldMs);
    places.release(takenAtMs);
  }

  it.each([
    // [what, places, long jobs that then come together, how many of them start at once]
    ['holds back the jobs of a client of long jobs past a quarter of the places', 4, 3, 1],
    ['keeps a quarter of the places for short jobs, never fewer than one', 8, 3, 2],
    ['lets a pool of one serve long jobs all the same', 1, 2, 1],
  ])('%s', async (_what, size, longJobs, expected) => {
    const places = await afterShortJobs(size);
    // Two jobs of ten typical jobs' time: L's next jobs are long ones.
    await hold(places, 'L', 1000);
    await hold(places, 'L', 1000);
    const taken = Array.from({ length: longJobs }, () => places.take('L'));
    await Promise.resolve();
    expect(longJobs - places.waiting).toBe(expected);
    if (size > 1) {
      // A short job takes a free place at once, long jobs waiting or not.
      await places.take('S');
    }
    places.release(await taken[0]!);
    await Promise.all(taken);
  });

  it('counts a job that has run long already in the long share, whoever its client', async () => {
    const places = await afterShortJobs(4);
    await hold(places, 'L', 1000);
    await hold(places, 'L', 1000);
    const first = await places.take('X');
    vi.advanceTimersByTime(1000);
    const waiting = places.take('L');
    await Promise.resolve();
    expect(places.waiting).toBe(1);
    places.release(first);
    await waiting;
  });

  it("holds a job of a client of long jobs back no longer than four times that client's latest job", async () => {
    const places = await afterShortJobs(4);
    await hold(places, 'L', 1000);
    await hold(places, 'L', 1000);
    await places.take('X');
    vi.advanceTimersByTime(1000);
    let isStarted = false;
    const waiting = places.take('L').then(() => (isStarted = true));
    vi.advanceTimersByTime(3999);
    await Promise.resolve();
    expect(isStarted).toBe(false);
    // No job has ended: the place is given all the same.
    vi.advanceTimersByTime(2);
    await waiting;
  });

  it('gives clients of long jobs every place once no short job has started for a while', async () => {
    const places = await afterShortJobs(4);
    await hold(places, 'L', 1000);
    await hold(places, 'L', 1000);
    vi.advanceTimersByTime(6000);
    await Promise.all(Array.from({ length: 4 }, () => places.take('L')));
    expect(places.waiting).toBe(0);
  });

  it.each([
    ['after a single long job', [1000]],
    ['once its latest job was short', [1000, 1000, 100]],
  ])('counts a client like any other %s', async (_what, heldMs) => {
    const places = await afterShortJobs(4);
    for (const ms of heldMs) await hold(places, 'L', ms);
    await Promise.all(Array.from({ length: 3 }, () => places.take('L')));
    expect(places.waiting).toBe(0);
  });
});
