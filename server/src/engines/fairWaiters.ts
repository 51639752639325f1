/** Hold times remembered to tell a pool's typical job. */
const RECENT_JOBS = 64;
/** Fewer jobs than this tell no typical job, and no client's jobs count as long. */
const MIN_RECENT_JOBS = 8;
/** A job that holds its place more than this many typical jobs' time is long. */
const LONG_JOB_FACTOR = 4;
/** The places stay shared this long after the last job of a client whose jobs are short started. */
const SHORT_JOBS_ACTIVE_MS = 5000;
/** A client's mark of long jobs is forgotten this long after it was last confirmed. */
const LONG_MARK_MS = 60_000;

interface Entry<T> {
  client: string;
  round: number;
  /** When it began to wait (`performance.now()`). */
  addedMs: number;
  item: T;
}

/**
 * The jobs waiting for a pool's places, served in rounds by client: a client's second waiting job
 * comes only after every other client's first, its third after every other's second, and so on;
 * within a round and within a client, first come first served. A job that starts counts in its
 * client's round whether it waited or not, so that a client that already holds places waits behind
 * a client arriving later. A job that held its place for n mean jobs' times counts as n jobs, so
 * that a client's costly documents take as many turns as that many cheap ones would: one address's
 * costly jobs then take its own turns, never another client's, and while others wait it comes
 * after them.
 *
 * Turns order the waiting jobs, but a job that comes while costly jobs hold every place still
 * waits for one of them to end. So long jobs hold at most a quarter of the places together (at
 * least one) while a client with short jobs has started one within the last few seconds. A job is
 * long once it has held its place more than four typical jobs' time (the typical job being the
 * median of the pool's recent ones), and so are the jobs of a client whose latest two jobs were
 * long. The other places stay free for short jobs: a long job waits for a long one to end even
 * when a place is free, but no longer than four times its client's latest job. With nobody else
 * about, long jobs take every place.
 */
export class FairWaiters<T> {
  private readonly entries: Entry<T>[] = [];
  /** Most places that the clients of long jobs hold together while clients of short jobs are about. */
  private readonly longPlaces: number;
  /** The jobs holding places now: whose, and since when (`performance.now()`). */
  private readonly running: { client: string; startedMs: number }[] = [];
  /**
   * The clients whose latest two jobs were long: when the latest ended (`performance.now()`) and
   * how long it held its place.
   */
  private readonly longClients = new Map<string, { markedMs: number; heldMs: number }>();
  /** The clients whose latest job alone was long, with when it ended. */
  private readonly onceLongClients = new Map<string, number>();
  /** How long the pool's recent jobs held their places, latest last. */
  private readonly recentHeldMs: number[] = [];
  private lastShortStartMs = -Infinity;
  /** Serves the jobs held back as long ones once they have waited their time. */
  private heldBackTimer: NodeJS.Timeout | undefined;
  /** The round being served: that of the job started last. */
  private round = 0;
  /**
   * The last round each client has used (that of its latest job's start, and the further rounds
   * its costly jobs count for), for the clients that used this round or a later one.
   */
  private readonly usedRounds = new Map<string, number>();

  /** `places`: how many places the pool has. */
  constructor(places: number) {
    this.longPlaces = Math.max(1, Math.floor(places / 4));
  }

  /** How many jobs wait. */
  get length(): number {
    return this.entries.length;
  }

  /** How many of the waiting jobs a job of `client` coming now would wait behind. */
  aheadOf(client: string): number {
    const round = this.roundFor(client);
    return this.entries.filter((entry) => entry.round <= round).length;
  }

  /** Puts `item`, a job of `client`, in its place. */
  add(client: string, item: T): void {
    this.entries.push({ client, round: this.roundFor(client), addedMs: performance.now(), item });
  }

  /** Takes out `item`, a job that stopped waiting; tells whether it was waiting. */
  remove(item: T): boolean {
    const index = this.entries.findIndex((entry) => entry.item === item);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    return true;
  }

  /** Whether a job of `client` may take a free place now, rather than wait. */
  mayStart(client: string): boolean {
    return !this.longClients.has(client) || !this.isLongShareFull();
  }

  /**
   * Takes out the job to serve next, counted as started, or undefined when none waits or when
   * only jobs held back as long ones wait.
   */
  next(): T | undefined {
    const nowMs = performance.now();
    const isLongShareFull = this.isLongShareFull();
    let first: Entry<T> | undefined;
    // The earliest-come of the lowest round: the entries are in the order they came.
    for (const entry of this.entries) {
      if (isLongShareFull && this.heldBackMs(entry, nowMs) > 0) continue;
      if (!first || entry.round < first.round) first = entry;
    }
    if (!first) return undefined;
    this.entries.splice(this.entries.indexOf(first), 1);
    this.count(first.client, first.round);
    return first.item;
  }

  /**
   * Starts the next waiting jobs that may start, each with `start`, while `freePlace` finds a
   * place; when only jobs held back as long ones wait, does so again once the first of them has
   * waited its time, even if no job ends meanwhile.
   */
  serve<P>(freePlace: () => P | undefined, start: (item: T, place: P) => void): void {
    clearTimeout(this.heldBackTimer);
    for (let place = freePlace(); place !== undefined; place = freePlace()) {
      const item = this.next();
      if (item === undefined) {
        const inMs = this.heldBackForMs();
        if (inMs !== undefined) {
          this.heldBackTimer = setTimeout(() => this.serve(freePlace, start), inMs).unref();
        }
        return;
      }
      start(item, place);
    }
  }

  /** How long until a job held back as a long one may start anyway, or undefined when none is held back. */
  private heldBackForMs(): number | undefined {
    if (!this.isLongShareFull()) return undefined;
    const nowMs = performance.now();
    let soonestMs: number | undefined;
    for (const entry of this.entries) {
      const heldBackMs = this.heldBackMs(entry, nowMs);
      if (heldBackMs > 0 && !(heldBackMs >= (soonestMs ?? Infinity))) soonestMs = heldBackMs;
    }
    return soonestMs;
  }

  /** Counts a job of `client` that starts without waiting, so that the client's next job waits its turn. */
  started(client: string): void {
    this.count(client, this.roundFor(client));
  }

  /**
   * Counts a job of `client` that held its place for `heldMs` and gave it back, against the pool's
   * mean job time `meanJobMs`: one that held it for n mean jobs' times counts as n jobs, its
   * client's later jobs, and those that already wait, coming n − 1 rounds later. A job that never
   * ran (its process had gone) is given back with `heldMs` undefined, and teaches nothing.
   */
  ended(client: string, heldMs: number | undefined, meanJobMs: number): void {
    this.stopRunning(client, heldMs);
    if (heldMs === undefined) return;
    this.judge(client, heldMs);
    const extraRounds = Math.floor(heldMs / meanJobMs) - 1;
    if (!(extraRounds > 0)) return;
    for (const entry of this.entries) if (entry.client === client) entry.round += extraRounds;
    const used = Math.max(this.round - 1, this.usedRounds.get(client) ?? -1);
    this.usedRounds.set(client, used + extraRounds);
  }

  /** Takes out every waiting job, in the order they would have been served. */
  takeAll(): T[] {
    const items: T[] = [];
    for (let item = this.next(); item !== undefined; item = this.next()) items.push(item);
    return items;
  }

  /** The round a job of `client` coming now would wait in: after the client's used rounds and waiting jobs. */
  private roundFor(client: string): number {
    let round = Math.max(this.round, (this.usedRounds.get(client) ?? -1) + 1);
    for (const entry of this.entries) if (entry.client === client) round = Math.max(round, entry.round + 1);
    return round;
  }

  /**
   * Marks `client` as a client of long jobs, or not, by the job that held its place for `heldMs`:
   * two long jobs in a row make one, so that a single slow job (one that met a cold cache, say)
   * does not hold back a client's next.
   */
  private judge(client: string, heldMs: number): void {
    const nowMs = performance.now();
    const typicalMs = this.typicalJobMs();
    this.recentHeldMs.push(heldMs);
    if (this.recentHeldMs.length > RECENT_JOBS) this.recentHeldMs.shift();
    const isLong = typicalMs !== undefined && heldMs > LONG_JOB_FACTOR * typicalMs;
    if (!isLong) {
      this.longClients.delete(client);
      this.onceLongClients.delete(client);
    } else if (this.onceLongClients.has(client) || this.longClients.has(client)) {
      this.onceLongClients.delete(client);
      this.longClients.set(client, { markedMs: nowMs, heldMs });
    } else this.onceLongClients.set(client, nowMs);
    for (const [known, { markedMs }] of this.longClients)
      if (nowMs - markedMs > LONG_MARK_MS) this.longClients.delete(known);
    for (const [known, markedMs] of this.onceLongClients)
      if (nowMs - markedMs > LONG_MARK_MS) this.onceLongClients.delete(known);
  }

  /**
   * How much longer a waiting job of a client of long jobs is held back while long jobs hold their
   * share: at most four times as long as its client's latest job held its place, so that a client
   * taken for one by chance loses no more than that, while one whose every job is long waits
   * longer than its jobs take.
   */
  private heldBackMs(entry: Entry<T>, nowMs: number): number {
    const mark = this.longClients.get(entry.client);
    return mark ? LONG_JOB_FACTOR * mark.heldMs - (nowMs - entry.addedMs) : 0;
  }

  /** The median of the recent jobs' hold times, once there are enough of them. */
  private typicalJobMs(): number | undefined {
    if (this.recentHeldMs.length < MIN_RECENT_JOBS) return undefined;
    const sorted = [...this.recentHeldMs].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  }

  /**
   * Whether long jobs (those of clients of long jobs, and those that have run long already) hold
   * their share of the places while clients of short jobs are about.
   */
  private isLongShareFull(): boolean {
    const nowMs = performance.now();
    if (nowMs - this.lastShortStartMs > SHORT_JOBS_ACTIVE_MS) return false;
    const longMs = LONG_JOB_FACTOR * (this.typicalJobMs() ?? Infinity);
    const isLong = (job: { client: string; startedMs: number }): boolean =>
      this.longClients.has(job.client) || nowMs - job.startedMs > longMs;
    return this.running.filter(isLong).length >= this.longPlaces;
  }

  /** Takes out of the running jobs that of `client` which started `heldMs` ago, or its latest. */
  private stopRunning(client: string, heldMs: number | undefined): void {
    const startedMs = performance.now() - (heldMs ?? 0);
    let index = -1;
    this.running.forEach((job, at) => {
      if (job.client !== client) return;
      const best = this.running[index];
      if (!best || Math.abs(job.startedMs - startedMs) < Math.abs(best.startedMs - startedMs)) index = at;
    });
    if (index >= 0) this.running.splice(index, 1);
  }

  private count(client: string, round: number): void {
    const nowMs = performance.now();
    this.running.push({ client, startedMs: nowMs });
    if (!this.longClients.has(client)) this.lastShortStartMs = nowMs;
    this.round = Math.max(this.round, round);
    this.usedRounds.set(client, Math.max(round, this.usedRounds.get(client) ?? -1));
    // A client that has used no round since this one began is in it like any newcomer.
    for (const [known, used] of this.usedRounds) if (used < this.round) this.usedRounds.delete(known);
  }
}
