import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from '../../fixtures/hostilePackages.ts';
import { bytesSource, CachedFile, type ByteSource } from './fileReader.ts';

const KIB = 1024;
/** Longer than two of the cache's blocks of 512 KiB, and not a multiple of one. */
const bytes = Buffer.from(randomBytes(1300 * KIB + 17));
let dir: string;
let file: CachedFile;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'file-reader-'));
  await writeFile(join(dir, 'upload'), bytes);
  file = CachedFile.open(join(dir, 'upload'));
});

afterAll(async () => {
  file.close();
  await rm(dir, { recursive: true, force: true });
});

describe.each<[string, () => ByteSource]>([
  ['a cached file', () => file],
  ['bytes in memory', () => bytesSource(bytes)],
])('%s', (_what, source) => {
  // Within a block, across a block's end, over more than two blocks, back and forth between the
  // end and the start (as the zip checks go), at and past the end.
  it.each([
    [0, 8],
    [100, 30],
    [512 * KIB - 10, 20],
    [bytes.length - 22, 22],
    [0, 16 * KIB],
    [1024 * KIB - 1, 2],
    [10, 1100 * KIB],
    [bytes.length - 5, 100],
    [bytes.length, 10],
    [bytes.length + 5, 10],
  ])('reads at %i the next %i bytes as the file holds them', async (position, length) => {
    expect(source().sizeBytes).toBe(bytes.length);
    const read = await source().readAt(position, length);
    expect(read.equals(bytes.subarray(position, position + length))).toBe(true);
  });
});
