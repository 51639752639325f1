/*
 * Pipes streams into a `FileSink` on the real file system and checks what is left on disk and
 * which descriptors stay open. Each test uses its own file name in a shared temporary directory,
 * since the sink refuses a path that exists.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSink } from './fileSink.ts';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'file-sink-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Needs Linux's /proc. Listing the directory opens a descriptor too, which adds the same to both
 * counts compared.
 */
const openFiles = (): number => readdirSync('/proc/self/fd').length;

describe('FileSink', () => {
  it('writes every piece in order and counts the bytes', async () => {
    const pieces = [Buffer.from('first '), Buffer.alloc(300_000, 0x41), Buffer.from(' last')];
    const sink = new FileSink(join(dir, 'pieces'));
    await pipeline(Readable.from(pieces), sink);
    expect(await readFile(join(dir, 'pieces'))).toEqual(Buffer.concat(pieces));
    // 6 + 300,000 + 5 bytes.
    expect(sink.bytesWritten).toBe(300_011);
  });

  it('refuses a file that exists, leaving it as it was', async () => {
    await writeFile(join(dir, 'taken'), 'before');
    await expect(
      pipeline(Readable.from([Buffer.from('after')]), new FileSink(join(dir, 'taken'))),
    ).rejects.toThrow(/EEXIST/);
    expect(await readFile(join(dir, 'taken'), 'utf8')).toBe('before');
  });

  it('closes its file when the stream it is given fails', async () => {
    const before = openFiles();
    async function* failing(): AsyncGenerator<Buffer> {
      yield Buffer.from('a piece');
      throw new Error('the connection broke');
    }
    // The source fails before the stream can finish, so the descriptor is closed by the sink's
    // `_destroy`, not its `_final`.
    await expect(pipeline(Readable.from(failing()), new FileSink(join(dir, 'broken')))).rejects.toThrow(
      'the connection broke',
    );
    expect(openFiles()).toBe(before);
  });
});
