/// <reference lib="dom" />
/**
 * The document library with 10,000 documents in Chromium's private file system (the Origin Private
 * File System), on the built app:
 * - a full rescan: from the host's "updateFiles" on an open files screen to its list showing the
 *   changed library, against the bare listing of the same directory in the same page (its entries
 *   iterated and each file's size and time read, as the platform's listing does, one file at a time
 *   and all at once);
 * - the first visible rows: from opening the files screen to its first rows in the page, against the
 *   same with a library of 10 documents.
 * Each case runs once to warm up, then five times; prints medians and spreads.
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { generateDocumentsInPage } from '../app/e2e/generatedDocuments';
import { median } from './measure';
import { startPreview } from './servePreview';

const rounds = 5;
const port = 4393;

interface AppWindow {
  maravexTest: { push(route: string, info?: { code: number; path: string }): void };
  maravexHost: { deliver(method: string, args?: unknown): Promise<unknown> };
}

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

/** Milliseconds from opening the files screen to its first row; checks the row count, then leaves. */
async function firstRows(page: Page, expected: number): Promise<number> {
  const { milliseconds, count } = await page.evaluate(async () => {
    const started = performance.now();
    (window as unknown as AppWindow).maravexTest.push('/files', { code: 0, path: '' });
    const row = () => document.querySelector('[data-route="/files"] [role="listitem"]');
    while (!row()) await new Promise(requestAnimationFrame);
    return { milliseconds: performance.now() - started, count: Number(row()!.getAttribute('aria-setsize')) };
  });
  if (count !== expected) throw new Error(`The list showed ${count} documents, not ${expected}`);
  await page.evaluate(async () => {
    history.back();
    while (document.querySelector('[data-route="/files"]')) await new Promise(requestAnimationFrame);
  });
  return milliseconds;
}

/**
 * Milliseconds from "updateFiles" to the open list showing the library after one document was added
 * or removed (it alternates, so every rescan has a change to show).
 */
async function rescan(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const adds = await directory.getFileHandle('extra.pdf').then(
      () => false,
      () => true,
    );
    if (adds) await directory.getFileHandle('extra.pdf', { create: true });
    else await directory.removeEntry('extra.pdf');
    const expected = String(adds ? 10_001 : 10_000);
    const started = performance.now();
    void (window as unknown as AppWindow).maravexHost.deliver('updateFiles');
    const shows = () =>
      document.querySelector('[data-route="/files"] [role="listitem"]')?.getAttribute('aria-setsize') ===
      expected;
    while (!shows()) await new Promise(requestAnimationFrame);
    return performance.now() - started;
  });
}

/** Milliseconds of the bare listing: every entry iterated and its file read for size and time. */
async function bareListing(page: Page, allAtOnce: boolean): Promise<number> {
  const { milliseconds, count } = await page.evaluate(async (parallel) => {
    const started = performance.now();
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
    const handles: FileSystemFileHandle[] = [];
    for await (const handle of (
      directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values())
      if (handle.kind === 'file') handles.push(handle as FileSystemFileHandle);
    let files: File[] = [];
    if (parallel) files = await Promise.all(handles.map((handle) => handle.getFile()));
    else for (const handle of handles) files.push(await handle.getFile());
    return { milliseconds: performance.now() - started, count: files.filter((file) => file.size > 0).length };
  }, allAtOnce);
  if (count < 10_000) throw new Error(`The listing found ${count} files`);
  return milliseconds;
}

async function runs(measure: () => Promise<number>): Promise<number[]> {
  await measure();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await measure());
  return times;
}

function line(label: string, times: readonly number[]): string {
  const spread = `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}`;
  return `  ${label.padEnd(44)} ${median(times).toFixed(0).padStart(6)} ms  (spread ${spread} ms)`;
}

execFileSync(
  'npx',
  ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', 'dist-bench', '--logLevel', 'error'],
  {
    env: { ...process.env, VITE_E2E_HOOKS: '1' },
    stdio: 'inherit',
  },
);
const preview = await startPreview(port, 'dist-bench');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const large = await openApp(browser, 10_000);
  const small = await openApp(browser, 10);

  const firstOfLarge = await runs(() => firstRows(large, 10_000));
  const firstOfSmall = await runs(() => firstRows(small, 10));

  await firstRows(large, 10_000);
  await large.evaluate(() =>
    (window as unknown as AppWindow).maravexTest.push('/files', { code: 0, path: '' }),
  );
  await large.waitForSelector('[data-route="/files"] [role="listitem"]');
  const rescans = await runs(() => rescan(large));
  const oneByOne = await runs(() => bareListing(large, false));
  const allAtOnce = await runs(() => bareListing(large, true));

  console.log(
    `\nDocument library, 10,000 documents (ours in Chromium ${browser.version()}; medians of ${rounds} runs after one warm-up)`,
  );
  console.log(line('full rescan ("updateFiles" to the new list)', rescans));
  console.log(line('reference: bare listing, one file at a time', oneByOne));
  console.log(line('reference: bare listing, all files at once', allAtOnce));
  console.log(
    `  rescan ratio: ours takes ${(median(rescans) / median(oneByOne)).toFixed(2)} × the one-at-a-time listing, ${(median(rescans) / median(allAtOnce)).toFixed(2)} × the all-at-once listing`,
  );
  console.log(line('first visible rows, 10,000 documents', firstOfLarge));
  console.log(line('reference: first visible rows, 10 documents', firstOfSmall));
  console.log(
    `  first-rows ratio: 10,000 documents take ${(median(firstOfLarge) / median(firstOfSmall)).toFixed(1)} × the time of 10`,
  );
} finally {
  await browser.close();
  preview.stop();
}
