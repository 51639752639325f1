import { PDFArray, PDFDocument, PDFName, PDFRawStream, PDFRef, PDFStream, type PDFPage } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { encryptPdf, makePdf, pageLabel, type PdfFixtureOptions } from '../../../fixtures/pdfFixtures';
import {
  bookmarks,
  catchingWarnings,
  decryptInNode,
  linkTargets,
  pageTexts,
  qpdfCheck,
} from '../../../fixtures/pdfReadBack';
import { PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';
import { openOrganiseSource, organisePdf, type PagePlacement } from './organisePdf';

const organise = async (bytes: Uint8Array, pages: PagePlacement[]) =>
  organisePdf(await openOrganiseSource(bytes, decryptInNode), pages);
const placed = (...sourceIndexes: number[]): PagePlacement[] =>
  sourceIndexes.map((sourceIndex) => ({ sourceIndex, turnDeg: 0 }));

/**
 * Four pages with bookmarks to the first, second and last, and on the first page links to the third
 * and the second.
 */
const linkedPdf = (options: Omit<PdfFixtureOptions, 'pageCount'>) =>
  makePdf({ pageCount: 4, bookmarkPages: [0, 1, 3], linkPages: [2, 1], ...options });

/** The raw (still encoded) bytes of each content stream of a page, in order. */
function contentStreams(page: PDFPage): Uint8Array[] {
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
  return streams.map((entry) => {
    const stream = entry instanceof PDFRef ? page.doc.context.lookup(entry) : entry;
    if (!(stream instanceof PDFRawStream)) throw new Error('A content stream that is not raw');
    return stream.getContents();
  });
}

describe('organisePdf', () => {
  it('reorders, turns and leaves out pages, each kept page with its content streams unchanged', async () => {
    const source = await PDFDocument.load(await makePdf({ label: 'S', pageCount: 4, fillerLines: 5 }));
    // A page turned in the source already: a turn adds to it.
    source.getPage(3).node.set(PDFName.of('Rotate'), source.context.obj(90));
    const sourceBytes = await source.save();

    const organised = await organise(sourceBytes, [
      { sourceIndex: 3, turnDeg: 90 },
      { sourceIndex: 0, turnDeg: 0 },
      { sourceIndex: 2, turnDeg: -90 },
    ]);

    expect(await pageTexts(organised)).toEqual(
      [3, 0, 2].map((index) => expect.stringContaining(pageLabel('S', index)) as string),
    );
    const [reread, original] = await Promise.all([organised, sourceBytes].map((b) => PDFDocument.load(b)));
    expect(reread!.getPages().map((page) => page.getRotation().angle)).toEqual([180, 0, 270]);
    reread!.getPages().forEach((page, i) => {
      expect(contentStreams(page)).toEqual(contentStreams(original!.getPage([3, 0, 2][i]!)));
    });
    // The page left out is not in the file at all: none of its streams was copied.
    const [leftOutStream] = contentStreams(original!.getPage(1));
    const copiedStreams = reread!.context
      .enumerateIndirectObjects()
      .flatMap(([, object]) => (object instanceof PDFRawStream ? [object.getContents()] : []));
    expect(copiedStreams).not.toContainEqual(leftOutStream);
    expect(copiedStreams).toContainEqual(contentStreams(original!.getPage(0))[0]);
    expect(qpdfCheck(organised)).toEqual({
      status: 0,
      output: expect.stringContaining('No syntax or stream encoding errors found') as string,
    });
  });

  it('keeps bookmarks and links to kept pages, landing on their new places, and drops those to pages left out', async () => {
    const source = await linkedPdf({ label: 'B', hasNamedLink: true });
    const organised = await organise(source, placed(3, 0, 2));
    expect(await bookmarks(organised)).toEqual([
      { title: 'B bookmark 1', page: 1, children: [{ title: 'B bookmark 1.1', page: 1, children: [] }] },
      { title: 'B bookmark 3', page: 0, children: [] },
    ]);
    // The first page's links: to page 3 (now 2), to page 2 (left out, so gone), to the last page by name.
    expect(await linkTargets(organised)).toEqual([[], [2, 0], []]);

    const withoutFirst = await organise(source, placed(1, 2, 3));
    expect(await bookmarks(withoutFirst)).toEqual([
      { title: 'B bookmark 2', page: 0, children: [] },
      { title: 'B bookmark 3', page: 2, children: [] },
    ]);
  });

  it('keeps form fields filled and usable on a kept page, and drops those whose page is left out', async () => {
    const source = await makePdf({ label: 'F', pageCount: 3, fields: { name: 'Ada', city: 'Paris' } });

    const moved = await PDFDocument.load(await organise(source, placed(1, 2, 0)));
    const form = moved.getForm();
    expect(
      form.getFields().map((field) => [field.getName(), form.getTextField(field.getName()).getText()]),
    ).toEqual([
      ['name', 'Ada'],
      ['city', 'Paris'],
    ]);
    expect(moved.getPage(2).node.Annots()?.size()).toBe(2);
    form.getTextField('city').setText('Rome');
    const edited = (await PDFDocument.load(await moved.save())).getForm();
    expect(edited.getTextField('city').getText()).toBe('Rome');

    const withoutFields = await PDFDocument.load(await organise(source, placed(2, 1)));
    expect(withoutFields.getForm().getFields()).toEqual([]);
  });

  it("keeps the document's metadata: the Info dictionary and the XMP stream", async () => {
    const document = await PDFDocument.load(await makePdf({ label: 'M', pageCount: 2 }));
    document.setTitle('Quarterly report');
    document.setAuthor('Ada Lovelace');
    const xmp = '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"/>';
    const metadata = document.context.stream(xmp, { Type: 'Metadata', Subtype: 'XML' });
    document.catalog.set(PDFName.of('Metadata'), document.context.register(metadata));

    const organised = await PDFDocument.load(await organise(await document.save(), placed(1, 0)), {
      updateMetadata: false,
    });
    expect([organised.getTitle(), organised.getAuthor()]).toEqual(['Quarterly report', 'Ada Lovelace']);
    const copied = organised.catalog.lookup(PDFName.of('Metadata'));
    expect(copied).toBeInstanceOf(PDFStream);
    expect(new TextDecoder().decode((copied as PDFRawStream).getContents())).toBe(xmp);
  });

  it('organises one opened source again and again, each time as from the file', async () => {
    const bytes = await linkedPdf({ label: 'O', fields: { name: 'Ada' } });
    const readBack = async (organised: Uint8Array) => ({
      texts: await pageTexts(organised),
      bookmarks: await bookmarks(organised),
      links: await linkTargets(organised),
      fields: (await PDFDocument.load(organised)).getForm().getFields().length,
    });
    const opened = await openOrganiseSource(bytes, decryptInNode);
    for (const order of [
      placed(3, 0, 2),
      placed(1, 2, 3),
      [{ sourceIndex: 0, turnDeg: 90 }],
      placed(3, 0, 2),
    ]) {
      expect(await readBack(await organisePdf(opened, order))).toEqual(
        await readBack(await organise(bytes, order)),
      );
    }
  });

  it('organises a document protected only by an owner password, decrypted', async () => {
    const plain = await makePdf({ label: 'Locked', pageCount: 3 });
    const { outcome: organised, warnings } = await catchingWarnings(() =>
      organise(encryptPdf(plain, { user: '', owner: 'owner' }), placed(2, 0)),
    );
    expect(warnings).toMatch(/parse invalid object/);
    if (organised instanceof Error) throw organised;
    expect(await pageTexts(organised)).toEqual([pageLabel('Locked', 2), pageLabel('Locked', 0)]);
    expect(new TextDecoder('latin1').decode(organised)).not.toContain('/Encrypt');
  });

  it.each([
    [
      'needs a password',
      async () => encryptPdf(await makePdf({ label: 'P', pageCount: 2 }), { user: 'user', owner: 'owner' }),
      PdfPasswordError,
    ],
    [
      'is cut short',
      async () => (await makePdf({ label: 'C', pageCount: 2 })).subarray(0, 600),
      PdfUnreadableError,
    ],
    ['is not a PDF', async () => new TextEncoder().encode('not a PDF at all\n%%EOF'), PdfUnreadableError],
  ])('refuses a document that %s', async (_case, makeSource, expected) => {
    const source = await makeSource();
    const { outcome } = await catchingWarnings(() => organise(source, placed(0)));
    expect(outcome).toBeInstanceOf(expected);
  });

  it.each([
    ['no page', []],
    ['a page twice', placed(0, 0)],
    ['a page the document lacks', placed(0, 2)],
    ['a turn that is not a quarter', [{ sourceIndex: 0, turnDeg: 45 }]],
  ])('refuses a list of pages with %s', async (_case, pages) => {
    const source = await makePdf({ label: 'R', pageCount: 2 });
    await expect(organise(source, pages)).rejects.toBeInstanceOf(RangeError);
  });
});
