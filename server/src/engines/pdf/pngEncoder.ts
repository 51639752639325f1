import { crc32, deflateSync } from 'node:zlib';

/** How pdf.js lays out a decoded picture's pixels (its ImageKind values). */
export type PixelLayout = 'gray1' | 'rgb' | 'rgba';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Encodes decoded pixels as a PNG, in a memory block of its own (so it can be transferred). `gray1` rows are packed bits padded to whole bytes with 1 for
 * white, which is PNG's own 1-bit greyscale, so every layout is copied row by row unchanged.
 */
export function encodePng(
  width: number,
  height: number,
  layout: PixelLayout,
  pixels: Uint8Array,
): Uint8Array {
  const rowBytes = layout === 'gray1' ? Math.ceil(width / 8) : width * (layout === 'rgb' ? 3 : 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  const [bitDepth, colourType] = layout === 'gray1' ? [1, 0] : layout === 'rgb' ? [8, 2] : [8, 6];
  header.set([bitDepth, colourType, 0, 0, 0], 8);
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let row = 0; row < height; row += 1) {
    // Each row starts with filter type 0 (none).
    raw.set(pixels.subarray(row * rowBytes, (row + 1) * rowBytes), row * (rowBytes + 1) + 1);
  }
  const png = Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  // A copy with a memory block of its own: a small Buffer lives in Node's shared pool, which must
  // not be handed to another thread.
  return new Uint8Array(png);
}
