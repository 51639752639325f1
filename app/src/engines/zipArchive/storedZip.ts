/**
 * Writes a ZIP archive (PKWARE APPNOTE 6.3) of stored entries as a stream: each entry's header and
 * bytes leave as soon as the entry arrives, so only one entry and the central directory's records
 * are held at a time, whatever the number of entries. Pictures are compressed already; storing
 * them costs a few bytes and no time.
 */
import { crc32 } from '../crc32';

/** One file of an archive. */
export interface ZipEntry {
  /** The entry's path inside the archive, written as UTF-8. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** How an archive is written. */
export interface StoredZipOptions {
  /** Every entry's modification time, kept in local time as ZIP does (2-second steps, 1980 onwards). */
  readonly modified: Date;
  /**
   * Sizes and offsets from this many bytes on are written in ZIP64 records. It is the format's own
   * limit (4 GiB) unless a test needs to see the ZIP64 records without writing gigabytes.
   */
  readonly zip64FromBytes?: number;
}

const classicLimitBytes = 0xffffffff;
/** A classic end record counts at most this many entries. */
const classicMaxEntries = 0xffff;
/** General purpose bit 11: the name is UTF-8. */
const utf8NameFlag = 0x0800;
const storedMethod = 0;
/** 2.0 reads stored entries and folders; 4.5 is needed for ZIP64 records (APPNOTE 4.4.3.2). */
const classicVersion = 20;
const zip64Version = 45;
const zip64ExtraId = 0x0001;

/** A written entry, for its record in the central directory. */
interface WrittenEntry {
  readonly name: Uint8Array;
  readonly crc: number;
  readonly sizeBytes: number;
  readonly offsetBytes: number;
}

/**
 * Answers the archive of `entries`, in their order, as chunks to be written one after the other;
 * the writer may detach each chunk's buffer once written. Throws what iterating `entries` throws;
 * the chunks written until then are no archive.
 */
export async function* storedZip(
  entries: AsyncIterable<ZipEntry>,
  options: StoredZipOptions,
): AsyncGenerator<Uint8Array> {
  const limit = Math.min(options.zip64FromBytes ?? classicLimitBytes, classicLimitBytes);
  const { time, date } = dosTimeAndDate(options.modified);
  const written: WrittenEntry[] = [];
  let offsetBytes = 0;
  for await (const { name, bytes } of entries) {
    const entry: WrittenEntry = {
      name: new TextEncoder().encode(name),
      crc: crc32(bytes),
      sizeBytes: bytes.length,
      offsetBytes,
    };
    const header = localHeader(entry, time, date, limit);
    // Counted before they go: whoever writes the chunks may give their buffers away once written.
    written.push(entry);
    offsetBytes += header.length + bytes.length;
    yield header;
    yield bytes;
  }
  const directoryOffsetBytes = offsetBytes;
  let directoryBytes = 0;
  for (const entry of written) {
    const record = centralRecord(entry, time, date, limit);
    directoryBytes += record.length;
    yield record;
  }
  yield endRecords(written.length, directoryBytes, directoryOffsetBytes, limit);
}

/** The local file header (APPNOTE 4.3.7), with a ZIP64 extra field when the entry is that large. */
function localHeader(entry: WrittenEntry, time: number, date: number, limit: number): Uint8Array {
  const isLarge = entry.sizeBytes >= limit;
  const extra = isLarge ? zip64Extra([entry.sizeBytes, entry.sizeBytes]) : new Uint8Array(0);
  const out = new Writer(30 + entry.name.length + extra.length);
  out.u32(0x04034b50);
  out.entryFields(isLarge ? zip64Version : classicVersion, entry, { time, date, isLarge, extra });
  out.bytes(entry.name);
  out.bytes(extra);
  return out.result;
}

/**
 * The central directory's file header (APPNOTE 4.3.12). A field too large for its 32 bits reads
 * 0xFFFFFFFF and its value goes into the ZIP64 extra field, in the order the format fixes.
 */
function centralRecord(entry: WrittenEntry, time: number, date: number, limit: number): Uint8Array {
  const isLarge = entry.sizeBytes >= limit;
  const isFar = entry.offsetBytes >= limit;
  const large = [
    ...(isLarge ? [entry.sizeBytes, entry.sizeBytes] : []),
    ...(isFar ? [entry.offsetBytes] : []),
  ];
  const extra = large.length > 0 ? zip64Extra(large) : new Uint8Array(0);
  const version = large.length > 0 ? zip64Version : classicVersion;
  const out = new Writer(46 + entry.name.length + extra.length);
  out.u32(0x02014b50);
  // The version that made it, then the fields the local header has too.
  out.u16(version);
  out.entryFields(version, entry, { time, date, isLarge, extra });
  // Comment length, disk number, internal and external attributes.
  out.u16(0);
  out.u16(0);
  out.u16(0);
  out.u32(0);
  out.u32(isFar ? classicLimitBytes : entry.offsetBytes);
  out.bytes(entry.name);
  out.bytes(extra);
  return out.result;
}

/**
 * The end of central directory record (APPNOTE 4.3.16), preceded by the ZIP64 end record and its
 * locator (4.3.14, 4.3.15) when the count, size or offset does not fit the classic one.
 */
function endRecords(
  entryCount: number,
  directoryBytes: number,
  directoryOffsetBytes: number,
  limit: number,
): Uint8Array {
  const needsZip64 =
    entryCount >= classicMaxEntries || directoryBytes >= limit || directoryOffsetBytes >= limit;
  const out = new Writer((needsZip64 ? 56 + 20 : 0) + 22);
  if (needsZip64) {
    const zip64EndOffsetBytes = directoryOffsetBytes + directoryBytes;
    out.u32(0x06064b50);
    // The size of the rest of this record.
    out.u64(44);
    out.u16(zip64Version);
    out.u16(zip64Version);
    out.u32(0);
    out.u32(0);
    out.u64(entryCount);
    out.u64(entryCount);
    out.u64(directoryBytes);
    out.u64(directoryOffsetBytes);
    out.u32(0x07064b50);
    out.u32(0);
    out.u64(zip64EndOffsetBytes);
    // The number of disks.
    out.u32(1);
  }
  out.u32(0x06054b50);
  out.u16(0);
  out.u16(0);
  out.u16(needsZip64 ? classicMaxEntries : entryCount);
  out.u16(needsZip64 ? classicMaxEntries : entryCount);
  out.u32(needsZip64 ? classicLimitBytes : directoryBytes);
  out.u32(needsZip64 ? classicLimitBytes : directoryOffsetBytes);
  // Comment length.
  out.u16(0);
  return out.result;
}

/** The ZIP64 extended information extra field holding the given 64-bit values. */
function zip64Extra(values: readonly number[]): Uint8Array {
  const out = new Writer(4 + 8 * values.length);
  out.u16(zip64ExtraId);
  out.u16(8 * values.length);
  for (const value of values) out.u64(value);
  return out.result;
}

/** MS-DOS time and date fields (APPNOTE 4.4.6), in local time, clamped to 1980 at the earliest. */
function dosTimeAndDate(moment: Date): { time: number; date: number } {
  if (moment.getFullYear() < 1980) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
    date: ((moment.getFullYear() - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
  };
}

/** Little-endian fields into a buffer of known length. */
class Writer {
  readonly result: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(lengthBytes: number) {
    this.result = new Uint8Array(lengthBytes);
    this.view = new DataView(this.result.buffer);
  }

  u16(value: number): void {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
  }

  u32(value: number): void {
    this.view.setUint32(this.at, value >>> 0, true);
    this.at += 4;
  }

  u64(value: number): void {
    this.view.setBigUint64(this.at, BigInt(value), true);
    this.at += 8;
  }

  /**
   * The fields a local header and a central record share, from the version needed to extract to
   * the extra field's length; sizes too large for 32 bits read 0xFFFFFFFF.
   */
  entryFields(
    version: number,
    entry: WrittenEntry,
    { time, date, isLarge, extra }: { time: number; date: number; isLarge: boolean; extra: Uint8Array },
  ): void {
    this.u16(version);
    this.u16(utf8NameFlag);
    this.u16(storedMethod);
    this.u16(time);
    this.u16(date);
    this.u32(entry.crc);
    this.u32(isLarge ? classicLimitBytes : entry.sizeBytes);
    this.u32(isLarge ? classicLimitBytes : entry.sizeBytes);
    this.u16(entry.name.length);
    this.u16(extra.length);
  }

  bytes(value: Uint8Array): void {
    this.result.set(value, this.at);
    this.at += value.length;
  }
}
