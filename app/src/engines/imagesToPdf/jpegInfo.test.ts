/*
 * Runs `readJpegInfo`, `jpegAsPdfImage` and `isJpeg` on small JPEGs built in memory by `makeJpeg`,
 * and on hand-written bytes where a header must be broken in one exact place. The embedding tests
 * pass the same bytes to both functions, because the second relies on what the first found.
 */
import { describe, expect, it } from 'vitest';
import { MalformedImageError } from '../../errors/appErrors';
import { makeJpeg } from '../../../fixtures/imageFixtures';
import { isJpeg, jpegAsPdfImage, readJpegInfo } from './jpegInfo';

/**
 * Overrides are spread last, so a test names only the option it is about.
 */
const gray = (options: Partial<Parameters<typeof makeJpeg>[0]> = {}) =>
  makeJpeg({ widthPx: 24, heightPx: 16, components: 1, blockSamples: () => [200], ...options });

describe('readJpegInfo', () => {
  it('reads the size and components of the frame header', () => {
    const info = readJpegInfo(
      makeJpeg({ widthPx: 40, heightPx: 16, components: 3, blockSamples: () => [1, 2, 3] }),
    );
    expect(info).toMatchObject({
      widthPx: 40,
      heightPx: 16,
      components: 3,
      precisionBits: 8,
      hasAdobeSegment: false,
    });
  });

  it.each([
    { written: undefined, read: 1, what: 'missing' },
    { written: 0, read: 1, what: 'zero, as phones write' },
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((value) => ({ written: value, read: value, what: 'valid' })),
    { written: 9, read: 1, what: 'out of range' },
    { written: 0xffff, read: 1, what: 'out of range' },
  ])('reads orientation $written ($what) as $read', ({ written, read }) => {
    expect(readJpegInfo(gray({ exifOrientation: written })).orientation).toBe(read);
    // Byte order matters to the value itself: 6 stored as 06 00 but read big-endian would be 1536,
    // out of range, and come back as 1.
    expect(readJpegInfo(gray({ exifOrientation: written, exifLittleEndian: true })).orientation).toBe(read);
  });

  it('notices the Adobe segment of a CMYK JPEG and inverts it by the Decode array', () => {
    const bytes = makeJpeg({
      widthPx: 8,
      heightPx: 8,
      components: 4,
      adobeTransform: 0,
      blockSamples: () => [0, 0, 0, 0],
    });
    const info = readJpegInfo(bytes);
    expect(info).toMatchObject({ components: 4, hasAdobeSegment: true });
    // The Decode array holds one pair per component, and `1 0` maps sample 0 to full ink and 255
    // to none.
    expect(jpegAsPdfImage(bytes, info)).toMatchObject({
      colorSpace: '/DeviceCMYK',
      extraEntries: '/Decode [1 0 1 0 1 0 1 0]',
    });
  });

  it('embeds the bytes themselves behind DCTDecode', () => {
    const bytes = gray();
    const image = jpegAsPdfImage(bytes, readJpegInfo(bytes));
    expect(image).toMatchObject({ filter: 'DCTDecode', colorSpace: '/DeviceGray', bitsPerComponent: 8 });
    expect(image?.data).toEqual([bytes]);
    // Identity, not just equal content: a copy would also pass the check above. The same array
    // comes back only when the end-of-image marker closes the file.
    expect(image?.data[0]).toBe(bytes);
  });

  it('refuses a JPEG whose samples PDF readers cannot decode', () => {
    const bytes = gray();
    // Only the info is altered, since the decision rests on it and not on the bytes.
    expect(jpegAsPdfImage(bytes, { ...readJpegInfo(bytes), precisionBits: 12 })).toBeNull();
    expect(jpegAsPdfImage(bytes, { ...readJpegInfo(bytes), components: 2 })).toBeNull();
  });

  // The second case reaches the end marker with no frame read. In the third, the segment's length
  // of 4 moves the position from 4 to 8, where 0x12 stands instead of 0xFF.
  it.each([
    { what: 'cut inside its headers', bytes: gray().subarray(0, 30) },
    { what: 'without a frame header', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) },
    {
      what: 'with garbage between segments',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0x34]),
    },
  ])('throws MalformedImageError for a JPEG $what', ({ bytes }) => {
    expect(() => readJpegInfo(bytes)).toThrow(MalformedImageError);
  });

  it('tells a JPEG from other bytes', () => {
    expect(isJpeg(gray())).toBe(true);
    expect(isJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(false);
    // The start marker alone is not enough; a third byte of 0xFF must follow.
    expect(isJpeg(new Uint8Array([0xff, 0xd8]))).toBe(false);
  });
});
