/**
 * Writes an opaque RGB PNG (ISO/IEC 15948) from rows of RGBA pixels given in bands, top to bottom,
 * so that a picture larger than any one canvas may hold is assembled at its full size: only the
 * band being added and the compressed data exist at a time.
 */
import { crc32 } from '../crc32';
import { DeflateCollector } from '../imagesToPdf/deflateStreams';

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Colour type 2 (RGB), 8 bits a sample. */
const rgbColorType = 2;
/** Filter type 1 (Sub): each byte minus the one a pixel to its left, which suits drawn pages well. */
const subFilter = 1;

/** Builds one PNG from bands of rows. */
export class PngWriter {
  private readonly deflate = new DeflateCollector();
  private rowsWritten = 0;

  constructor(
    readonly widthPx: number,
    readonly heightPx: number,
  ) {}

  /**
   * Adds the next `rowCount` rows, given as RGBA pixels `widthPx` wide (alpha is dropped: the page
   * was drawn on white). The pixels are copied, so the caller may draw its next band into them.
   */
  async addRows(rgba: Uint8Array | Uint8ClampedArray, rowCount: number): Promise<void> {
    if (this.rowsWritten + rowCount > this.heightPx) throw new RangeError('More rows than the picture has.');
    const stride = 1 + this.widthPx * 3;
    const filtered = new Uint8Array(stride * rowCount);
    for (let row = 0; row < rowCount; row += 1) {
      let out = row * stride;
      let from = row * this.widthPx * 4;
      filtered[out] = subFilter;
      out += 1;
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let column = 0; column < this.widthPx; column += 1) {
        const r = rgba[from]!;
        const g = rgba[from + 1]!;
        const b = rgba[from + 2]!;
        filtered[out] = (r - red) & 0xff;
        filtered[out + 1] = (g - green) & 0xff;
        filtered[out + 2] = (b - blue) & 0xff;
        red = r;
        green = g;
        blue = b;
        out += 3;
        from += 4;
      }
    }
    this.rowsWritten += rowCount;
    await this.deflate.write(filtered);
  }

  /** The PNG's bytes; every row must have been added. */
  async finish(): Promise<Uint8Array> {
    if (this.rowsWritten !== this.heightPx) throw new RangeError('The picture is missing rows.');
    const header = new Uint8Array(13);
    const view = new DataView(header.buffer);
    view.setUint32(0, this.widthPx);
    view.setUint32(4, this.heightPx);
    header.set([8, rgbColorType, 0, 0, 0], 8);
    const chunks = [
      chunk('IHDR', header),
      ...(await this.deflate.finish()).map((part) => chunk('IDAT', part)),
    ];
    chunks.push(chunk('IEND', new Uint8Array(0)));
    const png = new Uint8Array(signature.length + chunks.reduce((sum, part) => sum + part.length, 0));
    png.set(signature);
    let at = signature.length;
    for (const part of chunks) {
      png.set(part, at);
      at += part.length;
    }
    return png;
  }
}

/** One chunk: length, type, data, and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(12 + data.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) bytes[4 + i] = type.charCodeAt(i);
  bytes.set(data, 8);
  view.setUint32(8 + data.length, crc32(bytes.subarray(4, 8 + data.length)));
  return bytes;
}
