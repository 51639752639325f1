/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
/**
 * File cipher in Chromium, as the encrypt/decrypt screen runs it: a 100 MB PDF in the support
 * directory (the private file system of a browser profile on disk) encrypted into the ".aes" format
 * by the document worker, which reads the file and writes its output into the support directory
 * itself, and the ".aes" file decrypted back the same way. The reference is `openssl enc
 * -aes-256-ctr` with the same key and counter block, reading and writing the same bytes on disk. Each
 * round is a fresh browser with an empty private file system (the document is copied in untimed), and
 * runs ours and OpenSSL in turn (encrypt, OpenSSL, decrypt, OpenSSL); the first round warms both up
 * and is not counted. Prints the median and the spread of five rounds, the machine's load beside each,
 * our memory as the rise of all Chromium processes' proportional set size over their level just
 * before the step, and OpenSSL's peak resident size. Goals: at most 1.5 × OpenSSL's time, and at
 * most 64 MB added.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { Utils } from '../app/src/utils/Utils';
import { browserMemoryMb, sampleBrowserMemory } from './browserMemory';
import { buildHarness, serveHarness } from './harnessServer';
import { measure, median, run } from './measure';

const fileBytes = 100 * 2 ** 20;
const rounds = 5;
const memorySampleMs = 25;
const password = 'bench password';
const counterHex = '6d617261766578206165732d63747230';
const timeGoal = 1.5;
const addedMbGoal = 64;
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

interface Probe {
  cipherProbe: {
    placeFile(url: string, name: string): Promise<void>;
    run(
      direction: 'encrypt' | 'decrypt',
      from: string,
      to: string,
      keyText: string,
      counter: string,
    ): Promise<number>;
    files(): Promise<{ name: string; sizeBytes: number }[]>;
    digest(name: string): Promise<string>;
  };
}

/**
 * One timed run: seconds, memory (for ours the peak over the page's idle level, for OpenSSL its peak)
 * and the load then; for ours also the peak over the level just before the step, after its input
 * was placed.
 */
interface Sample {
  seconds: number;
  memoryMb: number;
  overStartMb?: number;
  load: number;
}

/** A PDF header and then random bytes, `sizeBytes` in all: decryption checks that it made a PDF. */
async function writeDocument(path: string, sizeBytes: number): Promise<void> {
  const output = createWriteStream(path);
  const header = Buffer.from('%PDF-1.7\n');
  output.write(header);
  for (let written = header.length; written < sizeBytes; written += 2 ** 20) {
    if (!output.write(randomBytes(Math.min(2 ** 20, sizeBytes - written)))) await once(output, 'drain');
  }
  output.end();
  await once(output, 'finish');
}

/** The ".aes" file of a document as OpenSSL (through Node) makes it: the document padded, then AES-256-CTR. */
async function writeReferenceFile(documentPath: string, path: string, keyText: string): Promise<void> {
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(keyText, 'ascii'), Buffer.from(counterHex, 'hex'));
  const output = createWriteStream(path);
  for await (const chunk of createReadStream(documentPath)) {
    if (!output.write(cipher.update(chunk as Buffer))) await once(output, 'drain');
  }
  const padBytes = 16 - ((await stat(documentPath)).size % 16);
  output.end(Buffer.concat([cipher.update(Buffer.alloc(padBytes, padBytes)), cipher.final()]));
  await once(output, 'finish');
}

/** The SHA-256 digest (hex) of a file on disk, or of its first `lengthBytes`. */
async function digestOf(path: string, lengthBytes?: number): Promise<string> {
  const hash = createHash('sha256');
  const end = lengthBytes === undefined ? undefined : lengthBytes - 1;
  for await (const chunk of createReadStream(path, { end })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * A fresh browser with its own profile on disk, on the harness page, with the file of `url` placed
 * in its support directory as `name`; `idleMb` is the browser's memory before the file was placed.
 */
async function freshPage(
  origin: string,
  url: string,
  name: string,
): Promise<{ page: Page; idleMb: number; close: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'maravex-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  const idleMb = await browserMemoryMb();
  await page.evaluate((place) => (window as unknown as Probe).cipherProbe.placeFile(place.url, place.name), {
    url,
    name,
  });
  return {
    page,
    idleMb,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * One step of ours on a fresh page, timed in the page, with the memory it added to the browser over
 * the page's idle level (taken before its input was placed).
 */
async function oursOnce(
  page: Page,
  idleMb: number,
  direction: 'encrypt' | 'decrypt',
  from: string,
  to: string,
): Promise<Sample> {
  const load = loadavg()[0]!;
  const keyText = Utils.getMD5(password);
  const { result, restMb, peakMb } = await sampleBrowserMemory(
    () =>
      page.evaluate(([d, f, t, k, c]) => (window as unknown as Probe).cipherProbe.run(d, f, t, k, c), [
        direction,
        from,
        to,
        keyText,
        counterHex,
      ] as const),
    memorySampleMs,
  );
  return { seconds: result, memoryMb: peakMb - idleMb, overStartMb: peakMb - restMb, load };
}

async function opensslOnce(command: readonly string[]): Promise<Sample> {
  const load = loadavg()[0]!;
  const { seconds, maxRssMb } = await measure(command);
  return { seconds, memoryMb: maxRssMb, load };
}

function summary(label: string, samples: readonly Sample[], memoryLabel: string, shownAs: string): string {
  const seconds = samples.map((sample) => sample.seconds);
  const loads = samples.map((sample) => sample.load.toFixed(1)).join(' ');
  const overStart = samples.flatMap((sample) =>
    sample.overStartMb === undefined ? [] : [sample.overStartMb],
  );
  const overStartText =
    overStart.length > 0 ? ` (+${median(overStart).toFixed(0)} MB over the step's start)` : '';
  return (
    `  ${label.padEnd(8)} ${median(seconds).toFixed(2)} s (${Math.min(...seconds).toFixed(2)}–${Math.max(...seconds).toFixed(2)})` +
    `  ${median(samples.map((sample) => sample.memoryMb))
      .toFixed(0)
      .padStart(4)} MB ${memoryLabel}${overStartText}  load ${loads}   ${shownAs}`
  );
}

const directory = await mkdtemp(join(tmpdir(), 'maravex-file-cipher-'));
buildHarness();
const harness = await serveHarness(directory);
try {
  const version = (await run([executablePath, '--version'])).trim().split('\n').at(-1);
  console.log(`\nFile cipher in ${version}: a ${fileBytes / 2 ** 20} MB PDF of random bytes in ${directory}`);
  const document = join(directory, 'document.pdf');
  await writeDocument(document, fileBytes);
  const keyText = Utils.getMD5(password);
  const reference = join(directory, 'reference.aes');
  await writeReferenceFile(document, reference, keyText);
  const openssl = (input: string, output: string) => [
    'openssl',
    'enc',
    '-aes-256-ctr',
    '-nopad',
    '-K',
    Buffer.from(keyText, 'ascii').toString('hex'),
    '-iv',
    counterHex,
    '-in',
    input,
    '-out',
    output,
  ];
  const commands = {
    encrypt: openssl(document, join(directory, 'openssl.aes')),
    decrypt: openssl(reference, join(directory, 'openssl.pdf')),
  };
  const inputs = {
    encrypt: { file: document, name: 'document.pdf', output: 'ours.aes', expected: reference },
    decrypt: { file: reference, name: 'document.aes', output: 'ours.pdf', expected: document },
  };
  const digests = { [document]: await digestOf(document), [reference]: await digestOf(reference) };
  const outputBytes = { encrypt: (await stat(reference)).size, decrypt: fileBytes };

  const samples = {
    encrypt: { ours: [] as Sample[], openssl: [] as Sample[] },
    decrypt: { ours: [] as Sample[], openssl: [] as Sample[] },
  };
  // A B A B: each round runs ours and OpenSSL in turn for each direction, ours in a fresh browser.
  for (let round = 0; round <= rounds; round += 1) {
    for (const direction of ['encrypt', 'decrypt'] as const) {
      const { file, name, output, expected } = inputs[direction];
      const fresh = await freshPage(harness.origin, `${harness.origin}/files/${basename(file)}`, name);
      let ours: Sample;
      try {
        ours = await oursOnce(fresh.page, fresh.idleMb, direction, name, output);
        // Ours made exactly the expected file, and left nothing half-written beside it.
        const files = await fresh.page.evaluate(() => (window as unknown as Probe).cipherProbe.files());
        const left = files.map((entry) => `${entry.name} ${entry.sizeBytes}`).sort();
        const wanted = [`${name} ${(await stat(file)).size}`, `${output} ${outputBytes[direction]}`].sort();
        if (left.join() !== wanted.join()) throw new Error(`ours left ${left.join(', ')}`);
        const digest = await fresh.page.evaluate(
          (n) => (window as unknown as Probe).cipherProbe.digest(n),
          output,
        );
        if (digest !== digests[expected]) throw new Error(`Our ${direction}ion differs from ${expected}`);
      } finally {
        await fresh.close();
      }
      const theirs = await opensslOnce(commands[direction]);
      if (round > 0) {
        samples[direction].ours.push(ours);
        samples[direction].openssl.push(theirs);
      }
    }
  }
  // OpenSSL did the same work: its keystream over the document is our file without the padding
  // block, and over our file it gives the padded document.
  if ((await digestOf(join(directory, 'openssl.aes'))) !== (await digestOf(reference, fileBytes))) {
    throw new Error('OpenSSL’s encryption differs from ours');
  }
  if ((await digestOf(join(directory, 'openssl.pdf'), fileBytes)) !== digests[document]) {
    throw new Error('OpenSSL’s decryption differs from the document');
  }
  console.log(
    '  outputs: ours equal OpenSSL’s keystream over the same bytes (plus the padding block), checked by SHA-256 every run',
  );
  console.log(
    `  medians of ${rounds} rounds after one warm-up (spread in brackets; the 1-minute load average before each run)`,
  );
  const goals: string[] = [];
  for (const direction of ['encrypt', 'decrypt'] as const) {
    const { ours, openssl: theirs } = samples[direction];
    const { name, output } = inputs[direction];
    console.log(`\n${direction === 'encrypt' ? 'Encrypt' : 'Decrypt'} 100 MB`);
    console.log(
      summary(
        'ours',
        ours,
        'over idle',
        `cipherProbe.run('${direction}', '${name}', '${output}', …) on the harness page: the support directory's file into another`,
      ),
    );
    console.log(summary('openssl', theirs, 'peak ', commands[direction].join(' ')));
    const ratio = median(ours.map((s) => s.seconds)) / median(theirs.map((s) => s.seconds));
    const addedMb = median(ours.map((s) => s.memoryMb));
    console.log(`  time ratio: ours takes ${ratio.toFixed(2)} × the time of openssl`);
    goals.push(
      `${direction}: at most ${timeGoal} × openssl ${ratio <= timeGoal ? 'met' : 'MISSED'} (${ratio.toFixed(2)} ×); ` +
        `at most +${addedMbGoal} MB ${addedMb <= addedMbGoal ? 'met' : 'MISSED'} (+${addedMb.toFixed(0)} MB)`,
    );
  }
  console.log('\nGoals');
  for (const goal of goals) console.log(`  ${goal}`);
} finally {
  harness.close();
  await rm(directory, { recursive: true, force: true });
}
