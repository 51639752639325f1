/**
 * Reads what embedding a JPEG needs from its marker segments (ITU T.81, Annex B): the frame's size
 * and components, the Adobe segment that marks inverted CMYK, and the EXIF orientation. The
 * compressed data itself is never decoded.
 */
import { MalformedImageError } from '../../errors/appErrors';
import type { PdfImage } from './pdfImageWriter';

/**
 * How the stored picture is turned for display (EXIF 2.32, tag 0x0112): 1 upright, 2 mirrored,
 * 3 half a turn, 4 flipped, 5 transposed, 6 a quarter turn clockwise, 7 transversed, 8 a quarter turn
 * anticlockwise.
 */
export type ExifOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** What a JPEG's headers say about it. */
export interface JpegInfo {
  widthPx: number;
  heightPx: number;
  /** 1 gray, 3 colour (YCbCr or RGB), 4 CMYK or YCCK. */
  components: number;
  /** Bits per sample; PDF readers decode 8 only. */
  precisionBits: number;
  /** An Adobe APP14 segment is present: Adobe writes CMYK with every sample inverted. */
  hasAdobeSegment: boolean;
  /** The EXIF orientation; 1 when missing or invalid (phones write 0). */
  orientation: ExifOrientation;
  /**
   * Where the picture ends: just after its end-of-image marker. Motion photos carry a video after
   * it, which is no part of the picture.
   */
  endOffset: number;
}

/** True when the bytes start with a JPEG's start-of-image marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Reads the headers of a JPEG. Throws `MalformedImageError` when they are broken or missing. */
export function readJpegInfo(bytes: Uint8Array): JpegInfo {
  let frame: Pick<JpegInfo, 'widthPx' | 'heightPx' | 'components' | 'precisionBits'> | undefined;
  let hasAdobeSegment = false;
  let orientation: ExifOrientation = 1;
  let position = 2;
  for (;;) {
    // Markers may be preceded by any number of 0xFF fill bytes (B.1.1.2).
    if (bytes[position] !== 0xff) throw new MalformedImageError('The JPEG headers are damaged.');
    while (bytes[position] === 0xff) position += 1;
    const marker = bytes[position];
    position += 1;
    if (marker === undefined) throw new MalformedImageError('The JPEG ends inside its headers.');
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length of their own
    if (marker === 0xd9) return finish(frame, hasAdobeSegment, orientation, position);
    if (marker === 0xda) return finish(frame, hasAdobeSegment, orientation, findEndOfImage(bytes, position));
    const length = readUint16(bytes, position, false);
    if (length === undefined || length < 2 || position + length > bytes.length) {
      throw new MalformedImageError('The JPEG ends inside its headers.');
    }
    const segment = bytes.subarray(position + 2, position + length);
    if (isStartOfFrame(marker)) {
      frame = readFrame(segment);
    } else if (marker === 0xe1 && startsWith(segment, 'Exif\0\0')) {
      orientation = readExifOrientation(segment.subarray(6));
    } else if (marker === 0xee && startsWith(segment, 'Adobe')) {
      hasAdobeSegment = true;
    }
    position += length;
  }
}

function finish(
  frame: Pick<JpegInfo, 'widthPx' | 'heightPx' | 'components' | 'precisionBits'> | undefined,
  hasAdobeSegment: boolean,
  orientation: ExifOrientation,
  endOffset: number,
): JpegInfo {
  if (!frame) throw new MalformedImageError('The JPEG has no frame header.');
  if (frame.widthPx === 0 || frame.heightPx === 0) {
    throw new MalformedImageError('The JPEG does not give its size in its frame header.');
  }
  return { ...frame, hasAdobeSegment, orientation, endOffset };
}

/**
 * The offset just after the end-of-image marker, searched from the first scan on: compressed data
 * never holds 0xFF 0xD9, since every 0xFF in it is followed by a stuffed 0x00 or a restart marker
 * (B.1.1.5). Without the marker the whole file is the picture.
 */
function findEndOfImage(bytes: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(0xff, from); at !== -1; at = bytes.indexOf(0xff, at + 1)) {
    if (bytes[at + 1] === 0xd9) return at + 2;
  }
  return bytes.length;
}

/**
 * The JPEG as a PDF image: its bytes unchanged behind DCTDecode, or null when PDF readers could not
 * show it as it is (not 8 bits a sample, or a number of components PDF has no colour space for).
 */
export function jpegAsPdfImage(bytes: Uint8Array, info: JpegInfo): PdfImage | null {
  if (info.precisionBits !== 8) return null;
  const colorSpace = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' }[info.components];
  if (!colorSpace) return null;
  return {
    widthPx: info.widthPx,
    heightPx: info.heightPx,
    colorSpace,
    bitsPerComponent: 8,
    filter: 'DCTDecode',
    // Adobe's CMYK (and YCCK) JPEGs store inverted samples; the Decode array turns them back.
    extraEntries: info.components === 4 && info.hasAdobeSegment ? '/Decode [1 0 1 0 1 0 1 0]' : undefined,
    data: [info.endOffset === bytes.length ? bytes : bytes.subarray(0, info.endOffset)],
  };
}

/** SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC), which share the range (B.1.1.3). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readFrame(
  segment: Uint8Array,
): Pick<JpegInfo, 'widthPx' | 'heightPx' | 'components' | 'precisionBits'> {
  const precisionBits = segment[0];
  const heightPx = readUint16(segment, 1, false);
  const widthPx = readUint16(segment, 3, false);
  const components = segment[5];
  if (
    precisionBits === undefined ||
    heightPx === undefined ||
    widthPx === undefined ||
    components === undefined
  ) {
    throw new MalformedImageError('The JPEG frame header is too short.');
  }
  return { widthPx, heightPx, components, precisionBits };
}

/**
 * Finds the Orientation tag in IFD0 of the TIFF structure inside an EXIF segment (EXIF 2.32, 4.5.4).
 * Anything unreadable, and any value outside 1 to 8, means upright.
 */
function readExifOrientation(tiff: Uint8Array): ExifOrientation {
  const order = String.fromCharCode(tiff[0] ?? 0, tiff[1] ?? 0);
  if (order !== 'II' && order !== 'MM') return 1;
  const littleEndian = order === 'II';
  if (readUint16(tiff, 2, littleEndian) !== 42) return 1;
  const ifdOffset = readUint32(tiff, 4, littleEndian);
  if (ifdOffset === undefined) return 1;
  const entryCount = readUint16(tiff, ifdOffset, littleEndian) ?? 0;
  for (let entry = 0; entry < entryCount; entry += 1) {
    const at = ifdOffset + 2 + entry * 12;
    if (readUint16(tiff, at, littleEndian) !== 0x0112) continue;
    const type = readUint16(tiff, at + 2, littleEndian);
    // SHORT as the standard says; a few writers use LONG.
    const value =
      type === 4 ? readUint32(tiff, at + 8, littleEndian) : readUint16(tiff, at + 8, littleEndian);
    return value !== undefined && value >= 1 && value <= 8 ? (value as ExifOrientation) : 1;
  }
  return 1;
}

function startsWith(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let i = 0; i < text.length; i += 1) if (bytes[i] !== text.charCodeAt(i)) return false;
  return true;
}

function readUint16(bytes: Uint8Array, at: number, littleEndian: boolean): number | undefined {
  if (at < 0 || at + 2 > bytes.length) return undefined;
  const first = bytes[at] as number;
  const second = bytes[at + 1] as number;
  return littleEndian ? first | (second << 8) : (first << 8) | second;
}

function readUint32(bytes: Uint8Array, at: number, littleEndian: boolean): number | undefined {
  const high = readUint16(bytes, littleEndian ? at + 2 : at, littleEndian);
  const low = readUint16(bytes, littleEndian ? at : at + 2, littleEndian);
  return high === undefined || low === undefined ? undefined : high * 0x10000 + low;
}
