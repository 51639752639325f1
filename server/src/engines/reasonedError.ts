/**
 * An engine's failure with its reason from a closed set, which the caller turns into its own
 * error; the subclass names the engine.
 */
export class ReasonedError<Reason extends string> extends Error {
  readonly reason: Reason;
  constructor(reason: Reason, message: string) {
    super(message);
    this.name = new.target.name;
    this.reason = reason;
  }
}
