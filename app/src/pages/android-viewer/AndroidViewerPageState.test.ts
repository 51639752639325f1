/*
 * Runs the route in an in-memory app to check what its state keeps and how it leaves the
 * navigator's stack.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryApp, plainRoute } from '../../../fixtures/memoryApp';
import { MessageInfo } from '../../shell/MessageInfo';
import { androidViewerRoute } from './AndroidViewerPage';
import type { AndroidViewerPageState } from './AndroidViewerPageState';

describe('AndroidViewerPageState', () => {
  it('goes back to the unchanged screen that pushed it', () => {
    const app = createMemoryApp({
      routes: {
        '/files': plainRoute(),
        '/androidViewer': androidViewerRoute,
      },
    });
    // A plain screen goes underneath first, so that going back has an entry to return to. `toBe`
    // compares identity: the same record and the same entry, not equal copies.
    void app.navigator.push('/files', MessageInfo.of(1));
    const below = app.navigator.entries().at(-1)!;
    const info = MessageInfo.of(100, '/support/report.docx');
    void app.navigator.push('/androidViewer', info);
    const state = app.navigator.entries().at(-1)!.state as AndroidViewerPageState;
    expect(state.messageInfo).toBe(info);
    state.back();
    expect(app.navigator.entries().at(-1)).toBe(below);
    expect(state.isDisposed).toBe(true);
  });
});
