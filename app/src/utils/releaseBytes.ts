/**
 * Frees the memory behind a chunk that has been handed over for good now, instead of at the next
 * garbage collection. A stream of fresh megabyte chunks, each dropped once written, otherwise piles up
 * tens of megabytes before the collector notices: it counts memory outside its heap only in large
 * steps. Only a chunk that spans its whole buffer is released, the same rule by which the worker
 * bridge moves a chunk to the other side; a view into a larger buffer is left alone. The chunk is
 * empty afterwards. Where the platform has no `ArrayBuffer.prototype.transfer` (Safari before 17.4)
 * the chunk is left to the collector.
 */
export function releaseBytes(chunk: Uint8Array): void {
  const buffer = chunk.buffer as ArrayBuffer & { transfer?: (newLength: number) => ArrayBuffer };
  // A detached buffer has no bytes left, and transferring it again would throw.
  if (!(buffer instanceof ArrayBuffer) || !spansItsBuffer(chunk) || buffer.byteLength === 0) return;
  buffer.transfer?.(0);
}

/** Whether a chunk covers the whole of its buffer, so that the buffer may be given away with it. */
export function spansItsBuffer(chunk: Uint8Array): boolean {
  return chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
}
