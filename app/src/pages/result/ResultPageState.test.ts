/*
 * Drives the result screen's state through a memory app, without rendering the view. `appOnResult`
 * pushes the real result route, and each test then calls a method of the state and looks at the
 * navigator's top entry or at what the fake device recorded.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { MessageInfo } from '../../shell/MessageInfo';
import { resultRoute } from './ResultPage';
import type { ResultPageState } from './ResultPageState';

function appOnResult(path: string, options: { isAndroid?: boolean } = {}) {
  // The result route is the real one; the screens it leads to are plain routes, as the tests need
  // only their names and arguments.
  const app = createMemoryApp({
    routes: {
      '/result': resultRoute,
      '/textViewer': plainRoute(),
      '/fileViewer': plainRoute(),
      '/compressPDF': plainRoute(),
      '/organisePDF': plainRoute(),
    },
  });
  app.device.setAndroid(options.isAndroid ?? false);
  const info = MessageInfo.of(100, path);
  void app.navigator.push('/result', info);
  // The push is not awaited, so this relies on the new entry and its state being there as soon as
  // `push` returns.
  const state = app.navigator.entries().at(-1)!.state as ResultPageState;
  return { ...app, info, state };
}

describe('ResultPageState', () => {
  it('counts each opening of the screen in "times"', () => {
    const app = appOnResult('/support/a.pdf');
    void app.navigator.push('/result', MessageInfo.of(100, '/support/b.pdf'));
    void app.navigator.push('/result', MessageInfo.of(100, '/support/c.pdf'));
    // The count is raised in the constructor, so a rebuild must leave it at 3: one opening by the
    // helper and two here.
    app.state.rebuild();
    expect(app.device.preferences.getInt('times')).toBe(3);
  });

  it.each([
    ['/support/notes.txt', false, '/textViewer', []],
    ['/support/notes.txt', true, '/textViewer', []],
    ['/support/report.docx', false, '/fileViewer', []],
    ['/support/report.pdf', false, '/fileViewer', []],
    ['/support/report.docx', true, '/result', ['/support/report.docx']],
  ])('opens %s (Android: %s) with %s', (path, isAndroid, topRoute, opened) => {
    const app = appOnResult(path, { isAndroid });
    app.state.open();
    const top = app.navigator.entries().at(-1)!;
    // For a Word file on Android the result screen stays on top and the path goes to the device
    // instead; a text file stays inside the app on both platforms.
    expect(top.name).toBe(topRoute);
    // Checks identity: the viewer receives the very `MessageInfo` the result screen was given.
    if (topRoute !== '/result') expect(top.argument).toBe(app.info);
    expect(app.device.opened).toEqual(opened);
  });

  it('shares the one file with an empty subject and text', async () => {
    const app = appOnResult('/support/a.pdf');
    app.state.share();
    // `share` returns nothing to wait for, so pending promise callbacks get a turn before the
    // outcome is read.
    await Promise.resolve();
    expect(app.device.shared).toEqual([{ paths: ['/support/a.pdf'], subject: '', text: '' }]);
    expect(app.navigator.entries().at(-1)!.name).toBe('/result');
  });

  it.each([
    ['/support/a.pdf', true],
    ['/support/notes.txt', false],
  ])('offers Organise pages for %s: %s', (path, isOffered) => {
    const app = appOnResult(path);
    expect(app.state.isPdf).toBe(isOffered);
    if (!isOffered) return;
    app.state.organisePages();
    const top = app.navigator.entries().at(-1)!;
    // `organisePages` builds a new `MessageInfo`, so the path is compared here and not the object.
    expect([top.name, (top.argument as MessageInfo).path]).toEqual(['/organisePDF', path]);
  });

  it('goes back to the screen below', () => {
    const app = appOnResult('/support/a.pdf');
    app.state.back();
    expect(app.navigator.entries().map((entry) => entry.name)).toEqual(['/']);
  });

  it.each([
    ['/support/a.pdf', true],
    ['/support/notes.txt', false],
    ['/support/report.docx', false],
  ])('offers Compress PDF for %s: %s', (path, isOffered) => {
    expect(appOnResult(path).state.isPdf).toBe(isOffered);
  });

  it('opens Compress PDF on the produced PDF', () => {
    const app = appOnResult('/support/a.pdf');
    app.state.compress();
    // Pins the code of a compress request to 103, separate from the 100 the result screen was
    // opened with.
    expect(app.navigator.entries().at(-1)).toMatchObject({
      name: '/compressPDF',
      argument: { code: 103, path: '/support/a.pdf' },
    });
  });
});
