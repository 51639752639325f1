/*
 * Lists the streams of an OLE compound file by reading only its header, allocation table and
 * directory, never the streams' contents. The header gives the sector size and the first FAT
 * sectors, the DIFAT chain gives the rest, and the joined FAT then links one directory sector to
 * the next. Each stage needs the one before it.
 */
import { UnsupportedFileError } from '../errors.ts';
import type { ByteSource } from './fileReader.ts';

/** The first eight bytes of an OLE compound file ([MS-CFB] 2.2), the container of .doc and .ppt. */
export const COMPOUND_FILE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

const HEADER_BYTES = 512;
const HEADER_DIFAT_ENTRIES = 109;
const END_OF_CHAIN = 0xfffffffe;
const FREE_SECTOR = 0xffffffff;
const DIRECTORY_ENTRY_BYTES = 128;
const STREAM_OBJECT = 2;

/**
 * The names of the streams in an OLE compound file's directory, such as "WordDocument" in a
 * Word 97 document or "PowerPoint Document" in a PowerPoint 97 one. Follows the FAT chains with a
 * bound on their length, so a looping chain cannot hold the service. Throws
 * `UnsupportedFileError` for a damaged file.
 */
export async function compoundFileStreamNames(source: ByteSource): Promise<Set<string>> {
  const fileBytes = source.sizeBytes;
  const header = await source.readAt(0, HEADER_BYTES);
  if (header.length < HEADER_BYTES || !header.subarray(0, 8).equals(COMPOUND_FILE_SIGNATURE)) {
    throw new UnsupportedFileError('not a compound file');
  }
  const sectorShift = header.readUInt16LE(30);
  if (sectorShift !== 9 && sectorShift !== 12)
    throw new UnsupportedFileError('compound file with an odd sector size');
  const sectorBytes = 1 << sectorShift;
  const sectorCount = Math.ceil(fileBytes / sectorBytes);
  // The header fills the place of one sector, so sector 0 starts at byte 512 with 512-byte sectors
  // and at 4096 with 4096-byte ones.
  const sectorOffset = (sector: number): number => (sector + 1) * sectorBytes;
  const readSector = async (sector: number): Promise<Buffer> => {
    if (sector >= sectorCount) throw new UnsupportedFileError('compound file sector beyond the end');
    return source.readAt(sectorOffset(sector), sectorBytes);
  };

  const fatSectorCount = header.readUInt32LE(44);
  const firstDirectorySector = header.readUInt32LE(48);
  // Checked before anything is collected, so a forged count cannot make the FAT read much larger
  // than the file itself.
  if (fatSectorCount > sectorCount) throw new UnsupportedFileError('compound file with too many FAT sectors');
  const fatSectors: number[] = [];
  for (let index = 0; index < HEADER_DIFAT_ENTRIES && fatSectors.length < fatSectorCount; index += 1) {
    fatSectors.push(header.readUInt32LE(76 + index * 4));
  }
  let difatSector = header.readUInt32LE(68);
  // Entered only when the header's 109 entries do not cover the FAT.
  for (let hops = 0; fatSectors.length < fatSectorCount; hops += 1) {
    if (difatSector === END_OF_CHAIN || difatSector === FREE_SECTOR || hops > sectorCount) {
      throw new UnsupportedFileError('damaged compound file DIFAT');
    }
    const difat = await readSector(difatSector);
    // The last entry of a DIFAT sector links to the next one, which leaves 127 FAT entries in 512
    // bytes.
    const entriesPerSector = sectorBytes / 4 - 1;
    for (let index = 0; index < entriesPerSector && fatSectors.length < fatSectorCount; index += 1) {
      fatSectors.push(difat.readUInt32LE(index * 4));
    }
    difatSector = difat.readUInt32LE(entriesPerSector * 4);
  }
  // `Promise.all` keeps the order of `fatSectors`, which the lookup by `sector * 4` relies on.
  const fat = Buffer.concat(await Promise.all(fatSectors.map(readSector)));
  const nextSector = (sector: number): number => {
    if (sector * 4 + 4 > fat.length) throw new UnsupportedFileError('compound file chain beyond its FAT');
    return fat.readUInt32LE(sector * 4);
  };

  const names = new Set<string>();
  let sector = firstDirectorySector;
  for (let hops = 0; sector !== END_OF_CHAIN; hops += 1) {
    if (hops > sectorCount) throw new UnsupportedFileError('looping compound file directory');
    const directory = await readSector(sector);
    for (let at = 0; at + DIRECTORY_ENTRY_BYTES <= directory.length; at += DIRECTORY_ENTRY_BYTES) {
      const nameBytes = directory.readUInt16LE(at + 64);
      const type = directory.readUInt8(at + 66);
      // The length counts the two-byte terminator: "WordDocument" is stored as 26 bytes, of which
      // 24 are decoded.
      if (type === STREAM_OBJECT && nameBytes >= 2 && nameBytes <= 64) {
        names.add(directory.toString('utf16le', at, at + nameBytes - 2));
      }
    }
    // Only `END_OF_CHAIN` ends the walk; a link to `FREE_SECTOR` falls outside the FAT and throws.
    sector = nextSector(sector);
  }
  return names;
}
