/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
/**
 * Images to PDF in Chromium, as a user waits for it: from the file chooser's answer to the result
 * screen, on fifty generated camera-size photos, the built app in a fresh page each run: a browser
 * profile of its own on disk, as an installed app has (a private window keeps its private file system
 * in memory), so with an empty private file system and a new document worker. The chooser is answered
 * a second after it opens, as a user picking photos takes at least that long. In the same rounds and the same browser: a plain write of
 * as many bytes into the private file system in 1 MiB pieces, and img2pdf on the same files on disk.
 * The steps of ours alone show where its time goes: reading the picked files in a worker, and writing
 * as many bytes through a worker's synchronous access handle. Prints the median and the spread of
 * five runs after one warm-up, and the peak memory each run adds to the browser's processes.
 * Goals: at most 1.25 × the time of the plain write; under 300 MB of memory added to the browser.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { preview } from 'vite';
import { generatePhotos } from './cameraPhotos';
import { sampleBrowserMemory } from './browserMemory';
import { measure, median, run } from './measure';

const pictureCount = 50;
const rounds = 5;
const memorySampleMs = 25;
const pieceBytes = 2 ** 20;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** One timed run: seconds, and the memory it added at its peak, in MB. */
interface Sample {
  seconds: number;
  addedMb: number;
}

/** Runs a timed step, sampling the browser's memory meanwhile; added is over the level just before. */
async function sampled(step: () => Promise<number>): Promise<Sample> {
  const { result, restMb, peakMb } = await sampleBrowserMemory(step, memorySampleMs);
  return { seconds: result, addedMb: peakMb - restMb };
}

/** A fresh page of the app in a fresh browser profile, consent already given; `close` removes both. */
async function freshPage(origin: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'maravex-bench-profile-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath,
    baseURL: origin,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(() => localStorage.setItem('maravex.sp_privacy_check', 'true'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.getByRole('button', { name: 'Images to PDF' }).waitFor();
  return {
    page,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Ours: the seconds from the file chooser's answer (its change event) to the result screen. */
async function imagesToPdf(page: Page, pictures: readonly string[]): Promise<number> {
  await page.evaluate(() => {
    const times: { answeredMs?: number; resultMs?: number } = {};
    (window as unknown as { benchTimes: typeof times }).benchTimes = times;
    document.addEventListener('change', () => (times.answeredMs ??= performance.now()), true);
    new MutationObserver(() => {
      const isResult = [...document.querySelectorAll('h1')].some((h1) => h1.textContent === 'Result');
      if (isResult) times.resultMs ??= performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Images to PDF' }).click();
  const fileChooser = await chooser;
  await page.waitForTimeout(1000);
  await fileChooser.setFiles([...pictures]);
  const times = await page.waitForFunction(
    () => {
      const { answeredMs, resultMs } = (window as unknown as { benchTimes: Record<string, number> })
        .benchTimes;
      return resultMs === undefined ? null : (resultMs - answeredMs!) / 1000;
    },
    null,
    { timeout: 120_000, polling: 50 },
  );
  return (await times.jsonValue()) as number;
}

/** The files of the page's support directory with their sizes. */
function supportFiles(page: Page): Promise<{ name: string; sizeBytes: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('support');
    const files: { name: string; sizeBytes: number }[] = [];
    const handles = (directory as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values();
    for await (const handle of handles) {
      files.push({ name: handle.name, sizeBytes: (await handle.getFile()).size });
    }
    return files;
  });
}

/** Copies a file of the page's support directory to disk, in pieces the protocol carries well. */
async function saveSupportFile(page: Page, name: string, path: string): Promise<void> {
  const parts: Buffer[] = [];
  for (let offset = 0; ; offset += 32 * pieceBytes) {
    const base64 = await page.evaluate(
      async ({ fileName, from, to }) => {
        const root = await navigator.storage.getDirectory();
        const directory = await root.getDirectoryHandle('support');
        const file = await (await directory.getFileHandle(fileName)).getFile();
        if (from >= file.size) return null;
        const url = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(file.slice(from, to));
        });
        return url.slice(url.indexOf(',') + 1);
      },
      { fileName: name, from: offset, to: offset + 32 * pieceBytes },
    );
    if (base64 === null) break;
    parts.push(Buffer.from(base64, 'base64'));
  }
  await writeFile(path, Buffer.concat(parts));
}

/** The reference: as many bytes written into the private file system in 1 MiB pieces. */
function plainWrite(page: Page, totalBytes: number): Promise<number> {
  return page.evaluate(
    async ({ total, piece }) => {
      const bytes = crypto.getRandomValues(new Uint8Array(65536));
      const buffer = new Uint8Array(piece);
      for (let at = 0; at < piece; at += bytes.length) buffer.set(bytes, at);
      const root = await navigator.storage.getDirectory();
      const started = performance.now();
      const writable = await (await root.getFileHandle('plain.bin', { create: true })).createWritable();
      for (let at = 0; at < total; at += piece) {
        await writable.write(at + piece <= total ? buffer : buffer.subarray(0, total - at));
      }
      await writable.close();
      const seconds = (performance.now() - started) / 1000;
      const written = await (await root.getFileHandle('plain.bin')).getFile();
      if (written.size !== total) throw new Error(`The plain write wrote ${written.size} bytes`);
      return seconds;
    },
    { total: totalBytes, piece: pieceBytes },
  );
}

/**
 * The two steps of ours alone, each in a worker of its own: reading every picked file once, or
 * writing as many bytes through a synchronous access handle in pieces of one picture's size.
 */
async function stepAlone(
  page: Page,
  pictures: readonly string[],
  step: 'read' | 'write',
  totalBytes: number,
): Promise<number> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-pictures';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-pictures', [...pictures]);
  return page.evaluate(
    async ({ kind, total }) => {
      const source = `onmessage = async ({ data: { kind, files, total } }) => {
        const started = performance.now();
        if (kind === 'read') {
          for (const file of files) await file.arrayBuffer();
        } else {
          const root = await navigator.storage.getDirectory();
          const handle = await root.getFileHandle('alone.bin', { create: true });
          const access = await handle.createSyncAccessHandle();
          const piece = new Uint8Array(Math.ceil(total / files.length));
          access.truncate(total);
          for (let at = 0; at < total; at += piece.length) access.write(piece.subarray(0, total - at), { at });
          access.flush();
          access.close();
        }
        postMessage((performance.now() - started) / 1000);
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      const files = [...(document.querySelector<HTMLInputElement>('#bench-pictures')!.files ?? [])];
      const seconds = await new Promise<number>((resolve) => {
        worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
        worker.postMessage({ kind, files, total });
      });
      worker.terminate();
      return seconds;
    },
    { kind: step, total: totalBytes },
  );
}

function pageCount(info: string): number {
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
}

function summary(label: string, samples: readonly Sample[], shownAs: string, memoryLabel = 'added'): string {
  const seconds = samples.map((sample) => sample.seconds);
  const memory = median(samples.map((sample) => sample.addedMb));
  return (
    `  ${label.padEnd(22)} ${median(seconds).toFixed(2)} s (${Math.min(...seconds).toFixed(2)}–${Math.max(...seconds).toFixed(2)})` +
    `   ${memory.toFixed(0).padStart(4)} MB ${memoryLabel}   ${shownAs}`
  );
}

const directory = await mkdtemp(join(tmpdir(), 'maravex-images-to-pdf-browser-'));
// scripts/bench.sh runs the benchmarks from the repository's root, after building the app.
const server = await preview({
  configFile: 'app/vite.config.ts',
  logLevel: 'warn',
  preview: { port: 0, strictPort: false, host: '127.0.0.1' },
});
const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
try {
  if (!origin) throw new Error('The app server did not say where it listens.');
  const version = (await run([executablePath, '--version'])).trim().split('\n').at(-1);
  console.log(`\nImages to PDF in ${version}: generating ${pictureCount} photos …`);
  const pictures = await generatePhotos(directory, pictureCount);
  const inputBytes = (await Promise.all(pictures.map((path) => stat(path)))).reduce(
    (sum, file) => sum + file.size,
    0,
  );

  const samples = { ours: [] as Sample[], plain: [] as Sample[], img2pdf: [] as Sample[] };
  const alone = { read: [] as Sample[], write: [] as Sample[] };
  let pdfBytes = 0;
  const img2pdfPdf = join(directory, 'img2pdf.pdf');
  const img2pdfCommand = [
    'img2pdf',
    '--pagesize',
    'A4',
    '--border',
    '2cm:2cm',
    '-o',
    img2pdfPdf,
    ...pictures,
  ];
  // The first round warms caches and is not counted.
  for (let round = 0; round <= rounds; round++) {
    const counted = round > 0;
    {
      const { page, close } = await freshPage(origin);
      const sample = await sampled(() => imagesToPdf(page, pictures));
      const files = await supportFiles(page);
      if (files.length !== 1 || !files[0]!.name.endsWith('.pdf')) {
        throw new Error(`Images to PDF left ${JSON.stringify(files)}`);
      }
      pdfBytes = files[0]!.sizeBytes;
      if (round === rounds) {
        const oursPdf = join(directory, 'ours.pdf');
        await saveSupportFile(page, files[0]!.name, oursPdf);
        const pages = pageCount(await run(['pdfinfo', oursPdf]));
        if (pages !== pictureCount) throw new Error(`Our PDF has ${pages} pages, not ${pictureCount}`);
      }
      await close();
      if (counted) samples.ours.push(sample);
    }
    {
      const { page, close } = await freshPage(origin);
      const sample = await sampled(() => plainWrite(page, pdfBytes));
      await close();
      if (counted) samples.plain.push(sample);
    }
    {
      const { seconds, maxRssMb } = await measure(img2pdfCommand);
      if (counted) samples.img2pdf.push({ seconds, addedMb: maxRssMb });
    }
    for (const step of ['read', 'write'] as const) {
      const { page, close } = await freshPage(origin);
      const sample = await sampled(() => stepAlone(page, pictures, step, pdfBytes));
      await close();
      if (counted) alone[step].push(sample);
    }
  }
  const img2pdfPages = pageCount(await run(['pdfinfo', img2pdfPdf]));
  if (img2pdfPages !== pictureCount) throw new Error(`img2pdf made ${img2pdfPages} pages`);

  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  console.log(
    `  ${pictureCount} photos of ${mb(inputBytes)} MB; our PDF ${mb(pdfBytes)} MB, img2pdf's ${mb((await stat(img2pdfPdf)).size)} MB, ${pictureCount} pages each`,
  );
  console.log(`  medians of ${rounds} runs after one warm-up (spread in brackets), each in a fresh page:`);
  console.log(summary('ours', samples.ours, 'the app: file chooser answered → result screen'));
  console.log(summary('plain write', samples.plain, `createWritable, ${mb(pdfBytes)} MB in 1 MiB writes`));
  console.log(
    summary('img2pdf', samples.img2pdf, 'img2pdf --pagesize A4 --border 2cm:2cm -o OUT photo-*.jpg', 'peak'),
  );
  console.log(summary('  step: read pictures', alone.read, 'a worker reads every picked file once'));
  console.log(
    summary('  step: write', alone.write, 'a worker writes as many bytes through a sync access handle'),
  );
  const ratio =
    median(samples.ours.map((sample) => sample.seconds)) / median(samples.plain.map((s) => s.seconds));
  const addedMb = median(samples.ours.map((sample) => sample.addedMb));
  const img2pdfRatio =
    median(samples.ours.map((sample) => sample.seconds)) / median(samples.img2pdf.map((s) => s.seconds));
  console.log(
    `  time ratio: ours takes ${ratio.toFixed(2)} × the plain write, ${img2pdfRatio.toFixed(2)} × img2pdf`,
  );
  console.log(
    `  goal: at most 1.25 × the plain write ${ratio <= 1.25 ? 'met' : 'MISSED'}; under 300 MB added ${addedMb < 300 ? 'met' : 'MISSED'}`,
  );
} finally {
  await server.close();
  await rm(directory, { recursive: true, force: true });
}
