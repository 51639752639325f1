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
 * a client arriving later. One address's costly jobs then take its own turns, never another
 * client's.
 */
export class FairWaiters<T> {
  private readonly entries: Entry<T>[] = [];
  /** The round being served: that of the job started last. */
  private round = 0;
  /** The round in which each client's latest job started, for clients that started one in this round or later. */
  private readonly startedRounds = new Map<string, number>();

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

  /** Takes out every waiting job, in the order they would have been served. */
  takeAll(): T[] {
    const items: T[] = [];
    for (let item = this.next(); item !== undefined; item = this.next()) items.push(item);
    return items;
  }

  /** The round a job of `client` coming now would wait in: after the client's started and waiting jobs. */
  private roundFor(client: string): number {
    let round = Math.max(this.round, (this.startedRounds.get(client) ?? -1) + 1);
    for (const entry of this.entries) if (entry.client === client) round = Math.max(round, entry.round + 1);
    return round;
  }

  private count(client: string, round: number): void {
    this.round = Math.max(this.round, round);
    this.startedRounds.set(client, round);
    // A client that started no job since the round began is in the round like any newcomer.
    for (const [known, started] of this.startedRounds)
      if (started < this.round) this.startedRounds.delete(known);
  }
}
