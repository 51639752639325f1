/*
 * Checks when each picture is read and what its source returns, using blobs that log their index
 * as reading starts. Sources are awaited in page order, since each call also starts the reads that
 * fit after it.
 */
import { describe, expect, it } from 'vitest';
import { releaseBytes } from '../utils/releaseBytes';
import { readAhead } from './readAhead';

/** Blobs of the given sizes, each filled with its index, that record which of them have been read. */
function recordedPictures(sizesBytes: readonly number[]): { pictures: Blob[]; read: number[] } {
  const read: number[] = [];
  const pictures = sizesBytes.map((sizeBytes, index) => {
    const blob = new Blob([new Uint8Array(sizeBytes).fill(index)]);
    blob.arrayBuffer = () => {
      // Logged synchronously, so the list is up to date as soon as a source has been called.
      read.push(index);
      // Goes through the prototype, as calling the blob's own method would recurse for ever.
      return Blob.prototype.arrayBuffer.call(blob);
    };
    return blob;
  });
  return { pictures, read };
}

describe('reading pictures ahead', () => {
  it.each([
    {
      case: 'as many as fit in the bytes ahead',
      sizesBytes: [1, 1, 1, 1, 1, 1],
      aheadBytes: 3,
      // When each picture comes due, the pictures read so far.
      readWhenDue: [4, 5, 6, 6, 6, 6],
    },
    {
      case: 'at least the next one, however large',
      sizesBytes: [4, 4, 4],
      aheadBytes: 3,
      readWhenDue: [2, 3, 3],
    },
    {
      case: 'small ones after a large one once it is due',
      sizesBytes: [1, 8, 1, 1, 1],
      aheadBytes: 2,
      readWhenDue: [2, 4, 5, 5, 5],
    },
  ])('reads $case, each picture its own bytes', async ({ sizesBytes, aheadBytes, readWhenDue }) => {
    const { pictures, read } = recordedPictures(sizesBytes);
    const sources = readAhead(pictures, aheadBytes);
    // Nothing is read until the first source is called.
    expect(read).toEqual([]);
    for (const [index, source] of sources.entries()) {
      const bytes = await source();
      expect(bytes).toEqual(new Uint8Array(sizesBytes[index]!).fill(index));
      // Comparing with 0 to n-1 also proves the order and that no picture is read twice.
      expect(read).toEqual([...Array(readWhenDue[index]).keys()]);
    }
  });

  it('gives each picture in a buffer of its own that can be released', async () => {
    const { pictures } = recordedPictures([300_000]);
    const [source] = readAhead(pictures);
    const bytes = await source!();
    expect(bytes.byteLength).toBe(bytes.buffer.byteLength);
    releaseBytes(bytes);
    expect(bytes.length).toBe(0);
  });

  it('reports a picture that cannot be read when its page comes due', async () => {
    const { pictures } = recordedPictures([1, 1]);
    pictures[1]!.arrayBuffer = () => Promise.reject(new Error('gone'));
    const [first, second] = readAhead(pictures);
    // This call already starts the second read, whose failure must not reach the first picture.
    await expect(first!()).resolves.toHaveLength(1);
    await expect(second!()).rejects.toThrow('gone');
  });
});
