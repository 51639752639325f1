import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/**
 * Bytes read by position, from an upload on disk or already in memory. The document checks read
 * a file in many small pieces (a zip's tail, its directory, each entry's header and data); each
 * read of a file costs the event loop a round trip through the thread pool, far more than the
 * bytes themselves, so the pieces come from larger reads.
 */
export interface ByteSource {
  readonly sizeBytes: number;
  /** Exactly `length` bytes at `position`, or fewer when the source ends first. */
  readAt(position: number, length: number): Promise<Buffer>;
}

/** Reads exactly `length` bytes at `position` of an open file, or fewer when the file ends first. */
function readFromFile(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const bytesRead = readSync(fd, buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done === length ? buffer : buffer.subarray(0, done);
}

/** Bytes already in memory, as a source. */
export function bytesSource(bytes: Buffer): ByteSource {
  return {
    sizeBytes: bytes.length,
    readAt: async (position, length) =>
      bytes.subarray(Math.min(position, bytes.length), Math.min(position + length, bytes.length)),
  };
}

/**
 * The block size of a cached file: a small document is read at once, and a large one holds no
 * more than two blocks in memory (the zip checks go back and forth between a package's directory
 * at its end and its entries from the start).
 */
const BLOCK_BYTES = 512 * 1024;

/**
 * An open file read through a cache of its last two blocks; `close` it when done. It reads the
 * upload the service has just written, which the page cache holds, and reads it synchronously: a
 * block takes microseconds that way, while a read through the thread pool waits behind every other
 * request's writes there (a flood of large uploads made a small document's check take 22 ms
 * instead of 5).
 */
export class CachedFile implements ByteSource {
  readonly sizeBytes: number;
  private readonly fd: number;
  private blocks: { index: number; bytes: Buffer }[] = [];

  private constructor(fd: number, sizeBytes: number) {
    this.fd = fd;
    this.sizeBytes = sizeBytes;
  }

  /** Opens the file at `path`. */
  static open(path: string): CachedFile {
    const fd = openSync(path, 'r');
    try {
      return new CachedFile(fd, fstatSync(fd).size);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  async readAt(position: number, length: number): Promise<Buffer> {
    const end = Math.min(position + length, this.sizeBytes);
    if (position >= end) return Buffer.alloc(0);
    const first = Math.floor(position / BLOCK_BYTES);
    const last = Math.floor((end - 1) / BLOCK_BYTES);
    if (last - first > 1) return readFromFile(this.fd, position, end - position);
    const pieces: Buffer[] = [];
    for (let index = first; index <= last; index += 1) {
      const block = this.block(index);
      const blockStart = index * BLOCK_BYTES;
      pieces.push(
        block.subarray(Math.max(0, position - blockStart), Math.min(block.length, end - blockStart)),
      );
    }
    return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
  }

  /** Closes the file. */
  close(): void {
    closeSync(this.fd);
  }

  private block(index: number): Buffer {
    const cached = this.blocks.find((block) => block.index === index);
    if (cached) return cached.bytes;
    const bytes = readFromFile(this.fd, index * BLOCK_BYTES, BLOCK_BYTES);
    this.blocks = [{ index, bytes }, ...this.blocks.slice(0, 1)];
    return bytes;
  }
}
