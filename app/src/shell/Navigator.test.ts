/*
 * Exercises the navigation stack through an in-memory app: pushes, pops, results, state disposal
 * and the system back action. Each test builds its own app, whose stack already holds the home
 * entry '/', so pushed entries start at index 1. The push of a registered route resolves only when
 * its entry is popped, so tests that check a result pop first and await afterwards, while the
 * others discard the promise with `void`.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryApp, plainRoute } from '../../fixtures/memoryApp';
import { MessageInfo } from './MessageInfo';
import { defineRoute } from './Navigator';
import type { ScreenContext } from './ScreenContext';
import { ScreenState } from './ScreenState';

class CountingState extends ScreenState {
  static created = 0;
  constructor(
    readonly argument: MessageInfo,
    context: ScreenContext,
  ) {
    super(context);
    CountingState.created += 1;
  }
}

const statefulRoute = defineRoute<CountingState, MessageInfo>({
  kind: 'page',
  createState: (argument, context) => new CountingState(argument, context),
  View: () => null,
});

/**
 * Registers two routes only: '/settings' is a valid route name but has no entry here, which the
 * test of an unregistered route relies on.
 */
function appWithRoutes() {
  return createMemoryApp({
    routes: {
      '/result': statefulRoute,
      '/files': plainRoute(),
    },
  });
}

const names = (app: ReturnType<typeof createMemoryApp>) => app.navigator.entries().map((entry) => entry.name);

describe('Navigator', () => {
  it('pushes named routes on top and keeps the lower entries', () => {
    const app = appWithRoutes();
    const info = MessageInfo.of(100, '/support/a.pdf');
    void app.navigator.push('/files', MessageInfo.of(1));
    void app.navigator.push('/result', info);
    expect(names(app)).toEqual(['/', '/files', '/result']);
    // `toBe` compares identity: the entry must hold the very object that was pushed, not an equal
    // copy.
    expect(app.navigator.entries()[2]!.argument).toBe(info);
  });

  it('completes a push with the result it is popped with', async () => {
    const app = appWithRoutes();
    const result = app.navigator.show<string>(plainRoute('translucentPage'));
    // The pop has to come before the await, since nothing else would settle the promise.
    app.navigator.pop('typed text');
    await expect(result).resolves.toBe('typed text');
    expect(names(app)).toEqual(['/']);
  });

  it('creates a state at the push and disposes it at the pop', () => {
    const app = appWithRoutes();
    const info = MessageInfo.of(100, '/support/a.pdf');
    void app.navigator.push('/result', info);
    // The state has to be taken while its entry is on the stack, as the pop removes the entry.
    // Entries type it as `ScreenState | null`, hence the cast to reach `argument`.
    const state = app.navigator.entries()[1]!.state as CountingState;
    expect(state.argument).toBe(info);
    expect(state.isDisposed).toBe(false);
    app.navigator.pop();
    expect(state.isDisposed).toBe(true);
  });

  it('logs and ignores a route that is not registered', async () => {
    const app = appWithRoutes();
    // No pop is needed here: `push` returns an already resolved promise before any entry is made.
    await expect(app.navigator.push('/settings')).resolves.toBeUndefined();
    expect(names(app)).toEqual(['/']);
    expect(app.device.logLines).toContain('navigator: no route named /settings');
  });

  it('never pops the home screen', () => {
    const app = appWithRoutes();
    app.navigator.pop();
    app.device.backAction.press();
    expect(names(app)).toEqual(['/']);
  });

  it('shows dialogs as anonymous entries with their own results', async () => {
    const app = appWithRoutes();
    const choice = app.navigator.show<number>(plainRoute('dialog'));
    expect(app.navigator.entries().at(-1)!.definition.kind).toBe('dialog');
    app.navigator.pop(2);
    await expect(choice).resolves.toBe(2);
  });

  it('pops the top entry on the system back action, a dialog with a fixed barrier included', async () => {
    const app = appWithRoutes();
    const files = app.navigator.push('/files', MessageInfo.of(1));
    // The depth follows the number of entries above the home screen: 1 with '/files', 2 with the
    // dialog over it, 0 once both are gone.
    expect(app.device.backAction.depth).toBe(1);
    const dialog = app.navigator.show({ ...plainRoute('dialog'), barrierDismissible: false });
    expect(app.device.backAction.depth).toBe(2);
    app.device.backAction.press();
    // Going back passes no result to `pop`, so the push resolves with undefined.
    await expect(dialog).resolves.toBeUndefined();
    expect(names(app)).toEqual(['/', '/files']);
    app.device.backAction.press();
    await expect(files).resolves.toBeUndefined();
    expect(names(app)).toEqual(['/']);
    expect(app.device.backAction.depth).toBe(0);
  });

  it('pops a given entry only while it is on top', () => {
    const app = appWithRoutes();
    void app.navigator.push('/files', MessageInfo.of(1));
    const files = app.navigator.entries()[1]!;
    void app.navigator.push('/result', MessageInfo.of(100));
    // `popEntry` compares ids with the top entry, now '/result', so the call for '/files' changes
    // nothing.
    app.navigator.popEntry(files);
    expect(names(app)).toEqual(['/', '/files', '/result']);
  });
});
