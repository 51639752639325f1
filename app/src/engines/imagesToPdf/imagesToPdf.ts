/**
 * Images to PDF: one A4 page per picture, written as it goes. Pictures are read one at a time and
 * let go once their page is written, so memory stays flat in their number. JPEG bytes are embedded
 * unchanged and turned by the page's drawing matrix as their EXIF orientation says; PNG is embedded
 * as PNG; anything else goes through the caller's re-encoder.
 */
import { ImageDecodeError, MalformedImageError } from '../../errors/appErrors';
import { isJpeg, jpegAsPdfImage, readJpegInfo, type ExifOrientation } from './jpegInfo';
import { a4Page } from '../a4Page';
import { displayedSize, drawingMatrix, pictureBox } from './pageGeometry';
import { PdfImageWriter, type PdfImage } from './pdfImageWriter';
import { isPng, preparePng, readPngChunks } from './pngInfo';

/** Reads one picture's bytes when its page is due. */
export type ImageSource = () => Promise<Uint8Array>;

/**
 * Decodes a picture of another format (or a JPEG that PDF cannot show as it is) and encodes it once
 * as JPEG or PNG, already upright. Rejects when it cannot decode the picture.
 */
export type ImageReencoder = (bytes: Uint8Array) => Promise<Uint8Array>;

export interface ImagesToPdfOptions {
  /** For formats other than JPEG and PNG; without it such a picture fails. */
  reencode?: ImageReencoder;
  /** Called once each page has been handed on, with the pages done and the total. */
  onProgress?: (done: number, total: number) => void;
  /** Stops the work: the generator throws a DOMException named "AbortError". */
  signal?: AbortSignal;
}

/**
 * Builds a PDF of one A4 page per picture, in the given order, and yields its bytes in chunks.
 * Throws `ImageDecodeError` for a picture it cannot embed; each chunk is a buffer the generator
 * never touches again.
 */
export async function* imagesToPdf(
  sources: readonly ImageSource[],
  options: ImagesToPdfOptions = {},
): AsyncGenerator<Uint8Array, void, undefined> {
  const { reencode, onProgress, signal } = options;
  if (sources.length === 0) throw new RangeError('Images to PDF needs at least one picture.');
  const writer = new PdfImageWriter();
  yield* writer.start();
  for (const [index, source] of sources.entries()) {
    throwIfAborted(signal);
    const { image, orientation } = await preparePicture(await source(), index, reencode, signal);
    throwIfAborted(signal);
    const shown = displayedSize(image.widthPx, image.heightPx, orientation);
    const box = pictureBox(shown.widthPx, shown.heightPx);
    yield* writer.addPage(image, a4Page, drawingMatrix(box, orientation));
    onProgress?.(index + 1, sources.length);
  }
  throwIfAborted(signal);
  yield* writer.finish();
}

/** The picture as a PDF image with the orientation it is shown in. */
async function preparePicture(
  bytes: Uint8Array,
  index: number,
  reencode: ImageReencoder | undefined,
  signal: AbortSignal | undefined,
): Promise<{ image: PdfImage; orientation: ExifOrientation }> {
  try {
    const direct = await readJpegOrPng(bytes);
    if (direct) return direct;
  } catch (error) {
    if (!(error instanceof MalformedImageError)) throw error;
    throw new ImageDecodeError(index, error.message, { cause: error });
  }
  if (!reencode) {
    const reason = isJpeg(bytes)
      ? 'This JPEG has more than 8 bits a sample or an unusual number of colour channels.'
      : 'Only JPEG and PNG pictures can be used here; this one is neither.';
    throw new ImageDecodeError(index, reason);
  }
  let reencoded: Uint8Array;
  try {
    reencoded = await reencode(bytes);
  } catch (error) {
    throwIfAborted(signal);
    throw new ImageDecodeError(index, 'The picture is in a format this device cannot read.', {
      cause: error,
    });
  }
  try {
    const converted = await readJpegOrPng(reencoded);
    if (converted) return converted;
  } catch (error) {
    if (!(error instanceof MalformedImageError)) throw error;
  }
  throw new ImageDecodeError(index, 'The picture could not be converted to JPEG or PNG.');
}

/**
 * A JPEG or PNG as a PDF image; null for other formats and for JPEGs PDF cannot show as they are.
 * Throws `MalformedImageError` for a broken JPEG or PNG.
 */
async function readJpegOrPng(
  bytes: Uint8Array,
): Promise<{ image: PdfImage; orientation: ExifOrientation } | null> {
  if (isJpeg(bytes)) {
    const info = readJpegInfo(bytes);
    const image = jpegAsPdfImage(bytes, info);
    return image && { image, orientation: info.orientation };
  }
  if (isPng(bytes)) return { image: await preparePng(readPngChunks(bytes)), orientation: 1 };
  return null;
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DOMException('Images to PDF was cancelled.', 'AbortError');
}
