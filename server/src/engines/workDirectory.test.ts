/*
 * Checks removeWorkDirectory against real directories under one shared temporary root, with the
 * named files present, missing or joined by unnamed entries.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeWorkDirectory } from './workDirectory.ts';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'work-directory-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('removeWorkDirectory', () => {
  it.each([
    ['only the files it names', ['upload', 'result'], []],
    ['one of the files it names', ['upload'], []],
    ['none of its files', [], []],
    ['a file it does not name', ['upload', 'result'], ['.~lock.upload#']],
    ['a directory it does not name, with a file inside', ['upload'], ['recognition-1/page']],
  ])('removes a directory holding %s', async (_what, named, others) => {
    const dir = await mkdtemp(join(root, 'job-'));
    for (const name of [...named, ...others]) {
      // The parent of the joined path is dir itself for "upload" but dir/recognition-1 for
      // "recognition-1/page", which writeFile would not create.
      await mkdir(join(dir, name, '..'), { recursive: true });
      await writeFile(join(dir, name), 'bytes');
    }
    // Both names are passed for every row, so rows holding fewer files cover the ENOENT skip.
    await removeWorkDirectory(dir, ['upload', 'result']);
    // readdir gives bare names, so the root and its separator are cut off.
    expect(await readdir(root)).not.toContain(dir.slice(root.length + 1));
  });

  it('takes a directory that is already gone as removed', async () => {
    const dir = join(root, 'never-made');
    await expect(removeWorkDirectory(dir, ['upload'])).resolves.toBeUndefined();
  });
});
