/**
 * Shared by the benchmarks: runs ours and a reference tool on the same files, each end to end as
 * its own process under /usr/bin/time, and prints both command lines, the time ratio and both peak
 * memories.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

/** One end-to-end run of a command. */
export interface Measurement {
  seconds: number;
  /** The process's peak resident memory. */
  maxRssMb: number;
}

/** A command to measure, and how to show it. */
export interface MeasuredCommand {
  label: string;
  command: readonly string[];
  /** The command line as printed, for instance with a long list of files written as a glob. */
  shownAs: string;
}

/** Runs a command to its end, failing on a non-zero exit, and returns its output. */
export async function run(command: readonly string[]): Promise<string> {
  const [program, ...args] = command as [string, ...string[]];
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${program} exited with ${code}: ${output.slice(-2000)}`)),
    );
  });
}

/** Wall-clock time around the whole process, and its peak memory as GNU time reports it. */
export async function measure(command: readonly string[]): Promise<Measurement> {
  const directory = await mkdtemp(join(tmpdir(), 'maravex-measure-'));
  try {
    const report = join(directory, 'time.txt');
    const started = performance.now();
    await run(['/usr/bin/time', '-f', '%M', '-o', report, ...command]);
    const seconds = (performance.now() - started) / 1000;
    const maxRssKb = Number((await readFile(report, 'utf8')).trim().split('\n').at(-1));
    return { seconds, maxRssMb: maxRssKb / 1024 };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/**
 * Runs each command once to warm caches, then `rounds` times in turn (ours, the reference, ours …),
 * and prints the medians: time, the time ratio and peak memory, with the range of the machine's
 * load (one-minute average, read as each run starts) beside each. Returns the medians, ours first.
 */
export async function compare(
  title: string,
  ours: MeasuredCommand,
  reference: MeasuredCommand,
  options: { rounds: number; runtime: string },
): Promise<[Measurement, Measurement]> {
  await measure(ours.command);
  await measure(reference.command);
  const runs: [Measurement[], Measurement[]] = [[], []];
  const loads: [number[], number[]] = [[], []];
  for (let round = 0; round < options.rounds; round += 1) {
    for (const [which, command] of [ours, reference].entries()) {
      loads[which]?.push(loadavg()[0] ?? 0);
      runs[which]?.push(await measure(command.command));
    }
  }
  const [mine, theirs] = runs.map((list) => ({
    seconds: median(list.map((m) => m.seconds)),
    maxRssMb: median(list.map((m) => m.maxRssMb)),
  })) as [Measurement, Measurement];
  const spread = (list: Measurement[]) => {
    const seconds = list.map((m) => m.seconds);
    return `${Math.min(...seconds).toFixed(2)}–${Math.max(...seconds).toFixed(2)} s`;
  };
  const loadRange = (list: number[]) =>
    `load ${Math.min(...list).toFixed(1)}–${Math.max(...list).toFixed(1)}`;
  const line = (command: MeasuredCommand, m: Measurement, list: Measurement[], load: number[]) =>
    `  ${command.label.padEnd(10)} ${m.seconds.toFixed(2).padStart(6)} s (${spread(list)}, ${loadRange(load)})   ${m.maxRssMb.toFixed(0).padStart(5)} MB peak   ${command.shownAs}`;
  console.log(
    `\n${title} (medians of ${options.rounds} runs after one warm-up; ours ran in ${options.runtime})`,
  );
  console.log(line(ours, mine, runs[0], loads[0]));
  console.log(line(reference, theirs, runs[1], loads[1]));
  console.log(
    `  time ratio: ours takes ${(mine.seconds / theirs.seconds).toFixed(2)} × the time of ${reference.label}` +
      ` (${(theirs.seconds / mine.seconds).toFixed(1)} × faster)`,
  );
  console.log(
    `  memory ratio: ours peaks at ${(mine.maxRssMb / theirs.maxRssMb).toFixed(2)} × the memory of ${reference.label}`,
  );
  return [mine, theirs];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
