/// <reference lib="dom" />
/**
 * Organise pages in Chromium, as its screen's Save runs it: a generated 500-page PDF (text pages
 * with bookmarks, links and a form field) in the support directory (the private file system of a
 * browser profile on disk) reordered, every page in reverse, by the document worker, which reads
 * the file and writes the organised PDF there itself. The worker is started and has opened the PDF
 * before the timed step, as the screen's thumbnails have it by the time Save is tapped. The
 * reference is native `qpdf --pages` on the same file on disk for the same order, with the source
 * as its primary input, so that it keeps the document's bookmarks and form too, and with
 * `--remove-unreferenced-resources=no` (by default it parses every page's content to drop
 * resources the page never names, work ours does not do). Each round is a fresh browser with an
 * empty private file system (the PDF is copied in untimed), ours, qpdf, then ours again: A B A B;
 * the first round warms the machine's caches up and is not counted. Prints the median and the spread of five rounds, the machine's
 * load beside each, our memory as the rise of all Chromium processes over the page's idle level,
 * and qpdf's peak. Both outputs are checked: every page's label in the reversed order (pdftotext),
 * and ours passes `qpdf --check` with its bookmarks on their new pages. Goal: at most 1.2 × qpdf's
 * time, at the first Save of a session (the worker's code still cold: it is compiled as it runs)
 * and at a later one (run again in the same page, after qpdf's turn).
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { makePdf, pageLabel } from '../app/fixtures/pdfFixtures';
import type { PagePlacement } from '../app/src/engines/organisePdf/organisePdf';
import { browserMemoryMb, sampleBrowserMemory } from './browserMemory';
import { buildHarness, serveHarness } from './harnessServer';
import { measure, median, run } from './measure';
import { checkPageLabels } from './pageLabels';

const pageCount = 500;
const rounds = 5;
const memorySampleMs = 25;
const timeGoal = 1.2;
/** Bookmarked pages of the source (from 0). */
const bookmarkPages = [0, 100, 200, 300, 400];
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Probe {
  cipherProbe: { placeFile(url: string, name: string): Promise<void> };
  organiseProbe: {
    open(from: string): Promise<number>;
    run(from: string, to: string, pages: readonly PagePlacement[]): Promise<number>;
    read(name: string): Promise<string>;
  };
}

/** One timed run: seconds, memory (ours over the page's idle level, qpdf's peak) and the load then. */
interface Sample {
  seconds: number;
  memoryMb: number;
  load: number;
}

/**
 * A round: a fresh browser with the PDF in its support directory; ours once with the worker's code
 * run for the first time (the first Save of a session), qpdf, then ours again in the same page (a
 * later Save). Our last output is left at `savedAs`.
 */
async function round(
  origin: string,
  pages: readonly PagePlacement[],
  qpdf: readonly string[],
  savedAs: string,
): Promise<{ first: Sample; qpdf: Sample; later: Sample }> {
  const profile = await mkdtemp(join(tmpdir(), 'maravex-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const idleMb = await browserMemoryMb();
    await page.evaluate(
      (url) => (window as unknown as Probe).cipherProbe.placeFile(url, 'source.pdf'),
      `${origin}/files/source.pdf`,
    );
    const opened = await page.evaluate(() => (window as unknown as Probe).organiseProbe.open('source.pdf'));
    if (opened !== pageCount) throw new Error(`The worker opened ${opened} pages`);
    const ours = async (): Promise<Sample> => {
      const load = loadavg()[0]!;
      const { result, peakMb } = await sampleBrowserMemory(
        () =>
          page.evaluate(
            (order) => (window as unknown as Probe).organiseProbe.run('source.pdf', 'organised.pdf', order),
            pages,
          ),
        memorySampleMs,
      );
      return { seconds: result, memoryMb: peakMb - idleMb, load };
    };
    const first = await ours();
    const load = loadavg()[0]!;
    const { seconds, maxRssMb } = await measure(qpdf);
    const later = await ours();
    const dataUrl = await page.evaluate(() =>
      (window as unknown as Probe).organiseProbe.read('organised.pdf'),
    );
    await writeFile(savedAs, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    return { first, qpdf: { seconds, memoryMb: maxRssMb, load }, later };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** The pages (from 1) the bookmarks of a PDF lead to, as qpdf reads them. */
async function outlinePages(path: string): Promise<(number | null)[]> {
  const json = JSON.parse(await run(['qpdf', '--json', '--json-key=outlines', path])) as {
    outlines: { destpageposfrom1: number | null }[];
  };
  return json.outlines.map((item) => item.destpageposfrom1);
}

function summary(label: string, samples: readonly Sample[], memoryLabel: string, shownAs: string): string {
  const seconds = samples.map((sample) => sample.seconds);
  const loads = samples.map((sample) => sample.load.toFixed(1)).join(' ');
  return (
    `  ${label.padEnd(16)} ${median(seconds).toFixed(2)} s (${Math.min(...seconds).toFixed(2)}–${Math.max(...seconds).toFixed(2)})` +
    `  ${median(samples.map((sample) => sample.memoryMb))
      .toFixed(0)
      .padStart(4)} MB ${memoryLabel}  load ${loads}   ${shownAs}`
  );
}

const directory = await mkdtemp(join(tmpdir(), 'maravex-organise-pdf-'));
buildHarness();
const harness = await serveHarness(directory);
try {
  const version = (await run([executablePath, '--version'])).trim().split('\n').at(-1);
  const source = join(directory, 'source.pdf');
  await writeFile(
    source,
    await makePdf({
      label: 'Organise',
      pageCount,
      fillerLines: 40,
      bookmarkPages,
      linkPages: [10, 100],
      fields: { name: 'value' },
    }),
  );
  console.log(
    `\nOrganise pages in ${version}: a ${pageCount}-page PDF of ${((await stat(source)).size / 2 ** 20).toFixed(1)} MB, every page in reverse`,
  );
  const pages = Array.from({ length: pageCount }, (_, i) => ({ sourceIndex: pageCount - 1 - i, turnDeg: 0 }));
  const oursPdf = join(directory, 'ours.pdf');
  const qpdfPdf = join(directory, 'qpdf.pdf');
  const qpdf = [
    'qpdf',
    '--remove-unreferenced-resources=no',
    source,
    '--pages',
    source,
    'z-1',
    '--',
    qpdfPdf,
  ];

  const samples = { first: [] as Sample[], qpdf: [] as Sample[], later: [] as Sample[] };
  // The first round warms the machine's caches up and is not counted.
  for (let counted = -1; counted < rounds; counted += 1) {
    const runs = await round(harness.origin, pages, qpdf, oursPdf);
    if (counted < 0) continue;
    for (const key of ['first', 'qpdf', 'later'] as const) samples[key].push(runs[key]);
  }

  const expected = pages.map(({ sourceIndex }) => pageLabel('Organise', sourceIndex));
  for (const pdf of [oursPdf, qpdfPdf]) await checkPageLabels(pdf, expected);
  const check = await run(['qpdf', '--check', oursPdf]);
  if (/warning/i.test(check)) throw new Error(`qpdf warns about our PDF:\n${check}`);
  const expectedOutline = bookmarkPages.map((page) => pageCount - page);
  if ((await outlinePages(oursPdf)).join() !== expectedOutline.join()) {
    throw new Error('Our bookmarks do not lead to their pages');
  }
  const sizes = await Promise.all([oursPdf, qpdfPdf].map(async (path) => (await stat(path)).size / 2 ** 20));
  console.log(
    `  outputs: ours ${sizes[0]?.toFixed(1)} MB, qpdf ${sizes[1]?.toFixed(1)} MB; both hold the ${pageCount} pages in reverse (pdftotext); qpdf --check passes ours, its bookmarks on their new pages`,
  );
  console.log(
    `  medians of ${rounds} rounds after one warm-up (spread in brackets; the 1-minute load average before each run)`,
  );
  const shownAs = "organiseProbe.run('source.pdf', 'organised.pdf', reversed) on the harness page";
  console.log(summary('ours, first Save', samples.first, 'over idle', `${shownAs}, the worker's code cold`));
  console.log(summary('qpdf', samples.qpdf, 'peak     ', qpdf.join(' ')));
  console.log(summary('ours, later Save', samples.later, 'over idle', `${shownAs} again, in the same page`));
  const seconds = (list: readonly Sample[]) => median(list.map((sample) => sample.seconds));
  const [firstRatio, laterRatio] = [samples.first, samples.later].map(
    (list) => seconds(list) / seconds(samples.qpdf),
  ) as [number, number];
  console.log(
    `  time ratio: ours takes ${firstRatio.toFixed(2)} × the time of qpdf at a first Save, ${laterRatio.toFixed(2)} × at a later one`,
  );
  console.log(
    `  goal: at most ${timeGoal} × qpdf's time ${firstRatio <= timeGoal ? 'met' : 'MISSED'} at a first Save (${firstRatio.toFixed(2)} ×), ${laterRatio <= timeGoal ? 'met' : 'MISSED'} at a later one (${laterRatio.toFixed(2)} ×)`,
  );
} finally {
  harness.close();
  await rm(directory, { recursive: true, force: true });
}
