/*
 * Runs the real state class behind both typed-text screens on an in-memory app, with the same
 * tests for each screen. A test opens the screen through the navigator, sets text and converts,
 * then looks at what reached the converter, the support directory, the toasts and the navigation
 * stack. The clock is fixed before anything is converted, because the output file names are built
 * from it and are compared exactly.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { StorageError } from '../../errors/appErrors';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import type { MessageInfo } from '../../shell/MessageInfo';
import type { RouteTable } from '../../shell/Navigator';
import { routeNames, routeTable } from '../../routeTable';
import { html2pdfRoute } from '../../pages/html2pdf/Html2PDFPage';
import { text2pdfRoute } from '../../pages/text2pdf/Text2PDFPage';
import type { TypedTextToPdfState } from './TypedTextToPdfState';

/**
 * The prefix and the hint are the expected values in which the two screens differ; the assertions
 * are otherwise shared, so a new screen of this sort needs just another row.
 */
const screens = [
  { route: '/text2pdf', definition: text2pdfRoute, prefix: 'text2pdf_', hint: 'Input your text' },
  { route: '/html2pdf', definition: html2pdfRoute, prefix: 'html2pdf_', hint: 'Input your html' },
] as const;

/** The app on the memory platform with the screen pushed over a plain home screen. */
function appOn(screen: (typeof screens)[number]) {
  // Every route starts as a plain one and only the screen under test gets its real definition, so
  // pushing `/result` works without the real result screen.
  const routes = Object.fromEntries(routeNames.map((name) => [name, plainRoute()])) as RouteTable;
  const app = createMemoryApp({ routes: { ...routes, [screen.route]: screen.definition } });
  // Months count from zero, so 2 is March, and the clock gives microseconds, hence the factor of
  // 1000 on the milliseconds.
  app.device.setClock(() => new Date(2024, 2, 5, 9, 7, 2, 123).getTime() * 1000);
  void app.navigator.push(screen.route);
  const state = app.navigator.entries().at(-1)!.state as TypedTextToPdfState;
  const toasts = () => app.context.toasts.current().map((toast) => toast.message);
  const names = () => app.navigator.entries().map((entry) => entry.name);
  return { ...app, state, toasts, names };
}

describe.each(screens)('the $route screen', (screen) => {
  it('is in the route table', () => {
    expect(routeTable[screen.route]).toBe(screen.definition);
  });

  it('gets the converter ready when the screen opens and again as the text changes', () => {
    const app = appOn(screen);
    app.state.setText('<p>你好</p>');
    // The empty string comes from the constructor, the second entry from `setText`.
    expect(app.device.htmlToPdf.prepared).toEqual(['', '<p>你好</p>']);
    expect(app.device.htmlToPdf.converted).toEqual([]);
  });

  it('shows the hint as a toast for an empty field and converts nothing', async () => {
    const app = appOn(screen);
    await app.state.convert();
    expect(app.toasts()).toEqual([screen.hint]);
    expect(app.device.htmlToPdf.converted).toEqual([]);
    expect(await app.device.supportDirectory.list()).toEqual([]);
    expect(app.state.isLoading).toBe(false);
  });

  it('converts the text as typed, writes the PDF and shows the result screen', async () => {
    const app = appOn(screen);
    const typed = 'Hello <b>bold</b>\n  world';
    app.state.setText(typed);
    const converting = app.state.convert();
    // Read before the await: the loading flag has to be set already when `convert` hands back its
    // promise.
    expect(app.state.isLoading).toBe(true);
    await converting;
    expect(app.device.htmlToPdf.converted).toEqual([typed]);
    const path = `/support/${screen.prefix}2024-03-05 09:07:02.123.pdf`;
    const written = await app.device.supportDirectory.read(path);
    expect((await PDFDocument.load(written)).getPageCount()).toBe(1);
    expect(app.names()).toEqual(['/', screen.route, '/result']);
    const info = app.navigator.entries().at(-1)!.argument as MessageInfo;
    expect([info.code, info.path]).toEqual([100, path]);
    expect(app.state.isLoading).toBe(false);
    expect(app.state.text).toBe(typed);
  });

  it('converts text made only of white space', async () => {
    const app = appOn(screen);
    // Only the empty string counts as nothing typed; the text is not trimmed before the check.
    app.state.setText(' \n ');
    await app.state.convert();
    expect(app.device.htmlToPdf.converted).toEqual([' \n ']);
    expect(app.names().at(-1)).toBe('/result');
  });

  it('names conversions in different seconds differently', async () => {
    const app = appOn(screen);
    app.state.setText('again');
    await app.state.convert();
    // The extra 7 microseconds show the second form of the name: whole milliseconds give three
    // decimals (`.123`), anything finer gives six (`.000007`).
    app.device.setClock(() => new Date(2024, 2, 5, 9, 7, 3, 0).getTime() * 1000 + 7);
    await app.state.convert();
    const names = (await app.device.supportDirectory.list()).map((entry) => entry.path).sort();
    expect(names).toEqual([
      `/support/${screen.prefix}2024-03-05 09:07:02.123.pdf`,
      `/support/${screen.prefix}2024-03-05 09:07:03.000007.pdf`,
    ]);
  });

  it('starts no second conversion while one runs', async () => {
    const app = appOn(screen);
    const release = app.device.htmlToPdf.hold();
    app.state.setText('once');
    const first = app.state.convert();
    // This await can finish while the converter is still held only if the second call returns
    // without converting.
    await app.state.convert();
    release();
    await first;
    expect(app.device.htmlToPdf.converted).toEqual(['once']);
  });

  it('still writes the file after the screen is left, but shows nothing more', async () => {
    const app = appOn(screen);
    const release = app.device.htmlToPdf.hold();
    app.state.setText('leaving');
    const converting = app.state.convert();
    // Leaves while the converter is held, so the write and the attempt to show the result both
    // come after the screen has gone.
    app.state.back();
    expect(app.names()).toEqual(['/']);
    release();
    await converting;
    expect((await app.device.supportDirectory.list()).map((entry) => entry.path)).toEqual([
      `/support/${screen.prefix}2024-03-05 09:07:02.123.pdf`,
    ]);
    expect(app.names()).toEqual(['/']);
    expect(app.toasts()).toEqual([]);
  });

  it.each([
    {
      name: 'the converter',
      fail: (app: ReturnType<typeof appOn>) => {
        app.device.htmlToPdf.failure = new Error('layout failed');
      },
      logged: 'layout failed',
    },
    {
      name: 'the write',
      // Fails one step later than the row above: the converter has already delivered its PDF when
      // the write is refused.
      fail: (app: ReturnType<typeof appOn>) =>
        app.device.supportDirectory.failNextWrite(new StorageError('disk full')),
      logged: 'disk full',
    },
  ])('reports a failure of $name and leaves no file', async ({ fail, logged }) => {
    const app = appOn(screen);
    fail(app);
    app.state.setText('doomed');
    await app.state.convert();
    // The user sees the same general message for both causes; the cause itself is found only in
    // the log.
    expect(app.toasts()).toEqual(['file conversion failed']);
    expect(app.device.logLines.some((line) => line.includes(logged))).toBe(true);
    expect(await app.device.supportDirectory.list()).toEqual([]);
    expect(app.state.isLoading).toBe(false);
    expect(app.names()).toEqual(['/', screen.route]);
  });
});
