/*
 * Runs the memory budget over real child processes, whose memory is read from /proc, and checks
 * which of them it stops. In the table's cases each entry becomes a process of a known size behind
 * a holder that notes its index and kills it when stopped. The last test runs the budget inside a
 * child with few open files, and judges it by its exit code and output. Both kinds of children go
 * into one shared list, which is killed off after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { pino } from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { privateResidentBytes } from './libreoffice/processGroup.ts';
import { MemoryBudget, type MemoryHolder } from './memoryBudget.ts';

const MIB = 1024 * 1024;
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** A process that holds `mb` MiB of its own, written so that it is resident, until it is killed. */
async function processHolding(mb: number): Promise<ChildProcess> {
  // The global keeps the buffer from being collected and the interval keeps the process running;
  // "ready" is written only after the buffer is filled, so whoever waits for it measures the full
  // size.
  const source = `globalThis.held = Buffer.alloc(${mb} * 1024 * 1024, 1); process.stdout.write('ready'); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'ignore'] });
  children.push(child);
  await once(child.stdout!, 'data');
  return child;
}

interface Held {
  mb: number;
  isWorking: boolean;
}

/** Holders over real processes; `stopped` lists, by index, those the budget stopped. */
async function holdersOf(held: readonly Held[]): Promise<{ holders: MemoryHolder[]; stopped: number[] }> {
  const stopped: number[] = [];
  const processes = await Promise.all(held.map(({ mb }) => processHolding(mb)));
  const holders = processes.map((child, index) => ({
    // A killed process counts as 0, so the next check adds up only those that are left.
    privateBytes: () => privateResidentBytes([child.pid!]) ?? 0,
    isWorking: held[index]!.isWorking,
    stopAsTooLarge: () => {
      stopped.push(index);
      child.kill('SIGKILL');
    },
  }));
  return { holders, stopped };
}

describe('MemoryBudget', () => {
  // In the first case 40 and 300 MiB pass 250, index 1 is stopped, and the 40 left are well below.
  // In the third, 40 and the service's 150 would pass 120 if the service were counted.
  it.each([
    {
      what: 'stops the largest job, not the small one beside it',
      held: [
        { mb: 40, isWorking: true },
        { mb: 300, isWorking: true },
      ],
      budgetMb: 250,
      ownMb: 0,
      stopped: [1],
    },
    {
      what: 'ends the largest idle process rather than a small job when the idle one passes the budget',
      held: [
        { mb: 300, isWorking: false },
        { mb: 40, isWorking: true },
      ],
      budgetMb: 250,
      ownMb: 0,
      stopped: [0],
    },
    {
      what: 'leaves a small job alone however much the service itself holds',
      held: [{ mb: 40, isWorking: true }],
      budgetMb: 120,
      ownMb: 150,
      stopped: [],
    },
  ])('$what', async ({ held, budgetMb, ownMb, stopped: expected }) => {
    // What this process, the service's stand-in, holds of its own.
    const own = Buffer.alloc(ownMb * MIB, 1);
    const { holders, stopped } = await holdersOf(held);
    const budget = new MemoryBudget(budgetMb * MIB, () => holders, pino({ level: 'silent' }));
    budget.start();
    try {
      // An expected empty list matches at once, so for that case the second of waiting below,
      // about four checks long, is the real test.
      await vi.waitFor(() => expect(stopped).toEqual(expected), { timeout: 5000 });
      // The checks that follow the one that stopped must stop nothing more.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(stopped).toEqual(expected);
      // Using the buffer here also keeps it in memory while the checks run.
      expect(own.length).toBe(ownMb * MIB);
    } finally {
      budget.stop();
    }
  });

  it('skips a check that cannot read /proc for want of files, and keeps the process alive', async () => {
    // A process allowed 40 open files opens them all, then runs the budget over its own group.
    const budgetModule = fileURLToPath(new URL('./memoryBudget.ts', import.meta.url));
    const groupModule = fileURLToPath(new URL('./libreoffice/processGroup.ts', import.meta.url));
    // The imports load before the loop uses up the files. With a budget of 1 byte, a check that
    // could read /proc would try to stop the holder; here listing /proc throws instead. The
    // budget's timer does not keep the process alive, so the 1500 ms timeout does, for several
    // checks.
    const source = `
      import { openSync } from 'node:fs';
      import { pino } from 'pino';
      import { MemoryBudget } from ${JSON.stringify(budgetModule)};
      import { privateResidentBytes, processGroupMembers } from ${JSON.stringify(groupModule)};
      const holder = {
        privateBytes: () => privateResidentBytes(processGroupMembers(process.pid)) ?? 0,
        isWorking: true,
        stopAsTooLarge: () => undefined,
      };
      const files = [];
      try { for (;;) files.push(openSync('/dev/null', 'r')); } catch {}
      new MemoryBudget(1, () => [holder], pino()).start();
      setTimeout(() => process.stdout.write('still alive\\n'), 1500);
    `;
    // The shell lowers the limit, then exec puts Node in its place under the same pid, so a kill
    // reaches Node. The extra "sh" fills $0, and the working directory is where the script's
    // import of pino is resolved from.
    const child = spawn(
      '/bin/sh',
      ['-c', 'ulimit -n 40 && exec "$@"', 'sh', process.execPath, '--input-type=module', '-e', source],
      { stdio: ['ignore', 'pipe', 'pipe'], cwd: fileURLToPath(new URL('.', import.meta.url)) },
    );
    children.push(child);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    // An exception that escaped the timer would end the child with another code.
    expect(code).toBe(0);
    expect(output).toContain('memory budget check skipped');
    expect(output).toContain('EMFILE');
    expect(output).toContain('still alive');
  });
});
