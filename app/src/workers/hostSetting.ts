/**
 * A value the document function table needs from whoever serves it (the document worker in a
 * browser, the in-process document works in Node), set once before the first call that needs it, so
 * that no caller has to pass it along.
 */
export interface HostSetting<Value> {
  set(value: Value): void;
  /** The value set; throws a `TypeError` when whoever serves the table has not said. */
  get(): Value;
}

/** A setting; `what` names it in the error when it is read before it is set. */
export function hostSetting<Value>(what: string): HostSetting<Value> {
  let setting: { value: Value } | undefined;
  return {
    set: (value) => {
      setting = { value };
    },
    get: () => {
      if (!setting) throw new TypeError(`${what} was never set.`);
      return setting.value;
    },
  };
}
