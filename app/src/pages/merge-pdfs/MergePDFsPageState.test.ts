/*
 * Checks the merge screen's state end to end: generated PDFs go into an in-memory support
 * directory, the real route is pushed, and the tests tick, move and merge through the state
 * object. The merge service is spied on but still runs, so a test can check both the paths it was
 * given and the file it wrote. Each test builds its own app through mergeApp(), and the names
 * passed there fix the page counts and the list order that the expectations rely on.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { encryptPdf, makePdf } from '../../../fixtures/pdfFixtures';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { pdfWorksInNode } from '../../../fixtures/pdfWorksInNode';
import { createMemoryDocumentWorks } from '../../platform/memory/memoryDocumentWorks';
import { MessageInfo } from '../../shell/MessageInfo';
import { mergePdfsRoute } from './MergePDFsPage';
import type { MergePDFsPageState } from './MergePDFsPageState';

/** 2024-03-05 09:07:02.123456 local time, in microseconds. */
const mergeTimeMicros = new Date(2024, 2, 5, 9, 7, 2, 123).getTime() * 1000 + 456;

/** The merge screen over a library of generated PDFs, oldest first, one page each labelled by name. */
async function mergeApp(names: readonly string[]) {
  const app = createMemoryApp({
    routes: { '/mergePDFs': mergePdfsRoute, '/result': plainRoute() },
    documentWorks: createMemoryDocumentWorks(pdfWorksInNode),
  });
  // A fixed clock makes the date-time in the output name predictable, down to the microseconds.
  app.device.setClock(() => mergeTimeMicros);
  for (const [index, name] of names.entries()) {
    // A name starting with "broken" gets a PDF header with nothing usable behind it: it is listed,
    // since listing goes by the name, but cannot be read. The other files get index + 1 pages, so
    // the third name has 3 pages and a page total shows which files went in.
    const bytes = name.startsWith('broken')
      ? new TextEncoder().encode('%PDF-1.7 cut')
      : await makePdf({ label: name, pageCount: index + 1 });
    // The modification time grows with the index (1000, 2000, 3000), so the last name given is the
    // newest and comes first in the list.
    app.device.supportDirectory.put(name, bytes, (index + 1) * 1000);
  }
  // The push is not awaited, because the new entry is needed at once: top() reads its state just
  // below.
  void app.navigator.push('/mergePDFs', MessageInfo.of(5));
  const top = () => app.navigator.entries().at(-1)!;
  const state = top().state as MergePDFsPageState;
  // The constructor starts a listing whose promise nobody can reach. Awaiting a second one
  // guarantees that the rows exist before a test looks one up.
  await state._refreshFiles();
  const merge = vi.spyOn(app.device.platform.pdfMergeService, 'merge');
  // Looks the row up at each call, since a refresh replaces the row objects. A name that is not
  // listed gives undefined in spite of the type.
  const row = (name: string) => state.pdfFiles.find(({ file }) => file.path === `/support/${name}`)!;
  const ticks = () => state.pdfFiles.map(({ selected }) => selected);
  const toasts = () => app.context.toasts.current().map(({ message }) => message);
  return { ...app, state, top, merge, row, ticks, toasts };
}

describe('MergePDFsPageState', () => {
  // The ending is compared with case, so "B.PDF" is left out along with "d.aes". The second toggle
  // of a.pdf unticks it again, which leaves only the first row, c.pdf, ticked.
  it('lists the PDFs newest first with none ticked; an upper-case ending is not listed', async () => {
    const app = await mergeApp(['a.pdf', 'B.PDF', 'c.pdf', 'd.aes']);
    expect(app.state.pdfFiles.map(({ file }) => file.path)).toEqual(['/support/c.pdf', '/support/a.pdf']);
    expect(app.ticks()).toEqual([false, false]);
    app.state.toggle(app.row('a.pdf'));
    app.state.toggle(app.row('c.pdf'));
    app.state.toggle(app.row('a.pdf'));
    expect(app.ticks()).toEqual([true, false]);
  });

  it('merges the ticked files in list order, not tick order, and keeps the ticks', async () => {
    const app = await mergeApp(['first.pdf', 'second.pdf', 'third.pdf']);
    // The list reads third, second, first: ticking its last row and then its first passes third first.
    app.state.toggle(app.row('first.pdf'));
    app.state.toggle(app.row('third.pdf'));
    await app.state.merge();
    const outputPath = '/support/merge_pdfs_2024-03-05 09:07:02.123456.pdf';
    expect(app.merge).toHaveBeenCalledWith(outputPath, ['/support/third.pdf', '/support/first.pdf']);
    expect(app.top()).toMatchObject({ name: '/result', argument: { code: 100, path: outputPath } });
    expect(app.state.isLoading).toBe(false);
    const merged = await PDFDocument.load(await app.device.supportDirectory.read(outputPath));
    // third.pdf brings 3 pages and first.pdf brings 1.
    expect(merged.getPageCount()).toBe(3 + 1);
    // Leaving the result screen uncovers the same merge state, so its ticks can be compared with
    // those before the merge.
    app.navigator.pop();
    expect(app.ticks()).toEqual([true, false, true]);
  });

  // One file is enough for merge(), although the order list needs two.
  it('hands a single ticked file over alone', async () => {
    const app = await mergeApp(['only.pdf', 'other.pdf']);
    app.state.toggle(app.row('only.pdf'));
    await app.state.merge();
    expect(app.merge).toHaveBeenCalledWith(expect.any(String), ['/support/only.pdf']);
    expect(app.top().name).toBe('/result');
  });

  // merge() returns before the long operation starts, so loading never begins and no result screen
  // opens.
  it('shows "tip_merge" with nothing ticked and calls nothing', async () => {
    const app = await mergeApp(['a.pdf']);
    await app.state.merge();
    expect(app.toasts()).toEqual(['Please select the PDF to be merged']);
    expect(app.merge).not.toHaveBeenCalled();
    expect(app.state.isLoading).toBe(false);
    expect(app.top().name).toBe('/mergePDFs');
  });

  it('shows "error" on a failure status, writes nothing and keeps the ticks', async () => {
    const app = await mergeApp(['a.pdf', 'broken.pdf']);
    app.state.toggle(app.row('a.pdf'));
    app.state.toggle(app.row('broken.pdf'));
    await app.state.merge();
    expect(app.toasts()).toEqual(['error']);
    expect(app.state.isLoading).toBe(false);
    expect(app.top().name).toBe('/mergePDFs');
    // Sorted, so that the comparison does not depend on the order in which the files were stored.
    expect([...app.device.supportDirectory.files.keys()].sort()).toEqual([
      '/support/a.pdf',
      '/support/broken.pdf',
    ]);
    expect(app.ticks()).toEqual([true, true]);
    // The status "unreadable" is quoted in the message of the DamagedFileError, and that message
    // has to reach the log even though the toast only says "error".
    expect(app.device.logLines.some((line) => line.includes('"unreadable"'))).toBe(true);
  });

  // The files are given as functions, so they are built inside the test that uses them and not
  // while the table is set up.
  it.each([
    [
      'needs a password',
      async () => encryptPdf(await makePdf({ label: 'L', pageCount: 1 }), { user: 'user', owner: 'owner' }),
      'The PDF is protected by a password.',
    ],
    [
      'is damaged',
      async () => new TextEncoder().encode('%PDF-1.7 cut'),
      "The file is damaged, or it isn't what its name says.",
    ],
  ])('says why under "error" when a ticked PDF %s', async (_case, bytes, reason) => {
    const app = await mergeApp(['a.pdf']);
    app.device.supportDirectory.put('other.pdf', await bytes(), 5000);
    // The refresh has to come before the ticks: it builds new, unticked rows, and other.pdf has no
    // row until then.
    await app.state._refreshFiles();
    app.state.toggle(app.row('a.pdf'));
    app.state.toggle(app.row('other.pdf'));
    await app.state.merge();
    expect(app.context.toasts.current().map((toast) => [toast.message, toast.reason])).toEqual([
      ['error', reason],
    ]);
  });

  it('merges in the order the user chose: moved files stay put, later ticks join at the end', async () => {
    const app = await mergeApp(['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf']);
    const order = () => app.state.mergeOrder.map(({ file }) => file.path.replace('/support/', ''));
    app.state.toggle(app.row('a.pdf'));
    app.state.toggle(app.row('c.pdf'));
    app.state.toggle(app.row('b.pdf'));
    // List order (newest first) until a file is moved.
    expect(order()).toEqual(['c.pdf', 'b.pdf', 'a.pdf']);
    // The first move switches from list order to the chosen order: c, b, a becomes a, c, b.
    app.state.move(app.row('a.pdf'), 0);
    expect(order()).toEqual(['a.pdf', 'c.pdf', 'b.pdf']);
    // Index 99 is clamped to the last place, 2: with c taken out, a, b is left, and c goes in
    // behind them.
    app.state.move(app.row('c.pdf'), 99);
    expect(order()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    // With an order chosen, d.pdf joins at the end although it is the newest file and heads the
    // list. Unticking b.pdf then closes its gap and leaves the others as they were.
    app.state.toggle(app.row('d.pdf'));
    app.state.toggle(app.row('b.pdf'));
    expect(order()).toEqual(['a.pdf', 'c.pdf', 'd.pdf']);
    await app.state.merge();
    expect(app.merge).toHaveBeenCalledWith(expect.any(String), [
      '/support/a.pdf',
      '/support/c.pdf',
      '/support/d.pdf',
    ]);
    const merged = await PDFDocument.load(
      await app.device.supportDirectory.read((app.top().argument as MessageInfo).path),
    );
    expect(merged.getPageCount()).toBe(1 + 3 + 4);
  });

  it("reads each ticked file's page count in the document works; a broken file has none", async () => {
    const app = await mergeApp(['one.pdf', 'two.pdf', 'broken.pdf']);
    for (const name of ['one.pdf', 'two.pdf', 'broken.pdf']) app.state.toggle(app.row(name));
    // The counts arrive asynchronously, one rebuild per file, and follow the merge order, which is
    // newest first: broken, two, one.
    await vi.waitFor(() => {
      expect(app.state.mergeOrder.map(({ pageCount }) => pageCount)).toEqual([null, 2, 1]);
    });
    // A null count also means that reading is still going on, so the log line is what shows that
    // the read failed.
    expect(app.device.logLines.some((line) => line.includes('no page count for /support/broken.pdf'))).toBe(
      true,
    );
  });
});
