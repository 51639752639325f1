import { RateLimitedError } from '../errors.ts';

/**
 * Counts each client's conversions under way, from the moment its request is accepted until its
 * reply has gone (or its connection closed), and refuses one more past `maxJobs`. The rate limit
 * bounds how often a client asks; this bounds how much of the service it holds at once.
 */
export class ClientBudget {
  private readonly jobs = new Map<string, number>();
  private readonly maxJobs: number;

  constructor(maxJobs: number) {
    this.maxJobs = maxJobs;
  }

  /**
   * Counts one more job of `client` and returns the function that ends it (safe to call twice).
   * Throws `RateLimitedError` when the client has `maxJobs` under way already.
   */
  enter(client: string): () => void {
    const running = this.jobs.get(client) ?? 0;
    if (running >= this.maxJobs) {
      throw new RateLimitedError(`${running} conversions of this client under way`, 1);
    }
    this.jobs.set(client, running + 1);
    let isDone = false;
    return () => {
      if (isDone) return;
      isDone = true;
      const left = (this.jobs.get(client) ?? 1) - 1;
      if (left === 0) this.jobs.delete(client);
      else this.jobs.set(client, left);
    };
  }
}
