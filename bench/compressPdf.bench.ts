/// <reference lib="dom" />
/**
 * Compress PDF: a PDF of 50 camera photos (4000 × 3000, about 4 MB each, drawn 6 inches wide under
 * a caption), on disk, compressed by our document worker in Chromium (on the harness page, as the
 * app runs it: the PDF fetched whole over a loopback server, the compression in the worker, the
 * browser fresh for the case and warmed by one uncounted run) and by Ghostscript
 * (`gs -sDEVICE=pdfwrite -dPDFSETTINGS=/ebook`, whose pictures also end at 150 dpi) and by qpdf
 * (`qpdf --recompress-flate --object-streams=generate`, which keeps the pictures as they are), the
 * three taking turns, five counted rounds. Ours at "Balanced" is timed; "Small" and "High quality"
 * run once for their sizes. Every output is checked: the pages, the text (pdftotext) the same as the
 * source's, and for ours each picture at its level's resolution (pdfimages). Prints the command
 * lines, the median time with its spread, the machine's load beside each figure, the sizes, and
 * each side's peak memory (for ours the proportional set size of all of Chromium's processes, for
 * the others GNU time's maximum resident size). Goals at "Balanced": at most 1/8 of the source's
 * size, no larger than Ghostscript's output, at most 1.5 × Ghostscript's time.
 */
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { generatePhotos } from '../app/fixtures/cameraPhotos';
import { makePhotoPdf } from '../app/fixtures/photoPdf';
import { levelSettings, type CompressionLevel } from '../app/src/engines/compressPdf/compressPdf';
import { sampleBrowserMemory } from './browserMemory';
import { buildHarness, freshHarnessPage, serveHarness } from './harnessServer';
import { measure, median, run, type Measurement } from './measure';

const photoCount = 50;
const rounds = 5;

interface Probe {
  pdfToolsProbe: {
    compress(url: string, level: CompressionLevel): Promise<number | null>;
    compressedPart(offset: number): string;
  };
}

/** A run's time and peak memory with the machine's one-minute load average as it started. */
type Loaded = Measurement & { load: number };

async function withLoad(step: () => Promise<Measurement>): Promise<Loaded> {
  const load = loadavg()[0]!;
  return { ...(await step()), load };
}

/** One compression of ours, timed, with Chromium's peak memory; fails when nothing was written. */
async function oursOnce(
  page: Page,
  url: string,
  level: CompressionLevel,
): Promise<Measurement & { bytes: number }> {
  const { result, seconds, peakMb } = await sampleBrowserMemory(
    () =>
      page.evaluate(({ url, level }) => (window as unknown as Probe).pdfToolsProbe.compress(url, level), {
        url,
        level,
      }),
    50,
  );
  if (result === null) throw new Error(`ours: the photo PDF at ${level} was not made smaller`);
  return { seconds, maxRssMb: peakMb, bytes: result };
}

/** Writes the last compression of ours to `path`. */
async function saveOurs(page: Page, path: string, bytes: number): Promise<void> {
  const parts: Buffer[] = [];
  for (let offset = 0; offset < bytes; offset += 8 * 2 ** 20) {
    const part = await page.evaluate(
      (at) => (window as unknown as Probe).pdfToolsProbe.compressedPart(at),
      offset,
    );
    parts.push(Buffer.from(part, 'base64'));
  }
  await writeFile(path, Buffer.concat(parts));
}

async function pageCount(path: string): Promise<number> {
  return Number(/^Pages:\s+(\d+)/m.exec(await run(['pdfinfo', path]))?.[1]);
}

/** Checks an output against the source: the same pages and text, and for ours the pictures' resolution. */
async function validate(path: string, sourceText: string, dpi?: number): Promise<void> {
  if ((await pageCount(path)) !== photoCount) throw new Error(`${path}: not ${photoCount} pages`);
  await run(['pdftotext', path, `${path}.txt`]);
  if (readFileSync(`${path}.txt`, 'utf8') !== sourceText) throw new Error(`${path}: its text differs`);
  if (dpi === undefined) return;
  const pictures = (await run(['pdfimages', '-list', path])).trim().split('\n').slice(2);
  const wrong = pictures.filter((line) => {
    const columns = line.trim().split(/\s+/);
    return Math.abs(Number(columns[12]) - dpi) > 1 || Math.abs(Number(columns[13]) - dpi) > 1;
  });
  if (pictures.length !== photoCount || wrong.length > 0) {
    throw new Error(`${path}: ${pictures.length} pictures, ${wrong.length} not at ${dpi} dpi`);
  }
}

const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

function line(label: string, runs: readonly Loaded[], bytes: number, shownAs: string): string {
  const seconds = runs.map((m) => m.seconds);
  const loads = runs.map((m) => m.load);
  return (
    `  ${label.padEnd(12)} ${median(seconds).toFixed(2).padStart(6)} s (${Math.min(...seconds).toFixed(2)}–${Math.max(...seconds).toFixed(2)} s)` +
    `  ${megabytes(bytes).padStart(9)} out  ${median(runs.map((m) => m.maxRssMb))
      .toFixed(0)
      .padStart(5)} MB peak` +
    `  load ${median(loads).toFixed(1)} (${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)})   ${shownAs}`
  );
}

const directory = await mkdtemp(join(tmpdir(), 'maravex-compress-pdf-'));
buildHarness();
const harness = await serveHarness(directory);
try {
  console.log(`\nCompress PDF: generating ${photoCount} camera photos in ${directory} …`);
  const photos = await generatePhotos(directory, photoCount);
  const sourcePath = join(directory, 'photos.pdf');
  await writeFile(sourcePath, await makePhotoPdf(photos.map((path) => new Uint8Array(readFileSync(path)))));
  await Promise.all(photos.map((path) => rm(path)));
  const sourceBytes = statSync(sourcePath).size;
  await run(['pdftotext', sourcePath, `${sourcePath}.txt`]);
  const sourceText = readFileSync(`${sourcePath}.txt`, 'utf8');
  const url = `${harness.origin}/files/photos.pdf`;

  const ghostscriptPath = join(directory, 'ghostscript.pdf');
  const qpdfPath = join(directory, 'qpdf.pdf');
  const references = [
    {
      label: 'gs /ebook',
      command: [
        'gs',
        '-q',
        '-dNOPAUSE',
        '-dBATCH',
        '-dSAFER',
        '-sDEVICE=pdfwrite',
        '-dPDFSETTINGS=/ebook',
        `-sOutputFile=${ghostscriptPath}`,
        sourcePath,
      ],
      path: ghostscriptPath,
    },
    {
      label: 'qpdf',
      command: ['qpdf', '--recompress-flate', '--object-streams=generate', sourcePath, qpdfPath],
      path: qpdfPath,
    },
  ];

  const ours: Loaded[] = [];
  const theirs: Loaded[][] = references.map(() => []);
  const oursBytes: Partial<Record<CompressionLevel, number>> = {};
  const fresh = await freshHarnessPage(harness.origin);
  try {
    for (let round = 0; round <= rounds; round += 1) {
      const mine = await withLoad(() => oursOnce(fresh.page, url, 'balanced'));
      const others = [];
      for (const reference of references) others.push(await withLoad(() => measure(reference.command)));
      // The first round warms every side up (the worker, qpdf's WebAssembly, the file cache).
      if (round === 0) continue;
      ours.push(mine);
      for (const [index, measured] of others.entries()) theirs[index]!.push(measured);
    }
    for (const level of ['balanced', 'small', 'highQuality'] as const) {
      const { bytes } = await oursOnce(fresh.page, url, level);
      const path = join(directory, `ours-${level}.pdf`);
      await saveOurs(fresh.page, path, bytes);
      await validate(path, sourceText, levelSettings[level].dpi);
      oursBytes[level] = bytes;
    }
  } finally {
    await fresh.close();
  }
  for (const reference of references) await validate(reference.path, sourceText);

  const [ghostscriptBytes, qpdfBytes] = references.map((reference) => statSync(reference.path).size) as [
    number,
    number,
  ];
  console.log(
    `\nCompress PDF, ${photoCount} photos, ${megabytes(sourceBytes)} (ours in Chromium, a fresh browser; medians of ${rounds} runs after one warm-up, interleaved; load is the one-minute average of ${availableParallelism()} cores)`,
  );
  console.log(
    line(
      'ours Balanced',
      ours,
      oursBytes.balanced!,
      `pdfToolsProbe.compress('/files/photos.pdf', 'balanced') on the harness page`,
    ),
  );
  for (const [index, reference] of references.entries()) {
    console.log(
      line(reference.label, theirs[index]!, statSync(reference.path).size, reference.command.join(' ')),
    );
  }
  console.log(
    `  sizes: source ${megabytes(sourceBytes)}; ours Small ${megabytes(oursBytes.small!)}, Balanced ${megabytes(oursBytes.balanced!)}, High quality ${megabytes(oursBytes.highQuality!)}; gs /ebook ${megabytes(ghostscriptBytes)}; qpdf ${megabytes(qpdfBytes)}`,
  );
  console.log(
    "  every output has the 50 pages and the source's text (pdftotext); each of our pictures is at its level's resolution (pdfimages -list)",
  );
  const ghostscriptSeconds = median(theirs[0]!.map((m) => m.seconds));
  const timeRatio = median(ours.map((m) => m.seconds)) / ghostscriptSeconds;
  const share = oursBytes.balanced! / sourceBytes;
  const goal = (what: string, isMet: boolean, shown: string) =>
    console.log(`  goal: ${what} ${isMet ? 'met' : 'MISSED'} (${shown})`);
  console.log('\nGoals at Balanced');
  goal("at most 1/8 of the source's size", share <= 1 / 8, `1/${(1 / share).toFixed(1)}`);
  goal(
    'no larger than gs /ebook',
    oursBytes.balanced! <= ghostscriptBytes,
    `${(oursBytes.balanced! / ghostscriptBytes).toFixed(2)} × its size`,
  );
  goal('at most 1.5 × the time of gs /ebook', timeRatio <= 1.5, `${timeRatio.toFixed(2)} ×`);
} finally {
  harness.close();
  await rm(directory, { recursive: true, force: true });
}
