/*
 * Checks the ZIP writer against independent readers rather than against its own idea of the
 * format. Generated entries are streamed through storedZip into a real file, which the unzip
 * command tests and Python's zipfile reads back, so names, times and contents are compared after a
 * full round trip. The other tests cover an entry source that fails midway and the CRC-32 function
 * by itself. Both unzip and python3 must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { releaseBytes } from '../../utils/releaseBytes';
import { crc32 } from '../crc32';
import { storedZip, type StoredZipOptions, type ZipEntry } from './storedZip';

const workDir = mkdtempSync(join(tmpdir(), 'stored-zip-'));

/** Entries of distinct, checkable content: bytes of every value, then the index repeated. */
function entries(names: readonly string[]): ZipEntry[] {
  // Sizes grow by 1000 bytes per entry: index 0 gives 300 bytes, the values 0 to 255 and then 44
  // zeros; index 1 gives 1300, ending in 1044 ones.
  return names.map((name, index) => ({
    name,
    bytes: Uint8Array.from({ length: 300 + index * 1000 }, (_, at) => (at < 256 ? at : index)),
  }));
}

async function* arriving(list: readonly ZipEntry[]): AsyncGenerator<ZipEntry> {
  for (const entry of list) yield entry;
}

/**
 * Streams the archive into a real file and answers its path. Like the app's file writer, it gives
 * each chunk's buffer away once the chunk is written.
 */
async function writeArchive(list: readonly ZipEntry[], options: StoredZipOptions): Promise<string> {
  const path = join(workDir, `archive-${Math.random()}.zip`);
  async function* writtenAndGiven(): AsyncGenerator<Buffer> {
    for await (const chunk of storedZip(arriving(list), options)) {
      // Buffer.from copies the chunk, so the stream may still hold these bytes when the chunk
      // itself is released on the next pull.
      yield Buffer.from(chunk);
      releaseBytes(chunk);
    }
  }
  await pipeline(Readable.from(writtenAndGiven()), createWriteStream(path));
  return path;
}

/** Python's zipfile reads the archive back: each entry's name, time, and content in hex. */
function readWithPython(path: string): { name: string; time: number[]; hex: string }[] {
  const script = [
    'import json, sys, zipfile',
    'with zipfile.ZipFile(sys.argv[1]) as z:',
    '    assert z.testzip() is None',
    '    print(json.dumps([{"name": i.filename, "time": list(i.date_time), "hex": z.read(i).hex()} for i in z.infolist()]))',
  ].join('\n');
  // A failed assert makes Python exit with a non-zero status, on which execFileSync throws, so a
  // bad checksum fails the test before any comparison.
  return JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' })) as never;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Months count from zero here, so 2 is March and Python reports 3. The seconds are even because
 * ZIP's classic time field stores them in steps of two.
 */
const modified = new Date(2024, 2, 5, 9, 7, 2);

describe('storedZip', () => {
  it.each([
    ['pictures in page order', ['a-001.png', 'a-002.png', 'a-003.png'], {}],
    ['names outside ASCII', ['报告-001.png', 'Übersicht-002.png'], {}],
    ['no entries', [], {}],
    [
      'offsets past the classic limit, in ZIP64 records',
      ['a-001.png', 'a-002.png', 'a-003.png'],
      { zip64FromBytes: 1000 },
    ],
    [
      'entries larger than the classic limit, in ZIP64 records',
      ['a-001.png', 'a-002.png'],
      { zip64FromBytes: 200 },
    ],
  ] as const)('writes %s that unzip tests whole and zipfile reads back', async (_, names, extra) => {
    const list = entries(names);
    const expected = list.map(({ name, bytes }) => ({ name, time: [2024, 3, 5, 9, 7, 2], hex: hex(bytes) }));
    const path = await writeArchive(list, { modified, ...extra });
    // unzip exits with a warning status on an empty archive, which would throw here, so zipfile
    // alone checks that case.
    if (list.length > 0)
      expect(execFileSync('unzip', ['-tq', path], { encoding: 'utf8' })).toMatch(/^No errors/);
    expect(readWithPython(path)).toEqual(expected);
  });

  it('hands on what iterating the entries throws', async () => {
    async function* failing(): AsyncGenerator<ZipEntry> {
      yield entries(['a-001.png'])[0]!;
      throw new RangeError('page 2 failed');
    }
    const chunks = storedZip(failing(), { modified });
    // The failure surfaces only while the chunks are being drained, since the source throws when
    // asked for its second entry.
    await expect(async () => {
      for await (const chunk of chunks) expect(chunk).toBeInstanceOf(Uint8Array);
    }).rejects.toThrow('page 2 failed');
  });
});

describe('crc32', () => {
  it('gives the check value of "123456789", whole or continued over pieces', () => {
    const bytes = new TextEncoder().encode('123456789');
    expect(crc32(bytes)).toBe(0xcbf43926);
    // The second argument is the checksum of the bytes before: "1234" first, then "56789"
    // continued from it.
    expect(crc32(bytes.subarray(4), crc32(bytes.subarray(0, 4)))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});
