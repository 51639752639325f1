/*
 * Checks how a picked document gets its stored name and how its bytes reach the library.
 * `importedName` is tried alone, as a plain function of the name; `importDocument` then runs
 * against a new in-memory directory in each case, so that what was written can be read back.
 */
import { describe, expect, it } from 'vitest';
import { StorageError } from '../errors/appErrors';
import { MemorySupportDirectory } from '../platform/memory/memorySupportDirectory';
import { importDocument, importedName } from './importDocument';

describe('importedName', () => {
  it.each([
    ['Scan.PDF', 'Scan.pdf'],
    ['Report.Final.DOCX', 'Report.Final.docx'],
    ['notes.txt', 'notes.txt'],
    ['README', 'README'],
    ['/storage/emulated/0/Download/Sheet.XLSX', 'Sheet.xlsx'],
  ])('%s is stored as %s', (name, stored) => {
    expect(importedName(name)).toBe(stored);
  });
});

describe('importDocument', () => {
  it('writes the whole document under its stored name', async () => {
    const directory = new MemorySupportDirectory();
    const path = await importDocument(directory, { name: 'Scan.PDF', blob: new Blob(['%PDF-1.4']) });
    expect(path).toBe('/support/Scan.pdf');
    expect(new TextDecoder().decode(await directory.read(path))).toBe('%PDF-1.4');
  });

  // 'folder/' is refused because nothing follows its last slash. The name is checked before the
  // write starts, so the directory stays without files.
  it.each(['', '.', '..', 'folder/'])('refuses the name %j, which names no file', async (name) => {
    const directory = new MemorySupportDirectory();
    await expect(importDocument(directory, { name, blob: new Blob(['x']) })).rejects.toThrow(StorageError);
    expect(directory.files.size).toBe(0);
  });
});
