/**
 * File cipher: a 100 MB file on disk encrypted into the ".aes" format and decrypted back by our
 * engine in Node, against `openssl enc -aes-256-ctr` with the same key and counter block on the
 * same files. Goal: at most twice OpenSSL's time, and a peak memory under 64 MB, which does not grow
 * with the file's size.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Utils } from '../app/src/utils/Utils';
import { compare, measure, median, run, type Measurement } from './measure';

const fileBytes = 100 * 2 ** 20;
/** A tenth of the file, to show that the peak does not follow the file's size. */
const smallFileBytes = fileBytes / 10;
const rounds = 5;
const password = 'bench password';
const maxRssGoalMb = 64;

async function writeRandomFile(path: string, sizeBytes: number): Promise<void> {
  const output = createWriteStream(path);
  for (let written = 0; written < sizeBytes; written += 2 ** 20) {
    if (!output.write(randomBytes(2 ** 20))) await once(output, 'drain');
  }
  output.end();
  await once(output, 'finish');
}

const directory = await mkdtemp(join(tmpdir(), 'maravex-file-cipher-'));
try {
  console.log(`File cipher: a file of ${fileBytes / 2 ** 20} MB of random bytes in ${directory}`);
  const document = join(directory, 'document.pdf');
  await writeRandomFile(document, fileBytes);
  const runner = join(import.meta.dirname, 'fileCipherRun.mjs');
  const key = Buffer.from(Utils.getMD5(password), 'ascii').toString('hex');
  const iv = '6d617261766578206165732d63747230';
  const openssl = (input: string, output: string) => [
    'openssl',
    'enc',
    '-aes-256-ctr',
    '-nopad',
    '-K',
    key,
    '-iv',
    iv,
    '-in',
    input,
    '-out',
    output,
  ];
  const results: [Measurement, Measurement][] = [];

  const encrypted = join(directory, 'ours.aes');
  const opensslEncrypted = join(directory, 'openssl.aes');
  results.push(
    await compare(
      'Encrypt 100 MB',
      {
        label: 'ours',
        command: [process.execPath, runner, 'encrypt', document, encrypted, password, iv],
        shownAs: `node bench/out/fileCipherRun.mjs encrypt ${document} ${encrypted} '${password}' ${iv}`,
      },
      {
        label: 'openssl',
        command: openssl(document, opensslEncrypted),
        shownAs: openssl(document, opensslEncrypted).join(' '),
      },
      { rounds, runtime: `Node ${process.version}` },
    ),
  );

  const decrypted = join(directory, 'ours.pdf');
  const opensslDecrypted = join(directory, 'openssl.pdf');
  results.push(
    await compare(
      'Decrypt 100 MB',
      {
        label: 'ours',
        command: [process.execPath, runner, 'decrypt', encrypted, decrypted, password, iv],
        shownAs: `node bench/out/fileCipherRun.mjs decrypt ${encrypted} ${decrypted} '${password}' ${iv}`,
      },
      {
        label: 'openssl',
        command: openssl(encrypted, opensslDecrypted),
        shownAs: openssl(encrypted, opensslDecrypted).join(' '),
      },
      { rounds, runtime: `Node ${process.version}` },
    ),
  );

  // Both did the same work: our file is OpenSSL's keystream over the document plus one padding
  // block, and our decryption gives the document back byte for byte.
  await run(['cmp', '-n', String(fileBytes), encrypted, opensslEncrypted]);
  await run(['cmp', document, decrypted]);
  console.log('  outputs: ours equals OpenSSL over the document, and decrypts back to it byte for byte');

  // The peak is Node's own (an empty script) plus a constant share of chunks that the garbage
  // collector has not reclaimed yet; a file a tenth the size peaks about as high.
  const smallDocument = join(directory, 'small.pdf');
  await writeRandomFile(smallDocument, smallFileBytes);
  const peakMb = async (command: string[]) => {
    const runs: number[] = [];
    for (let round = 0; round < rounds; round += 1) runs.push((await measure(command)).maxRssMb);
    return median(runs);
  };
  const smallPeakMb = await peakMb([
    process.execPath,
    runner,
    'encrypt',
    smallDocument,
    join(directory, 'small.aes'),
    password,
    iv,
  ]);
  const nodePeakMb = await peakMb([process.execPath, '-e', '']);
  console.log(
    `  peak memory of ours: ${smallPeakMb.toFixed(0)} MB encrypting ${smallFileBytes / 2 ** 20} MB, ${results[0]?.[0].maxRssMb.toFixed(0)} MB encrypting ${fileBytes / 2 ** 20} MB; an empty Node script: ${nodePeakMb.toFixed(0)} MB`,
  );

  for (const [title, [ours, reference]] of [
    ['encrypt', results[0]],
    ['decrypt', results[1]],
  ] as [string, [Measurement, Measurement]][]) {
    const isFastEnough = ours.seconds <= 2 * reference.seconds;
    const isLean = ours.maxRssMb < maxRssGoalMb;
    console.log(
      `  goal (${title}): at most 2 × OpenSSL's time ${isFastEnough ? 'met' : 'MISSED'}; peak under ${maxRssGoalMb} MB ${isLean ? 'met' : 'MISSED'}`,
    );
  }
} finally {
  await rm(directory, { recursive: true, force: true });
}
