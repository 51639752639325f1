/*
 * Runs the scanner against a real temporary directory, and checks `documentType`, which decides
 * which paths it lists. Files are placed with chosen modification times so that the final order is
 * predictable. Tests of a running scan set `beforeListingEnds` on the directory, which holds a
 * listing open or makes it fail after names were found; meanwhile they read the lists, then let
 * the listing go and check what the ended scan leaves. Where the listing's own order would show,
 * names are sorted before comparing.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSupportDirectory } from '../platform/memory/NodeSupportDirectory';
import { DocumentScanner } from './DocumentScanner';
import { documentType, tabs } from './documentTypes';

let root: string;
let directory: NodeSupportDirectory;
const bytes = new Uint8Array([1, 2, 3]);
const namesOf = (list: readonly { path: string }[]) => list.map(({ path }) => path.split('/').pop());

// A new directory object for each test also drops the `beforeListingEnds` hook that an earlier
// test set and never cleared.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'maravex-scanner-'));
  directory = new NodeSupportDirectory(root);
});

// `force` is needed because one test deletes the root itself; without it the removal of a path
// that no longer exists would reject.
afterEach(() => rm(root, { recursive: true, force: true }));

describe('documentType', () => {
  it.each([
    ['/support/a.pdf', 'pdf'],
    ['/support/notes.txt.pdf', 'pdf'],
    ['/support/a.ppt', 'ppt'],
    ['/support/a.pptx', 'ppt'],
    ['/support/a.doc', 'word'],
    ['/support/a.docx', 'word'],
    ['/support/a.xls', 'excel'],
    ['/support/a.xlsx', 'excel'],
    ['/support/a.txt', 'txt'],
    ['/support/Report.PDF', null],
    ['/support/scan.png', null],
    ['/support/encrypt_a.aes', null],
    ['/support/a.pdf.part', null],
  ])('%s is %j', (path, type) => {
    expect(documentType(path)).toBe(type);
  });
});

describe('DocumentScanner', () => {
  it('lists an empty directory as six empty lists', async () => {
    const scanner = new DocumentScanner(directory);
    await scanner.scan();
    for (const label of tabs) expect(scanner.listOf(label)).toEqual([]);
  });

  it('sorts each document into its type list and "All", newest first', async () => {
    const day = 86_400_000;
    const start = new Date(2024, 2, 5).getTime();
    const placed = [
      'old.pdf',
      'slides.pptx',
      'a.docx',
      'sheet.xls',
      'notes.txt',
      'notes.txt.pdf',
      'Report.PDF',
      'scan.png',
      'half.pdf.part',
    ];
    // Each name is one day newer than the one before it, so the expected "All" list is this array
    // read backwards, less the names that have no document type.
    for (const [index, name] of placed.entries()) await directory.put(name, bytes, start + index * day);
    // A directory with a document's ending and a link to a document: the lists below leave out the
    // directory and hold the link under its own ending.
    await mkdir(join(root, 'x.pdf'));
    await symlink(join(root, 'sheet.xls'), join(root, 'linked.xlsx'));

    const scanner = new DocumentScanner(directory);
    await scanner.scan();

    // The link sorts beside its target, not by the time it was created, and equal times keep the
    // listing's order. Either of the two may therefore come first, so both places accept both
    // names.
    expect(namesOf(scanner.listOf('All'))).toEqual([
      'notes.txt.pdf',
      'notes.txt',
      expect.stringMatching(/^(sheet\.xls|linked\.xlsx)$/),
      expect.stringMatching(/^(sheet\.xls|linked\.xlsx)$/),
      'a.docx',
      'slides.pptx',
      'old.pdf',
    ]);
    expect(namesOf(scanner.listOf('PDF'))).toEqual(['notes.txt.pdf', 'old.pdf']);
    expect(namesOf(scanner.listOf('Word'))).toEqual(['a.docx']);
    expect(namesOf(scanner.listOf('Excel')).sort()).toEqual(['linked.xlsx', 'sheet.xls']);
    expect(namesOf(scanner.listOf('PPT'))).toEqual(['slides.pptx']);
    expect(namesOf(scanner.listOf('TXT'))).toEqual(['notes.txt']);
    // Labels are matched exactly: "all" is not a key of `tabType`, so it gives an empty list, not
    // the "All" list.
    expect(scanner.listOf('all')).toEqual([]);
    expect(scanner.listOf('Excel')[0]).toMatchObject({ details: { sizeBytes: 3 } });
  });

  it('shows the documents found before their details are read, and newest first once it ends', async () => {
    const start = new Date(2024, 2, 5).getTime();
    for (const [index, name] of ['a.pdf', 'b.docx', 'c.pdf', 'scan.png'].entries()) {
      await directory.put(name, bytes, start + index * 1000);
    }
    // `release` does nothing until the listing reaches the hook, which swaps in the resolver of
    // the promise it waits on. Calling it earlier would leave the scan waiting forever, so the
    // test first waits for a change.
    let release = () => {};
    directory.beforeListingEnds = () => new Promise((resolve) => (release = resolve));
    const scanner = new DocumentScanner(directory);
    const changes: { names: (string | undefined)[]; hasDetails: boolean[]; isScanning: boolean }[] = [];
    // The callback copies names and flags at the moment of the change, because the scanner refills
    // the same list objects and updates the same file objects later.
    const scanned = scanner.scan(() =>
      changes.push({
        names: namesOf(scanner.listOf('All')),
        hasDetails: scanner.listOf('All').map((file) => file.details !== null),
        isScanning: scanner.isScanning,
      }),
    );

    await vi.waitFor(() => expect(changes).toHaveLength(1));
    expect(changes[0]!.names.sort()).toEqual(['a.pdf', 'b.docx', 'c.pdf']);
    expect(changes[0]).toMatchObject({ hasDetails: [false, false, false], isScanning: true });
    expect(namesOf(scanner.listOf('PDF')).sort()).toEqual(['a.pdf', 'c.pdf']);

    release();
    expect(await scanned).toBe(true);
    expect(scanner.isScanning).toBe(false);
    expect(namesOf(scanner.listOf('All'))).toEqual(['c.pdf', 'b.docx', 'a.pdf']);
    expect(namesOf(scanner.listOf('PDF'))).toEqual(['c.pdf', 'a.pdf']);
    expect(scanner.listOf('All').map((file) => file.details)).toEqual([
      { sizeBytes: 3, modifiedMs: start + 2000 },
      { sizeBytes: 3, modifiedMs: start + 1000 },
      { sizeBytes: 3, modifiedMs: start },
    ]);
  });

  it('keeps the rows of a rescan in place, new documents first, until it ends', async () => {
    const start = new Date(2024, 2, 5).getTime();
    await directory.put('a.pdf', bytes, start + 1000);
    await directory.put('b.pdf', bytes, start + 2000);
    const scanner = new DocumentScanner(directory);
    await scanner.scan();
    // Keeps the two file objects themselves, so that the `toBe` checks below prove that a rescan
    // reuses them instead of making equal ones.
    const [b, a] = scanner.listOf('All');

    await rm(join(root, 'a.pdf'));
    // The new file gets the oldest time on purpose: it stands first while the scan runs, because
    // fresh documents go before held ones, but drops below b.pdf once the scan sorts by time.
    await directory.put('c.pdf', new Uint8Array(5), start);
    let release = () => {};
    directory.beforeListingEnds = () => new Promise((resolve) => (release = resolve));
    const scanned = scanner.scan();
    // a.pdf is already deleted, yet its row stays until the scan ends or the listing reports it
    // gone.
    await vi.waitFor(() => expect(namesOf(scanner.listOf('PDF'))).toEqual(['c.pdf', 'b.pdf', 'a.pdf']));
    expect(scanner.listOf('PDF')[0]!.details).toBeNull();
    expect(scanner.listOf('PDF')[1]).toBe(b);
    expect(scanner.listOf('PDF')[2]).toBe(a);

    release();
    await scanned;
    expect(namesOf(scanner.listOf('PDF'))).toEqual(['b.pdf', 'c.pdf']);
    expect(scanner.listOf('PDF')[0]).toBe(b);
    expect(scanner.listOf('PDF')[1]!.details).toEqual({ sizeBytes: 5, modifiedMs: start });
  });

  it('ends any number of overlapping scans as one scan after the last change', async () => {
    const scanner = new DocumentScanner(directory);
    const releases: (() => void)[] = [];
    // Waits until `count` listings are held at the hook. Without this wait a change to the
    // directory could slip in before the previous listing has read it.
    const listed = (count: number) => vi.waitFor(() => expect(releases).toHaveLength(count));
    directory.beforeListingEnds = () => new Promise((resolve) => releases.push(resolve));

    // Each listing has read the directory before the next change.
    await directory.put('first.pdf', bytes);
    const first = scanner.scan();
    await listed(1);
    await writeFile(join(root, 'second.docx'), bytes);
    const second = scanner.scan();
    await listed(2);
    await rm(join(root, 'first.pdf'));
    await directory.put('third.txt', bytes);
    const third = scanner.scan();
    await listed(3);

    // The listings end in the opposite order of their start: the oldest, which saw first.pdf, last.
    releases[2]!();
    releases[1]!();
    releases[0]!();
    // A superseded scan resolves false and leaves the lists alone, so the first one, ending last,
    // cannot bring first.pdf back.
    expect(await Promise.all([first, second, third])).toEqual([false, false, true]);
    expect(namesOf(scanner.listOf('All')).sort()).toEqual(['second.docx', 'third.txt']);
    expect(namesOf(scanner.listOf('PDF'))).toEqual([]);
  });

  it('keeps the previous lists when a listing fails', async () => {
    await directory.put('kept.pdf', bytes);
    const scanner = new DocumentScanner(directory);
    await scanner.scan();
    await rm(root, { recursive: true });
    await expect(scanner.scan()).rejects.toThrow();
    expect(namesOf(scanner.listOf('All'))).toEqual(['kept.pdf']);
    expect(namesOf(scanner.listOf('PDF'))).toEqual(['kept.pdf']);
  });

  it('shows the previous lists again when a listing fails after it found documents', async () => {
    await directory.put('kept.pdf', bytes);
    const scanner = new DocumentScanner(directory);
    await scanner.scan();
    await directory.put('found.txt', bytes);
    // This hook rejects instead of waiting, so the listing fails after found.txt has been shown.
    directory.beforeListingEnds = () => Promise.reject(new Error('disk gone'));
    const shown: (string | undefined)[][] = [];
    await expect(scanner.scan(() => shown.push(namesOf(scanner.listOf('All'))))).rejects.toThrow('disk gone');
    // One entry only: the restore after a failure does not call `onChange`, so a caller has to
    // read the lists again when the scan rejects.
    expect(shown).toEqual([['found.txt', 'kept.pdf']]);
    expect(namesOf(scanner.listOf('All'))).toEqual(['kept.pdf']);
    expect(namesOf(scanner.listOf('TXT'))).toEqual([]);
    expect(scanner.isScanning).toBe(false);
  });
});
