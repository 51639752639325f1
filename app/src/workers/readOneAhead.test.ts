/*
 * Checks the order in which `readOneAhead` reads its Blobs and when a failed read surfaces. Each
 * Blob logs its index as its bytes are requested, and the log is compared before and after every
 * source call.
 */
import { describe, expect, it } from 'vitest';
import { readOneAhead } from './readOneAhead';

/** Blobs that record which of them have been read. */
function recordedPictures(count: number): { pictures: Blob[]; read: number[] } {
  const read: number[] = [];
  const pictures = Array.from({ length: count }, (_, index) => {
    const blob = new Blob([new Uint8Array([index])]);
    blob.arrayBuffer = () => {
      read.push(index);
      // Goes through the prototype, since `blob.arrayBuffer` is now this very function and would
      // call itself without end.
      return Blob.prototype.arrayBuffer.call(blob);
    };
    return blob;
  });
  return { pictures, read };
}

describe('reading pictures one ahead', () => {
  it('gives each picture its own bytes and reads only the next one ahead of the page due', async () => {
    const { pictures, read } = recordedPictures(4);
    const sources = readOneAhead(pictures);
    expect(read).toEqual([]);
    for (const [index, source] of sources.entries()) {
      expect([...(await source())]).toEqual([index]);
      // After index 0 the log is [0, 1]; `Math.min` holds it at four entries for index 3, which
      // has no next picture.
      expect(read).toEqual([...Array(Math.min(index + 2, 4)).keys()]);
    }
  });

  it('reports a picture that cannot be read when its page comes due', async () => {
    const { pictures } = recordedPictures(2);
    pictures[1]!.arrayBuffer = () => Promise.reject(new Error('gone'));
    const [first, second] = readOneAhead(pictures);
    await expect(first!()).resolves.toHaveLength(1);
    await expect(second!()).rejects.toThrow('gone');
  });
});
