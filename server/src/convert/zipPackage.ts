import { Readable } from 'node:stream';
import { createInflateRaw, inflateRawSync } from 'node:zlib';
import { UnsupportedFileError, UploadTooLargeError } from '../errors.ts';
import type { ByteSource } from './fileReader.ts';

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
  /**
   * Deepest nesting of tables: LibreOffice's table layout grows far faster than the depth (a
   * kilobyte of a hundred nested tables holds it past a minute), while documents rarely nest more than a few.
   */
  maxTableDepth: number;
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

async function findEndOfCentralDirectory(source: ByteSource): Promise<Buffer> {
  const tailBytes = Math.min(source.sizeBytes, EOCD_BYTES + MAX_COMMENT_BYTES);
  const tail = await source.readAt(source.sizeBytes - tailBytes, tailBytes);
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
export async function readZipDirectory(source: ByteSource, limits: ZipLimits): Promise<ZipEntry[]> {
  const fileBytes = source.sizeBytes;
  const eocd = await findEndOfCentralDirectory(source);
  const entryCount = eocd.readUInt16LE(10);
  const directoryBytes = eocd.readUInt32LE(12);
  const directoryOffset = eocd.readUInt32LE(16);
  if (entryCount === 0xffff || directoryOffset === 0xffffffff)
    throw new UnsupportedFileError('ZIP64 package');
  if (entryCount > limits.maxEntries) throw new UploadTooLargeError(`zip package with ${entryCount} entries`);
  if (directoryOffset + directoryBytes > fileBytes)
    throw new UnsupportedFileError('zip directory beyond the end of the file');
  const directory = await source.readAt(directoryOffset, directoryBytes);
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

/** The bytes of a range of the source, in chunks. */
async function* readRange(source: ByteSource, start: number, length: number): AsyncGenerator<Buffer> {
  for (let done = 0; done < length;) {
    const chunk = await source.readAt(start + done, Math.min(READ_CHUNK_BYTES, length - done));
    if (chunk.length === 0) throw new UnsupportedFileError('zip entry beyond the end of the file');
    done += chunk.length;
    yield chunk;
  }
}

async function entryDataOffset(source: ByteSource, entry: ZipEntry): Promise<number> {
  const header = await source.readAt(entry.localHeaderOffset, 30);
  if (header.length < 30 || header.readUInt32LE(0) !== LOCAL_SIGNATURE) {
    throw new UnsupportedFileError('damaged zip entry header');
  }
  return entry.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
}

/**
 * Entries that unpack to no more than this are unpacked at once on the event loop: a thread-pool
 * round trip per piece costs more than inflating them, and the output cannot pass the declared
 * size, so a lying entry stops there too.
 */
const SMALL_ENTRY_BYTES = 256 * 1024;
/** Work done at once between turns given to the event loop, in bytes read and unpacked. */
const BYTES_PER_TURN = 1024 * 1024;
/** What an entry costs besides its bytes (its header, an inflater), counted as bytes. */
const ENTRY_COST_BYTES = 1024;

function isSmall(entry: ZipEntry): boolean {
  return entry.uncompressedBytes <= SMALL_ENTRY_BYTES && entry.compressedBytes <= SMALL_ENTRY_BYTES;
}

/** A small entry's bytes, unpacked at once with the output bounded by its declared size. */
async function unpackSmall(source: ByteSource, entry: ZipEntry, start: number): Promise<Buffer> {
  const data = await source.readAt(start, entry.compressedBytes);
  if (data.length < entry.compressedBytes)
    throw new UnsupportedFileError('zip entry beyond the end of the file');
  if (entry.method === STORED) return data;
  try {
    return inflateRawSync(data, { maxOutputLength: Math.max(1, entry.uncompressedBytes) });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE')
      throw new UploadTooLargeError('zip entry larger than declared');
    throw new UnsupportedFileError('damaged deflate data in zip entry');
  }
}

/**
 * Unpacks one entry and hands its bytes to `onChunk` as they come, stopping as soon as it yields
 * more than its directory declares, so that the declared sizes the limits were checked against
 * are the real ones. Throws `UploadTooLargeError` for an entry that lies about its size and
 * `UnsupportedFileError` for damaged data.
 */
export async function unpackEntry(
  source: ByteSource,
  entry: ZipEntry,
  onChunk?: (chunk: Buffer) => void,
): Promise<void> {
  const start = await entryDataOffset(source, entry);
  if (entry.compressedBytes === 0) {
    if (entry.uncompressedBytes !== 0) throw new UnsupportedFileError('damaged zip entry');
    return;
  }
  let producedBytes = 0;
  const count = (chunk: Buffer): void => {
    producedBytes += chunk.length;
    if (producedBytes > entry.uncompressedBytes)
      throw new UploadTooLargeError('zip entry larger than declared');
    onChunk?.(chunk);
  };
  if (isSmall(entry)) {
    count(await unpackSmall(source, entry, start));
  } else {
    const pieces = Readable.from(readRange(source, start, entry.compressedBytes));
    if (entry.method === STORED) {
      for await (const chunk of pieces) count(chunk as Buffer);
    } else {
      const inflate = createInflateRaw();
      pieces.pipe(inflate);
      try {
        for await (const chunk of inflate) count(chunk as Buffer);
      } catch (error) {
        if (error instanceof UploadTooLargeError) throw error;
        throw new UnsupportedFileError('damaged deflate data in zip entry');
      } finally {
        pieces.destroy();
        inflate.destroy();
      }
    }
  }
  if (producedBytes !== entry.uncompressedBytes)
    throw new UnsupportedFileError('zip entry shorter than declared');
}

/** Unpacks a small entry whole into memory. */
export async function readEntry(source: ByteSource, entry: ZipEntry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await unpackEntry(source, entry, (chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}

const LESS_THAN = 0x3c;
const GREATER_THAN = 0x3e;
const SLASH = 0x2f;
/** Bytes an XML part may begin with before its first "<": whitespace, NUL and byte-order marks. */
const XML_LEAD = new Set([0x00, 0x09, 0x0a, 0x0d, 0x20, 0xef, 0xbb, 0xbf, 0xfe, 0xff]);
const TAG_NAME_END = new Set([0x09, 0x0a, 0x0d, 0x20, GREATER_THAN, SLASH]);
/** Tag names longer than this are no table's, whatever their prefix. */
const MAX_TAG_NAME_BYTES = 64;
const TABLE_NAME = /^(?:[^:]*:)?tbl$/;

/**
 * Follows the tables of one XML part chunk by chunk: every "<" in well-formed XML opens a tag, so
 * the depth is the count of open table tags (any prefix: the parser goes by namespace) less their ends.
 */
class TableDepthMeter {
  maxDepth = 0;
  private depth = 0;
  /** The tag name being read, or null between tags. */
  private name: string | null = null;
  private isClosing = false;
  /** An opened table's tag is still being read: a "/>" at its end means it holds nothing. */
  private isInTableTag = false;
  private previous = 0;

  add(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.isInTableTag) {
        const end = chunk.indexOf(GREATER_THAN, at);
        if (end < 0) {
          this.previous = chunk[chunk.length - 1]!;
          return;
        }
        const before = end > 0 ? chunk[end - 1]! : this.previous;
        if (before === SLASH) this.depth -= 1;
        this.isInTableTag = false;
        at = end + 1;
        continue;
      }
      if (this.name === null) {
        const open = chunk.indexOf(LESS_THAN, at);
        if (open < 0) return;
        this.name = '';
        this.isClosing = false;
        at = open + 1;
        continue;
      }
      const byte = chunk[at]!;
      at += 1;
      // UTF-16 markup puts a NUL beside every ASCII byte; the name is read without them.
      if (byte === 0) continue;
      if (byte === SLASH && this.name === '' && !this.isClosing) this.isClosing = true;
      else if (TAG_NAME_END.has(byte)) this.endName(byte);
      else if (this.name.length < MAX_TAG_NAME_BYTES) this.name += String.fromCharCode(byte);
    }
  }

  private endName(byte: number): void {
    if (TABLE_NAME.test(this.name ?? '')) {
      if (this.isClosing) this.depth = Math.max(0, this.depth - 1);
      else {
        this.depth += 1;
        this.maxDepth = Math.max(this.maxDepth, this.depth);
        this.isInTableTag = byte !== GREATER_THAN;
        this.previous = byte;
      }
    }
    this.name = null;
  }
}

/**
 * Unpacks every entry (without keeping it), proving its declared size, and measures what
 * LibreOffice would parse of it: an entry whose bytes are XML counts against the markup budget
 * whatever its name (LibreOffice opens the parts the package names, with or without ".xml"), and
 * its tables' nesting against `maxTableDepth`. Pictures and other binary parts are only unpacked.
 * Throws `UploadTooLargeError` past either budget, and as `unpackEntry` does.
 */
export async function assertPartsWithin(
  source: ByteSource,
  entries: readonly ZipEntry[],
  limits: ZipLimits,
): Promise<void> {
  let markupBytes = 0;
  let bytesThisTurn = 0;
  for (const entry of entries) {
    if (isSmall(entry)) bytesThisTurn += entry.compressedBytes + entry.uncompressedBytes + ENTRY_COST_BYTES;
    // Small entries are unpacked without waiting for anything: a package of many would hold the
    // event loop for every other request without these turns.
    if (bytesThisTurn > BYTES_PER_TURN) {
      bytesThisTurn = 0;
      await new Promise((turn) => setImmediate(turn));
    }
    let kind: 'undecided' | 'markup' | 'other' = 'undecided';
    let leadBytes = 0;
    const tables = new TableDepthMeter();
    await unpackEntry(source, entry, (chunk) => {
      if (kind === 'undecided') {
        const first = chunk.findIndex((byte) => !XML_LEAD.has(byte));
        if (first < 0) {
          leadBytes += chunk.length;
          return;
        }
        kind = chunk[first] === LESS_THAN ? 'markup' : 'other';
        markupBytes += leadBytes;
      }
      if (kind === 'other') return;
      markupBytes += chunk.length;
      if (markupBytes > limits.maxMarkupBytes) {
        throw new UploadTooLargeError(
          `zip package markup unpacks to more than ${limits.maxMarkupBytes} bytes`,
        );
      }
      tables.add(chunk);
      if (tables.maxDepth > limits.maxTableDepth) {
        throw new UploadTooLargeError(`${entry.name} nests tables deeper than ${limits.maxTableDepth}`);
      }
    });
  }
}
