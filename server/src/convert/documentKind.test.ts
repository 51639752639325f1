/*
 * Runs the kind detection against real files on disk, since it takes a path and not bytes. Sample
 * bytes are built in memory, written to a new file in one temporary directory and then read back
 * by the detector. A refusal is turned into a plain value, so that accepted and refused samples
 * are compared the same way. The first suite checks kinds and refusals under wide limits; the
 * second lowers the markup budget to see which parts count towards it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  docxWithPart,
  FLAT_ODT,
  HTML_PAGE,
  lyingZipBomb,
  manyParagraphsDocx,
  nestedTablesDocx,
  plainZip,
  randomBytes,
  truncatedDocx,
  zipBomb,
  zipOfManyEntries,
} from '../../fixtures/hostilePackages.ts';
import { docx, pptx } from '../../fixtures/officeDocuments.ts';
import { UnsupportedFileError, UploadTooLargeError } from '../errors.ts';
import { detectDocumentKind } from './documentKind.ts';

/**
 * The markup budget (64 GiB) lies far above the total of 300 MiB, so in the first suite a package
 * meets the entry count, total size or ratio limit before it.
 */
const limits = {
  maxEntries: 100,
  maxUncompressedBytes: 300 * 1024 * 1024,
  maxMarkupBytes: 64 * 1024 * 1024,
  maxRatio: 200,
  maxTableDepth: 32,
};
let dir: string;
/**
 * Shared by both suites, so no two samples get the same file name in `dir`.
 */
let counter = 0;

/**
 * Resolves to the kind, or to the error itself when detection rejects. It needs `dir`, which is
 * set only once `beforeAll` has run.
 */
async function kindOf(bytes: Uint8Array): Promise<unknown> {
  const path = join(dir, `upload-${(counter += 1)}`);
  await writeFile(path, bytes);
  return detectDocumentKind(path, limits).catch((error: unknown) => error);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'maravex-kind-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('detectDocumentKind', () => {
  it.each([
    ['a generated .docx', docx(['text']), 'docx'],
    ['a generated .pptx', pptx(['slide']), 'pptx'],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n%%EOF\n'), 'pdf'],
    [
      'a PDF whose header follows a little junk',
      new TextEncoder().encode(`${'x'.repeat(900)}%PDF-1.4\n`),
      'pdf',
    ],
  ])('tells %s by its content', async (_what, bytes, kind) => {
    expect(await kindOf(bytes)).toBe(kind);
  });

  // The junk before a PDF header marks the window's edge: 900 bytes leave the header within the
  // first 1024, 1100 put it past them.
  it.each([
    ['random bytes', randomBytes(2048), UnsupportedFileError, 'not an Office document'],
    ['an HTML page', HTML_PAGE, UnsupportedFileError, 'not an Office document'],
    ['a flat ODF text', FLAT_ODT, UnsupportedFileError, 'not an Office document'],
    ['an empty file', new Uint8Array(), UnsupportedFileError, 'not an Office document'],
    [
      'a PDF header past the first kilobyte',
      new TextEncoder().encode(`${'x'.repeat(1100)}%PDF-1.4\n`),
      UnsupportedFileError,
      'not an Office document',
    ],
    [
      'a zip without content types',
      plainZip(),
      UnsupportedFileError,
      'zip package without Office content types',
    ],
    [
      'a truncated zip',
      truncatedDocx(),
      UnsupportedFileError,
      'zip package without an end of central directory',
    ],
    [
      'a compound file header alone',
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      UnsupportedFileError,
      'not a compound file',
    ],
    ['too many entries', zipOfManyEntries(150), UploadTooLargeError, 'zip package with 153 entries'],
    ['a 2 GiB bomb', zipBomb(2048), UploadTooLargeError, 'zip package unpacks to more than 314572800 bytes'],
    ['a dense entry', zipBomb(200), UploadTooLargeError, 'zip entry with a compression ratio over the limit'],
    [
      'a bomb that lies about its size',
      lyingZipBomb(64),
      UploadTooLargeError,
      'zip entry larger than declared',
    ],
  ])('refuses %s', async (_what, bytes, errorClass, detail) => {
    const error = await kindOf(bytes);
    expect(error).toBeInstanceOf(errorClass);
    // Several refusals share a class, so the detail tells which check stopped the file.
    expect((error as UnsupportedFileError).detail).toBe(detail);
  });
});

describe('the parts LibreOffice would parse', () => {
  const tight = { ...limits, maxMarkupBytes: 1024 * 1024, maxTableDepth: 32 };
  // 100,000 elements of 12 bytes plus 7 for the outer tags make 1,200,007 bytes, just over the
  // budget of 1,048,576.
  const markup = new TextEncoder().encode(`<x>${'<y>words</y>'.repeat(100_000)}</x>`);

  it.each([
    ['tables nested 32 deep', nestedTablesDocx(32), 'docx'],
    ['tables nested 33 deep', nestedTablesDocx(33), 'word/document.xml nests tables deeper than 32'],
    ['the same in UTF-16', nestedTablesDocx(33, 'utf16le'), 'word/document.xml nests tables deeper than 32'],
    [
      'a main part without ".xml" past the markup budget',
      manyParagraphsDocx(4000, 'word/body'),
      'zip package markup unpacks to more than 1048576 bytes',
    ],
    [
      'markup named as a picture',
      docxWithPart('word/media/image1.png', markup),
      'zip package markup unpacks to more than 1048576 bytes',
    ],
    ['a 2 MiB picture of any name', docxWithPart('word/media/picture', randomBytes(2 * 1024 * 1024)), 'docx'],
  ])('%s', async (_what, bytes, expected) => {
    const path = join(dir, `upload-${(counter += 1)}`);
    await writeFile(path, bytes);
    // Only a size refusal becomes its detail text; another error stays an object and so fails the
    // comparison with a string.
    const outcome = await detectDocumentKind(path, tight).catch((error: unknown) =>
      error instanceof UploadTooLargeError ? error.detail : error,
    );
    expect(outcome).toBe(expected);
  });
});
