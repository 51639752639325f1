/**
 * Base of every screen's state: the fields and operations of a screen, with `rebuild()` to redraw its
 * view. A state lives exactly as long as its route entry; after `dispose()` work that was already
 * running still finishes, but its steps that touch the screen are skipped (check `isDisposed`).
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  /** Redraws the screen's view with the state's current fields. */
  rebuild(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** True once the screen has been left. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called by the navigator when the route entry is popped. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** For the view's `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For the view's `useSyncExternalStore`: changes on every rebuild. */
  readonly snapshot = (): number => this.version;
}
