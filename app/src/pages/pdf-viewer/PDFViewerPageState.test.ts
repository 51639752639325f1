/*
 * Runs the viewer's state inside an in-memory app and checks how it sorts files, reports failures,
 * shares and goes back. The tests open the viewer through `viewerOn`, which resolves only after
 * the file check has settled, so they can read `status` straight away. From there they look at the
 * state, the device's log lines and shared paths, or the navigator's entries. The PDFs are built
 * on the spot with pdf-lib, and the other files are a few bytes long.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { AppError } from '../../errors/appErrors';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { MessageInfo } from '../../shell/MessageInfo';
import { pdfViewerRoute } from './PDFViewerPage';
import type { PDFViewerPageState } from './PDFViewerPageState';
import { PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';

const ascii = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]) => {
  const bytes = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  // Each part lands where the last one ended: after 1000 zero bytes, the PDF starts at index 1000.
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
};

async function onePagePdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.addPage([200, 100]);
  return document.save();
}

/** Opens the viewer from a result screen on a file placed under `name` (none when `bytes` is null). */
async function viewerOn(name: string, bytes: Uint8Array | null) {
  const app = createMemoryApp({
    routes: {
      '/result': plainRoute(),
      '/fileViewer': pdfViewerRoute,
    },
  });
  // With null bytes nothing is stored, so the path names a file that reading cannot find.
  const path = bytes ? app.device.supportDirectory.put(name, bytes) : `/support/${name}`;
  const info = MessageInfo.of(100, path);
  // Neither push is awaited, yet the last entry is read right after them, so a push has to add its
  // entry synchronously.
  void app.navigator.push('/result', info);
  void app.navigator.push('/fileViewer', info);
  const state = app.navigator.entries().at(-1)!.state as PDFViewerPageState;
  // The constructor has already started this check; without the wait the status could still be
  // `checking`.
  await state.fileChecked;
  return { ...app, info, state };
}

describe('PDFViewerPageState', () => {
  it('hands a PDF file to the document view', async () => {
    const pdf = await onePagePdf();
    const { state } = await viewerOn('report.pdf', pdf);
    expect(state.status.kind).toBe('document');
    const file = state.status.kind === 'document' ? state.status.file : null;
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(pdf);
  });

  // In the 1020-byte case `%PDF-` takes bytes 1020 to 1024, so its last byte falls outside the
  // first 1024 and the header is not found. The .docx and .aes cases hold real PDF bytes, which
  // shows that those names decide before the content does.
  it.each([
    ['a PDF whatever its name', 'scan', async () => onePagePdf(), 'document'],
    ['a PDF with an upper-case extension', 'REPORT.PDF', async () => onePagePdf(), 'document'],
    [
      'junk before the header',
      'late.pdf',
      async () => concat(new Uint8Array(1000), await onePagePdf()),
      'document',
    ],
    [
      'a header past the first 1024 bytes',
      'later.pdf',
      async () => concat(new Uint8Array(1020), await onePagePdf()),
      'notPdf',
    ],
    ['text named .pdf', 'fake.pdf', async () => ascii('hello'), 'notPdf'],
    ['an empty file', 'empty.pdf', async () => new Uint8Array(0), 'notPdf'],
    ['a Word document', 'report.docx', async () => ascii('PK\u0003\u0004'), 'officeDocument'],
    ['an old Word document', 'report.doc', async () => ascii('\u00d0\u00cf'), 'officeDocument'],
    ['a PowerPoint document', 'slides.pptx', async () => ascii('PK'), 'officeDocument'],
    ['an Excel document', 'sheet.XLSX', async () => ascii('PK'), 'officeDocument'],
    ['a PDF named like a Word document', 'report.docx', async () => onePagePdf(), 'officeDocument'],
    ['an encrypted file', 'encrypt_report.pdf.aes', async () => onePagePdf(), 'encryptedFile'],
  ])('sorts %s', async (_case, name, bytes, shown) => {
    const { state } = await viewerOn(name, await bytes());
    // Folds both outcomes into one string: the reason when nothing can be shown, otherwise the
    // kind.
    expect(state.status.kind === 'cannotShow' ? state.status.reason : state.status.kind).toBe(shown);
  });

  it('says so when the file has gone, logging why', async () => {
    const { state, device } = await viewerOn('gone.pdf', null);
    expect(state.status).toEqual({ kind: 'cannotShow', reason: 'missingFile' });
    expect(device.logLines).toEqual([
      expect.stringMatching(/^pdf viewer: cannot read the file: FileNotFoundError/),
    ]);
  });

  // The last case is neither of the two PDF errors, so it takes the fallback reason.
  it.each([
    [new PdfPasswordError('The document needs a password'), 'passwordPdf'],
    [new PdfUnreadableError('pdf.js cannot read the document: Invalid PDF structure.'), 'damagedPdf'],
    [new AppError('the worker stopped'), 'viewerFailed'],
  ])('shows %s from the document view as %s', async (error, reason) => {
    const { state, device } = await viewerOn('report.pdf', await onePagePdf());
    let rebuilds = 0;
    // Subscribed after the file check has settled, so its rebuild is not counted and the one
    // expected comes from `documentFailed`.
    state.subscribe(() => (rebuilds += 1));
    state.documentFailed(error);
    expect(state.status).toEqual({ kind: 'cannotShow', reason });
    expect(rebuilds).toBe(1);
    expect(device.logLines).toEqual([
      `pdf viewer: cannot show the document: ${error.name}: ${error.message}`,
    ]);
  });

  it('hands the file to the platform', async () => {
    const { state, device, info } = await viewerOn('report.docx', ascii('PK'));
    state.handOver();
    // `handOver` returns no promise to wait for, so the test yields one microtask before reading
    // what was shared.
    await Promise.resolve();
    expect(device.shared).toEqual([{ paths: [info.path] }]);
  });

  it('goes back to the unchanged screen that pushed it, ignoring a late failure', async () => {
    const { state, navigator, device } = await viewerOn('report.pdf', await onePagePdf());
    // Taken before going back, so that `toBe` can prove it is the same entry and not a new one.
    const below = navigator.entries().at(-2)!;
    state.back();
    expect(navigator.entries().at(-1)).toBe(below);
    expect(state.isDisposed).toBe(true);
    // The state is disposed by now, so this returns before it logs or changes the status, which
    // stays at `document`.
    state.documentFailed(new PdfUnreadableError('late'));
    expect(state.status.kind).toBe('document');
    expect(device.logLines).toEqual([]);
  });
});
