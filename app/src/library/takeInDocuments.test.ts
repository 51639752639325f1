/*
 * Follows documents handed over by other apps into the library, at three levels. `takeInDocuments`
 * is run directly on an in-memory directory, where its report, the files and the debug log can be
 * compared. The web manifest is read from disk and held against the library's own list of types,
 * so that the two cannot drift apart. Last, the in-memory platform hands documents over through
 * its port, which covers the wiring as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { StorageError } from '../errors/appErrors';
import { createMemoryPlatform } from '../platform/memory/memoryPlatform';
import { MemorySupportDirectory } from '../platform/memory/memorySupportDirectory';
import { typeEndings } from './documentTypes';
import { takeInDocuments, takeInIncomingDocuments } from './takeInDocuments';

/**
 * The content defaults to the original name, so reading a stored file back tells which document it
 * came from.
 */
const document = (name: string, text = name) => ({ name, blob: new Blob([text]) });

describe('takeInDocuments', () => {
  it('stores the documents of the library types under their stored names and refuses the others', async () => {
    const directory = new MemorySupportDirectory();
    const log: string[] = [];
    const report = await takeInDocuments(
      directory,
      [
        document('Report.PDF'),
        document('photo.png'),
        document('Budget.XLS'),
        document('README'),
        document('notes.txt'),
      ],
      { log: (line) => void log.push(line) },
    );
    expect(report).toEqual({ stored: 3, refused: 2, failed: 0 });
    // The default sort compares character codes, which puts capitals before small letters; hence
    // 'notes.txt' comes last.
    expect([...directory.files.keys()].sort()).toEqual([
      '/support/Budget.xls',
      '/support/Report.pdf',
      '/support/notes.txt',
    ]);
    expect(new TextDecoder().decode(await directory.read('/support/Report.pdf'))).toBe('Report.PDF');
    expect(log.filter((line) => line.includes('not stored'))).toHaveLength(2);
  });

  it('replaces a document of the same name, and goes on after a failed write, leaving no trace of it', async () => {
    const directory = new MemorySupportDirectory();
    // The old file has to be written before the failure is armed, because the armed failure hits
    // the next write. Documents are stored in order, so that write is 'b.docx', and 'a.PDF' after
    // it replaces 'old'.
    await directory.writeAtomically('/support/a.pdf', new TextEncoder().encode('old'));
    directory.failNextWrite(new StorageError('The device storage is full'));
    const log: string[] = [];
    const report = await takeInDocuments(directory, [document('b.docx'), document('a.PDF', 'new')], {
      log: (line) => void log.push(line),
    });
    expect(report).toEqual({ stored: 1, refused: 0, failed: 1 });
    expect(await directory.stat('/support/b.docx')).toBeNull();
    expect(new TextDecoder().decode(await directory.read('/support/a.pdf'))).toBe('new');
    expect(log).toEqual([expect.stringContaining('StorageError: The device storage is full')]);
  });
});

describe('the manifest', () => {
  const manifest = JSON.parse(
    readFileSync(new URL('../../public/manifest.webmanifest', import.meta.url), 'utf8'),
  ) as {
    share_target: { params: { files: { accept: string[] }[] } };
    file_handlers: { accept: Record<string, string[]> }[];
  };
  // Both sides of each comparison are sorted, so the order in the manifest is free. Duplicates are
  // kept, so an ending listed twice on one side only fails the test.
  const libraryEndings = typeEndings.flatMap(([, endings]) => endings).sort();

  it('offers the app as share target and file handler for exactly the types the library lists', () => {
    const shareAccept = manifest.share_target.params.files.flatMap((field) => field.accept);
    const handlerAccept = manifest.file_handlers.map((handler) => handler.accept);
    expect(shareAccept.filter((entry) => entry.startsWith('.')).sort()).toEqual(libraryEndings);
    expect(handlerAccept.flatMap((accept) => Object.values(accept).flat()).sort()).toEqual(libraryEndings);
    // The same MIME types both ways, for systems that match shares by type rather than by name.
    expect(shareAccept.filter((entry) => !entry.startsWith('.')).sort()).toEqual(
      handlerAccept.flatMap((accept) => Object.keys(accept)).sort(),
    );
  });
});

describe('takeInIncomingDocuments', () => {
  it('has the documents that other apps hand over stored in the library', async () => {
    const device = createMemoryPlatform();
    takeInIncomingDocuments(device.platform);
    // The report comes back through the port to whoever hands the documents over, so this also
    // checks that the handler returns the promise of `takeInDocuments`.
    const report = await device.incomingDocuments.hand([document('Report.PDF'), document('photo.png')]);
    expect(report).toEqual({ stored: 1, refused: 1, failed: 0 });
    expect([...device.supportDirectory.files.keys()]).toEqual(['/support/Report.pdf']);
  });
});
