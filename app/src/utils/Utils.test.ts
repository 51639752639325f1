/*
 * Pins `Utils.getMD5` to fixed digests in lowercase hexadecimal; the row with Chinese text would
 * fail if the text were hashed in an encoding other than UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './Utils';

describe('Utils.getMD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // UTF-8 bytes, not UTF-16 code units.
    ['图片', '20def7942674282277c3714ed7ea6ce0'],
    ['1700000000000maravex-sign-1', 'f6ad74804c25a69c9de2107d6c59155e'],
  ])('digests %j', (text, digest) => {
    expect(Utils.getMD5(text)).toBe(digest);
  });
});
