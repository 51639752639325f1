/**
 * An engine's failure with its reason from a closed set, which the caller turns into its own
 * error; the subclass names the engine. A refusal for want of room says when a try again may
 * find some.
 */
export class ReasonedError<Reason extends string> extends Error {
  readonly reason: Reason;
  readonly retryAfterSeconds: number | undefined;
  constructor(reason: Reason, message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = new.target.name;
    this.reason = reason;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}
