/**
 * A PDF's pictures as the encoders take them. PDF readers decode a JPEG ignoring its EXIF orientation
 * (APP1) and any colour profile inside it (APP2), since the picture's dictionary says how it is drawn
 * and in which colours; a browser's decoder would apply both, so they are taken out first. Samples
 * become the RGBA pixels canvases take.
 */
import { concatBytes } from '../../utils/concatBytes';
import type { SourcePicture } from './compressPdf';

/** APP1 (EXIF, XMP) and APP2 (ICC profile) markers. */
const droppedMarkers = new Set([0xe1, 0xe2]);

/**
 * The JPEG without its APP1 and APP2 segments, the rest unchanged; the bytes as they are when the
 * headers cannot be followed to the start of the scan (the decoder then says what it makes of them).
 */
export function jpegWithoutMetadata(bytes: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let isDropping = false;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] as number;
    if (marker === 0xda) break; // the scan: everything from here on stays
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    if (length < 2 || at + 2 + length > bytes.length) return bytes;
    if (droppedMarkers.has(marker)) isDropping = true;
    else kept.push(bytes.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  if (!isDropping) return bytes;
  kept.push(bytes.subarray(at));
  return concatBytes(kept);
}

/** Gray or RGB samples as the opaque RGBA pixels canvases take. */
export function rgbaOfSamples(
  picture: Extract<SourcePicture, { kind: 'samples' }>,
): Uint8ClampedArray<ArrayBuffer> {
  const { widthPx, heightPx, components, samples } = picture;
  const pixels = new Uint8ClampedArray(widthPx * heightPx * 4);
  const [green, blue] = components === 3 ? [1, 2] : [0, 0];
  for (let pixel = 0, from = 0; pixel < pixels.length; pixel += 4, from += components) {
    pixels[pixel] = samples[from] as number;
    pixels[pixel + 1] = samples[from + green] as number;
    pixels[pixel + 2] = samples[from + blue] as number;
    pixels[pixel + 3] = 255;
  }
  return pixels;
}
