/**
 * Tiny pictures made by tests: baseline JPEGs whose 8 × 8 blocks are each of one colour (so every
 * block is its DC coefficient alone and any decoder gives the colour back exactly), with chosen
 * EXIF and Adobe segments; and PNGs of every colour type, bit depth and interlacing.
 * For tests only; nothing in the app imports it.
 */

/** Options of a generated JPEG. */
export interface JpegFixtureOptions {
  /** Multiples of 8. */
  widthPx: number;
  heightPx: number;
  /** 1 gray, 3 YCbCr, 4 CMYK as stored (Adobe's inverted form when `adobe` is set). */
  components: 1 | 3 | 4;
  /** The stored sample values of the 8 × 8 block at (column, row), one per component. */
  blockSamples: (blockColumn: number, blockRow: number) => readonly number[];
  /** EXIF orientation tag value to write; undefined writes no EXIF segment. */
  exifOrientation?: number;
  /** Byte order of the EXIF segment; big-endian ("MM") by default. */
  exifLittleEndian?: boolean;
  /** Writes an Adobe APP14 segment with this colour transform (0 none, 1 YCbCr, 2 YCCK). */
  adobeTransform?: 0 | 1 | 2;
}

/** A baseline JPEG with flat 8 × 8 blocks. */
export function makeJpeg(options: JpegFixtureOptions): Uint8Array<ArrayBuffer> {
  const { widthPx, heightPx, components } = options;
  const out: number[] = [0xff, 0xd8];
  const segment = (marker: number, body: readonly number[]) => {
    out.push(0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body);
  };
  if (options.adobeTransform === undefined && components !== 4) {
    segment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  }
  if (options.exifOrientation !== undefined)
    segment(0xe1, exifSegment(options.exifOrientation, options.exifLittleEndian));
  if (options.adobeTransform !== undefined) {
    segment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, options.adobeTransform]);
  }
  segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]); // one quantisation table of ones
  const componentIds = Array.from({ length: components }, (_, i) => i + 1);
  segment(0xc0, [
    8,
    heightPx >> 8,
    heightPx & 0xff,
    widthPx >> 8,
    widthPx & 0xff,
    components,
    ...componentIds.flatMap((id) => [id, 0x11, 0]),
  ]);
  // DC table 0: categories 0–11, each a 4-bit code equal to the category.
  segment(0xc4, [
    0x00,
    0,
    0,
    0,
    12,
    ...new Array<number>(12).fill(0),
    ...Array.from({ length: 12 }, (_, i) => i),
  ]);
  // AC table 0: only end-of-block (code 00) and one spare symbol (code 01).
  segment(0xc4, [0x10, 0, 2, ...new Array<number>(14).fill(0), 0x00, 0x01]);
  segment(0xda, [components, ...componentIds.flatMap((id) => [id, 0x00]), 0, 63, 0]);

  const bits = new BitWriter();
  const previousDc = new Array<number>(components).fill(0);
  for (let row = 0; row < heightPx / 8; row += 1) {
    for (let column = 0; column < widthPx / 8; column += 1) {
      const samples = options.blockSamples(column, row);
      for (let c = 0; c < components; c += 1) {
        const dc = 8 * ((samples[c] ?? 0) - 128);
        const difference = dc - (previousDc[c] as number);
        previousDc[c] = dc;
        const category = difference === 0 ? 0 : Math.floor(Math.log2(Math.abs(difference))) + 1;
        bits.write(category, 4);
        if (category > 0)
          bits.write(difference >= 0 ? difference : difference + (1 << category) - 1, category);
        bits.write(0b00, 2); // end of block
      }
    }
  }
  out.push(...bits.finish(), 0xff, 0xd9);
  return new Uint8Array(out);
}

/** Converts RGB to the YCbCr a JFIF JPEG stores (JFIF 1.02, section 7). */
export function rgbToYCbCr([r, g, b]: readonly number[]): number[] {
  const [red, green, blue] = [r ?? 0, g ?? 0, b ?? 0];
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  return [
    clamp(0.299 * red + 0.587 * green + 0.114 * blue),
    clamp(-0.168736 * red - 0.331264 * green + 0.5 * blue + 128),
    clamp(0.5 * red - 0.418688 * green - 0.081312 * blue + 128),
  ];
}

function exifSegment(orientation: number, littleEndian = false): number[] {
  const u16 = (value: number) => (littleEndian ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
  const u32 = (value: number) =>
    littleEndian
      ? [...u16(value & 0xffff), ...u16(value >>> 16)]
      : [...u16(value >>> 16), ...u16(value & 0xffff)];
  return [
    ...ascii('Exif\0\0'),
    ...ascii(littleEndian ? 'II' : 'MM'),
    ...u16(42),
    ...u32(8),
    ...u16(2), // two entries: Make first, then Orientation
    ...u16(0x010f),
    ...u16(2),
    ...u32(4),
    ...ascii('Cam\0'),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit -= 1) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1); // pad with ones (F.1.2.3)
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0x00); // byte stuffing
    this.current = 0;
    this.count = 0;
  }
}

/** Options of a generated PNG. */
export interface PngFixtureOptions {
  widthPx: number;
  heightPx: number;
  /** 0 gray, 2 RGB, 3 palette, 4 gray and alpha, 6 RGB and alpha. */
  colorType: 0 | 2 | 3 | 4 | 6;
  bitDepth: 1 | 2 | 4 | 8 | 16;
  isInterlaced?: boolean;
  /** PLTE: RGB triplets. */
  palette?: readonly number[];
  /** tRNS chunk bytes. */
  transparency?: readonly number[];
  /** The samples of the pixel at (x, y), one per channel, at the PNG's bit depth. */
  pixel: (x: number, y: number) => readonly number[];
}

/** A PNG whose rows use each of the five filter types in turn. */
export async function makePng(options: PngFixtureOptions): Promise<Uint8Array<ArrayBuffer>> {
  const { widthPx, heightPx, colorType, bitDepth } = options;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType];
  const bitsPerPixel = channels * bitDepth;
  const bytesPerPixel = Math.max(1, bitsPerPixel >> 3);
  const passes = options.isInterlaced
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ]
    : [[0, 0, 1, 1]];
  const raw: number[] = [];
  let rowNumber = 0;
  for (const [x0, y0, dx, dy] of passes as [number, number, number, number][]) {
    const passWidth = Math.ceil((widthPx - x0) / dx);
    const passHeight = Math.ceil((heightPx - y0) / dy);
    if (passWidth <= 0 || passHeight <= 0) continue;
    let previous = new Array<number>(Math.ceil((passWidth * bitsPerPixel) / 8)).fill(0);
    for (let py = 0; py < passHeight; py += 1) {
      const row = packRow(
        Array.from({ length: passWidth }, (_, px) => options.pixel(x0 + px * dx, y0 + py * dy)),
        bitDepth,
      );
      const filter = rowNumber % 5;
      rowNumber += 1;
      raw.push(filter, ...filterRow(row, previous, filter, bytesPerPixel));
      previous = row;
    }
  }
  const header = [
    ...u32be(widthPx),
    ...u32be(heightPx),
    bitDepth,
    colorType,
    0,
    0,
    options.isInterlaced ? 1 : 0,
  ];
  const chunks = [chunk('IHDR', header)];
  if (options.palette) chunks.push(chunk('PLTE', options.palette));
  if (options.transparency) chunks.push(chunk('tRNS', options.transparency));
  const compressed = await deflate(new Uint8Array(raw));
  // Two IDAT chunks, to show that their data is one stream.
  const half = compressed.length >> 1;
  chunks.push(
    chunk('IDAT', [...compressed.subarray(0, half)]),
    chunk('IDAT', [...compressed.subarray(half)]),
  );
  chunks.push(chunk('IEND', []));
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunks.flat()]);
}

function packRow(pixels: readonly (readonly number[])[], bitDepth: number): number[] {
  const samples = pixels.flat();
  if (bitDepth === 8) return samples;
  if (bitDepth === 16) return samples.flatMap((value) => [value >> 8, value & 0xff]);
  const bytes = new Array<number>(Math.ceil((samples.length * bitDepth) / 8)).fill(0);
  samples.forEach((value, i) => {
    const bit = i * bitDepth;
    bytes[bit >> 3] = (bytes[bit >> 3] as number) | (value << (8 - bitDepth - (bit & 7)));
  });
  return bytes;
}

function filterRow(
  row: readonly number[],
  previous: readonly number[],
  filter: number,
  bpp: number,
): number[] {
  return row.map((value, i) => {
    const left = i >= bpp ? (row[i - bpp] as number) : 0;
    const up = previous[i] as number;
    const upLeft = i >= bpp ? (previous[i - bpp] as number) : 0;
    const estimate = left + up - upLeft;
    const [pa, pb, pc] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
    const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    const predicted = [0, left, up, (left + up) >> 1, paeth][filter] as number;
    return (value - predicted) & 0xff;
  });
}

function chunk(type: string, data: readonly number[]): number[] {
  const typed = [...ascii(type), ...data];
  return [...u32be(data.length), ...typed, ...u32be(crc32(typed))];
}

async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: readonly number[]): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function u32be(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function ascii(text: string): number[] {
  return [...text].map((character) => character.charCodeAt(0));
}
