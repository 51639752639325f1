/*
 * Checks that `jpegWithoutMetadata` removes only what it should from a generated JPEG, and that
 * `rgbaOfSamples` expands gray and RGB samples into canvas pixels.
 */
import { describe, expect, it } from 'vitest';
import { makeJpeg, withExifOrientation } from '../../../fixtures/imageFixtures';
import { readJpegInfo } from '../imagesToPdf/jpegInfo';
import { jpegWithoutMetadata, rgbaOfSamples } from './pictureSamples';

const jpeg = makeJpeg({ widthPx: 16, heightPx: 8, components: 3, blockSamples: () => [90, 100, 110] });

describe('jpegWithoutMetadata', () => {
  it('takes the EXIF segment out and keeps the rest byte for byte', () => {
    const turned = withExifOrientation(jpeg, 6);
    expect(readJpegInfo(turned).orientation).toBe(6);
    const plain = jpegWithoutMetadata(turned);
    // Equality with `jpeg` also relies on the fixture holding no APP1 or APP2 segment of its own,
    // since those would be dropped too.
    expect(Buffer.from(plain).equals(Buffer.from(jpeg))).toBe(true);
  });

  it.each([
    ['one without EXIF or a profile', jpeg],
    ['one whose headers are cut short', withExifOrientation(jpeg, 6).subarray(0, 12)],
  ])('gives %s back as it is', (_, bytes) => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(jpegWithoutMetadata(bytes)).toBe(bytes);
  });
});

describe('rgbaOfSamples', () => {
  it.each([
    [1, [7, 9], [7, 7, 7, 255, 9, 9, 9, 255]],
    [3, [1, 2, 3, 4, 5, 6], [1, 2, 3, 255, 4, 5, 6, 255]],
  ] as const)('spreads %i-component samples into opaque RGBA', (components, samples, rgba) => {
    // Two pixels in one row, so a wrong step between pixels shows up in the second one.
    const picture = {
      kind: 'samples',
      widthPx: 2,
      heightPx: 1,
      components,
      samples: Uint8Array.from(samples),
    } as const;
    expect([...rgbaOfSamples(picture)]).toEqual(rgba);
  });
});
