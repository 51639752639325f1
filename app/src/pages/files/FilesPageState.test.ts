/*
 * Exercises the file library's state through an in-memory app whose other screens are plain
 * routes, so a test can see where a tap leads without running the target screen. The state starts
 * a rescan as it is constructed, before a test has put its files, so the tests put files first and
 * then await `_refreshFiles` or poll until the lists change. Taps go through the action sheet on
 * top of the navigator, and results are read from the tab lists, the top entry and what the device
 * recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOT_IMPLEMENTED } from '../../platform/definitions';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { MessageInfo } from '../../shell/MessageInfo';
import { tapSheetItem, type BottomSheetArgument } from '../../widgets/BottomSheetWidget';
import { filesRoute } from './FilesPage';
import type { FilesPageState } from './FilesPageState';
import { firstTab } from './fileActions';

/**
 * Content of the documents put into the library; its length of four is the `sizeBytes: 4` that the
 * details test expects.
 */
const bytes = new Uint8Array([37, 80, 68, 70]);

/**
 * Opens the library screen and returns without waiting for its first rescan, so a test can still
 * see the state before anything is listed.
 */
function appOnFiles(code = 0, options: { isAndroid?: boolean } = {}) {
  const app = createMemoryApp({
    routes: {
      '/files': filesRoute,
      '/textViewer': plainRoute(),
      '/fileViewer': plainRoute(),
      '/thirdApp': plainRoute(),
      '/compressPDF': plainRoute(),
      '/organisePDF': plainRoute(),
    },
  });
  app.device.setAndroid(options.isAndroid ?? false);
  // Kept and returned because `open` writes the document's path into this very object and passes
  // it on; the tests compare it by identity.
  const info = MessageInfo.of(code);
  void app.navigator.push('/files', info);
  const state = app.navigator.entries().at(-1)!.state as FilesPageState;
  // A function, since the top entry changes with each sheet or screen opened, while `state` stays
  // that of the library screen.
  const top = () => app.navigator.entries().at(-1)!;
  /** The open action sheet's item texts. */
  const sheetItems = () => (top().argument as BottomSheetArgument).items;
  const tap = (index: number) => tapSheetItem(app.navigator, top(), index);
  // File names in list order, so comparing them without sorting also checks the order of the rows.
  const names = (label: string) => state._getCurrentList(label).map(({ path }) => path.split('/').pop());
  return { ...app, info, state, top, sheetItems, tap, names };
}

// A code is not a tab index: code 1 opens on Word, which stands at index 2 of the tabs. The rows
// for 0, 4, 100 and 101 fall back to All.
describe('firstTab', () => {
  it.each([
    [1, 'Word'],
    [2, 'PPT'],
    [3, 'Excel'],
    [5, 'PDF'],
    [6, 'PDF'],
    [7, 'PDF'],
    [8, 'PDF'],
    [0, 'All'],
    [4, 'All'],
    [100, 'All'],
    [101, 'All'],
  ])('code %d opens on %j', (code, label) => {
    expect(firstTab(code)).toBe(label);
  });
});

describe('FilesPageState', () => {
  it('lists the library when it opens, on the tab of its code', async () => {
    const app = appOnFiles(1);
    app.device.supportDirectory.put('a.docx', bytes);
    expect(app.state.tabIndex).toBe(2);
    // No `await` has run since the screen opened, so the rescan started by the constructor cannot
    // have ended yet.
    expect(app.state.hasListed).toBe(false);
    await app.state._refreshFiles();
    expect(app.state.hasListed).toBe(true);
    expect(app.names('Word')).toEqual(['a.docx']);
    expect(app.names('All')).toEqual(['a.docx']);
  });

  it('shows the rows as soon as the names are found, then their details, newest first once complete', async () => {
    const app = appOnFiles();
    app.device.supportDirectory.put('old.pdf', bytes, 1_000);
    app.device.supportDirectory.put('new.docx', bytes, 2_000);
    const shown: { names: (string | undefined)[]; details: unknown[]; isScanning: boolean }[] = [];
    // Takes a snapshot at every notification, so the intermediate stages can be compared after the
    // scan has ended.
    app.state.subscribe(() =>
      shown.push({
        names: app.names('All'),
        details: app.state._getCurrentList('All').map((file) => file.details),
        isScanning: app.state.isScanning,
      }),
    );
    await app.state._refreshFiles();
    // At first the rows stand in the order they were put, without details. Once the times are
    // known, 2,000 sorts before 1,000 and `new.docx` moves to the front.
    expect(shown[0]).toEqual({ names: ['old.pdf', 'new.docx'], details: [null, null], isScanning: true });
    expect(shown.at(-1)).toEqual({
      names: ['new.docx', 'old.pdf'],
      details: [
        { sizeBytes: 4, modifiedMs: 2_000 },
        { sizeBytes: 4, modifiedMs: 1_000 },
      ],
      isScanning: false,
    });
    expect(app.state.hasListed).toBe(true);
  });

  it.each([
    ['report.pdf', ['PDF to Word', 'PDF to Images', 'PDF to Text', 'PDF to Excel', 'Open']],
    ['slides.pptx', ['PPT to PDF', 'Open']],
    ['letter.doc', ['Word to PDF', 'Open']],
    ['sheet.xls', ['Open']],
    ['notes.txt', ['Text to PDF', 'Open']],
  ])("offers for %s the sheet %j, whatever the screen's code", async (name, items) => {
    // Code 7 opens the PDF tab, yet the sheet follows the type of the tapped file, which is why
    // the rows are taken from All.
    const app = appOnFiles(7);
    app.device.supportDirectory.put(name, bytes);
    await app.state._refreshFiles();
    app.state.openActions(app.state._getCurrentList('All')[0]!);
    expect(app.sheetItems()).toEqual(items);
    expect(app.top().definition.kind).toBe('dialog');
    // A conversion closes the sheet and starts at once, under the loading dialog.
    if (items.length > 1) {
      // The sheet closes before the conversion starts, and nothing is awaited between the tap and
      // the checks, so loading has to be set within the tap itself.
      app.tap(0);
      expect(app.top().name).toBe('/files');
      expect(app.state.isLoading).toBe(true);
    }
  });

  it.each([
    ['notes.txt', false, '/textViewer'],
    ['notes.txt', true, '/textViewer'],
    ['report.pdf', false, '/fileViewer'],
    ['report.pdf', true, '/files'],
  ])('opens %s (Android: %s) with %s, passing its own record on', async (name, isAndroid, route) => {
    const app = appOnFiles(7, { isAndroid });
    const path = app.device.supportDirectory.put(name, bytes);
    await app.state._refreshFiles();
    app.state.openActions(app.state._getCurrentList('All')[0]!);
    // Open is the last item of each of these sheets, whatever conversions come before it.
    app.tap(app.sheetItems().length - 1);
    expect(app.top().name).toBe(route);
    expect(app.info).toMatchObject({ code: 7, path });
    // `toBe` checks that the viewer received the same record, not a copy. A PDF on Android opens
    // no route: the library stays on top and the path lands in `opened`.
    if (route !== '/files') expect(app.top().argument).toBe(app.info);
    expect(app.device.opened).toEqual(route === '/files' ? [path] : []);
  });

  it('shares from the more sheet and deletes without asking', async () => {
    const app = appOnFiles();
    app.device.supportDirectory.put('keep.pdf', bytes, 1);
    const path = app.device.supportDirectory.put('gone.pdf', bytes, 2);
    await app.state._refreshFiles();
    // The newest file comes first: `gone.pdf` was put with time 2 and `keep.pdf` with time 1, so
    // index 0 is the one to delete.
    const file = app.state._getCurrentList('PDF')[0]!;
    expect(file.path).toBe(path);

    app.state.openMore(file);
    expect(app.sheetItems()).toEqual(['Share', 'Delete', 'Organise pages', 'Compress PDF']);
    app.tap(2);
    expect([app.top().name, (app.top().argument as MessageInfo).path]).toEqual(['/organisePDF', path]);
    app.navigator.pop();

    app.state.openMore(file);
    app.tap(0);
    expect(app.top().name).toBe('/files');
    await vi.waitFor(() => expect(app.device.shared).toEqual([{ paths: [path] }]));

    app.state.openMore(file);
    app.tap(1);
    expect(app.top().name).toBe('/files');
    // The tap does not wait for the deletion, and the list changes only with the rescan that
    // follows it, so the test polls.
    await vi.waitFor(() => expect(app.names('PDF')).toEqual(['keep.pdf']));
    expect(app.device.supportDirectory.files.has(path)).toBe(false);
  });

  it('offers Compress PDF in the more sheet of a PDF alone, and opens its screen on the PDF', async () => {
    const app = appOnFiles();
    const path = app.device.supportDirectory.put('trip.pdf', bytes, 1);
    app.device.supportDirectory.put('notes.txt', bytes, 2);
    await app.state._refreshFiles();
    app.state.openMore(app.state._getCurrentList('TXT')[0]!);
    expect(app.sheetItems()).toEqual(['Share', 'Delete']);
    // Closes the first sheet, so that the next one opens over the library screen again.
    app.navigator.pop();
    app.state.openMore(app.state._getCurrentList('PDF')[0]!);
    app.tap(3);
    expect(app.top()).toMatchObject({ name: '/compressPDF', argument: { code: 103, path } });
  });

  it('copies picked documents in with the extension lower-cased, and nothing on a cancelled pick', async () => {
    const app = appOnFiles();
    app.state.openAdd();
    expect(app.sheetItems()).toEqual(['File Library', 'Third-party app']);
    // No documents have been set for the picker, so the pick comes back empty and `addFromLibrary`
    // returns before copying.
    app.tap(0);
    await Promise.resolve();
    expect(app.device.supportDirectory.files.size).toBe(0);

    app.device.setPickedDocuments([
      { name: 'Scan.PDF', blob: new Blob([bytes]) },
      { name: 'notes.txt', blob: new Blob(['hello']) },
    ]);
    app.state.openAdd();
    app.tap(0);
    // Sorted because the order of the copies is not the point here; the default sort puts the
    // capital S before the small n. Only the extension is lower-cased, the rest of the name keeps
    // its case.
    await vi.waitFor(() => expect(app.names('All').sort()).toEqual(['Scan.pdf', 'notes.txt']));
    expect(app.names('PDF')).toEqual(['Scan.pdf']);
    expect(await app.device.supportDirectory.read('/support/Scan.pdf')).toEqual(bytes);
  });

  it('keeps the library unchanged when a copy fails', async () => {
    const app = appOnFiles();
    app.device.supportDirectory.failNextWrite();
    app.device.setPickedDocuments([{ name: 'big.pdf', blob: new Blob([bytes]) }]);
    // Called directly and not through the sheet, so that the whole import can be awaited. The
    // failed write leaves the count of copies at 0, so no rescan follows and the error only
    // reaches the log.
    await app.state.addFromLibrary();
    expect(app.device.supportDirectory.files.size).toBe(0);
    expect(app.device.logLines.some((line) => line.includes('copy into the library failed'))).toBe(true);
  });

  it('rescans when the guide is left', async () => {
    const app = appOnFiles();
    app.state.openAdd();
    app.tap(1);
    await vi.waitFor(() => expect(app.top().name).toBe('/thirdApp'));
    app.device.supportDirectory.put('received.docx', bytes);
    // Leaving the guide settles the push that `openGuide` awaits, and only then does the rescan
    // find the file put meanwhile.
    app.navigator.pop();
    await vi.waitFor(() => expect(app.names('Word')).toEqual(['received.docx']));
  });

  it('answers host calls while open and rescans on "updateFiles"; none once closed', async () => {
    const app = appOnFiles();
    await app.state._refreshFiles();
    app.device.supportDirectory.put('from-host.pdf', bytes);
    // The answer is the call's own arguments, given at once; the rescan runs on after it, so the
    // list is polled.
    expect(app.device.hostChannel.deliver('updateFiles', { a: 1 })).toEqual({ a: 1 });
    await vi.waitFor(() => expect(app.names('PDF')).toEqual(['from-host.pdf']));
    expect(app.device.hostChannel.deliver('other', 'x')).toBe('x');

    app.state.back();
    // Going back disposes the state, which takes its handler off the host channel.
    expect(app.device.hostChannel.deliver('updateFiles')).toBe(NOT_IMPLEMENTED);
  });

  it('counts a failed first listing as listed, so the empty view shows', async () => {
    const app = appOnFiles();
    vi.spyOn(app.device.supportDirectory, 'list').mockRejectedValueOnce(new Error('disk gone'));
    await app.state._refreshFiles();
    // `_refreshFiles` catches the error and still sets `hasListed`; otherwise the tab would go on
    // showing its busy placeholder in place of the upload button.
    expect(app.state.hasListed).toBe(true);
    expect(app.names('All')).toEqual([]);
  });

  it('keeps the lists and logs when a listing fails', async () => {
    const app = appOnFiles();
    app.device.supportDirectory.put('kept.pdf', bytes);
    await app.state._refreshFiles();
    // Set only after a successful scan has filled the lists, so the rejected listing has something
    // to leave in place.
    vi.spyOn(app.device.supportDirectory, 'list').mockRejectedValueOnce(new Error('disk gone'));
    await app.state._refreshFiles();
    expect(app.names('All')).toEqual(['kept.pdf']);
    expect(app.device.logLines.some((line) => line.includes('rescan failed'))).toBe(true);
  });
});
