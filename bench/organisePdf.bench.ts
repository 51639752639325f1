/// <reference lib="dom" />
/**
 * Organise pages in Chromium, as the user meets it: the built app's Organise pages screen opened on
 * a generated 500-page PDF (text pages with bookmarks, links and a form field) in the support
 * directory (the private file system of a browser profile on disk). The screen draws its visible
 * thumbnails and is looked at for a few seconds, as a user does before choosing; then the first page
 * is moved one place later with its button and Save is tapped. Timed from the tap on Save (the click
 * as the page receives it) to the result screen drawn, which the app shows once the organised PDF
 * has been written. The reference is native `qpdf --pages` on the same file on disk for the same
 * order, with the source as its primary input, so that it keeps the document's bookmarks and form
 * too, and with `--remove-unreferenced-resources=no` (by default it parses every page's content to
 * drop resources the page never names, work ours does not do). Each round is a fresh browser with
 * an empty private file system (the PDF is copied in untimed): the first Save of the session, qpdf,
 * then back on the screen and Save again (a later Save): A B A; the first round warms the machine's
 * caches up and is not counted. Prints the median and the spread of five rounds, the machine's load
 * beside each, our memory as the rise of all Chromium processes over the page's idle level, and
 * qpdf's peak. Both outputs are checked: every page's label in the new order (pdftotext), and ours
 * passes `qpdf --check` with its bookmarks on their new pages. Goal: at most 1.2 × qpdf's time, at
 * the first Save and at a later one.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { makePdf, pageLabel } from '../app/fixtures/pdfFixtures';
import { browserMemoryMb, sampleBrowserMemory } from './browserMemory';
import { serveDirectory, viteBuild } from './harnessServer';
import { measure, median, run } from './measure';
import { checkPageLabels } from './pageLabels';

const pageCount = 500;
const rounds = 5;
const memorySampleMs = 25;
const timeGoal = 1.2;
/** How long the screen is looked at, its thumbnails drawn, before the first page is moved and saved. */
const lookingMs = 3000;
/** Bookmarked pages of the source (from 0). */
const bookmarkPages = [0, 100, 200, 300, 400];
/** The order Save writes: the first page moved one place later, as its "Move later" button does. */
const order = [1, 0, ...Array.from({ length: pageCount - 2 }, (_, i) => i + 2)];
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const appDirectory = join(process.cwd(), 'node_modules/.cache/organise-pdf-bench-app');

interface AppWindow {
  maravexTest: { push(route: string, info?: { code: number; path: string }): void };
  /** Settles with the seconds from the next click to the result screen drawn. */
  saveTimed?: Promise<number>;
}

/** One timed run: seconds, memory (ours over the page's idle level, qpdf's peak) and the load then. */
interface Sample {
  seconds: number;
  memoryMb: number;
  load: number;
}

/** Taps Save on the Organise pages screen and answers the seconds from the tap to the result screen. */
async function timedSave(page: Page, idleMb: number): Promise<Sample> {
  await page.evaluate(() => {
    const app = window as unknown as AppWindow;
    app.saveTimed = new Promise((resolve) => {
      let tappedAt = 0;
      // Capture on the window: the first listener of the tap, before the screen's own.
      window.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-route="/result"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve((performance.now() - tappedAt) / 1000));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  const load = loadavg()[0]!;
  const { result, peakMb } = await sampleBrowserMemory(async () => {
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    return page.evaluate(() => (window as unknown as AppWindow).saveTimed!);
  }, memorySampleMs);
  return { seconds: result, memoryMb: peakMb - idleMb, load };
}

/**
 * A round: a fresh browser with the PDF in its support directory and the screen open on it; the
 * first Save of the session, qpdf, then back on the screen and a later Save. Our last output is left
 * at `savedAs`.
 */
async function round(
  origin: string,
  qpdf: readonly string[],
  savedAs: string,
): Promise<{ first: Sample; qpdf: Sample; later: Sample }> {
  const profile = await mkdtemp(join(tmpdir(), 'maravex-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript(() => localStorage.setItem('maravex.sp_privacy_check', 'true'));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'maravexTest' in window);
    const idleMb = await browserMemoryMb();
    await page.evaluate(async (url) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const directory = await root.getDirectoryHandle('support', { create: true });
      const writable = await (await directory.getFileHandle('source.pdf', { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }, `${origin}/files/source.pdf`);
    await page.evaluate(() =>
      (window as unknown as AppWindow).maravexTest.push('/organisePDF', {
        code: 100,
        path: '/support/source.pdf',
      }),
    );
    await page.getByRole('img', { name: 'Page 1', exact: true }).waitFor();
    await page.waitForTimeout(lookingMs);
    await page.getByRole('button', { name: 'Move later: Page 1', exact: true }).click();
    const first = await timedSave(page, idleMb);
    const load = loadavg()[0]!;
    const { seconds, maxRssMb } = await measure(qpdf);
    await page.locator('[data-route="/result"]').getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="/result"]').waitFor({ state: 'detached' });
    const later = await timedSave(page, idleMb);
    const base64 = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const directory = await root.getDirectoryHandle('support');
      const file = await (await directory.getFileHandle('source_organised.pdf')).getFile();
      return new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(file);
      });
    });
    await writeFile(savedAs, Buffer.from(base64.slice(base64.indexOf(',') + 1), 'base64'));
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
// The browser tests' build: it lets the benchmark open the screen directly.
viteBuild(['--config', 'app/vite.config.ts', '--outDir', appDirectory, '--emptyOutDir'], 'The app', {
  VITE_E2E_HOOKS: '1',
});
const app = await serveDirectory(appDirectory, directory);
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
    `\nOrganise pages in ${version}: a ${pageCount}-page PDF of ${((await stat(source)).size / 2 ** 20).toFixed(1)} MB, the first page moved one place later`,
  );
  const oursPdf = join(directory, 'ours.pdf');
  const qpdfPdf = join(directory, 'qpdf.pdf');
  const qpdf = [
    'qpdf',
    '--remove-unreferenced-resources=no',
    source,
    '--pages',
    source,
    '2,1,3-z',
    '--',
    qpdfPdf,
  ];

  const samples = { first: [] as Sample[], qpdf: [] as Sample[], later: [] as Sample[] };
  // The first round warms the machine's caches up and is not counted.
  for (let counted = -1; counted < rounds; counted += 1) {
    const runs = await round(app.origin, qpdf, oursPdf);
    if (counted < 0) continue;
    for (const key of ['first', 'qpdf', 'later'] as const) samples[key].push(runs[key]);
  }

  const expected = order.map((sourceIndex) => pageLabel('Organise', sourceIndex));
  for (const pdf of [oursPdf, qpdfPdf]) await checkPageLabels(pdf, expected);
  const check = await run(['qpdf', '--check', oursPdf]);
  if (/warning/i.test(check)) throw new Error(`qpdf warns about our PDF:\n${check}`);
  const expectedOutline = bookmarkPages.map((page) => order.indexOf(page) + 1);
  if ((await outlinePages(oursPdf)).join() !== expectedOutline.join()) {
    throw new Error('Our bookmarks do not lead to their pages');
  }
  const sizes = await Promise.all([oursPdf, qpdfPdf].map(async (path) => (await stat(path)).size / 2 ** 20));
  console.log(
    `  outputs: ours ${sizes[0]?.toFixed(1)} MB, qpdf ${sizes[1]?.toFixed(1)} MB; both hold the ${pageCount} pages in the new order (pdftotext); qpdf --check passes ours, its bookmarks on their new pages`,
  );
  console.log(
    `  ours is timed from the tap on Save to the result screen drawn (the file written), as the user sees it, in the built app;` +
      ` the screen was open ${lookingMs / 1000} s with its thumbnails before the first Save`,
  );
  console.log(
    `  medians of ${rounds} rounds after one warm-up (spread in brackets; the 1-minute load average before each run)`,
  );
  const shownAs = 'tap on Save on the Organise pages screen';
  console.log(
    summary('ours, first Save', samples.first, 'over idle', `${shownAs}, the first of the session`),
  );
  console.log(summary('qpdf', samples.qpdf, 'peak     ', qpdf.join(' ')));
  console.log(
    summary('ours, later Save', samples.later, 'over idle', `${shownAs} again, back from the result screen`),
  );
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
  app.close();
  await rm(directory, { recursive: true, force: true });
}
