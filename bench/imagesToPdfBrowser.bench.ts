/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
/**
 * Images to PDF in Chromium, as a user waits for it: from the file chooser's answer to the result
 * screen, on 10, 50 and 100 generated camera-size photos, the built app in a fresh page each run: a
 * browser profile of its own on disk, as an installed app has (a private window keeps its private
 * file system in memory), so with an empty private file system and a new document worker. The
 * chooser is answered a second after it opens, as a user picking photos takes at least that long.
 * Text recognition, which starts once the result screen is up, is turned off: it is a tool of its
 * own, with its own benchmark.
 *
 * The reference, which the time goal is set against: a worker writing as many bytes as our PDF
 * through a synchronous access handle, the fastest write of the browser. It reads no picture, which
 * ours must, so two more floors run in the same rounds: the copy once (a worker reading each photo,
 * as far ahead as ours reads, and writing its bytes so) and our reading step alone (a worker reading
 * every picked file once); with them img2pdf on the same files on disk. Runs alternate: ours, the
 * reference, img2pdf, the copy once, the reading, each in a fresh page. Prints the median and the
 * spread of five runs after one warm-up, the peak memory each run adds to the browser's processes,
 * and the machine's load average over the runs. Our last PDF of each size is checked: its page
 * count, and every picture in it byte for byte the photo it came from.
 * Goals: at most 1.1 × the reference's time; at most 150 MB added at 100 photos.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { preview } from 'vite';
import { readAheadBytes } from '../app/src/workers/readAhead';
import { generatePhotos } from '../app/fixtures/cameraPhotos';
import { sampleBrowserMemory } from './browserMemory';
import { measure, median, run } from './measure';

const pictureCounts = [10, 50, 100];
const rounds = 5;
const memorySampleMs = 25;
/** Our PDF comes back to disk in pieces of this size, which the browser protocol carries well. */
const savePieceBytes = 32 * 2 ** 20;
const timeGoal = 1.1;
const memoryGoalMb = 150;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** One timed run: seconds, the memory it added at its peak in MB, and the load average meanwhile. */
interface Sample {
  seconds: number;
  addedMb: number;
  load: number;
}

/** Runs a timed step, sampling the browser's memory meanwhile; added is over the level just before. */
async function sampled(step: () => Promise<number>): Promise<Sample> {
  const { result, restMb, peakMb } = await sampleBrowserMemory(step, memorySampleMs);
  return { seconds: result, addedMb: peakMb - restMb, load: loadavg()[0]! };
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
  await context.addInitScript(() => {
    localStorage.setItem('maravex.sp_privacy_check', 'true');
    localStorage.setItem('maravex.Recognise_text_in_pictures', 'false');
  });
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
  for (let offset = 0; ; offset += savePieceBytes) {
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
      { fileName: name, from: offset, to: offset + savePieceBytes },
    );
    if (base64 === null) break;
    parts.push(Buffer.from(base64, 'base64'));
  }
  await writeFile(path, Buffer.concat(parts));
}

/**
 * Starts a worker of the page from `source`, hands it `setUp` as its first message and waits for its
 * answer, so that a step times only its work, as ours has its worker started while the user picks.
 */
async function readyWorker(page: Page, source: string, setUp: unknown): Promise<void> {
  await page.evaluate(
    async ({ code, first }) => {
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      await new Promise((ready) => {
        worker.onmessage = ready;
        worker.postMessage(first);
      });
      (window as unknown as { benchWorker: Worker }).benchWorker = worker;
    },
    { code: source, first: setUp },
  );
}

/**
 * The reference: a worker, already started as ours is, writes as many bytes as our PDF through a synchronous access handle into the private file
 * system, in pieces of one picture's size, flushed and closed. Timed from the page, as ours is.
 */
async function syncWrite(page: Page, totalBytes: number, pieceBytes: number): Promise<number> {
  await readyWorker(
    page,
    `let bytes;
    onmessage = async ({ data: { total, pieceBytes } }) => {
      if (!bytes) {
        bytes = new Uint8Array(pieceBytes);
        for (let at = 0; at < pieceBytes; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        return postMessage('ready');
      }
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('reference.pdf', { create: true });
      const access = await handle.createSyncAccessHandle();
      for (let at = 0; at < total; at += pieceBytes) access.write(bytes.subarray(0, total - at), { at });
      access.flush();
      const size = access.getSize();
      access.close();
      postMessage(size);
    };`,
    { total: totalBytes, pieceBytes },
  );
  return page.evaluate(
    async ({ total, pieceBytes }) => {
      const worker = (window as unknown as { benchWorker: Worker }).benchWorker;
      const started = performance.now();
      const size = await new Promise<number>((resolve) => {
        worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
        worker.postMessage({ total, pieceBytes });
      });
      const seconds = (performance.now() - started) / 1000;
      if (size !== total) throw new Error(`The reference wrote ${size} bytes, not ${total}`);
      return seconds;
    },
    { total: totalBytes, pieceBytes },
  );
}

/**
 * The copy-once floor: a worker reads each picked picture, as many ahead as ours reads (its byte
 * budget), and writes its bytes through a synchronous access handle. Timed from the page.
 */
async function copyOnce(page: Page, pictures: readonly string[]): Promise<number> {
  await pickIntoPage(page, pictures);
  await readyWorker(
    page,
    `onmessage = async ({ data }) => {
      if (data === 'ready?') return postMessage('ready');
      const { files, aheadBytes } = data;
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('copy.pdf', { create: true });
      const access = await handle.createSyncAccessHandle();
      const reads = [];
      let next = 0;
      let aheadSize = 0;
      const readMore = () => {
        while (next < files.length && (reads.length === 0 || aheadSize + files[next].size <= aheadBytes)) {
          aheadSize += files[next].size;
          reads.push(files[next++].arrayBuffer());
        }
      };
      let at = 0;
      for (let index = 0; index < files.length; index++) {
        if (reads.length === 0) readMore();
        const due = reads.shift();
        aheadSize -= files[index].size;
        readMore();
        const bytes = new Uint8Array(await due);
        access.write(bytes, { at });
        at += bytes.length;
      }
      access.flush();
      access.close();
      postMessage(at);
    };`,
    'ready?',
  );
  return page.evaluate(async (aheadBytes) => {
    const worker = (window as unknown as { benchWorker: Worker }).benchWorker;
    const files = [...(document.querySelector<HTMLInputElement>('#bench-pictures')!.files ?? [])];
    const started = performance.now();
    await new Promise((resolve) => {
      worker.onmessage = resolve;
      worker.postMessage({ files, aheadBytes });
    });
    return (performance.now() - started) / 1000;
  }, readAheadBytes);
}

/** Puts the pictures into a file input of the page, as the chooser gives them to ours. */
async function pickIntoPage(page: Page, pictures: readonly string[]): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-pictures';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-pictures', [...pictures]);
}

/** One step of ours alone, in a worker of its own: reading every picked file once. */
async function readAlone(page: Page, pictures: readonly string[]): Promise<number> {
  await pickIntoPage(page, pictures);
  await readyWorker(
    page,
    `onmessage = async ({ data }) => {
      if (data === 'ready?') return postMessage('ready');
      for (const file of data) await file.arrayBuffer();
      postMessage('read');
    };`,
    'ready?',
  );
  return page.evaluate(async () => {
    const worker = (window as unknown as { benchWorker: Worker }).benchWorker;
    const files = [...(document.querySelector<HTMLInputElement>('#bench-pictures')!.files ?? [])];
    const started = performance.now();
    await new Promise((resolve) => {
      worker.onmessage = resolve;
      worker.postMessage(files);
    });
    return (performance.now() - started) / 1000;
  });
}

function pageCount(info: string): number {
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
}

/** Checks our PDF on disk: one page a photo, and each page's picture the photo's bytes unchanged. */
async function checkPdf(path: string, pictures: readonly string[]): Promise<void> {
  const pages = pageCount(await run(['pdfinfo', path]));
  if (pages !== pictures.length) throw new Error(`Our PDF has ${pages} pages, not ${pictures.length}`);
  const extracted = await mkdtemp(join(tmpdir(), 'maravex-images-to-pdf-pictures-'));
  try {
    // -all writes each JPEG stream out as it is stored.
    await run(['pdfimages', '-all', path, join(extracted, 'picture')]);
    const names = (await readdir(extracted)).sort();
    if (names.length !== pictures.length) throw new Error(`Our PDF holds ${names.length} pictures`);
    for (const [index, name] of names.entries()) {
      const [ours, photo] = await Promise.all([readFile(join(extracted, name)), readFile(pictures[index]!)]);
      if (!ours.equals(photo)) throw new Error(`Page ${index + 1}'s picture differs from its photo`);
    }
  } finally {
    await rm(extracted, { recursive: true, force: true });
  }
}

function summary(label: string, samples: readonly Sample[], shownAs: string, memoryLabel = 'added'): string {
  const seconds = samples.map((sample) => sample.seconds);
  const memory = median(samples.map((sample) => sample.addedMb));
  const load = samples.map((sample) => sample.load);
  return (
    `  ${label.padEnd(22)} ${median(seconds).toFixed(2)} s (${Math.min(...seconds).toFixed(2)}–${Math.max(...seconds).toFixed(2)})` +
    `   ${memory.toFixed(0).padStart(4)} MB ${memoryLabel}   load ${median(load).toFixed(1)} (${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)})   ${shownAs}`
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
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
const results: { count: number; ratio: number; copyRatio: number; addedMb: number }[] = [];
try {
  if (!origin) throw new Error('The app server did not say where it listens.');
  const version = (await run([executablePath, '--version'])).trim().split('\n').at(-1);
  const mostPictures = Math.max(...pictureCounts);
  console.log(`\nImages to PDF in ${version}: generating ${mostPictures} photos …`);
  const allPictures = await generatePhotos(directory, mostPictures);
  for (const count of pictureCounts) {
    const pictures = allPictures.slice(0, count);
    const inputBytes = (await Promise.all(pictures.map((path) => stat(path)))).reduce(
      (sum, file) => sum + file.size,
      0,
    );
    const samples = { ours: [] as Sample[], reference: [] as Sample[], img2pdf: [] as Sample[] };
    const readSamples: Sample[] = [];
    const copySamples: Sample[] = [];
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
          await checkPdf(oursPdf, pictures);
          await rm(oursPdf);
        }
        await close();
        if (counted) samples.ours.push(sample);
      }
      {
        const { page, close } = await freshPage(origin);
        const sample = await sampled(() => syncWrite(page, pdfBytes, Math.ceil(inputBytes / count)));
        await close();
        if (counted) samples.reference.push(sample);
      }
      {
        const load = loadavg()[0]!;
        const { seconds, maxRssMb } = await measure(img2pdfCommand);
        if (counted) samples.img2pdf.push({ seconds, addedMb: maxRssMb, load });
      }
      {
        const { page, close } = await freshPage(origin);
        const sample = await sampled(() => copyOnce(page, pictures));
        await close();
        if (counted) copySamples.push(sample);
      }
      {
        const { page, close } = await freshPage(origin);
        const sample = await sampled(() => readAlone(page, pictures));
        await close();
        if (counted) readSamples.push(sample);
      }
    }
    const img2pdfPages = pageCount(await run(['pdfinfo', img2pdfPdf]));
    if (img2pdfPages !== count) throw new Error(`img2pdf made ${img2pdfPages} pages`);

    console.log(
      `\n  ${count} photos of ${mb(inputBytes)} MB; our PDF ${mb(pdfBytes)} MB, img2pdf's ${mb((await stat(img2pdfPdf)).size)} MB, ${count} pages each; every picture of ours byte for byte its photo`,
    );
    console.log(`  medians of ${rounds} runs after one warm-up (spread in brackets), each in a fresh page:`);
    console.log(summary('ours', samples.ours, 'the app: file chooser answered → result screen'));
    console.log(
      summary(
        'sync write (reference)',
        samples.reference,
        `a worker writes ${mb(pdfBytes)} MB through a sync access handle`,
      ),
    );
    console.log(
      summary(
        'img2pdf',
        samples.img2pdf,
        'img2pdf --pagesize A4 --border 2cm:2cm -o OUT photo-*.jpg',
        'peak',
      ),
    );
    console.log(
      summary('copy once', copySamples, 'a worker reads each photo, as far ahead as ours, and writes it so'),
    );
    console.log(summary('  step: read pictures', readSamples, 'a worker reads every picked file once'));
    const oursSeconds = median(samples.ours.map((sample) => sample.seconds));
    const ratio = oursSeconds / median(samples.reference.map((sample) => sample.seconds));
    const img2pdfRatio = oursSeconds / median(samples.img2pdf.map((sample) => sample.seconds));
    const copyRatio = oursSeconds / median(copySamples.map((sample) => sample.seconds));
    const addedMb = median(samples.ours.map((sample) => sample.addedMb));
    console.log(
      `  time ratio: ours takes ${ratio.toFixed(2)} × the sync write, ${copyRatio.toFixed(2)} × the copy once, ${img2pdfRatio.toFixed(2)} × img2pdf`,
    );
    results.push({ count, ratio, copyRatio, addedMb });
  }
  console.log('\n  goals:');
  for (const { count, ratio, copyRatio, addedMb } of results) {
    const memoryGoal =
      count === mostPictures
        ? `; at most ${memoryGoalMb} MB added ${addedMb <= memoryGoalMb ? 'met' : 'MISSED'}`
        : '';
    console.log(
      `  ${String(count).padStart(3)} photos: at most ${timeGoal} × the sync write ${ratio <= timeGoal ? 'met' : 'MISSED'} (${ratio.toFixed(2)} ×; ${copyRatio.toFixed(2)} × the copy once), ${addedMb.toFixed(0)} MB added${memoryGoal}`,
    );
  }
} finally {
  await server.close();
  await rm(directory, { recursive: true, force: true });
}
