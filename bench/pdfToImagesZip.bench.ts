/// <reference lib="dom" />
/**
 * PDF to Images as one ZIP, the web's answer where the browser shares no files: how far Chromium's
 * memory rises over a 30-page and a 300-page PDF of photographs, side by side. The ZIP is streamed
 * into the origin private file system entry by entry, so the peak should be the same whatever the
 * page count (bounded by a few pages' pictures): flat means the two peaks are close. Each run is a
 * fresh browser with its own profile on disk (a private window keeps the private file system in
 * memory), on the harness page, which runs the document worker and the web photo library as the
 * library's screen does; the runs alternate between the page counts. The ZIP the browser downloads
 * is checked with `unzip -tq` and its entries counted. Prints each page count's median rise above
 * rest with its range, the time a page, the ZIP's size, the machine's load beside each figure, and
 * the ratio of the two rises. Goal: the 300-page rise within 25 % of the 30-page rise.
 * `PICTURES_BENCH_PAGES` ("30,300") and `PICTURES_BENCH_ROUNDS` (5) change the cases.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { sampleBrowserMemory } from './browserMemory';
import { buildHarness, freshHarnessPage, serveHarness } from './harnessServer';
import { median } from './measure';

const pageCounts = (process.env.PICTURES_BENCH_PAGES ?? '30,300').split(',').map(Number);
const rounds = Number(process.env.PICTURES_BENCH_ROUNDS ?? 5);

interface Probe {
  pdfProbe: {
    benchZip(url: string, documentName: string): Promise<{ place: string; zipBytes: number }>;
  };
}

/** One run: the rise of Chromium's memory above rest, its time and the machine's load as it began. */
interface Run {
  riseMb: number;
  seconds: number;
  load: number;
  zipBytes: number;
}

/**
 * A PDF of `pageCount` A4 pages, each with the same photograph 6 inches wide (embedded once, so the
 * file stays small); at 300 dpi each page's PNG is about 3 MB.
 */
async function photographPdf(photo: Uint8Array, pageCount: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const image = await document.embedJpg(photo);
  const heightPt = (432 * image.height) / image.width;
  for (let index = 0; index < pageCount; index += 1) {
    document
      .addPage([595.28, 841.89])
      .drawImage(image, { x: 72, y: 760 - heightPt, width: 432, height: heightPt });
  }
  return document.save();
}

/** One run in a fresh browser: the rise of its memory and the ZIP it downloaded, checked. */
async function runOnce(origin: string, directory: string, pageCount: number): Promise<Run> {
  const fresh = await freshHarnessPage(origin);
  try {
    const downloaded = fresh.page.waitForEvent('download', { timeout: 0 });
    const load = loadavg()[0]!;
    const { result, seconds, restMb, peakMb } = await sampleBrowserMemory(
      () =>
        fresh.page.evaluate(({ url, name }) => (window as unknown as Probe).pdfProbe.benchZip(url, name), {
          url: `${origin}/files/photographs-${pageCount}.pdf`,
          name: `pages-${pageCount}`,
        }),
      50,
    );
    if (result.place !== 'downloaded') throw new Error(`The pictures went to "${result.place}", not a ZIP.`);
    const zip = join(directory, `pages-${pageCount}.zip`);
    await (await downloaded).saveAs(zip);
    execFileSync('unzip', ['-tq', zip]);
    const entries = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n');
    if (entries.length !== pageCount)
      throw new Error(`The ZIP holds ${entries.length} of ${pageCount} pages.`);
    await rm(zip);
    return { riseMb: peakMb - restMb, seconds, load, zipBytes: result.zipBytes };
  } finally {
    await fresh.close();
  }
}

/** A page count's medians with their ranges. */
function line(pageCount: number, runs: readonly Run[]): string {
  const rises = runs.map((run) => run.riseMb);
  const loads = runs.map((run) => run.load);
  const perPageMs = median(runs.map((run) => (run.seconds / pageCount) * 1000));
  return (
    `  ${String(pageCount).padStart(4)} pages  +${median(rises).toFixed(0).padStart(4)} MB over rest ` +
    `(${Math.min(...rises).toFixed(0)}–${Math.max(...rises).toFixed(0)})  ${perPageMs.toFixed(0).padStart(4)} ms a page  ` +
    `${(runs[0]!.zipBytes / 1e6).toFixed(0).padStart(5)} MB ZIP  load ${median(loads).toFixed(1)} ` +
    `(${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)})`
  );
}

const directory = await mkdtemp(join(tmpdir(), 'maravex-pdf-to-images-zip-'));
try {
  const photo = join(directory, 'photo.jpg');
  // A smooth plasma fractal: a photograph's shapes, and pages whose PNGs are a few MB.
  execFileSync('/usr/bin/convert', [
    '-size',
    '1000x750',
    '-seed',
    '3',
    'plasma:fractal',
    '-resize',
    '4000x3000!',
    '-quality',
    '90',
    photo,
  ]);
  for (const pageCount of pageCounts) {
    await writeFile(
      join(directory, `photographs-${pageCount}.pdf`),
      await photographPdf(readFileSync(photo), pageCount),
    );
  }
  buildHarness();
  const harness = await serveHarness(directory);
  try {
    console.log(
      `\nPDF to Images as one ZIP (ours in Chromium, a fresh browser a run; ${rounds} runs a page count, alternating)`,
    );
    console.log(
      `  peak of the proportional set size of Chromium's processes, sampled every 50 ms, above its level just before the run; load is the one-minute load average of ${availableParallelism()} cores`,
    );
    const runs = new Map<number, Run[]>(pageCounts.map((count) => [count, []]));
    for (let round = 0; round < rounds; round += 1) {
      for (const pageCount of pageCounts) {
        const run = await runOnce(harness.origin, directory, pageCount);
        runs.get(pageCount)!.push(run);
        console.log(
          `    run ${round + 1}, ${pageCount} pages: +${run.riseMb.toFixed(0)} MB over rest, ` +
            `${run.seconds.toFixed(1)} s, load ${run.load.toFixed(1)}`,
        );
      }
    }
    for (const pageCount of pageCounts) console.log(line(pageCount, runs.get(pageCount)!));
    const [fewest, most] = [pageCounts[0]!, pageCounts.at(-1)!];
    const ratio =
      median(runs.get(most)!.map((run) => run.riseMb)) / median(runs.get(fewest)!.map((run) => run.riseMb));
    console.log(
      `  goal: the ${most}-page rise within 25 % of the ${fewest}-page rise: ${ratio.toFixed(2)} × ${ratio <= 1.25 ? 'met' : 'MISSED'}`,
    );
  } finally {
    harness.close();
  }
} finally {
  await rm(directory, { recursive: true, force: true });
}
