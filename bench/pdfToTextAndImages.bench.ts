/// <reference lib="dom" />
/**
 * PDF to Text and PDF to Images: generated PDFs of 20 and 500 A4 pages of Latin and Chinese text,
 * on disk, converted by our document worker in Chromium and by poppler. Ours runs as the app runs
 * it, on the harness page: each case in a fresh browser, whose first run warms it up and is not
 * counted (the document worker stays warm between conversions, as the app's does), the PDF fetched
 * from disk over a loopback server and opened anew, the text or each
 * page's PNG written to the origin private file system of a browser profile on disk. Poppler's
 * pdftotext and `pdftoppm -r 300 -png` read the same file and write to disk. Prints both command
 * lines, the median time with its spread, the time ratio and each side's peak memory: for ours the
 * proportional set size of all of Chromium's processes, sampled every 50 ms, and how far that rose
 * above its level just before the run; for poppler GNU time's maximum resident size. Goals: PDF to Text
 * at most 2 × the time of pdftotext; PDF to Images no slower than pdftoppm; our peak memory at 500
 * pages within 20 % of that at 20 pages, judged on the rise above rest, the part our work takes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { latinAndChineseText, makeLatinAndChinesePdf } from '../app/fixtures/pdfFixtures';
import { sampleBrowserMemory } from './browserMemory';
import { buildHarness, serveHarness } from './harnessServer';
import { measure, median, type Measurement } from './measure';

const pageCounts = [20, 500];
const rounds = 5;

interface Probe {
  pdfProbe: {
    benchRun(
      operation: 'text' | 'images',
      url: string,
    ): Promise<{ text?: string; pictures?: number; bytes?: number }>;
    clearStorage(): Promise<void>;
  };
}

/** A run's time and peak memory, with Chromium's memory at rest just before the run (ours only). */
interface Run extends Measurement {
  restMb: number;
}

/** One run of ours: its time and Chromium's peak memory, and what the page answered. */
async function oursOnce(
  page: Page,
  operation: 'text' | 'images',
  url: string,
): Promise<{ measurement: Run; answer: Awaited<ReturnType<Probe['pdfProbe']['benchRun']>> }> {
  await page.evaluate(() => (window as unknown as Probe).pdfProbe.clearStorage());
  const { result, seconds, restMb, peakMb } = await sampleBrowserMemory(
    () =>
      page.evaluate(({ operation, url }) => (window as unknown as Probe).pdfProbe.benchRun(operation, url), {
        operation,
        url,
      }),
    50,
  );
  return { measurement: { seconds, maxRssMb: peakMb, restMb }, answer: result };
}

interface Summary {
  seconds: number;
  minSeconds: number;
  maxSeconds: number;
  maxRssMb: number;
  /** The median rise of the peak above rest; ours only. */
  riseMb?: number;
}

function summary(list: readonly (Measurement & { restMb?: number })[]): Summary {
  const seconds = list.map((m) => m.seconds);
  return {
    seconds: median(seconds),
    minSeconds: Math.min(...seconds),
    maxSeconds: Math.max(...seconds),
    maxRssMb: median(list.map((m) => m.maxRssMb)),
    riseMb: list[0]?.restMb === undefined ? undefined : median(list.map((m) => m.maxRssMb - m.restMb!)),
  };
}

function line(label: string, s: Summary, shownAs: string): string {
  const spread = `${s.minSeconds.toFixed(2)}–${s.maxSeconds.toFixed(2)}`;
  const rise = s.riseMb === undefined ? '' : ` (+${s.riseMb.toFixed(0)} MB over rest)`;
  return `  ${label.padEnd(10)} ${s.seconds.toFixed(2).padStart(7)} s (${spread} s)  ${s.maxRssMb.toFixed(0).padStart(5)} MB peak${rise}   ${shownAs}`;
}

/** A fresh browser with its own profile on disk, on the harness page. */
async function freshPage(origin: string): Promise<{ page: Page; close: () => Promise<void> }> {
  // On disk, as an installed app's profile is: a private window would keep the private file system,
  // and so every picture written, in memory.
  const profile = await mkdtemp(join(tmpdir(), 'maravex-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return {
    page,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

const directory = await mkdtemp(join(tmpdir(), 'maravex-pdf-to-text-images-'));
buildHarness();
const harness = await serveHarness(directory);
try {
  console.log(
    `\nPDF to Text and PDF to Images (ours in Chromium, a fresh browser for each case; ${rounds} runs after one warm-up)`,
  );
  console.log(`  files in ${directory}`);
  /** Our peaks' rise above rest, per operation, in the order of `pageCounts`. */
  const oursPeakMb: Record<string, number[]> = { text: [], images: [] };
  const goals: string[] = [];

  for (const pageCount of pageCounts) {
    const name = `latin-chinese-${pageCount}.pdf`;
    const pdfPath = join(directory, name);
    await writeFile(pdfPath, await makeLatinAndChinesePdf(pageCount));
    const url = `${harness.origin}/files/${name}`;
    const expectedText = Array.from({ length: pageCount }, (_, i) => latinAndChineseText(i + 1)).join('\n');

    for (const operation of ['text', 'images'] as const) {
      const command =
        operation === 'text'
          ? ['pdftotext', '-enc', 'UTF-8', pdfPath, join(directory, `poppler-${pageCount}.txt`)]
          : ['pdftoppm', '-r', '300', '-png', pdfPath, join(directory, `poppler-${pageCount}`)];
      const ours: Run[] = [];
      const theirs: Measurement[] = [];
      const fresh = await freshPage(harness.origin);
      try {
        for (let round = 0; round <= rounds; round += 1) {
          const { measurement, answer } = await oursOnce(fresh.page, operation, url);
          if (operation === 'text' && answer.text !== expectedText)
            throw new Error(`ours: wrong text of ${name}`);
          if (operation === 'images' && answer.pictures !== pageCount) {
            throw new Error(`ours: ${answer.pictures} pictures of ${name}`);
          }
          const popplerRun = await measure(command);
          // The first round warms both up and is not counted.
          if (round === 0) continue;
          ours.push(measurement);
          theirs.push(popplerRun);
        }
      } finally {
        await fresh.close();
      }
      if (operation === 'text') {
        const popplerText = readFileSync(join(directory, `poppler-${pageCount}.txt`), 'utf8');
        if (!popplerText.includes(latinAndChineseText(pageCount).split('\n')[1]!)) {
          throw new Error('pdftotext: text missing');
        }
      } else {
        const pictures = readdirSync(directory).filter((file) => file.startsWith(`poppler-${pageCount}-`));
        if (pictures.length !== pageCount) throw new Error(`pdftoppm: ${pictures.length} pictures`);
        await Promise.all(pictures.map((file) => rm(join(directory, file))));
      }
      const [mine, poppler] = [summary(ours), summary(theirs)];
      oursPeakMb[operation]!.push(mine.riseMb!);
      const title = operation === 'text' ? 'PDF to Text' : 'PDF to Images at 300 dpi';
      console.log(`\n${title}, ${pageCount} pages`);
      console.log(
        line('ours', mine, `pdfProbe.benchRun('${operation}', '/files/${name}') on the harness page`),
      );
      console.log(line(command[0]!, poppler, command.join(' ')));
      const ratio = mine.seconds / poppler.seconds;
      console.log(`  time ratio: ours takes ${ratio.toFixed(2)} × the time of ${command[0]}`);
      const limit = operation === 'text' ? 2 : 1;
      goals.push(
        `${title}, ${pageCount} pages: at most ${limit} × ${command[0]} ${ratio <= limit ? 'met' : 'MISSED'} (${ratio.toFixed(2)} ×)`,
      );
    }
  }

  console.log('\nGoals');
  for (const goal of goals) console.log(`  ${goal}`);
  for (const operation of ['text', 'images'] as const) {
    const [small, large] = oursPeakMb[operation] as [number, number];
    const growth = large / small - 1;
    console.log(
      `  ${operation === 'text' ? 'PDF to Text' : 'PDF to Images'}: peak memory at ${pageCounts[1]} pages within 20 % of ${pageCounts[0]} pages ` +
        `${growth <= 0.2 ? 'met' : 'MISSED'} (+${small.toFixed(0)} MB → +${large.toFixed(0)} MB over rest, ${(growth * 100).toFixed(0)} %)`,
    );
  }
} finally {
  harness.close();
  await rm(directory, { recursive: true, force: true });
}
