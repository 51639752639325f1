interface Entry<T> {
  client: string;
  round: number;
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
 */
export class FairWaiters<T> {
  private readonly entries: Entry<T>[] = [];
  /** The round being served: that of the job started last. */
  private round = 0;
  /**
   * The last round each client has used (that of its latest job's start, and the further rounds
   * its costly jobs count for), for the clients that used this round or a later one.
   */
  private readonly usedRounds = new Map<string, number>();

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
    this.entries.push({ client, round: this.roundFor(client), item });
  }

  /** Takes out `item`, a job that stopped waiting; tells whether it was waiting. */
  remove(item: T): boolean {
    const index = this.entries.findIndex((entry) => entry.item === item);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    return true;
  }

  /** Takes out the job to serve next, counted as started, or undefined when none waits. */
  next(): T | undefined {
    let first: Entry<T> | undefined;
    // The earliest-come of the lowest round: the entries are in the order they came.
    for (const entry of this.entries) if (!first || entry.round < first.round) first = entry;
    if (!first) return undefined;
    this.entries.splice(this.entries.indexOf(first), 1);
    this.count(first.client, first.round);
    return first.item;
  }

  /** Counts a job of `client` that starts without waiting, so that the client's next job waits its turn. */
  started(client: string): void {
    this.count(client, this.roundFor(client));
  }

  /**
   * Counts a job of `client` that held its place for `heldMs`, against the pool's mean job time
   * `meanJobMs`: one that held it for n mean jobs' times counts as n jobs, its client's later
   * jobs, and those that already wait, coming n − 1 rounds later.
   */
  ended(client: string, heldMs: number, meanJobMs: number): void {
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

  private count(client: string, round: number): void {
    this.round = Math.max(this.round, round);
    this.usedRounds.set(client, Math.max(round, this.usedRounds.get(client) ?? -1));
    // A client that has used no round since this one began is in it like any newcomer.
    for (const [known, used] of this.usedRounds) if (used < this.round) this.usedRounds.delete(known);
  }
}
