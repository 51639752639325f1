import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { createInflateRaw } from 'node:zlib';
import { UnsupportedFileError, UploadTooLargeError } from '../errors.ts';
import { readAt } from './fileReader.ts';

/** Limits on what an Office zip package may unpack to; checked before LibreOffice sees it. */
export interface ZipLimits {
  /** Most entries a package may have. */
  maxEntries: number;
  /** Most bytes a package may unpack to, all entries together. */
  maxUncompressedBytes: number;
  /**
   * Most bytes the XML parts may unpack to together: LibreOffice holds a document's markup many
   * times over while it loads it (pictures it keeps much as they are), so markup has a budget of
   * its own, well below the whole package's.
   */
  maxMarkupBytes: number;
  /** Highest unpacked-to-packed ratio of an entry larger than `RATIO_FLOOR_BYTES`. */
  maxRatio: number;
}

/** One entry of the central directory. */
export interface ZipEntry {
  name: string;
  method: number;
  compressedBytes: number;
  uncompressedBytes: number;
  localHeaderOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;
const STORED = 0;
const DEFLATED = 8;
/** Small entries may compress very well (runs of spaces in XML) without being a threat. */
const RATIO_FLOOR_BYTES = 1024 * 1024;
/** The parts of an Office package that are markup: XML, relationships and legacy VML drawings. */
const MARKUP_NAME = /\.(xml|rels|vml)$/i;

async function findEndOfCentralDirectory(file: FileHandle, fileBytes: number): Promise<Buffer> {
  const tailBytes = Math.min(fileBytes, EOCD_BYTES + MAX_COMMENT_BYTES);
  const tail = await readAt(file, fileBytes - tailBytes, tailBytes);
  for (let at = tail.length - EOCD_BYTES; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) === EOCD_SIGNATURE) return tail.subarray(at);
  }
  throw new UnsupportedFileError('zip package without an end of central directory');
}

/**
 * Reads a zip package's central directory and checks it against the limits: entry count,
 * declared unpacked size, of the whole and of its markup, and per-entry compression ratio. Refuses ZIP64, encryption, methods
 * other than stored and deflate, and duplicate names. Reads only the directory, so a zip bomb is
 * refused without unpacking anything.
 */
export async function readZipDirectory(
  file: FileHandle,
  fileBytes: number,
  limits: ZipLimits,
): Promise<ZipEntry[]> {
  const eocd = await findEndOfCentralDirectory(file, fileBytes);
  const entryCount = eocd.readUInt16LE(10);
  const directoryBytes = eocd.readUInt32LE(12);
  const directoryOffset = eocd.readUInt32LE(16);
  if (entryCount === 0xffff || directoryOffset === 0xffffffff)
    throw new UnsupportedFileError('ZIP64 package');
  if (entryCount > limits.maxEntries) throw new UploadTooLargeError(`zip package with ${entryCount} entries`);
  if (directoryOffset + directoryBytes > fileBytes)
    throw new UnsupportedFileError('zip directory beyond the end of the file');
  const directory = await readAt(file, directoryOffset, directoryBytes);
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let totalBytes = 0;
  let markupBytes = 0;
  let at = 0;
  for (let index = 0; index < entryCount; index += 1) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      throw new UnsupportedFileError('damaged zip directory');
    }
    const flags = directory.readUInt16LE(at + 8);
    const method = directory.readUInt16LE(at + 10);
    const compressedBytes = directory.readUInt32LE(at + 20);
    const uncompressedBytes = directory.readUInt32LE(at + 24);
    const nameBytes = directory.readUInt16LE(at + 28);
    const extraBytes = directory.readUInt16LE(at + 30);
    const commentBytes = directory.readUInt16LE(at + 32);
    const localHeaderOffset = directory.readUInt32LE(at + 42);
    const name = directory.toString('utf8', at + 46, at + 46 + nameBytes);
    at += 46 + nameBytes + extraBytes + commentBytes;
    if (flags & 1) throw new UnsupportedFileError('encrypted zip entry');
    if (method !== STORED && method !== DEFLATED) throw new UnsupportedFileError(`zip method ${method}`);
    if (names.has(name)) throw new UnsupportedFileError('duplicate zip entry');
    names.add(name);
    totalBytes += uncompressedBytes;
    if (totalBytes > limits.maxUncompressedBytes) {
      throw new UploadTooLargeError(`zip package unpacks to more than ${limits.maxUncompressedBytes} bytes`);
    }
    if (MARKUP_NAME.test(name)) markupBytes += uncompressedBytes;
    if (markupBytes > limits.maxMarkupBytes) {
      throw new UploadTooLargeError(`zip package markup unpacks to more than ${limits.maxMarkupBytes} bytes`);
    }
    const isSuspiciouslyDense =
      uncompressedBytes > RATIO_FLOOR_BYTES &&
      uncompressedBytes > limits.maxRatio * Math.max(compressedBytes, 1);
    if (isSuspiciouslyDense)
      throw new UploadTooLargeError('zip entry with a compression ratio over the limit');
    entries.push({ name, method, compressedBytes, uncompressedBytes, localHeaderOffset });
  }
  return entries;
}

// Small reads keep a bomb small: zlib expands a whole input chunk before the size check sees it.
const READ_CHUNK_BYTES = 16 * 1024;

/** The bytes of a range of the file, in chunks; the file handle stays open for the caller. */
async function* readRange(file: FileHandle, start: number, length: number): AsyncGenerator<Buffer> {
  for (let done = 0; done < length;) {
    const chunk = await readAt(file, start + done, Math.min(READ_CHUNK_BYTES, length - done));
    if (chunk.length === 0) throw new UnsupportedFileError('zip entry beyond the end of the file');
    done += chunk.length;
    yield chunk;
  }
}

async function entryDataOffset(file: FileHandle, entry: ZipEntry): Promise<number> {
  const header = await readAt(file, entry.localHeaderOffset, 30);
  if (header.length < 30 || header.readUInt32LE(0) !== LOCAL_SIGNATURE) {
    throw new UnsupportedFileError('damaged zip entry header');
  }
  return entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
}

/**
 * Unpacks one entry and hands its bytes to `onChunk` as they come, stopping as soon as it yields
 * more than its directory declares, so that the declared sizes the limits were checked against
 * are the real ones. Throws `UploadTooLargeError` for an entry that lies about its size and
 * `UnsupportedFileError` for damaged data.
 */
export async function unpackEntry(
  file: FileHandle,
  entry: ZipEntry,
  onChunk?: (chunk: Buffer) => void,
): Promise<void> {
  const start = await entryDataOffset(file, entry);
  if (entry.compressedBytes === 0) {
    if (entry.uncompressedBytes !== 0) throw new UnsupportedFileError('damaged zip entry');
    return;
  }
  const source = Readable.from(readRange(file, start, entry.compressedBytes));
  let producedBytes = 0;
  const count = (chunk: Buffer): void => {
    producedBytes += chunk.length;
    if (producedBytes > entry.uncompressedBytes)
      throw new UploadTooLargeError('zip entry larger than declared');
    onChunk?.(chunk);
  };
  if (entry.method === STORED) {
    for await (const chunk of source) count(chunk as Buffer);
  } else {
    const inflate = createInflateRaw();
    source.pipe(inflate);
    try {
      for await (const chunk of inflate) count(chunk as Buffer);
    } catch (error) {
      if (error instanceof UploadTooLargeError) throw error;
      throw new UnsupportedFileError('damaged deflate data in zip entry');
    } finally {
      source.destroy();
      inflate.destroy();
    }
  }
  if (producedBytes !== entry.uncompressedBytes)
    throw new UnsupportedFileError('zip entry shorter than declared');
}

/** Unpacks a small entry whole into memory. */
export async function readEntry(file: FileHandle, entry: ZipEntry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await unpackEntry(file, entry, (chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}
