/**
 * The memory of the Chromium that a benchmark started: the proportional set size (shared pages
 * counted once, split between their processes) of every Chromium process descended from this one.
 */
import { readFile, readdir, readlink } from 'node:fs/promises';

/** The proportional set size of every Chromium process this benchmark started, in MB. */
export async function browserMemoryMb(): Promise<number> {
  const parents = new Map<number, number>();
  const chromiumPids: number[] = [];
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const status = await readFile(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(status.slice(status.lastIndexOf(')') + 2).split(' ')[1]));
      if ((await readlink(`/proc/${pid}/exe`)).includes('chromium')) chromiumPids.push(pid);
    } catch {
      // A process that ended meanwhile.
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  let totalKb = 0;
  for (const pid of chromiumPids.filter(isOurs)) {
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      totalKb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Ended meanwhile.
    }
  }
  return totalKb / 1024;
}

/** A step's result and time, with the browser's memory just before it and at its peak meanwhile. */
export interface SampledStep<Result> {
  result: Result;
  seconds: number;
  restMb: number;
  peakMb: number;
}

/** Runs a step, sampling the browser's memory every `sampleMs` meanwhile. */
export async function sampleBrowserMemory<Result>(
  step: () => Promise<Result>,
  sampleMs: number,
): Promise<SampledStep<Result>> {
  const restMb = await browserMemoryMb();
  let peakMb = restMb;
  let isRunning = true;
  const sampling = (async () => {
    while (isRunning) {
      peakMb = Math.max(peakMb, await browserMemoryMb());
      await new Promise((resolve) => setTimeout(resolve, sampleMs));
    }
  })();
  const started = performance.now();
  const result = await step().finally(() => (isRunning = false));
  const seconds = (performance.now() - started) / 1000;
  await sampling;
  return { result, seconds, restMb, peakMb: Math.max(peakMb, await browserMemoryMb()) };
}
