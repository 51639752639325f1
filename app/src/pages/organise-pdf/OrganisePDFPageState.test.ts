/*
 * Checks the page organiser's state with real PDFs in an in-memory support directory: each test
 * opens one through organiseApp(), edits the pages by position and reads the written file back.
 * Every generated page carries a label made from its source index, so the texts of a saved file
 * show which pages it holds and in what order. Spies on the document works cover what the files
 * cannot show, namely which thumbnails are asked for and how long the PDF is kept open.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { encryptPdf, makePdf, pageLabel } from '../../../fixtures/pdfFixtures';
import { pageTexts } from '../../../fixtures/pdfReadBack';
import { pdfWorksInNode } from '../../../fixtures/pdfWorksInNode';
import { createMemoryDocumentWorks } from '../../platform/memory/memoryDocumentWorks';
import { MessageInfo, OperationCode } from '../../shell/MessageInfo';
import { organisePdfRoute } from './OrganisePDFPage';
import type { OrganisePDFPageState } from './OrganisePDFPageState';

/** The screen opened on a library PDF of the given bytes, once it has read the page count. */
async function organiseApp(bytes: Uint8Array, name = 'Report.pdf') {
  const documentWorks = createMemoryDocumentWorks(pdfWorksInNode);
  const app = createMemoryApp({
    routes: { '/organisePDF': organisePdfRoute, '/result': plainRoute() },
    documentWorks,
  });
  const path = app.device.supportDirectory.put(name, bytes, 1000);
  void app.navigator.push('/organisePDF', MessageInfo.of(OperationCode.result, path));
  const top = () => app.navigator.entries().at(-1)!;
  const state = top().state as OrganisePDFPageState;
  // Waits only for opening to end, whether in "ready" or in "failed", so the tests for unreadable
  // PDFs can use the same helper.
  await vi.waitFor(() => expect(state.status.kind).not.toBe('opening'));
  const read = async (fileName: string) => app.device.supportDirectory.read(`/support/${fileName}`);
  const toasts = () => app.context.toasts.current().map(({ message }) => message);
  const order = () => state.pages.map(({ sourceIndex }) => sourceIndex);
  return { ...app, path, state, top, read, toasts, order, documentWorks };
}

describe('OrganisePDFPageState', () => {
  it('saves the pages as reordered, turned and deleted into NAME_organised.pdf, the source unchanged', async () => {
    const source = await makePdf({ label: 'R', pageCount: 4 });
    const app = await organiseApp(source);
    expect(app.order()).toEqual([0, 1, 2, 3]);

    // The order goes from 0, 1, 2, 3 to 3, 0, 1, 2, and the next move makes it 3, 1, 0, 2.
    app.state.move(3, 0);
    app.state.move(1, 2);
    // Two quarter turns of the page now in front, source page 3, add up to the 180 degrees
    // expected below.
    app.state.turn(0);
    app.state.turn(0);
    // Position 3 now holds source page 2, so that is the page deleted; positions always refer to
    // the order at the time of the call.
    app.state.remove(3);
    expect(app.order()).toEqual([3, 1, 0]);

    await app.state.save();
    expect(app.top().name).toBe('/result');
    expect((app.top().argument as MessageInfo).path).toBe('/support/Report_organised.pdf');
    const saved = await app.read('Report_organised.pdf');
    // The source indexes count from 0, in the saved order.
    expect(await pageTexts(saved)).toEqual([3, 1, 0].map((index) => pageLabel('R', index)));
    // The turns are read from the saved pages themselves, so they have to be in the file and not
    // just on the screen.
    const rotations = (await PDFDocument.load(saved)).getPages().map((page) => page.getRotation().angle);
    expect(rotations).toEqual([180, 0, 0]);
    expect(await app.read('Report.pdf')).toEqual(source);
  });

  it('replaces an earlier NAME_organised.pdf', async () => {
    const app = await organiseApp(await makePdf({ label: 'A', pageCount: 2 }));
    // The older content is not a PDF at all, so reading page texts back from this name works only
    // if it was replaced.
    app.device.supportDirectory.put('Report_organised.pdf', new TextEncoder().encode('older'), 1);
    app.state.remove(0);
    await app.state.save();
    expect(await pageTexts(await app.read('Report_organised.pdf'))).toEqual([pageLabel('A', 1)]);
  });

  it('takes the ticked pages out into NAME_extracted.pdf, in their order, and asks for a tick first', async () => {
    const app = await organiseApp(await makePdf({ label: 'E', pageCount: 3 }));
    await app.state.extractSelected();
    expect(app.toasts()).toEqual(['Select the pages to take out first.']);
    expect(app.device.supportDirectory.files.has('/support/Report_extracted.pdf')).toBe(false);

    // Ticked in the order 2, 0 and then moved, the pages stand as 2, 0, 1. The ticks travel with
    // their pages, and the extracted file follows the positions.
    app.state.toggleSelected(2);
    app.state.toggleSelected(0);
    app.state.move(2, 0);
    await app.state.extractSelected();
    expect(app.top().name).toBe('/result');
    expect(await pageTexts(await app.read('Report_extracted.pdf'))).toEqual([
      pageLabel('E', 2),
      pageLabel('E', 0),
    ]);
  });

  it('keeps at least one page', async () => {
    const app = await organiseApp(await makePdf({ label: 'K', pageCount: 1 }));
    app.state.remove(0);
    await app.state.save();
    // Removing the only page and then saving shows exactly one toast between them.
    expect(app.toasts()).toEqual(['Keep at least one page.']);
    expect(app.top().name).toBe('/organisePDF');
    expect(app.device.supportDirectory.files.has('/support/Report_organised.pdf')).toBe(false);
  });

  it('draws the thumbnails of the pages the view shows, and only those', async () => {
    const app = await organiseApp(await makePdf({ label: 'T', pageCount: 30 }));
    const thumbnails = vi.spyOn(app.documentWorks, 'pageThumbnails');
    // showsPage() takes source indexes from 0, while the document works is asked for page numbers
    // from 1, hence 5 and 6 below.
    app.state.showsPage(4);
    app.state.showsPage(5);
    await vi.waitFor(() => expect(app.state.thumbnailOf(5)).toBeDefined());
    expect(app.state.thumbnailOf(4)).toBeDefined();
    expect(app.state.thumbnailOf(6)).toBeUndefined();
    // The page numbers of all calls are joined, so the check holds whether the two pages were
    // asked for together or one by one.
    expect(thumbnails.mock.calls.flatMap(([input]) => input.pageNumbers)).toEqual([5, 6]);
    const picture = await fetch(app.state.thumbnailOf(5)!).then((reply) => reply.arrayBuffer());
    // Bytes 1 to 3 of a PNG file spell "PNG", which shows that the thumbnail's address leads to a
    // real picture.
    expect(new Uint8Array(picture).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('has the PDF kept open for Save once the thumbnails are drawn, saves the file as it is now, and lets the PDF go on leaving', async () => {
    const app = await organiseApp(await makePdf({ label: 'Old', pageCount: 2 }));
    const prepare = vi.spyOn(app.documentWorks, 'prepareOrganise');
    const release = vi.spyOn(app.documentWorks, 'releaseOrganise');
    app.state.showsPage(0);
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledOnce());
    expect(app.state.thumbnailOf(0)).toBeDefined();
    // The spy recorded the promise that prepareOrganise() returned; awaiting it gives the id that
    // the release has to name.
    const id = await prepare.mock.results[0]!.value;

    // Another app replaced the file meanwhile: Save writes the new one's pages.
    app.device.supportDirectory.put('Report.pdf', await makePdf({ label: 'New', pageCount: 2 }), 2000);
    // Both versions have two pages, so the same reordering fits the new file, and only the labels
    // tell which one was saved.
    app.state.move(1, 0);
    await app.state.save();
    expect(await pageTexts(await app.read('Report_organised.pdf'))).toEqual([
      pageLabel('New', 1),
      pageLabel('New', 0),
    ]);
    // After the save the organiser still lies under the result screen, so its PDF must not be
    // released yet.
    expect(release).not.toHaveBeenCalled();
    // The first pop closes the result screen and the second the organiser, which is what triggers
    // the release.
    app.navigator.pop();
    app.navigator.pop();
    await vi.waitFor(() => expect(release).toHaveBeenCalledWith({ id }));
  });

  it.each([
    [
      'needs a password',
      async () => encryptPdf(await makePdf({ label: 'P', pageCount: 2 }), { user: 'u', owner: 'o' }),
      'The PDF is protected by a password.',
    ],
    [
      'is damaged',
      async () => new TextEncoder().encode('%PDF-1.7 cut short'),
      "The file is damaged, or it isn't what its name says.",
    ],
  ])('says why, and writes nothing, for a PDF that %s', async (_case, makeSource, reason) => {
    const app = await organiseApp(await makeSource());
    expect(app.state.status).toEqual({ kind: 'failed', failure: { message: 'error', reason } });
    // Saving after a failed opening must do nothing, so the source stays the only file in the
    // directory.
    await app.state.save();
    expect([...app.device.supportDirectory.files.keys()]).toEqual([app.path]);
  });
});
