/**
 * Decodes the PNGs that PDF cannot take as they are (transparency, 16 bits a sample, Adam7
 * interlacing) into 8-bit gray or RGB rows plus an alpha channel, deflated again as they come.
 * A non-interlaced picture is worked row by row, so only two rows of raw pixels exist at a time.
 */
import { DeflateCollector, InflateReader } from './deflateStreams';
import { MalformedImageError } from '../../errors/appErrors';
import type { PdfImage } from './pdfImageWriter';
import type { PngChunks } from './pngInfo';

/** Channels per pixel of each colour type. */
const channelsOfColorType: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Adam7's seven passes: first column, first row, column step, row step (ISO/IEC 15948, 8.2). */
const adam7Passes = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Turns one unfiltered row of the PNG's samples into 8-bit colour and alpha values. */
type RowConverter = (row: Uint8Array, widthPx: number, color: Uint8Array, alpha: Uint8Array) => void;

/**
 * Decodes a PNG into a FlateDecode image with 8 bits a sample, its transparency (alpha channel or
 * tRNS) as a soft mask, left out when every pixel turns out to be opaque.
 */
export async function decodePng(png: PngChunks): Promise<PdfImage> {
  const { header } = png;
  const { widthPx, heightPx } = header;
  const channels = channelsOfColorType[header.colorType] as number;
  const bitsPerPixel = channels * header.bitDepth;
  const colorChannels = header.colorType === 0 || header.colorType === 4 ? 1 : 3;
  const convert = rowConverter(png);
  const hasAlpha = header.colorType === 4 || header.colorType === 6 || png.transparency !== undefined;
  const colorOut = new DeflateCollector();
  const alphaOut = new DeflateCollector();
  let isOpaque = true;
  const inflater = new InflateReader(png.imageData);

  try {
    if (!header.isInterlaced) {
      const color = new Uint8Array(widthPx * colorChannels);
      const alpha = new Uint8Array(widthPx);
      await unfilterRows(inflater, widthPx, heightPx, bitsPerPixel, async (row) => {
        convert(row, widthPx, color, alpha);
        await colorOut.write(color);
        if (!hasAlpha) return;
        if (isOpaque && !alpha.every((value) => value === 255)) isOpaque = false;
        await alphaOut.write(alpha);
      });
    } else {
      // Each pass fills scattered pixels, so the whole picture is gathered before it is deflated.
      const color = new Uint8Array(widthPx * heightPx * colorChannels);
      const alpha = new Uint8Array(widthPx * heightPx);
      for (const [firstColumn, firstRow, columnStep, rowStep] of adam7Passes) {
        const passWidth = Math.ceil((widthPx - firstColumn) / columnStep);
        const passHeight = Math.ceil((heightPx - firstRow) / rowStep);
        if (passWidth <= 0 || passHeight <= 0) continue;
        const passColor = new Uint8Array(passWidth * colorChannels);
        const passAlpha = new Uint8Array(passWidth);
        let passRow = 0;
        await unfilterRows(inflater, passWidth, passHeight, bitsPerPixel, async (row) => {
          convert(row, passWidth, passColor, passAlpha);
          const y = firstRow + passRow * rowStep;
          for (let i = 0; i < passWidth; i += 1) {
            const pixel = y * widthPx + firstColumn + i * columnStep;
            for (let c = 0; c < colorChannels; c += 1) {
              color[pixel * colorChannels + c] = passColor[i * colorChannels + c] as number;
            }
            alpha[pixel] = passAlpha[i] as number;
          }
          passRow += 1;
        });
      }
      isOpaque = !hasAlpha || alpha.every((value) => value === 255);
      await colorOut.write(color);
      if (hasAlpha) await alphaOut.write(alpha);
    }
  } finally {
    await inflater.close();
  }

  const [colorData, alphaData] = await Promise.all([colorOut.finish(), alphaOut.finish()]);
  const image: PdfImage = {
    widthPx,
    heightPx,
    colorSpace: colorChannels === 3 ? '/DeviceRGB' : '/DeviceGray',
    bitsPerComponent: 8,
    filter: 'FlateDecode',
    data: colorData,
  };
  if (!isOpaque) {
    image.softMask = {
      widthPx,
      heightPx,
      colorSpace: '/DeviceGray',
      bitsPerComponent: 8,
      filter: 'FlateDecode',
      data: alphaData,
    };
  }
  return image;
}

/**
 * Reads `heightPx` filtered rows from the inflater and reverses each row's filter against the row
 * above it (ISO/IEC 15948, 9), handing each unfiltered row to `onRow` before the next is read.
 */
async function unfilterRows(
  inflater: InflateReader,
  widthPx: number,
  heightPx: number,
  bitsPerPixel: number,
  onRow: (row: Uint8Array) => Promise<void>,
): Promise<void> {
  const rowBytes = Math.ceil((widthPx * bitsPerPixel) / 8);
  const bytesPerPixel = Math.max(1, bitsPerPixel >> 3);
  const filtered = new Uint8Array(1 + rowBytes);
  let row = new Uint8Array(rowBytes);
  let previous = new Uint8Array(rowBytes);
  for (let y = 0; y < heightPx; y += 1) {
    if (!(await inflater.readInto(filtered)))
      throw new MalformedImageError('The PNG image data is truncated.');
    const filter = filtered[0];
    for (let i = 0; i < rowBytes; i += 1) {
      const raw = filtered[i + 1] as number;
      const left = i >= bytesPerPixel ? (row[i - bytesPerPixel] as number) : 0;
      const up = previous[i] as number;
      const upLeft = i >= bytesPerPixel ? (previous[i - bytesPerPixel] as number) : 0;
      let predicted: number;
      switch (filter) {
        case 0:
          predicted = 0;
          break;
        case 1:
          predicted = left;
          break;
        case 2:
          predicted = up;
          break;
        case 3:
          predicted = (left + up) >> 1;
          break;
        case 4:
          predicted = paeth(left, up, upLeft);
          break;
        default:
          throw new MalformedImageError(`The PNG uses an unknown row filter ${String(filter)}.`);
      }
      row[i] = (raw + predicted) & 0xff;
    }
    await onRow(row);
    [previous, row] = [row, previous];
  }
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** The converter from the PNG's samples to 8-bit colour and alpha, for its colour type and depth. */
function rowConverter(png: PngChunks): RowConverter {
  const { bitDepth, colorType } = png.header;
  const transparency = png.transparency;
  const is16 = bitDepth === 16;
  /** Sample `index` of a row of one-channel samples of `bitDepth` bits, as a number. */
  const sample = (row: Uint8Array, index: number): number => {
    if (bitDepth === 8) return row[index] as number;
    if (is16) return ((row[index * 2] as number) << 8) | (row[index * 2 + 1] as number);
    const bitOffset = index * bitDepth;
    return ((row[bitOffset >> 3] as number) >> (8 - bitDepth - (bitOffset & 7))) & ((1 << bitDepth) - 1);
  };
  const readUint16 = (bytes: Uint8Array | undefined, at: number): number =>
    bytes && bytes.length >= at + 2 ? ((bytes[at] as number) << 8) | (bytes[at + 1] as number) : -1;

  switch (colorType) {
    case 0: {
      const maximum = (1 << bitDepth) - 1;
      const transparentGray = readUint16(transparency, 0);
      return (row, widthPx, color, alpha) => {
        for (let x = 0; x < widthPx; x += 1) {
          const value = sample(row, x);
          color[x] = is16 ? value >> 8 : Math.round((value * 255) / maximum);
          alpha[x] = value === transparentGray ? 0 : 255;
        }
      };
    }
    case 2: {
      const transparentRgb = [
        readUint16(transparency, 0),
        readUint16(transparency, 2),
        readUint16(transparency, 4),
      ];
      const step = is16 ? 2 : 1;
      return (row, widthPx, color, alpha) => {
        for (let x = 0; x < widthPx; x += 1) {
          let isTransparent = transparency !== undefined;
          for (let c = 0; c < 3; c += 1) {
            const at = (x * 3 + c) * step;
            const value = is16 ? ((row[at] as number) << 8) | (row[at + 1] as number) : (row[at] as number);
            color[x * 3 + c] = is16 ? value >> 8 : value;
            if (value !== transparentRgb[c]) isTransparent = false;
          }
          alpha[x] = isTransparent ? 0 : 255;
        }
      };
    }
    case 3: {
      const palette = png.palette ?? new Uint8Array(0);
      return (row, widthPx, color, alpha) => {
        for (let x = 0; x < widthPx; x += 1) {
          const index = sample(row, x);
          color[x * 3] = palette[index * 3] ?? 0;
          color[x * 3 + 1] = palette[index * 3 + 1] ?? 0;
          color[x * 3 + 2] = palette[index * 3 + 2] ?? 0;
          alpha[x] = transparency?.[index] ?? 255;
        }
      };
    }
    default: {
      // 4 and 6: the colour channels, then alpha, each 8 or 16 bits (high byte first).
      const colorChannels = colorType === 4 ? 1 : 3;
      const stride = (colorChannels + 1) * (is16 ? 2 : 1);
      const step = is16 ? 2 : 1;
      return (row, widthPx, color, alpha) => {
        for (let x = 0; x < widthPx; x += 1) {
          const at = x * stride;
          for (let c = 0; c < colorChannels; c += 1)
            color[x * colorChannels + c] = row[at + c * step] as number;
          alpha[x] = row[at + colorChannels * step] as number;
        }
      };
    }
  }
}
