/*
 * Checks that a release detaches the buffer only when the chunk covers all of it.
 */
import { describe, expect, it } from 'vitest';
import { releaseBytes } from './releaseBytes';

describe('releaseBytes', () => {
  it('empties a chunk that spans its buffer, and a second release does nothing', () => {
    const chunk = new Uint8Array(1 << 20).fill(7);
    releaseBytes(chunk);
    // Emptying needs a runtime with `ArrayBuffer.prototype.transfer`; without it the chunk would
    // keep its 1,048,576 bytes.
    expect(chunk.length).toBe(0);
    expect(chunk.buffer.byteLength).toBe(0);
    expect(() => releaseBytes(chunk)).not.toThrow();
  });

  // The first view starts at offset 0, so only the length comparison, 8 against 16, keeps its
  // buffer from being detached.
  it.each([
    ['the start', (buffer: ArrayBuffer) => new Uint8Array(buffer, 0, 8)],
    ['the middle', (buffer: ArrayBuffer) => new Uint8Array(buffer, 4, 8)],
  ])('leaves a view of %s of a larger buffer and the buffer untouched', (_, view) => {
    const buffer = new Uint8Array(16).fill(3).buffer;
    const chunk = view(buffer);
    releaseBytes(chunk);
    expect(chunk.length).toBe(8);
    expect(new Uint8Array(buffer)).toEqual(new Uint8Array(16).fill(3));
  });
});
