/**
 * Text recognition on the service: scanned pages (a letter, clean and at 5° skew with grain, and a
 * page of Chinese) sent through PDF to Word over HTTP, against the `tesseract` CLI on the same
 * pictures and `ocrmypdf` on the same PDFs, in turns, in the same run. Prints word accuracy
 * (character accuracy for Chinese) and seconds per page, median and spread, and the time ratio to
 * the CLI. Goals: English ≥ 98 % of words clean and ≥ 95 % at 5° skew with grain; Chinese ≥ 95 %
 * of characters; the service at most 1.2 × the CLI's time per page.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatSignedQuery, signFor } from '@maravex/protocol/signedQuery';
import { readDocx } from '@maravex/server/fixtures/officeReadback';
import { pdfFromChromium, startChromium } from '@maravex/server/fixtures/pdfProducers';
import * as scans from '@maravex/server/fixtures/scannedPages';
import { benchSignSuffix, startBenchService, stopBenchService } from './benchService.ts';
import { median, run } from './measure.ts';

const rounds = 5;
const pagesPerDocument = 3;
const dpi = 300;
const languages = 'eng+chi_sim';

interface Case {
  name: string;
  /** A page's HTML from its paragraphs. */
  html: (paragraphs: readonly string[]) => string;
  paragraphs: readonly string[];
  /** How the paragraphs' text is joined, with a space or (Chinese) with none. */
  joint: string;
  flaws: scans.ScanFlaws;
  accuracy: (expected: string, actual: string) => number;
  unit: string;
}

const cases: Case[] = [
  {
    name: 'English, clean',
    html: scans.letterHtml,
    paragraphs: scans.LETTER_PARAGRAPHS,
    joint: ' ',
    flaws: {},
    accuracy: scans.wordAccuracy,
    unit: 'words',
  },
  {
    name: 'English, 5° skew, grain, uneven light',
    html: scans.letterHtml,
    paragraphs: scans.LETTER_PARAGRAPHS,
    joint: ' ',
    flaws: { skewDegrees: 5, noise: 0.02, unevenLight: 0.3 },
    accuracy: scans.wordAccuracy,
    unit: 'words',
  },
  {
    name: 'Chinese, clean',
    html: scans.chineseHtml,
    paragraphs: scans.CHINESE_PARAGRAPHS,
    joint: '',
    flaws: {},
    accuracy: scans.characterAccuracy,
    unit: 'characters',
  },
];

/** One tool's run over a case's document: its seconds per page and the accuracy of its text. */
interface Outcome {
  secondsPerPage: number;
  accuracy: number;
}

type Tool = (dir: string) => Promise<string>;

async function serviceText(address: string, pdf: Uint8Array): Promise<string> {
  const timestamp = String(Date.now());
  const query = formatSignedQuery({ timestamp, sign: signFor(timestamp, benchSignSuffix), isIOS: false });
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'scan.pdf');
  const response = await fetch(`${address}/api/pdftoword?${query}`, { method: 'POST', body: form });
  const reply = (await response.json()) as { ret: number; msg?: string; word?: string };
  if (reply.ret !== 0 || !reply.word) throw new Error(`service failed: ret ${reply.ret} ${reply.msg ?? ''}`);
  return readDocx(Buffer.from(reply.word, 'base64'))
    .paragraphs.map((paragraph) => paragraph.text)
    .join(' ');
}

/**
 * The paragraphs of each page, turned round by one more on each, so that no line repeats at one
 * place on every page (the layout would rightly take it for a running head and leave it out).
 */
function pageParagraphs(item: Case): string[][] {
  return Array.from({ length: pagesPerDocument }, (_, page) => [
    ...item.paragraphs.slice(page),
    ...item.paragraphs.slice(0, page),
  ]);
}

async function timed(tool: Tool, dir: string, item: Case): Promise<Outcome> {
  const started = performance.now();
  const text = await tool(dir);
  const secondsPerPage = (performance.now() - started) / 1000 / pagesPerDocument;
  const expected = pageParagraphs(item)
    .map((paragraphs) => paragraphs.join(item.joint))
    .join(item.joint);
  const accuracy = item.accuracy(expected, text);
  if (accuracy < 0.5) throw new Error(`${item.name}: a tool read only ${(accuracy * 100).toFixed(0)} %`);
  return { secondsPerPage, accuracy };
}

function summary(label: string, outcomes: readonly Outcome[], unit: string): string {
  const seconds = outcomes.map((outcome) => outcome.secondsPerPage);
  const accuracy = median(outcomes.map((outcome) => outcome.accuracy)) * 100;
  return (
    `  ${label.padEnd(14)} ${median(seconds).toFixed(2).padStart(5)} s/page ` +
    `(${Math.min(...seconds).toFixed(2)}–${Math.max(...seconds).toFixed(2)})   ${accuracy.toFixed(1)} % of ${unit}`
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'maravex-bench-recognition-'));
  const browser = await startChromium();
  const service = await startBenchService({ MARAVEX_POOL_SIZE: '1', MARAVEX_OCR_WORKERS: '1' });
  try {
    console.log(
      `\nText recognition on the service: ${pagesPerDocument} pages at ${dpi} dpi a document, ` +
        `medians of ${rounds} runs after one warm-up, in turns`,
    );
    for (const [index, item] of cases.entries()) {
      const pictures: scans.GreyPicture[] = [];
      for (const paragraphs of pageParagraphs(item)) {
        const printed = await pdfFromChromium(browser, item.html(paragraphs));
        pictures.push(scans.spoiled(await scans.renderGrey(printed, dpi), item.flaws));
      }
      const pdf = await scans.imageOnlyPdf(pictures, dpi);
      const pdfPath = join(dir, `case-${index}.pdf`);
      await writeFile(pdfPath, pdf);
      // The CLI reads the very pictures the PDF holds, taken out of it unchanged.
      await run(['pdfimages', '-png', pdfPath, join(dir, `case-${index}`)]);
      const pngPaths = pictures.map((_, page) =>
        join(dir, `case-${index}-${String(page).padStart(3, '0')}.png`),
      );
      const tools: [string, Tool][] = [
        ['service', () => serviceText(service.address, pdf)],
        [
          'tesseract CLI',
          async () => {
            const texts: string[] = [];
            // One process a page, as a page comes; its text on stdout.
            for (const pngPath of pngPaths) {
              texts.push(await run(['tesseract', pngPath, '-', '--dpi', String(dpi), '-l', languages]));
            }
            return texts.join(' ');
          },
        ],
        [
          'ocrmypdf',
          async (work) => {
            const sidecar = join(work, 'ocrmypdf.txt');
            await run([
              'ocrmypdf',
              '-q',
              '-l',
              languages,
              '--sidecar',
              sidecar,
              pdfPath,
              join(work, 'ocr.pdf'),
            ]);
            return readFile(sidecar, 'utf8');
          },
        ],
      ];
      const outcomes = tools.map((): Outcome[] => []);
      for (let round = 0; round <= rounds; round += 1) {
        for (const [toolIndex, [, tool]] of tools.entries()) {
          const outcome = await timed(tool, dir, item);
          // The first round warms caches and the service's processes and is not counted.
          if (round > 0) outcomes[toolIndex]!.push(outcome);
        }
      }
      console.log(`${item.name}:`);
      tools.forEach(([label], toolIndex) => console.log(summary(label, outcomes[toolIndex]!, item.unit)));
      const ratio =
        median(outcomes[0]!.map((outcome) => outcome.secondsPerPage)) /
        median(outcomes[1]!.map((outcome) => outcome.secondsPerPage));
      console.log(`  time ratio: the service takes ${ratio.toFixed(2)} × the tesseract CLI's time per page`);
    }
    console.log(
      '  commands: POST /api/pdftoword (MARAVEX_POOL_SIZE=1, MARAVEX_OCR_WORKERS=1) · ' +
        `tesseract PAGE.png - --dpi ${dpi} -l ${languages} · ocrmypdf -q -l ${languages} --sidecar OUT.txt IN.pdf OUT.pdf`,
    );
  } finally {
    await stopBenchService(service.child);
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
