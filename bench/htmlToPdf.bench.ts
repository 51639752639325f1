/// <reference lib="dom" />
/**
 * HTML to PDF as a user waits for it: in the built app, from the tap on "Convert" on the HTML to PDF
 * screen until the result screen shows, against Chromium's own print to PDF (`page.pdf()`) of the
 * very document our layout produced, with the same A4 page, 2 cm margins and bundled fonts. Every
 * document gets fresh pages (a new browser context each round), so the order of documents cannot
 * change the figures: the first conversion of a fresh page and a warm one (the third of that page)
 * are reported apart, each against Chromium's print done the same way, medians of five rounds with
 * their spread, and every output is checked with
 * `qpdf --check`. Also printed: both page counts, whether the text is the same after white space is
 * normalised, the share of words within 2 points of the same word in Chromium's PDF, and the size
 * ratio, and the longest task of the page's main thread from the tap to the result screen (the Long
 * Tasks API reports every task over 50 ms; "<50" when there was none), for the first conversion and
 * a warm one, medians over the rounds. The HTML is in the field a second before each tap, as typing
 * it takes at least that long. Goals: warm at most 1.5 × Chromium, first conversion at
 * most 2 ×; same text and pages; no main-thread task over 50 ms.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildHarness, serveDirectory, serveHarness, viteBuild } from './harnessServer';
import { htmlCorpus } from './htmlCorpus';
import { median } from './measure';

const rounds = 5;
/** `node bench/out/htmlToPdf.bench.mjs NAME…` runs only the documents whose names contain a NAME. */
const only = process.argv.slice(2);

/**
 * Chromium rounds the page size and the margins of its print to whole pixels of its own, which
 * widens its content area by a few pixels and moves line breaks. The reference is therefore given
 * the page and margins as CSS page rules (the closest it comes, 643 px wide) and its root element our
 * exact content width (A4 less 2 cm a side: 642.52 px), so both lay out the same lines.
 */
const contentWidthPx = ((595.275590551181 - 2 * 56.69291338582677) * 96) / 72;
const referenceStyle =
  '<style>@page { size: 595.275590551181pt 841.8897637795275pt; margin: 56.69291338582677pt }' +
  ` html { width: ${contentWidthPx}px }</style>`;
const appDirectory = join(process.cwd(), 'node_modules/.cache/html-to-pdf-bench-app');
const workDirectory = mkdtempSync(join(tmpdir(), 'maravex-html-to-pdf-'));

interface Run {
  seconds: number;
  bytes: Buffer;
  /** The longest main-thread task between the tap and the result screen, 0 when none took over 50 ms. */
  longestTaskMs?: number;
}

/** How long the HTML is in the field before the tap: typing it takes at least this. */
const typingMs = 1000;

/** A fresh page of the app on its HTML to PDF screen, consent given, the service worker kept out. */
async function freshAppPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'en-US' });
  await context.addInitScript(() => localStorage.setItem('maravex.sp_privacy_check', 'true'));
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Html to PDF' }).click();
  await page.getByPlaceholder('Input your html').waitFor();
  return page;
}

/**
 * One conversion on the HTML to PDF screen: the time from the tap on "Convert" (its click event) to
 * the first frame that shows the result screen, measured in the page; then the written PDF, and
 * back to the HTML screen.
 */
async function convertInApp(page: Page, html: string): Promise<Run> {
  await page.getByPlaceholder('Input your html').fill(html);
  await page.waitForTimeout(typingMs);
  const known = await storedFiles(page);
  const elapsed = page.evaluate(
    () =>
      new Promise<{ ms: number; longestTaskMs: number }>((resolve) => {
        let startedMs = 0;
        let longestTaskMs = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const task of list.getEntries())
            if (startedMs > 0 && task.startTime + task.duration > startedMs)
              longestTaskMs = Math.max(longestTaskMs, task.duration);
        });
        tasks.observe({ type: 'longtask' });
        document.addEventListener('click', () => (startedMs = performance.now()), {
          capture: true,
          once: true,
        });
        const shown = () =>
          Array.from(document.querySelectorAll('h1')).some(
            (heading) => heading.textContent === 'Result' && heading.checkVisibility(),
          );
        const observer = new MutationObserver(() => {
          if (startedMs === 0 || !shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const ms = performance.now() - startedMs;
            // Long tasks are reported after they end, in a task of their own.
            setTimeout(() => {
              for (const task of tasks.takeRecords()) longestTaskMs = Math.max(longestTaskMs, task.duration);
              tasks.disconnect();
              resolve({ ms, longestTaskMs });
            }, 0);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      }),
  );
  await page.getByRole('button', { name: 'Convert' }).click();
  const { ms, longestTaskMs } = await elapsed;
  const seconds = ms / 1000;
  const written = (await storedFiles(page)).filter((name) => !known.includes(name));
  if (written.length !== 1) throw new Error(`Expected one new file, found ${written.length}.`);
  const bytes = await storedFile(page, written[0]!);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByPlaceholder('Input your html').waitFor();
  return { seconds, bytes, longestTaskMs };
}

async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('support', { create: true });
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

async function storedFile(page: Page, name: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('support');
    const bytes = new Uint8Array(
      await (await (await directory.getFileHandle(fileName)).getFile()).arrayBuffer(),
    );
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(binary);
  }, name);
  return Buffer.from(base64, 'base64');
}

async function chromiumPrint(page: Page, markup: string): Promise<Run> {
  const started = performance.now();
  await page.setContent(
    markup.replace(/<head[^>]*>/, (head) => head + referenceStyle),
    { waitUntil: 'load' },
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const bytes = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  return { seconds: (performance.now() - started) / 1000, bytes };
}

interface Harness {
  printReference(html: string): Promise<string>;
}

function saved(name: string, bytes: Buffer): string {
  const path = join(workDirectory, name);
  writeFileSync(path, bytes);
  return path;
}

/** qpdf exits non-zero on errors and with 3 on warnings; either stops the benchmark. */
function checked(path: string): string {
  execFileSync('qpdf', ['--check', path], { encoding: 'utf8' });
  return path;
}

function pageCount(path: string): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))![1]);
}

/** Han, kana and CJK punctuation: a line may break between any two of them with no space. */
const CJK = '[\\u2e80-\\u9fff\\uf900-\\ufaff\\uff00-\\uffef]';

/**
 * The text with white space normalised: runs of it become one space, and the line ends that fall
 * between two Chinese characters (where no space belongs) go.
 */
function normalisedText(path: string): string {
  return execFileSync('pdftotext', [path, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 })
    .replace(/\s+/g, ' ')
    .replace(new RegExp(`(?<=${CJK}) (?=${CJK})`, 'gu'), '')
    .trim();
}

interface WordBox {
  key: string;
  box: [number, number, number, number];
}

/** Every word with its box, keyed by page, text and how often the same text came before on that page. */
function wordBoxes(path: string): WordBox[] {
  const layout = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 });
  const words: WordBox[] = [];
  for (const [pageIndex, pageText] of layout.split('<page ').slice(1).entries()) {
    const seen = new Map<string, number>();
    for (const match of pageText.matchAll(
      /<word xMin="([^"]+)" yMin="([^"]+)" xMax="([^"]+)" yMax="([^"]+)">([^<]*)<\/word>/g,
    )) {
      const text = match[5]!;
      const count = seen.get(text) ?? 0;
      seen.set(text, count + 1);
      words.push({
        key: `${pageIndex}|${text}|${count}`,
        box: [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])],
      });
    }
  }
  return words;
}

/** The share of the reference's words that our PDF has on the same page within 2 points. */
function wordsWithin2Pt(oursPath: string, referencePath: string): number {
  const mine = new Map(wordBoxes(oursPath).map((word) => [word.key, word.box]));
  const theirs = wordBoxes(referencePath);
  if (theirs.length === 0) return 1;
  let close = 0;
  for (const word of theirs) {
    const box = mine.get(word.key);
    if (box && box.every((value, index) => Math.abs(value - word.box[index]!) <= 2)) close++;
  }
  return close / theirs.length;
}

/** Median and spread of a list of times, in milliseconds. */
function spread(seconds: number[]): { median: number; text: string } {
  const ms = seconds.map((value) => value * 1000);
  return {
    median: median(ms),
    text: `${median(ms).toFixed(0)} (${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)})`,
  };
}

/** The median of the longest tasks of some conversions, "<50" where most had none over 50 ms. */
function taskText(longestMs: number[]): string {
  const middle = median(longestMs);
  return middle > 0 ? middle.toFixed(0) : '<50';
}

/** The machine's load over the last minute, printed beside each document's figures. */
function loadText(): string {
  return loadavg()[0]!.toFixed(1);
}

buildHarness();
viteBuild(['--config', 'app/vite.config.ts', '--outDir', appDirectory, '--emptyOutDir'], 'The app');
const harness = await serveHarness();
const app = await serveDirectory(appDirectory);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const corpusPage = await browser.newPage();
  await corpusPage.goto(`${harness.origin}/`);
  await corpusPage.waitForFunction(() => document.body.dataset.ready === 'true');
  const corpus = await htmlCorpus(corpusPage);
  console.log(
    `\nHTML to PDF, tap on "Convert" to the result screen (ours in the built app in Chromium ${browser.version()};` +
      ` medians of ${rounds} rounds, each in fresh pages, with their spread in ms)`,
  );
  console.log(
    "  ours:      the app's HTML to PDF screen; layout in a sandboxed frame, transcription in the document worker",
  );
  console.log(
    '  reference: Chromium page.pdf({ preferCSSPageSize: true, printBackground: true }) with @page A4, 2 cm margins,' +
      ' the same rounds of fresh pages: first print and the third',
  );
  console.log(
    `  ours and the reference take turns round by round; the HTML is in the field ${typingMs} ms before each tap`,
  );
  console.log('  task first/warm: the longest main-thread task from the tap to the result screen, in ms');
  console.log("  load: the machine's load average over the last minute after the document's rounds");
  console.log('  every output checked with qpdf --check');
  console.log(`  files in ${workDirectory}\n`);
  const header = [
    'document',
    'warm ×',
    'first ×',
    'warm ms',
    'Chromium warm',
    'first ms',
    'Chromium first',
    'pages',
    'text',
    'words ≤ 2 pt',
    'size ×',
    'task first/warm',
    'load',
  ];
  const widths = [24, 8, 8, 16, 16, 17, 16, 8, 9, 13, 8, 17, 6];
  const row = (cells: string[]) =>
    cells
      .map((cell, index) => (index === 0 ? cell.padEnd(widths[0]!) : cell.padStart(widths[index]!)))
      .join('');
  console.log(row(header));
  for (const { name, html } of corpus) {
    if (only.length > 0 && !only.some((part) => name.includes(part))) continue;
    const markup = await corpusPage.evaluate(
      (source) => (window as unknown as Harness).printReference(source),
      html,
    );
    const first: number[] = [];
    const warm: number[] = [];
    const firstTasks: number[] = [];
    const warmTasks: number[] = [];
    const referenceFirst: number[] = [];
    const referenceWarm: number[] = [];
    let mine: Run | undefined;
    let theirs: Run | undefined;
    // Ours and the reference take turns, round by round, so a change of the machine's load falls on both.
    for (let round = 0; round < rounds; round++) {
      const page = await freshAppPage(browser, app.origin);
      const runs = [
        await convertInApp(page, html),
        await convertInApp(page, html),
        await convertInApp(page, html),
      ];
      for (const [index, run] of runs.entries())
        checked(saved(`${name}.ours.${round}.${index}.pdf`, run.bytes));
      first.push(runs[0]!.seconds);
      warm.push(runs[2]!.seconds);
      firstTasks.push(runs[0]!.longestTaskMs ?? 0);
      warmTasks.push(runs[2]!.longestTaskMs ?? 0);
      mine = runs[2]!;
      await page.context().close();

      const context = await browser.newContext();
      const printing = await context.newPage();
      await printing.goto(`${harness.origin}/`);
      const printed = [
        await chromiumPrint(printing, markup),
        await chromiumPrint(printing, markup),
        await chromiumPrint(printing, markup),
      ];
      referenceFirst.push(printed[0]!.seconds);
      referenceWarm.push(printed[2]!.seconds);
      theirs = printed[2]!;
      await context.close();
    }
    const oursPath = checked(saved(`${name}.ours.pdf`, mine!.bytes));
    const referencePath = checked(saved(`${name}.chromium.pdf`, theirs!.bytes));
    const [warmMs, firstMs, chromiumWarmMs, chromiumFirstMs] = [
      warm,
      first,
      referenceWarm,
      referenceFirst,
    ].map(spread);
    console.log(
      row([
        name,
        (warmMs!.median / chromiumWarmMs!.median).toFixed(2),
        (firstMs!.median / chromiumFirstMs!.median).toFixed(2),
        warmMs!.text,
        chromiumWarmMs!.text,
        firstMs!.text,
        chromiumFirstMs!.text,
        `${pageCount(oursPath)}/${pageCount(referencePath)}`,
        normalisedText(oursPath) === normalisedText(referencePath) ? 'same' : 'differs',
        `${(wordsWithin2Pt(oursPath, referencePath) * 100).toFixed(1)} %`,
        (mine!.bytes.length / theirs!.bytes.length).toFixed(2),
        `${taskText(firstTasks)}/${taskText(warmTasks)}`,
        loadText(),
      ]),
    );
  }
} finally {
  await browser.close();
  harness.close();
  app.close();
}
