import { open, type FileHandle } from 'node:fs/promises';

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
async function readFromFile(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(buffer, done, length - done, position + done);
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

/** An open file read through a cache of its last two blocks; `close` it when done. */
export class CachedFile implements ByteSource {
  readonly sizeBytes: number;
  private readonly file: FileHandle;
  private blocks: { index: number; bytes: Promise<Buffer> }[] = [];

  private constructor(file: FileHandle, sizeBytes: number) {
    this.file = file;
    this.sizeBytes = sizeBytes;
  }

  /** Opens the file at `path`. */
  static async open(path: string): Promise<CachedFile> {
    const file = await open(path, 'r');
    try {
      return new CachedFile(file, (await file.stat()).size);
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  async readAt(position: number, length: number): Promise<Buffer> {
    const end = Math.min(position + length, this.sizeBytes);
    if (position >= end) return Buffer.alloc(0);
    const first = Math.floor(position / BLOCK_BYTES);
    const last = Math.floor((end - 1) / BLOCK_BYTES);
    if (last - first > 1) return readFromFile(this.file, position, end - position);
    const pieces: Buffer[] = [];
    for (let index = first; index <= last; index += 1) {
      const block = await this.block(index);
      const blockStart = index * BLOCK_BYTES;
      pieces.push(
        block.subarray(Math.max(0, position - blockStart), Math.min(block.length, end - blockStart)),
      );
    }
    return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
  }

  /** Closes the file. */
  async close(): Promise<void> {
    await this.file.close();
  }

  private block(index: number): Promise<Buffer> {
    const cached = this.blocks.find((block) => block.index === index);
    if (cached) return cached.bytes;
    const bytes = readFromFile(this.file, index * BLOCK_BYTES, BLOCK_BYTES);
    this.blocks = [{ index, bytes }, ...this.blocks.slice(0, 1)];
    return bytes;
  }
}
