/*
 * Drives `HomePageState` in an in-memory app and checks what a user or the host would notice: the
 * stack of screens, the stored files, the toasts and the messages sent. `homeApp` builds a fresh
 * app for each case, so clock, picked pictures and files are not shared between tests. The tile
 * tests look only at pushes and ad requests, while the Images to PDF tests await `_openMultiImage`
 * and then inspect the result. None of them waits for the text layer that may follow a successful
 * run.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { makeJpeg } from '../../../fixtures/imageFixtures';
import type { DocumentWorks } from '../../platform/definitions';
import { StorageError } from '../../errors/appErrors';
import { createMemoryDocumentWorks } from '../../platform/memory/memoryDocumentWorks';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import type { MessageInfo } from '../../shell/MessageInfo';
import type { RouteTable } from '../../shell/Navigator';
import { routeNames } from '../../routeTable';
import { homeRoute } from './HomePage';
import type { HomePageState } from './HomePageState';
import { homeSections } from './homeTiles';

/**
 * Every named route gets a plain placeholder, so a push shows up as a stack entry without the real
 * screen behind it. The home entry is at the bottom of the stack, hence index 0.
 */
function homeApp(documentWorks: DocumentWorks = createMemoryDocumentWorks()) {
  const routes = Object.fromEntries(routeNames.map((name) => [name, plainRoute()])) as RouteTable;
  const app = createMemoryApp({ routes, home: homeRoute, documentWorks });
  const state = app.navigator.entries()[0]!.state as HomePageState;
  return { ...app, state };
}

const picture = (name: string, widthPx = 16) => ({
  name,
  blob: new Blob([makeJpeg({ widthPx, heightPx: 8, components: 3, blockSamples: () => [128, 128, 128] })]),
});
/**
 * The name says JPEG but the bytes are plain text, so the picker hands it over and the failure
 * comes only when the PDF is built.
 */
const notAPicture = { name: 'broken.jpg', blob: new Blob([new TextEncoder().encode('not a picture')]) };
const allTiles = homeSections.flatMap((section) => section.tiles);

describe('home tiles', () => {
  it('has three sections of five, four and three tiles', () => {
    expect(homeSections.map((section) => section.tiles.length)).toEqual([5, 4, 3]);
  });

  it.each([
    ['word2pdf', '/files', 1],
    ['ppt2pdf', '/files', 2],
    ['text2pdf', '/text2pdf', undefined],
    ['html2pdf', '/html2pdf', undefined],
    ['pdf2word', '/files', 5],
    ['pdf2excel', '/files', 6],
    ['pdf2image', '/files', 7],
    ['pdf2text', '/files', 8],
    ['pdfMerge', '/mergePDFs', 5],
    ['pdfEncrypting', '/lockPDF', 101],
    ['pdfDecrypting', '/lockPDF', 102],
  ])('%s pushes %s with code %s, then asks for an ad', (caption, route, code) => {
    // `tap` returns nothing to await, so the checks that follow also require the push to add its
    // entry synchronously.
    const app = homeApp();
    app.state.tap(allTiles.find((tile) => tile.caption === caption)!);
    const top = app.navigator.entries().at(-1)!;
    expect(top.name).toBe(route);
    const info = top.argument as MessageInfo | undefined;
    expect(info?.code).toBe(code);
    // The text and HTML tiles push no argument at all, so they have no path to check.
    if (info) expect(info.path).toBe('');
    expect(app.device.hostChannel.sent).toEqual(['showVideoAd']);
  });

  it('sends nothing to the host from Images to PDF or the settings button', async () => {
    const app = homeApp();
    app.state.openSettings();
    expect(app.navigator.entries().at(-1)!.name).toBe('/settings');
    // Called directly because `tap` drops the promise, which would leave nothing to await before
    // looking at the host channel.
    await app.state._openMultiImage();
    expect(app.device.hostChannel.sent).toEqual([]);
  });

  it('shows the "PDF to Text" picture upside down on the text and HTML tiles only', () => {
    const upsideDown = allTiles.filter((tile) => tile.picture.kind === 'asset' && tile.picture.upsideDown);
    expect(upsideDown.map((tile) => tile.caption)).toEqual(['text2pdf', 'html2pdf']);
  });
});

describe('Images to PDF on the home screen', () => {
  it('writes the PDF under the date-time name and pushes the result screen', async () => {
    const app = homeApp();
    // The clock counts microseconds: the milliseconds times 1000, plus 456, give the `.123456` at
    // the end of the file name. Month 2 is March, as `Date` counts months from 0.
    app.device.setClock(() => new Date(2024, 2, 5, 9, 7, 2, 123).getTime() * 1000 + 456);
    app.device.setPickedImages([picture('a.jpg', 8), picture('b.jpg', 16), picture('c.jpg', 24)]);
    const run = app.state._openMultiImage();
    // Read before the first await, so the loading state must be set as soon as the run starts, not
    // once the pictures are in.
    expect(app.state.isLoading).toBe(true);
    await run;
    const path = '/support/image2pdf_2024-03-05 09:07:02.123456.pdf';
    const pdf = await PDFDocument.load(await app.device.supportDirectory.read(path));
    expect(pdf.getPageCount()).toBe(3);
    const top = app.navigator.entries().at(-1)!;
    expect(top.name).toBe('/result');
    expect(top.argument).toMatchObject({ code: 100, path });
    expect(app.state.isLoading).toBe(false);
    expect(app.state.progress).toBe('');
  });

  it('gives two runs within one millisecond two files', async () => {
    const app = homeApp();
    let micros = new Date(2024, 2, 5, 9, 7, 2, 123).getTime() * 1000;
    // Each reading is one microsecond later than the last, so the two names differ only in their
    // final digits. With a clock that stood still, both runs would write to the same path.
    app.device.setClock(() => (micros += 1));
    app.device.setPickedImages([picture('a.jpg')]);
    await app.state._openMultiImage();
    await app.state._openMultiImage();
    expect((await app.device.supportDirectory.list()).length).toBe(2);
  });

  it('does nothing when the picker is cancelled', async () => {
    let calls = 0;
    const works = createMemoryDocumentWorks();
    // Counts the calls and then passes them on, so the real in-memory work would still run if it
    // were reached.
    const app = homeApp({ ...works, imagesToPdf: (...args) => ((calls += 1), works.imagesToPdf(...args)) });
    app.device.setPickedImages([]);
    await app.state._openMultiImage();
    // An empty pick ends the work before an output path is made, so there is no file, no result
    // screen and no lasting loading cover.
    expect(calls).toBe(0);
    expect(await app.device.supportDirectory.list()).toEqual([]);
    expect(app.navigator.entries().length).toBe(1);
    expect(app.state.isLoading).toBe(false);
  });

  it.each([
    ['an undecodable second picture', [picture('a.jpg'), notAPicture], false],
    ['a full disk', [picture('a.jpg'), picture('b.jpg')], true],
  ])('on %s shows the failure toast and leaves no file', async (_case, pictures, diskFull) => {
    const app = homeApp();
    // The flag picks the fault: either the second picture cannot be decoded, or both are good and
    // storing the PDF fails.
    if (diskFull) app.device.supportDirectory.failNextWrite(new StorageError('The device storage is full'));
    app.device.setPickedImages(pictures);
    await app.state._openMultiImage();
    // The output is stored while it is being built, so a failure halfway must not leave a partial
    // PDF behind, even though the first picture was good.
    expect(await app.device.supportDirectory.list()).toEqual([]);
    expect(app.context.toasts.current().map((toast) => toast.message)).toEqual(['file conversion failed']);
    expect(app.device.logLines.some((line) => line.startsWith('images to PDF failed:'))).toBe(true);
    expect(app.navigator.entries().length).toBe(1);
    expect(app.state.isLoading).toBe(false);
  });

  it('reports pages done while it runs', async () => {
    const app = homeApp();
    const seen: string[] = [];
    // Subscribed before the run so that no report is missed. Other state changes notify too and
    // add entries of their own, which is why the checks ask for containment and not for an exact
    // list.
    app.state.subscribe(() => seen.push(app.state.progress));
    app.device.setPickedImages([picture('a.jpg'), picture('b.jpg')]);
    await app.state._openMultiImage();
    expect(seen).toContain('1 / 2');
    expect(seen).toContain('2 / 2');
  });
});
