/// <reference lib="dom" />
/**
 * The document library with 10,000 documents in Chromium's private file system (the Origin Private
 * File System), on the built app:
 * - opening the files screen: to its first rows in the page, and to the whole list in order (its page
 *   no longer busy, every row counted, the rows shown with their details), against the same with a
 *   library of 10 documents;
 * - a full rescan: from the host's "updateFiles" on an open files screen to its list showing the
 *   changed library in order, against the floor: the same directory's entries iterated and each
 *   file's size and time read, all at once, in a worker of the same page (and, beside it, the same in
 *   the page itself).
 * Each case runs once to warm up, then five times, interleaved with its reference; prints medians and
 * spreads, with the machine's load (one-minute average) over the runs of each figure.
 */
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { generateDocumentsInPage } from '../app/e2e/generatedDocuments';
import { median } from './measure';
import { startPreview } from './servePreview';

const rounds = 5;
const port = Number(process.env.BENCH_PORT ?? 4393);

interface AppWindow {
  maravexTest: { push(route: string, info?: { code: number; path: string }): void };
  maravexHost: { deliver(method: string, args?: unknown): Promise<unknown> };
}

/** One timed run, with the machine's load when it ended. */
interface Sample {
  ms: number;
  load: number;
}

const sample = (ms: number): Sample => ({ ms, load: loadavg()[0]! });

async function openApp(browser: Browser, documents: number): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript(() => localStorage.setItem('maravex.sp_privacy_check', 'true'));
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'maravexTest' in window);
  await page.evaluate(generateDocumentsInPage, [documents, 'pdf'] as const);
  return page;
}

/**
 * Runs in the page: opens the files screen, or has the open one rescan after one document was added
 * or removed (it alternates, so every rescan has a change to show). Answers the milliseconds to the
 * first row (when opening) and to the whole list in order: its "All" page no longer busy, listing
 * every document, its first row with its details; and that row's name.
 */
async function listInPage([action, documents]: readonly ['open' | 'rescan', number]): Promise<{
  firstMs: number;
  wholeMs: number;
  firstName: string;
}> {
  const app = window as unknown as AppWindow;
  let expected = documents;
  if (action === 'rescan') {
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const adds = await directory.getFileHandle('extra.pdf').then(
      () => false,
      () => true,
    );
    if (adds) await directory.getFileHandle('extra.pdf', { create: true });
    else await directory.removeEntry('extra.pdf');
    expected += adds ? 1 : 0;
  }
  (globalThis as { gc?: () => void }).gc?.();
  const started = performance.now();
  if (action === 'open') app.maravexTest.push('/files', { code: 0, path: '' });
  else void app.maravexHost.deliver('updateFiles');
  const panel = () => document.querySelector('[data-route="/files"] #files-page-All');
  let firstMs = 0;
  // A rescan marks the open page busy at its first step; an opening screen starts busy.
  let sawBusy = action === 'open';
  for (;;) {
    const busy = panel()?.getAttribute('aria-busy');
    sawBusy ||= busy === 'true';
    const row = panel()?.querySelector('[role="listitem"]');
    if (row && firstMs === 0) firstMs = performance.now() - started;
    if (sawBusy && busy === 'false' && row?.getAttribute('aria-setsize') === String(expected)) {
      if (row.querySelector('.file-row-details')?.textContent === '')
        throw new Error('A row lacks its details');
      return {
        firstMs,
        wholeMs: performance.now() - started,
        firstName: row.querySelector('.file-row-name')!.textContent!,
      };
    }
    await new Promise(requestAnimationFrame);
  }
}

/** From opening the files screen to its first row and to its whole list in order; then leaves. */
async function openFiles(page: Page, documents: number): Promise<{ first: Sample; whole: Sample }> {
  const { firstMs, wholeMs, firstName } = await page.evaluate(listInPage, ['open', documents] as const);
  if (!/^doc-\d{5}\.pdf$/.test(firstName)) throw new Error(`The list starts with ${firstName}`);
  await page.evaluate(async () => {
    history.back();
    while (document.querySelector('[data-route="/files"]')) await new Promise(requestAnimationFrame);
  });
  return { first: sample(firstMs), whole: sample(wholeMs) };
}

/** From "updateFiles" to the open list showing the changed library in order. */
async function rescan(page: Page): Promise<Sample> {
  const { wholeMs } = await page.evaluate(listInPage, ['rescan', 10_000] as const);
  return sample(wholeMs);
}

/**
 * Runs in a worker or the page: iterates the support directory and reads every file's size and time,
 * all at once; answers the milliseconds to the first name, to the end, and the files read.
 */
async function bareListingHere(): Promise<{ firstMs: number; wholeMs: number; count: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const started = performance.now();
  const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
  const reads: Promise<File>[] = [];
  let firstMs = 0;
  for await (const handle of (
    directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (reads.length === 0) firstMs = performance.now() - started;
    if (handle.kind === 'file') reads.push((handle as FileSystemFileHandle).getFile());
  }
  const files = await Promise.all(reads);
  const count = files.filter((file) => file.size > 0 && file.lastModified > 0).length;
  return { firstMs, wholeMs: performance.now() - started, count };
}

/** The bare listing in a worker started beforehand, or in the page itself. */
async function bareListing(page: Page, where: 'worker' | 'page'): Promise<{ first: Sample; whole: Sample }> {
  const { firstMs, wholeMs, count } = await (where === 'page'
    ? page.evaluate(bareListingHere)
    : page.evaluate(async (source) => {
        const script = `onmessage = async () => postMessage(await (${source})());`;
        const worker = new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
        try {
          return await new Promise<Awaited<ReturnType<typeof bareListingHere>>>((resolve, reject) => {
            worker.onmessage = (event) => resolve(event.data as Awaited<ReturnType<typeof bareListingHere>>);
            worker.onerror = (event) => reject(new Error(event.message));
            worker.postMessage('list');
          });
        } finally {
          worker.terminate();
        }
      }, bareListingHere.toString()));
  if (count < 10_000) throw new Error(`The listing found ${count} files`);
  return { first: sample(firstMs), whole: sample(wholeMs) };
}

/** One warm-up of every case, then `rounds` rounds that run each case once, in turn. */
async function interleaved<Result>(cases: readonly (() => Promise<Result>)[]): Promise<Result[][]> {
  for (const measure of cases) await measure();
  const results = cases.map((): Result[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, measure] of cases.entries()) results[index]!.push(await measure());
  }
  return results;
}

function line(label: string, samples: readonly Sample[]): string {
  const times = samples.map(({ ms }) => ms);
  const loads = samples.map(({ load }) => load);
  const spread = `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}`;
  const load = `${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`;
  return `  ${label.padEnd(52)} ${median(times).toFixed(0).padStart(6)} ms  (spread ${spread} ms; load ${load})`;
}

const ratio = (ours: readonly Sample[], reference: readonly Sample[]) =>
  (median(ours.map(({ ms }) => ms)) / median(reference.map(({ ms }) => ms))).toFixed(2);

execFileSync(
  'npx',
  ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', 'dist-bench', '--logLevel', 'error'],
  {
    env: { ...process.env, VITE_E2E_HOOKS: '1' },
    stdio: 'inherit',
  },
);
const preview = await startPreview(port, 'dist-bench');
// Each run starts from a collected heap (`gc()` in the page), so one side's garbage is not
// collected during the other's run.
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--js-flags=--expose-gc'],
});
try {
  const large = await openApp(browser, 10_000);
  const small = await openApp(browser, 10);

  const [openLarge, openSmall] = await interleaved([
    () => openFiles(large, 10_000),
    () => openFiles(small, 10),
  ]);

  await large.evaluate(() =>
    (window as unknown as AppWindow).maravexTest.push('/files', { code: 0, path: '' }),
  );
  await large.waitForSelector('[data-route="/files"] #files-page-All[aria-busy="false"] [role="listitem"]');
  const [rescans, inWorker, inPage] = await interleaved<Sample | { first: Sample; whole: Sample }>([
    () => rescan(large),
    () => bareListing(large, 'worker'),
    () => bareListing(large, 'page'),
  ]);
  const wholes = (results: readonly (Sample | { whole: Sample })[]) =>
    results.map((result) => ('whole' in result ? result.whole : result));
  const firsts = (results: readonly (Sample | { first: Sample })[]) =>
    results.map((result) => ('first' in result ? result.first : result));

  console.log(
    `\nDocument library, 10,000 documents (ours in Chromium ${browser.version()}; medians of ${rounds} interleaved runs after one warm-up)`,
  );
  console.log(line('first visible rows, 10,000 documents', firsts(openLarge!)));
  console.log(line('reference: first visible rows, 10 documents', firsts(openSmall!)));
  console.log(line('reference: first name of the bare listing in a worker', firsts(inWorker!)));
  console.log(line('whole list in order on opening, 10,000 documents', wholes(openLarge!)));
  console.log(line('full rescan ("updateFiles" to the new list in order)', wholes(rescans!)));
  console.log(line('reference: bare listing in a worker, all at once', wholes(inWorker!)));
  console.log(line('reference: bare listing in the page, all at once', wholes(inPage!)));
  console.log(
    `  ratios: first rows of 10,000 take ${ratio(firsts(openLarge!), firsts(openSmall!))} × those of 10; the rescan takes ${ratio(wholes(rescans!), wholes(inWorker!))} × the worker's listing, ${ratio(wholes(rescans!), wholes(inPage!))} × the page's`,
  );
} finally {
  await browser.close();
  preview.stop();
}
