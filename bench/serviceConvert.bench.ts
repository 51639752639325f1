/**
 * Conversion service: a small generated .docx and .pptx converted to PDF through the service over
 * HTTP (warm LibreOffice pool) against one-shot `soffice --convert-to` on the same files on disk.
 * Prints both command lines, the median latency ratio, and the service's throughput for pool
 * sizes 1, 2, 4 and 8. Goals: the warm median at most a tenth of the one-shot time; throughput at
 * four processes at least 3.2 times that at one.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatSignedQuery, signFor } from '@maravex/protocol/signedQuery';
import { docx, pptx } from '@maravex/server/fixtures/officeDocuments';
import { benchSignSuffix, startBenchService, stopBenchService } from './benchService';
import { median, run } from './measure';

// scripts/bench.sh runs every benchmark from the repository's root.
const signSuffix = benchSignSuffix;
const latencyRounds = 30;
const oneShotRounds = 5;
const poolSizes = [1, 2, 4, 8];
const jobsPerProcess = 24;

interface Sample {
  name: string;
  operation: 'wordtopdf' | 'ppttopdf';
  path: string;
}

/** Starts the service as its own process, as scripts/start-service.sh does, and waits for /health. */

/** One conversion through the service, as the app sends it; returns its latency in milliseconds. */
async function convertThroughService(address: string, sample: Sample, bytes: Uint8Array): Promise<number> {
  const timestamp = String(Date.now());
  const query = formatSignedQuery({ timestamp, sign: signFor(timestamp, signSuffix), isIOS: false });
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), sample.name);
  const started = performance.now();
  const response = await fetch(`${address}/api/${sample.operation}?${query}`, { method: 'POST', body: form });
  const reply = (await response.json()) as { ret: number; pdf?: string };
  const ms = performance.now() - started;
  if (reply.ret !== 0 || !reply.pdf?.startsWith('JVBERi0'))
    throw new Error(`service failed: ret ${reply.ret}`);
  return ms;
}

function oneShotCommand(dir: string, sample: Sample): string[] {
  return [
    '/usr/bin/soffice',
    '--headless',
    `-env:UserInstallation=file://${join(dir, 'one-shot-profile')}`,
    '--convert-to',
    'pdf',
    '--outdir',
    join(dir, 'one-shot-out'),
    sample.path,
  ];
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'maravex-bench-service-'));
  try {
    const samples: Sample[] = [
      { name: 'small.docx', operation: 'wordtopdf', path: join(dir, 'small.docx') },
      { name: 'small.pptx', operation: 'ppttopdf', path: join(dir, 'small.pptx') },
    ];
    await writeFile(samples[0]!.path, docx(['A one-page document for the benchmark.']));
    await writeFile(samples[1]!.path, pptx(['A one-slide presentation for the benchmark.']));
    const bytes = await Promise.all(samples.map((sample) => readFile(sample.path)));

    console.log('Conversion service: warm pool over HTTP against one-shot soffice --convert-to');
    console.log(
      `  ours:      MARAVEX_POOL_SIZE=K node server/src/main.ts, then POST /api/<operation> per file`,
    );
    console.log(`  reference: ${oneShotCommand(dir, samples[0]!).join(' ')}`);

    const ratios: number[] = [];
    for (const [index, sample] of samples.entries()) {
      const command = oneShotCommand(dir, sample);
      await run(command); // the first run makes the profile
      const oneShotMs: number[] = [];
      for (let round = 0; round < oneShotRounds; round += 1) {
        const started = performance.now();
        await run(command);
        oneShotMs.push(performance.now() - started);
      }
      const { address, child } = await startBenchService({
        MARAVEX_POOL_SIZE: '1',
        MARAVEX_QUEUE_LIMIT: '1000',
      });
      try {
        await convertThroughService(address, sample, bytes[index]!);
        const serviceMs: number[] = [];
        for (let round = 0; round < latencyRounds; round += 1) {
          serviceMs.push(await convertThroughService(address, sample, bytes[index]!));
        }
        const ratio = median(serviceMs) / median(oneShotMs);
        ratios.push(ratio);
        console.log(
          `  ${sample.name}: service median ${median(serviceMs).toFixed(1)} ms (${latencyRounds} runs), ` +
            `one-shot median ${median(oneShotMs).toFixed(0)} ms (${oneShotRounds} runs), ratio ${ratio.toFixed(3)}`,
        );
      } finally {
        await stopBenchService(child);
      }
    }

    const throughputs = new Map<number, number>();
    for (const poolSize of poolSizes) {
      // All its clients come from one address, twice as many as the pool has processes: the
      // service's per-client budget is raised to let them in.
      const { address, child } = await startBenchService({
        MARAVEX_POOL_SIZE: String(poolSize),
        MARAVEX_QUEUE_LIMIT: '1000',
        MARAVEX_CLIENT_MAX_JOBS: String(poolSize * 2),
      });
      try {
        const jobs = jobsPerProcess * poolSize;
        await Promise.all(
          Array.from({ length: poolSize }, (_, index) =>
            convertThroughService(address, samples[index % 2]!, bytes[index % 2]!),
          ),
        );
        let next = 0;
        const started = performance.now();
        // Twice as many clients as processes, so that a process never waits for a client.
        await Promise.all(
          Array.from({ length: poolSize * 2 }, async () => {
            while (next < jobs) {
              const index = next % 2;
              next += 1;
              await convertThroughService(address, samples[index]!, bytes[index]!);
            }
          }),
        );
        const perSecond = jobs / ((performance.now() - started) / 1000);
        throughputs.set(poolSize, perSecond);
        console.log(`  pool of ${poolSize}: ${perSecond.toFixed(1)} conversions/s (${jobs} conversions)`);
      } finally {
        await stopBenchService(child);
      }
    }

    const worstRatio = Math.max(...ratios);
    const scaling = throughputs.get(4)! / throughputs.get(1)!;
    console.log(
      `  median latency ratio (service / one-shot), worst file: ${worstRatio.toFixed(3)} (goal ≤ 0.1)`,
    );
    console.log(`  throughput, pool of 4 / pool of 1: ${scaling.toFixed(2)} (goal ≥ 3.2)`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
