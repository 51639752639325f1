import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RuleSegment, TextPiece } from '../pdf/pdfContent.ts';
import {
  despeckled,
  halfTurned,
  parsePgm,
  pgmBytes,
  ruledLines,
  skewDegrees,
  turned,
  type GreyImage,
  type PixelRule,
} from './pagePixels.ts';
import { meanConfidence, piecesOfWords, rulesOfPixels, tsvWords, type TsvWord } from './recognisedPieces.ts';

/**
 * Recognises the pages of a PDF, as a process of its own (the recogniser runs one for each place
 * a document's pages go through, in the sandbox, under its memory limit and time-outs): renders
 * each page with pdftoppm, straightens it, finds its ruled lines, reads it with the tesseract CLI,
 * and prints its text pieces and rules as JSON on stdout.
 */

/** What the recogniser is asked for a page, as one line of JSON on its stdin. */
export interface PageRecognitionRequest {
  pdfPath: string;
  /** From 1. */
  pageNumber: number;
  /** A directory of its own, for the rendered picture. */
  workDir: string;
  /** The resolution to render at; a coarser scan is rendered at its own. */
  dpi: number;
  /** Tesseract's language list, such as "eng+chi_sim": each page is read with all of them. */
  languages: string;
}

/** What it prints for a page, a line each: its text pieces and ruled lines in points, and how it was turned. */
export interface PageRecognition {
  pieces: TextPiece[];
  rules: RuleSegment[];
  skewDegrees: number;
  isUpsideDown: boolean;
}

const run = promisify(execFile);
/** A page's TSV is a few hundred kilobytes at most; this leaves room for a dense one. */
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;
/** A skew smaller than this does not disturb tesseract; turning costs time and a little sharpness. */
const MIN_SKEW_DEGREES = 0.3;
/** Below this mean confidence the page may lie upside down, and is read once more turned round. */
const UPSIDE_DOWN_CONFIDENCE = 65;
/** Ink runs this many inches long are ruled lines, not text. */
const RULE_MIN_INCHES = 0.5;
/** How far either side of a ruled line's middle it is wiped before reading, in pixels at 300 dpi. */
const RULE_HALF_WIDTH_PX = 4;

/** A picture coarser than this is no page's scan, and the page is rendered at the request's resolution. */
const MIN_SCAN_DPI = 150;

/**
 * The resolution to render the page at: its largest picture's own where that is a scan's and
 * coarser than asked. A coarse scan rendered finer is only blurred and its grain grows past what
 * despeckling takes for dust: a 150 dpi scan rendered at 300 dpi lost a third of its words.
 */
async function renderDpi(request: PageRecognitionRequest): Promise<number> {
  const page = String(request.pageNumber);
  const { stdout } = await run('pdfimages', ['-list', '-f', page, '-l', page, request.pdfPath], {
    maxBuffer: MAX_OUTPUT_BYTES,
  });
  // Two heading lines, then one line a picture: page, num, type, width, height, …, x-ppi (13th).
  let largest = { pixels: 0, ppi: 0 };
  for (const line of stdout.split('\n').slice(2)) {
    const fields = line.trim().split(/\s+/);
    const [width, height, ppi] = [Number(fields[3]), Number(fields[4]), Number(fields[12])];
    if (fields.length >= 13 && width * height > largest.pixels) largest = { pixels: width * height, ppi };
  }
  return largest.ppi >= MIN_SCAN_DPI && largest.ppi < request.dpi ? Math.round(largest.ppi) : request.dpi;
}

async function render(request: PageRecognitionRequest, dpi: number): Promise<GreyImage> {
  const base = join(request.workDir, 'page');
  const page = String(request.pageNumber);
  await run(
    'pdftoppm',
    ['-r', String(dpi), '-gray', '-f', page, '-l', page, '-singlefile', request.pdfPath, base],
    { maxBuffer: MAX_OUTPUT_BYTES },
  );
  return parsePgm(await readFile(`${base}.pgm`));
}

/** The picture with its ruled lines wiped, so that tesseract reads no borders as letters. */
function withoutRules(image: GreyImage, rules: ReturnType<typeof ruledLines>, halfWidth: number): GreyImage {
  const pixels = image.pixels.slice();
  for (const rule of rules) {
    const middle = Math.round(rule.at);
    for (let across = middle - halfWidth; across <= middle + halfWidth; across += 1) {
      for (let along = Math.floor(rule.from); along <= Math.ceil(rule.to); along += 1) {
        const [x, y] = rule.orientation === 'horizontal' ? [along, across] : [across, along];
        if (x >= 0 && y >= 0 && x < image.width && y < image.height) pixels[y * image.width + x] = 255;
      }
    }
  }
  return { ...image, pixels };
}

async function readWords(
  image: GreyImage,
  request: PageRecognitionRequest,
  dpi: number,
  name: string,
): Promise<TsvWord[]> {
  const path = join(request.workDir, `${name}.pgm`);
  await writeFile(path, pgmBytes(image));
  // A PGM carries no resolution; without it tesseract guesses 70 dpi and sizes its filters wrong.
  const { stdout } = await run(
    'tesseract',
    [path, '-', '--dpi', String(dpi), '--psm', '3', '-l', request.languages, 'tsv'],
    // One thread a page: the pool runs pages side by side, and tesseract's own threads gain little.
    { maxBuffer: MAX_OUTPUT_BYTES, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
  );
  return tsvWords(stdout);
}

/** A page rendered, straightened and cleaned, ready for tesseract. */
interface PreparedPage {
  request: PageRecognitionRequest;
  dpi: number;
  skew: number;
  /** The straightened page's size, in pixels. */
  width: number;
  height: number;
  pixelRules: PixelRule[];
  clean: GreyImage;
}

/** Renders, despeckles and straightens the page, and wipes its ruled lines. */
async function preparePage(request: PageRecognitionRequest): Promise<PreparedPage> {
  const dpi = await renderDpi(request);
  const rendered = despeckled(await render(request, dpi), dpi);
  const skew = skewDegrees(rendered);
  const level = Math.abs(skew) >= MIN_SKEW_DEGREES ? turned(rendered, skew) : rendered;
  const pixelRules = ruledLines(level, Math.round(RULE_MIN_INCHES * dpi));
  const clean = withoutRules(level, pixelRules, Math.ceil((RULE_HALF_WIDTH_PX * dpi) / 300));
  return { request, dpi, skew, width: level.width, height: level.height, pixelRules, clean };
}

/** Reads a prepared page with tesseract, once more turned half round when it reads poorly. */
async function readPage(page: PreparedPage): Promise<PageRecognition> {
  const { request, dpi, clean, pixelRules } = page;
  let words = await readWords(clean, request, dpi, 'level');
  let isUpsideDown = false;
  if (words.length >= 3 && meanConfidence(words) < UPSIDE_DOWN_CONFIDENCE) {
    const turnedWords = await readWords(halfTurned(clean), request, dpi, 'turned');
    if (meanConfidence(turnedWords) > meanConfidence(words)) [words, isUpsideDown] = [turnedWords, true];
  }
  const pointsPerPixel = 72 / dpi;
  const rules = isUpsideDown
    ? pixelRules.map((rule) => {
        const [across, along] =
          rule.orientation === 'horizontal' ? [page.height, page.width] : [page.width, page.height];
        return { ...rule, at: across - rule.at, from: along - rule.to, to: along - rule.from };
      })
    : pixelRules;
  return {
    pieces: piecesOfWords(words, pointsPerPixel),
    rules: rulesOfPixels(rules, pointsPerPixel),
    skewDegrees: page.skew,
    isUpsideDown,
  };
}

/** Recognises the page the request names. */
export async function recognisePage(request: PageRecognitionRequest): Promise<PageRecognition> {
  return readPage(await preparePage(request));
}

/**
 * Serves requests, one JSON line each on stdin, with one JSON line of recognition each on stdout,
 * in the order asked. A page is prepared as soon as it is asked while tesseract reads the one
 * before, so that rendering and picture work take no time of their own when pages come ahead.
 */
async function serve(): Promise<void> {
  let reading = Promise.resolve();
  for await (const line of createInterface({ input: process.stdin })) {
    if (line.trim() === '') continue;
    const preparing = preparePage(JSON.parse(line) as PageRecognitionRequest);
    // A failure is reported by the reading in turn; until then it must not count as unhandled.
    preparing.catch(() => undefined);
    reading = reading.then(async () => {
      process.stdout.write(`${JSON.stringify(await readPage(await preparing))}\n`);
    });
  }
  await reading;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  serve().catch((error: unknown) => {
    process.stderr.write(String((error as Error).message ?? error).slice(0, 2000));
    process.exit(1);
  });
}
