/**
 * Embeds a PNG (ISO/IEC 15948) as a PDF image. Where PDF's own Flate filter with the PNG predictors
 * reads the PNG's data as it is (one sample per channel of at most 8 bits, no transparency, not
 * interlaced), the compressed data is passed through untouched; otherwise it is decoded and
 * deflated again, with transparency as a soft mask.
 */
import { decodePng } from './pngDecode';
import { MalformedImageError } from '../../errors/appErrors';
import type { PdfImage } from './pdfImageWriter';

/** The fields of a PNG's IHDR chunk. */
export interface PngHeader {
  widthPx: number;
  heightPx: number;
  bitDepth: number;
  /** 0 gray, 2 RGB, 3 palette, 4 gray and alpha, 6 RGB and alpha. */
  colorType: number;
  isInterlaced: boolean;
}

/** The chunks of a PNG that its picture depends on. */
export interface PngChunks {
  header: PngHeader;
  /** PLTE: RGB triplets. */
  palette?: Uint8Array;
  /** tRNS: alpha per palette entry, or the one gray or RGB value that is transparent. */
  transparency?: Uint8Array;
  /** The IDAT chunks' data, in order: together one zlib stream. */
  imageData: Uint8Array[];
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bit depths each colour type allows (ISO/IEC 15948, 11.2.2). */
const allowedBitDepths: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** True when the bytes start with the PNG signature. */
export function isPng(bytes: Uint8Array): boolean {
  return signature.every((byte, i) => bytes[i] === byte);
}

/** Splits a PNG into the chunks that matter. Throws `MalformedImageError` when it is broken. */
export function readPngChunks(bytes: Uint8Array): PngChunks {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: PngHeader | undefined;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const imageData: Uint8Array[] = [];
  let position = signature.length;
  for (;;) {
    if (position + 8 > bytes.length) throw new MalformedImageError('The PNG ends before its last chunk.');
    const length = view.getUint32(position);
    const type = String.fromCharCode(...bytes.subarray(position + 4, position + 8));
    const dataStart = position + 8;
    if (dataStart + length + 4 > bytes.length) throw new MalformedImageError('The PNG ends inside a chunk.');
    const data = bytes.subarray(dataStart, dataStart + length);
    if (type === 'IHDR') header = readHeader(data);
    else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') imageData.push(data);
    else if (type === 'IEND') break;
    position = dataStart + length + 4;
  }
  if (!header) throw new MalformedImageError('The PNG has no header chunk.');
  if (imageData.length === 0) throw new MalformedImageError('The PNG has no image data.');
  if (header.colorType === 3 && (!palette || palette.length < 3))
    throw new MalformedImageError('The PNG has no palette.');
  return { header, palette, transparency, imageData };
}

/** The PNG as a PDF image, its data passed through where PDF can read it as it is. */
export async function preparePng(png: PngChunks): Promise<PdfImage> {
  const { header, palette, transparency } = png;
  const isPassThrough =
    !header.isInterlaced && !transparency && header.bitDepth <= 8 && [0, 2, 3].includes(header.colorType);
  if (!isPassThrough) return decodePng(png);
  const colors = header.colorType === 2 ? 3 : 1;
  return {
    widthPx: header.widthPx,
    heightPx: header.heightPx,
    colorSpace:
      header.colorType === 3 && palette
        ? indexedColorSpace(palette)
        : colors === 3
          ? '/DeviceRGB'
          : '/DeviceGray',
    bitsPerComponent: header.bitDepth,
    filter: 'FlateDecode',
    // Predictor 15: each row carries its own PNG filter type (ISO 32000-1, 7.4.4.4).
    extraEntries:
      `/DecodeParms << /Predictor 15 /Colors ${colors} /BitsPerComponent ${header.bitDepth}` +
      ` /Columns ${header.widthPx} >>`,
    data: png.imageData,
  };
}

function readHeader(data: Uint8Array): PngHeader {
  if (data.length < 13) throw new MalformedImageError('The PNG header chunk is too short.');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const header: PngHeader = {
    widthPx: view.getUint32(0),
    heightPx: view.getUint32(4),
    bitDepth: view.getUint8(8),
    colorType: view.getUint8(9),
    isInterlaced: view.getUint8(12) === 1,
  };
  if (header.widthPx === 0 || header.heightPx === 0) throw new MalformedImageError('The PNG has no pixels.');
  if (!allowedBitDepths[header.colorType]?.includes(header.bitDepth)) {
    throw new MalformedImageError(
      `The PNG's colour type ${header.colorType} with ${header.bitDepth} bits is not valid.`,
    );
  }
  if (view.getUint8(10) !== 0 || view.getUint8(11) !== 0 || view.getUint8(12) > 1) {
    throw new MalformedImageError('The PNG uses an unknown compression, filter or interlace method.');
  }
  return header;
}

/** An Indexed colour space over DeviceRGB with the palette as a hexadecimal string. */
function indexedColorSpace(palette: Uint8Array): string {
  const entries = Math.floor(palette.length / 3);
  const hex = Array.from(palette.subarray(0, entries * 3), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
  return `[/Indexed /DeviceRGB ${entries - 1} <${hex}>]`;
}
