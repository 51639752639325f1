/*
 * Checks that `decodeBase64` yields the exact bytes of well-formed text and returns null for
 * malformed text.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64';

describe('decodeBase64', () => {
  it.each([
    ['JVBERi0=', [37, 80, 68, 70, 45]],
    ['JVBERg==', [37, 80, 68, 70]],
    ['', []],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeBase64(text)!]).toEqual(bytes);
  });

  // Covers a wrong length, whitespace, misplaced padding and foreign characters.
  it.each(['JVBER', 'JV BERi0=', 'JVBE\nRi0=', 'JV=ERi0=', 'JVBERi=0', 'JVBERi0-', '%PDF'])(
    'refuses %j',
    (text) => {
      expect(decodeBase64(text)).toBeNull();
    },
  );
});
