import { describe, expect, it } from 'vitest';
import type { DocumentWorks } from '../../platform/definitions';
import { StorageError, UnsupportedImageError } from '../../platform/errors';
import { createMemoryApp, plainRoute } from '../../platform/memory/memoryApp';
import type { MessageInfo } from '../../shell/MessageInfo';
import type { RouteDefinition } from '../../shell/Navigator';
import { routeNames } from '../../shell/routeTable';
import { homeRoute } from './HomePage';
import type { HomePageState } from './HomePageState';
import { homeSections } from './homeTiles';

/** Document works that write a fixed PDF in two chunks, or fail as told. */
function fakePdfWorks(failure?: Error): DocumentWorks & { calls: number } {
  const works = {
    calls: 0,
    async *imagesToPdf(images: readonly Blob[], progress?: { onPage?: (done: number, total: number) => void }) {
      works.calls += 1;
      yield new TextEncoder().encode('%PDF-1.7\n');
      for (let page = 1; page <= images.length; page += 1) {
        if (failure) throw failure;
        progress?.onPage?.(page, images.length);
        yield new TextEncoder().encode(`page ${page}\n`);
      }
    },
  };
  return works;
}

function homeApp(documentWorks: DocumentWorks = fakePdfWorks()) {
  const routes = new Map<string, RouteDefinition>(routeNames.map((name) => [name, plainRoute()]));
  const app = createMemoryApp({ routes, home: homeRoute, documentWorks });
  const state = app.navigator.entries()[0]!.state as HomePageState;
  return { ...app, state };
}

const picture = (name: string) => ({ name, blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) });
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
    const app = homeApp();
    app.state.tap(allTiles.find((tile) => tile.caption === caption)!);
    const top = app.navigator.entries().at(-1)!;
    expect(top.name).toBe(route);
    const info = top.argument as MessageInfo | undefined;
    expect(info?.code).toBe(code);
    if (info) expect(info.path).toBe('');
    expect(app.device.hostChannel.sent).toEqual(['showVideoAd']);
  });

  it('sends nothing to the host from Images to PDF or the settings button', async () => {
    const app = homeApp();
    app.state.openSettings();
    expect(app.navigator.entries().at(-1)!.name).toBe('/settings');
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
    app.device.setClock(() => new Date(2024, 2, 5, 9, 7, 2, 123).getTime() * 1000 + 456);
    app.device.setPickedImages([picture('a.jpg'), picture('b.jpg'), picture('c.jpg')]);
    const run = app.state._openMultiImage();
    expect(app.state.isLoading).toBe(true);
    await run;
    const path = '/support/image2pdf_2024-03-05 09:07:02.123456.pdf';
    expect(new TextDecoder().decode(await app.device.supportDirectory.read(path))).toBe(
      '%PDF-1.7\npage 1\npage 2\npage 3\n',
    );
    const top = app.navigator.entries().at(-1)!;
    expect(top.name).toBe('/result');
    expect(top.argument).toMatchObject({ code: 100, path });
    expect(app.state.isLoading).toBe(false);
    expect(app.state.progress).toBe('');
  });

  it('gives two runs within one millisecond two files', async () => {
    const app = homeApp();
    let micros = new Date(2024, 2, 5, 9, 7, 2, 123).getTime() * 1000;
    app.device.setClock(() => (micros += 1));
    app.device.setPickedImages([picture('a.jpg')]);
    await app.state._openMultiImage();
    await app.state._openMultiImage();
    expect((await app.device.supportDirectory.list()).length).toBe(2);
  });

  it('does nothing when the picker is cancelled', async () => {
    const works = fakePdfWorks();
    const app = homeApp(works);
    app.device.setPickedImages([]);
    await app.state._openMultiImage();
    expect(works.calls).toBe(0);
    expect(await app.device.supportDirectory.list()).toEqual([]);
    expect(app.navigator.entries().length).toBe(1);
    expect(app.state.isLoading).toBe(false);
  });

  it.each([
    ['an undecodable picture', new UnsupportedImageError('picture 2 is not an image'), undefined],
    ['a full disk', undefined, new StorageError('The device storage is full')],
  ])('on %s shows the failure toast and leaves no file', async (_case, engineFailure, writeFailure) => {
    const app = homeApp(fakePdfWorks(engineFailure));
    if (writeFailure) app.device.supportDirectory.failNextWrite(writeFailure);
    app.device.setPickedImages([picture('a.jpg'), picture('b.jpg')]);
    await app.state._openMultiImage();
    expect(await app.device.supportDirectory.list()).toEqual([]);
    expect(app.context.toasts.current().map((toast) => toast.message)).toEqual(['file conversion failed']);
    expect(app.device.logLines.some((line) => line.startsWith('images to PDF failed:'))).toBe(true);
    expect(app.navigator.entries().length).toBe(1);
    expect(app.state.isLoading).toBe(false);
  });

  it('reports pages done while it runs', async () => {
    const app = homeApp();
    const seen: string[] = [];
    app.state.subscribe(() => seen.push(app.state.progress));
    app.device.setPickedImages([picture('a.jpg'), picture('b.jpg')]);
    await app.state._openMultiImage();
    expect(seen).toContain('1 / 2');
    expect(seen).toContain('2 / 2');
  });
});
