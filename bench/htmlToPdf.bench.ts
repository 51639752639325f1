/// <reference lib="dom" />
/**
 * HTML to PDF fidelity: a generated corpus of HTML documents converted by our converter (layout in
 * Chromium, transcription by our engine) and by Chromium's own print to PDF (`page.pdf()`), with the
 * same A4 page, the same 2 cm margins and the very document our layout produced, bundled fonts and
 * all, so the comparison measures layout and PDF writing, not fonts. Prints per document the time
 * ratio, the size ratio, both page counts, whether the text is the same after white space is
 * normalised, and the share of words whose boxes lie within 2 points of the same word in Chromium's
 * PDF. Goals: same text, same page counts, at least 98 % of words within 2 pt, at most 1.3 × the
 * size and 1.5 × the time.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildHarness, serveHarness } from './harnessServer';
import { htmlCorpus } from './htmlCorpus';

const rounds = 3;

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
const workDirectory = mkdtempSync(join(tmpdir(), 'maravex-html-to-pdf-'));

interface Run {
  seconds: number;
  bytes: Buffer;
}

async function ours(page: Page, html: string): Promise<Run> {
  const started = performance.now();
  const base64 = await page.evaluate((markup) => (window as unknown as Harness).convertHtml(markup), html);
  return { seconds: (performance.now() - started) / 1000, bytes: Buffer.from(base64, 'base64') };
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
  convertHtml(html: string): Promise<string>;
  printReference(html: string): Promise<string>;
}

async function median(runs: () => Promise<Run>): Promise<Run> {
  await runs();
  const results: Run[] = [];
  for (let round = 0; round < rounds; round++) results.push(await runs());
  results.sort((a, b) => a.seconds - b.seconds);
  return results[Math.floor(results.length / 2)]!;
}

function saved(name: string, bytes: Buffer): string {
  const path = join(workDirectory, name);
  writeFileSync(path, bytes);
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

buildHarness();
const harness = await serveHarness();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const oursPage = await browser.newPage();
  const referencePage = await browser.newPage();
  for (const page of [oursPage, referencePage]) {
    await page.goto(`${harness.origin}/`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
  }
  const corpus = await htmlCorpus(oursPage);
  console.log(
    `\nHTML to PDF fidelity (ours in Chromium ${browser.version()}, medians of ${rounds} runs after one warm-up)`,
  );
  console.log(
    '  ours:      layout in a sandboxed frame, transcription with pdf-lib (bench/htmlToPdf.bench.ts)',
  );
  console.log(
    '  reference: Chromium page.pdf({ preferCSSPageSize: true, printBackground: true }) with @page A4, 2 cm margins',
  );
  console.log(`  files in ${workDirectory}\n`);
  const header = [
    'document',
    'time ×',
    'size ×',
    'pages',
    'text',
    'words ≤ 2 pt',
    'ours ms',
    'Chromium ms',
    'ours KB',
    'Chromium KB',
  ];
  console.log(header.map((cell, index) => (index === 0 ? cell.padEnd(22) : cell.padStart(12))).join(''));
  for (const { name, html } of corpus) {
    const markup = await oursPage.evaluate(
      (source) => (window as unknown as Harness).printReference(source),
      html,
    );
    const mine = await median(() => ours(oursPage, html));
    const theirs = await median(() => chromiumPrint(referencePage, markup));
    const oursPath = saved(`${name}.ours.pdf`, mine.bytes);
    const referencePath = saved(`${name}.chromium.pdf`, theirs.bytes);
    const pages = `${pageCount(oursPath)}/${pageCount(referencePath)}`;
    const sameText = normalisedText(oursPath) === normalisedText(referencePath) ? 'same' : 'differs';
    const share = wordsWithin2Pt(oursPath, referencePath);
    const cells = [
      name.padEnd(22),
      (mine.seconds / theirs.seconds).toFixed(2),
      (mine.bytes.length / theirs.bytes.length).toFixed(2),
      pages,
      sameText,
      `${(share * 100).toFixed(1)} %`,
      (mine.seconds * 1000).toFixed(0),
      (theirs.seconds * 1000).toFixed(0),
      (mine.bytes.length / 1024).toFixed(1),
      (theirs.bytes.length / 1024).toFixed(1),
    ];
    console.log(cells.map((cell, index) => (index === 0 ? cell : cell.padStart(12))).join(''));
  }
} finally {
  await browser.close();
  harness.close();
}
