import { describe, expect, it } from 'vitest';
import { StorageError } from '../errors/appErrors';
import { releaseBytes } from '../utils/releaseBytes';
import { readOneAhead } from './readOneAhead';

/** Blobs that record which of them have been read. */
function recordedPictures(count: number): { pictures: Blob[]; read: number[] } {
  const read: number[] = [];
  const pictures = Array.from({ length: count }, (_, index) => {
    const blob = new Blob([new Uint8Array([index])]);
    blob.stream = () => {
      read.push(index);
      return Blob.prototype.stream.call(blob);
    };
    return blob;
  });
  return { pictures, read };
}

/** A blob that says it holds `sizeBytes` but streams `bytes`, as a file changed after it was picked. */
function changedPicture(sizeBytes: number, bytes: Uint8Array<ArrayBuffer>): Blob {
  const blob = new Blob([new Uint8Array(sizeBytes)]);
  blob.stream = () => new Blob([bytes]).stream();
  return blob;
}

describe('reading pictures one ahead', () => {
  it('gives each picture its own bytes and reads only the next one ahead of the page due', async () => {
    const { pictures, read } = recordedPictures(4);
    const sources = readOneAhead(pictures);
    expect(read).toEqual([]);
    for (const [index, source] of sources.entries()) {
      expect([...(await source())]).toEqual([index]);
      expect(read).toEqual([...Array(Math.min(index + 2, 4)).keys()]);
    }
  });

  it('reads a picture of many stream pieces whole, into a buffer of its own that can be released', async () => {
    const bytes = new Uint8Array(300_005).map((_, index) => index * 7);
    const [source] = readOneAhead([new Blob([bytes.subarray(0, 100_000), bytes.subarray(100_000)])]);
    const read = await source!();
    expect(Buffer.compare(read, bytes)).toBe(0);
    expect(read.byteLength).toBe(read.buffer.byteLength);
    releaseBytes(read);
    expect(read.length).toBe(0);
  });

  it('reports a picture that cannot be read when its page comes due', async () => {
    const { pictures } = recordedPictures(2);
    pictures[1]!.stream = () =>
      new ReadableStream({ pull: (controller) => controller.error(new Error('gone')) });
    const [first, second] = readOneAhead(pictures);
    await expect(first!()).resolves.toHaveLength(1);
    await expect(second!()).rejects.toThrow('gone');
  });

  it.each([
    ['grew', changedPicture(2, new Uint8Array([1, 2, 3]))],
    ['shrank', changedPicture(3, new Uint8Array([1, 2]))],
  ])('refuses a picture that %s while it was read', async (_, picture) => {
    const [source] = readOneAhead([picture]);
    await expect(source!()).rejects.toThrow(StorageError);
  });
});
