import type { ComponentType } from 'react';
import type { PushArguments, RouteArgument, RouteName, RouteResult } from './routeTypes';
import type { ScreenContext } from './ScreenContext';
import type { ScreenState } from './ScreenState';

/**
 * How an entry is drawn: an opaque page hides what lies below it; a translucent page (the password
 * sheet) and a dialog leave the screen below drawn. Every entry below the top stays mounted.
 */
export type RouteKind = 'page' | 'translucentPage' | 'dialog';

/** What a view receives: its entry's state and argument. */
export interface ScreenProps<State extends ScreenState | null = ScreenState | null> {
  state: State;
  argument: unknown;
  entry: RouteEntry;
}

/** How a route (named or anonymous) is built. */
export interface RouteDefinition<State extends ScreenState | null = ScreenState | null, Argument = unknown> {
  kind: RouteKind;
  /** For dialogs: whether a tap on the barrier pops the dialog (with an undefined result). */
  barrierDismissible?: boolean;
  /**
   * Creates the screen's state at the push; it is disposed at the pop. (A method, so that a route of
   * any argument can stand on the one stack.)
   */
  createState?(argument: Argument, context: ScreenContext): State;
  View: ComponentType<ScreenProps<State>>;
}

/**
 * The screens of the named routes: each takes its route's argument. A name without a screen yet is
 * logged and ignored when pushed.
 */
export type RouteTable = {
  readonly [Name in RouteName]?: RouteDefinition<ScreenState | null, RouteArgument<Name>>;
};

/** One entry of the navigation stack. */
export interface RouteEntry {
  readonly id: number;
  /** The route's name, or "" for an anonymous route (dialogs, sheets). */
  readonly name: string;
  readonly argument: unknown;
  readonly definition: RouteDefinition;
  readonly state: ScreenState | null;
}

interface StackEntry extends RouteEntry {
  readonly complete: (result: unknown) => void;
}

/**
 * One stack of route entries. `push` returns a promise of the entry's result, `pop` completes it;
 * the bottom entry (the home screen) is never popped.
 */
export class Navigator {
  private stack: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshotCache: readonly RouteEntry[] = [];

  constructor(
    private readonly routes: RouteTable,
    private readonly context: ScreenContext,
  ) {}

  /** Puts the home screen at the bottom of the stack, where it stays for the life of the app. */
  start(home: RouteDefinition): void {
    if (this.stack.length > 0) throw new Error('The navigator has already started');
    this.stack = [this.makeEntry('/', undefined, home, () => undefined)];
    this.publish();
  }

  /**
   * Pushes a named route with its argument and resolves with the result it is popped with. A route
   * whose screen is not in the table is logged and ignored; the promise then resolves with undefined.
   */
  push<Name extends RouteName>(
    name: Name,
    ...[argument]: PushArguments<Name>
  ): Promise<RouteResult<Name> | undefined> {
    const definition = this.routes[name] as RouteDefinition | undefined;
    if (!definition) {
      this.context.platform.debugLog.log(`navigator: no route named ${name}`);
      return Promise.resolve(undefined);
    }
    return this.show<RouteResult<Name>>(definition, argument, name);
  }

  /** Pushes an anonymous route (a dialog or a sheet) and resolves with its result. */
  show<Result = unknown>(
    definition: RouteDefinition,
    argument?: unknown,
    name = '',
  ): Promise<Result | undefined> {
    return new Promise<Result | undefined>((resolve) => {
      const entry = this.makeEntry(name, argument, definition, (result) =>
        resolve(result as Result | undefined),
      );
      this.stack = [...this.stack, entry];
      this.publish();
    });
  }

  /** Pops the top entry, completing its push with `result`. Does nothing on the home screen. */
  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (!top || this.stack.length === 1) return;
    this.removeEntry(top, result);
  }

  /** Pops the given entry if it is still on the stack and on top (a screen leaving itself). */
  popEntry(entry: RouteEntry, result?: unknown): void {
    if (this.stack.at(-1)?.id === entry.id && this.stack.length > 1)
      this.removeEntry(this.stack.at(-1)!, result);
  }

  /**
   * The system back action pops the top entry, a dialog whose barrier does not dismiss it included:
   * the barrier only stops taps beside the dialog.
   */
  back(): void {
    this.pop();
  }

  /** The entries, bottom first; the same array until the stack changes. */
  readonly entries = (): readonly RouteEntry[] => this.snapshotCache;

  /** Called after every change of the stack. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private removeEntry(entry: StackEntry, result: unknown): void {
    this.stack = this.stack.filter((candidate) => candidate.id !== entry.id);
    entry.state?.dispose();
    this.publish();
    entry.complete(result);
  }

  private makeEntry(
    name: string,
    argument: unknown,
    definition: RouteDefinition,
    complete: (result: unknown) => void,
  ): StackEntry {
    const state = definition.createState ? definition.createState(argument, this.context) : null;
    return { id: this.nextId++, name, argument, definition, state, complete };
  }

  private publish(): void {
    this.snapshotCache = [...this.stack];
    for (const listener of this.listeners) listener();
  }
}

/**
 * Declares a route whose view and state belong together; the navigator then holds it without the
 * state's type, since it only hands each view the state its own route created. The argument's type
 * stays, so the route table checks it against the route's name.
 */
export function defineRoute<State extends ScreenState | null, Argument = undefined>(
  definition: RouteDefinition<State, Argument>,
): RouteDefinition<ScreenState | null, Argument> {
  return definition as unknown as RouteDefinition<ScreenState | null, Argument>;
}
