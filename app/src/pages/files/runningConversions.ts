/**
 * Conversions of the library's files that run at most once at a time per file. Leaving the library
 * cancels nothing, so a screen opened again could otherwise start a second run of a long conversion
 * (a scan's recognition takes seconds a page) beside the first, both writing the same output. A
 * second start joins the run instead: it reports the same progress and settles with the same result.
 */

interface Run {
  result: Promise<unknown>;
  listeners: Set<(report: unknown) => void>;
  lastReport?: { report: unknown };
}

/** Runs by platform, so that apps started side by side (as tests start them) keep theirs apart. */
const runsByOwner = new WeakMap<object, Map<string, Run>>();

/**
 * Runs `work` under `key` unless a run of that key for `owner` is still going, in which case it
 * joins that run: `onProgress` hears its reports (the latest one at once) and the answer is that
 * run's result or failure. The key is free again once the run settles.
 */
export function runOncePerKey<Report, Result>(
  owner: object,
  key: string,
  onProgress: (report: Report) => void,
  work: (reportProgress: (report: Report) => void) => Promise<Result>,
): Promise<Result> {
  let runs = runsByOwner.get(owner);
  if (!runs) runsByOwner.set(owner, (runs = new Map()));
  const listener = onProgress as (report: unknown) => void;
  const running = runs.get(key);
  if (running) {
    running.listeners.add(listener);
    if (running.lastReport) listener(running.lastReport.report);
    return (running.result as Promise<Result>).finally(() => running.listeners.delete(listener));
  }
  const run: Run = { result: Promise.resolve(), listeners: new Set([listener]) };
  const reportProgress = (report: Report) => {
    run.lastReport = { report };
    for (const each of run.listeners) each(report);
  };
  const result = (async () => {
    try {
      return await work(reportProgress);
    } finally {
      runs.delete(key);
    }
  })();
  run.result = result;
  runs.set(key, run);
  return result;
}
