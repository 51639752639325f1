/*
 * Checks the PDF header test on both its forms: one call over bytes already at hand, and a
 * pass-through over a stream of chunks. The helpers build files with a header at an exact offset
 * and cut them into chunks of a chosen size. The streaming cases collect what comes out, so they
 * show both that a good file is unchanged and that a bad one yields nothing before the error.
 */
import { describe, expect, it } from 'vitest';
import { NotPdfError } from '../../errors/appErrors';
import { hasPdfHeader, requirePdfHeader } from './pdfHeader';

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * The padding is spaces, so the text starts at exactly offset `junkBytes`. The five header bytes
 * after 1019 of them fill bytes 1019 to 1023, the last that the 1024-byte window holds.
 */
const after = (junkBytes: number, text: string) =>
  Buffer.concat([Buffer.alloc(junkBytes, 0x20), ascii(text)]);

async function* inChunks(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += size) yield bytes.slice(offset, offset + size);
}

describe('hasPdfHeader', () => {
  it.each([
    ['a PDF header at the start', ascii('%PDF-1.7\n'), true],
    ['a header after some junk, as readers accept', after(500, '%PDF-1.4'), true],
    ['a header starting at byte 1019, ending at byte 1023', after(1019, '%PDF-1.4'), true],
    ['a header starting at byte 1020, past the window', after(1020, '%PDF-1.4'), false],
    ['"%PDF" without its dash', ascii('%PDF1.7'), false],
    ['no bytes', new Uint8Array(0), false],
    ['text', ascii('hello, world'), false],
  ])('%s: %s', (_case, bytes, expected) => {
    expect(hasPdfHeader(bytes)).toBe(expected);
  });
});

describe('requirePdfHeader', () => {
  const collect = async (chunks: AsyncIterable<Uint8Array>) => {
    const given: Uint8Array[] = [];
    for await (const chunk of chunks) given.push(chunk);
    return Buffer.concat(given);
  };

  // In the last case the first chunk ends after "%P", and the whole file is 1011 bytes, so the
  // check runs only once the stream has ended.
  it.each([
    ['a large document in small chunks', Buffer.concat([ascii('%PDF-1.7\n'), Buffer.alloc(5000, 7)]), 100],
    ['a document shorter than the window', ascii('%PDF-1.7\n%%EOF\n'), 4],
    ['a header split between two chunks', after(998, '%PDF-1.4 rest'), 1000],
  ])('passes %s through unchanged', async (_case, bytes, chunkSize) => {
    expect((await collect(requirePdfHeader(inChunks(bytes, chunkSize)))).equals(bytes)).toBe(true);
  });

  it.each([
    ['a long file', Buffer.alloc(5000, 7)],
    ['a short file', ascii('not a pdf')],
    ['an empty file', new Uint8Array(0)],
  ])('gives out nothing of %s without the header', async (_case, bytes) => {
    // Declared outside the async function so that chunks given out before the rejection would
    // still be seen.
    const given: Uint8Array[] = [];
    const pass = (async () => {
      for await (const chunk of requirePdfHeader(inChunks(bytes, 300))) given.push(chunk);
    })();
    await expect(pass).rejects.toBeInstanceOf(NotPdfError);
    expect(given).toEqual([]);
  });
});
