/// <reference lib="dom" />
/**
 * PDF to Text and PDF to Images: generated PDFs of 20 and 500 A4 pages of Latin and Chinese text,
 * on disk, converted by our document worker in Chromium and by poppler. Ours runs as the app runs
 * it, on the harness page: each case in a fresh browser, whose first run warms it up and is not
 * counted (the document worker stays warm between conversions, as the app's does), the PDF fetched
 * from disk over a loopback server and opened anew, the text or each
 * page's PNG written to the origin private file system of a browser profile on disk. Poppler reads the
 * same file: pdftotext writes the text to disk; for pictures two references, `pdftoppm -r 300 -png`
 * writing PNGs to disk, and `pdftoppm -r 300` raster-only, its PPM stream sent to /dev/null (the
 * floor: drawing with no encoding and no writing). The runs are interleaved (ours, then each
 * reference, round after round). Prints the command lines, the median time with its spread and per
 * page, the time ratios, the output sizes, the machine's load average beside each figure, and each
 * side's peak memory: for ours the proportional set size of all of Chromium's processes, sampled
 * every 50 ms, and how far that rose above its level just before the run; for poppler GNU time's
 * maximum resident size. Goals: PDF to Text at most 2 × the time of pdftotext; PDF to Images at
 * most 2.5 × poppler's raster-only time and 0.2 × the time of `pdftoppm -png`; our peak memory
 * at most 150 MB above rest for PDF to Images, and at 500 pages within 20 % of that at 20 pages.
 * `PDF_BENCH_PAGES` (for instance "20") runs other page counts than 20 and 500.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { latinAndChineseText, makeLatinAndChinesePdf } from '../app/fixtures/pdfFixtures';
import { sampleBrowserMemory } from './browserMemory';
import { buildHarness, freshHarnessPage, serveHarness } from './harnessServer';
import { measure, median, type Measurement } from './measure';

const pageCounts = (process.env.PDF_BENCH_PAGES ?? '20,500').split(',').map(Number);
const rounds = 5;

interface Probe {
  pdfProbe: {
    benchRun(
      operation: 'text' | 'images',
      url: string,
    ): Promise<{ text?: string; pictures?: number; bytes?: number }>;
    clearStorage(): Promise<void>;
  };
}

/** A run's time and peak memory, with Chromium's memory at rest just before the run (ours only). */
interface Run extends Measurement {
  restMb: number;
}

/** A measurement with the one-minute load average of the machine as it started. */
type Loaded<M extends Measurement> = M & { load: number };

/** Measures a run, noting the machine's load as it starts. */
async function withLoad<M extends Measurement>(run: () => Promise<M>): Promise<Loaded<M>> {
  const load = loadavg()[0]!;
  return { ...(await run()), load };
}

/** One run of ours: its time and Chromium's peak memory, and what the page answered. */
async function oursOnce(
  page: Page,
  operation: 'text' | 'images',
  url: string,
): Promise<{ measurement: Run; answer: Awaited<ReturnType<Probe['pdfProbe']['benchRun']>> }> {
  await page.evaluate(() => (window as unknown as Probe).pdfProbe.clearStorage());
  const { result, seconds, restMb, peakMb } = await sampleBrowserMemory(
    () =>
      page.evaluate(({ operation, url }) => (window as unknown as Probe).pdfProbe.benchRun(operation, url), {
        operation,
        url,
      }),
    50,
  );
  return { measurement: { seconds, maxRssMb: peakMb, restMb }, answer: result };
}

interface Summary {
  seconds: number;
  /** The median load average as the runs started, and its range. */
  load: number;
  minLoad: number;
  maxLoad: number;
  minSeconds: number;
  maxSeconds: number;
  maxRssMb: number;
  /** The median rise of the peak above rest; ours only. */
  riseMb?: number;
}

function summary(list: readonly Loaded<Measurement & { restMb?: number }>[]): Summary {
  const seconds = list.map((m) => m.seconds);
  const loads = list.map((m) => m.load);
  return {
    seconds: median(seconds),
    load: median(loads),
    minLoad: Math.min(...loads),
    maxLoad: Math.max(...loads),
    minSeconds: Math.min(...seconds),
    maxSeconds: Math.max(...seconds),
    maxRssMb: median(list.map((m) => m.maxRssMb)),
    riseMb: list[0]?.restMb === undefined ? undefined : median(list.map((m) => m.maxRssMb - m.restMb!)),
  };
}

/** One side's figures; `pageCount` adds the time a page, `bytes` the output's size. */
function line(
  label: string,
  s: Summary,
  shownAs: string,
  extra: { pageCount?: number; bytes?: number } = {},
): string {
  const spread = `${s.minSeconds.toFixed(2)}–${s.maxSeconds.toFixed(2)}`;
  const rise = s.riseMb === undefined ? '' : ` (+${s.riseMb.toFixed(0)} MB over rest)`;
  const perPage =
    extra.pageCount === undefined
      ? ''
      : `  ${((s.seconds / extra.pageCount) * 1000).toFixed(0).padStart(5)} ms a page`;
  const size = extra.bytes === undefined ? '' : `  ${(extra.bytes / 1e6).toFixed(1).padStart(8)} MB out`;
  const load = `load ${s.load.toFixed(1)} (${s.minLoad.toFixed(1)}–${s.maxLoad.toFixed(1)})`;
  return `  ${label.padEnd(16)} ${s.seconds.toFixed(2).padStart(7)} s (${spread} s)${perPage}${size}  ${s.maxRssMb.toFixed(0).padStart(5)} MB peak${rise}  ${load}   ${shownAs}`;
}

/** The total size of the files of `directory` whose names start with `prefix`, which are then removed. */
async function takeFiles(directory: string, prefix: string): Promise<{ count: number; bytes: number }> {
  const files = readdirSync(directory).filter((file) => file.startsWith(prefix));
  const bytes = files.reduce((sum, file) => sum + statSync(join(directory, file)).size, 0);
  await Promise.all(files.map((file) => rm(join(directory, file))));
  return { count: files.length, bytes };
}

/** The byte count of a command's standard output, read through a pipe and counted, not kept. */
async function outputBytes(command: readonly string[]): Promise<number> {
  const [program, ...args] = command as [string, ...string[]];
  const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let bytes = 0;
  child.stdout.on('data', (data: Buffer) => (bytes += data.length));
  const [code] = (await once(child, 'close')) as [number];
  if (code !== 0) throw new Error(`${program} exited with ${code}`);
  return bytes;
}

const directory = await mkdtemp(join(tmpdir(), 'maravex-pdf-to-text-images-'));
buildHarness();
const harness = await serveHarness(directory);
try {
  console.log(
    `\nPDF to Text and PDF to Images (ours in Chromium, a fresh browser for each case; ${rounds} runs after one warm-up, interleaved)`,
  );
  console.log(
    `  files in ${directory}; load is the one-minute load average of ${availableParallelism()} cores`,
  );
  /** Our peaks' rise above rest, per operation, in the order of `pageCounts`. */
  const oursPeakMb: Record<string, number[]> = { text: [], images: [] };
  const goals: string[] = [];
  const goal = (what: string, value: number, limit: number, shown: string) =>
    goals.push(`${what}: at most ${limit} ${value <= limit ? 'met' : 'MISSED'} (${shown})`);

  for (const pageCount of pageCounts) {
    const name = `latin-chinese-${pageCount}.pdf`;
    const pdfPath = join(directory, name);
    await writeFile(pdfPath, await makeLatinAndChinesePdf(pageCount));
    const url = `${harness.origin}/files/${name}`;
    const expectedText = Array.from({ length: pageCount }, (_, i) => latinAndChineseText(i + 1)).join('\n');

    for (const operation of ['text', 'images'] as const) {
      const references: { label: string; command: string[]; shownAs: string }[] =
        operation === 'text'
          ? [
              {
                label: 'pdftotext',
                command: ['pdftotext', '-enc', 'UTF-8', pdfPath, join(directory, `poppler-${pageCount}.txt`)],
                shownAs: `pdftotext -enc UTF-8 ${pdfPath} ${join(directory, `poppler-${pageCount}.txt`)}`,
              },
            ]
          : [
              {
                label: 'pdftoppm -png',
                command: ['pdftoppm', '-r', '300', '-png', pdfPath, join(directory, `poppler-${pageCount}`)],
                shownAs: `pdftoppm -r 300 -png ${pdfPath} ${join(directory, `poppler-${pageCount}`)}`,
              },
              {
                label: 'pdftoppm (PPM)',
                command: ['sh', '-c', `exec pdftoppm -r 300 '${pdfPath}' > /dev/null`],
                shownAs: `pdftoppm -r 300 ${pdfPath} > /dev/null`,
              },
            ];
      const ours: Loaded<Run>[] = [];
      const theirs: Loaded<Measurement>[][] = references.map(() => []);
      let ourBytes = 0;
      let pngBytes = 0;
      const fresh = await freshHarnessPage(harness.origin);
      try {
        for (let round = 0; round <= rounds; round += 1) {
          let answer: Awaited<ReturnType<Probe['pdfProbe']['benchRun']>> = {};
          const measurement = await withLoad(async () => {
            const run = await oursOnce(fresh.page, operation, url);
            answer = run.answer;
            return run.measurement;
          });
          if (operation === 'text' && answer.text !== expectedText)
            throw new Error(`ours: wrong text of ${name}`);
          if (operation === 'images' && answer.pictures !== pageCount) {
            throw new Error(`ours: ${answer.pictures} pictures of ${name}`);
          }
          ourBytes = answer.bytes ?? 0;
          const popplerRuns = [];
          for (const reference of references) {
            popplerRuns.push(await withLoad(() => measure(reference.command)));
            if (reference.label === 'pdftoppm -png') {
              const pictures = await takeFiles(directory, `poppler-${pageCount}-`);
              if (pictures.count !== pageCount) throw new Error(`pdftoppm: ${pictures.count} pictures`);
              pngBytes = pictures.bytes;
            }
          }
          // The first round warms every side up and is not counted.
          if (round === 0) continue;
          ours.push(measurement);
          for (const [index, run] of popplerRuns.entries()) theirs[index]!.push(run);
        }
      } finally {
        await fresh.close();
      }
      if (operation === 'text') {
        const popplerText = readFileSync(join(directory, `poppler-${pageCount}.txt`), 'utf8');
        if (!popplerText.includes(latinAndChineseText(pageCount).split('\n')[1]!)) {
          throw new Error('pdftotext: text missing');
        }
      }
      const ppmBytes =
        operation === 'images' ? await outputBytes(['pdftoppm', '-r', '300', pdfPath]) : undefined;
      const mine = summary(ours);
      oursPeakMb[operation]!.push(mine.riseMb!);
      const title = operation === 'text' ? 'PDF to Text' : 'PDF to Images at 300 dpi';
      const sizes = operation === 'text' ? {} : { pageCount };
      console.log(`\n${title}, ${pageCount} pages`);
      console.log(
        line('ours', mine, `pdfProbe.benchRun('${operation}', '/files/${name}') on the harness page`, {
          ...sizes,
          ...(operation === 'images' && { bytes: ourBytes }),
        }),
      );
      for (const [index, reference] of references.entries()) {
        const poppler = summary(theirs[index]!);
        const bytes = reference.label === 'pdftoppm -png' ? pngBytes : ppmBytes;
        console.log(line(reference.label, poppler, reference.shownAs, { ...sizes, bytes }));
        const ratio = mine.seconds / poppler.seconds;
        console.log(`  time ratio: ours takes ${ratio.toFixed(2)} × the time of ${reference.label}`);
        const limit = reference.label === 'pdftotext' ? 2 : reference.label === 'pdftoppm -png' ? 0.2 : 2.5;
        goal(
          `${title}, ${pageCount} pages, × the time of ${reference.label}`,
          ratio,
          limit,
          `${ratio.toFixed(2)} ×, load ${mine.load.toFixed(1)} / ${poppler.load.toFixed(1)}`,
        );
      }
      if (operation === 'images') {
        goal(
          `PDF to Images, ${pageCount} pages, MB of peak memory above rest`,
          mine.riseMb!,
          150,
          `+${mine.riseMb!.toFixed(0)} MB`,
        );
      }
    }
  }

  console.log('\nGoals');
  for (const line of goals) console.log(`  ${line}`);
  if (pageCounts.length > 1) {
    for (const operation of ['text', 'images'] as const) {
      const peaks = oursPeakMb[operation]!;
      const [small, large] = [peaks[0]!, peaks.at(-1)!];
      const growth = large / small - 1;
      console.log(
        `  ${operation === 'text' ? 'PDF to Text' : 'PDF to Images'}: peak memory at ${pageCounts.at(-1)} pages within 20 % of ${pageCounts[0]} pages ` +
          `${growth <= 0.2 ? 'met' : 'MISSED'} (+${small.toFixed(0)} MB → +${large.toFixed(0)} MB over rest, ${(growth * 100).toFixed(0)} %)`,
      );
    }
  }
} finally {
  harness.close();
  await rm(directory, { recursive: true, force: true });
}
