/** One toast on screen: its message and, under it, the reason of a failure when one is known. */
export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly reason?: string;
}

/** The overlay that toasts are drawn in, above every screen. */
export class ToastOverlay {
  private entries: readonly ToastEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Adds an entry on top of the others and returns its id. */
  insert(message: string, reason?: string): number {
    const id = this.nextId++;
    this.entries = [...this.entries, reason === undefined ? { id, message } : { id, message, reason }];
    this.publish();
    return id;
  }

  remove(id: number): void {
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.publish();
  }

  /** The entries on screen, oldest first (the last one is drawn on top). */
  readonly current = (): readonly ToastEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(): void {
    for (const listener of this.listeners) listener();
  }
}

/** A context that has a toast overlay. */
export interface ToastHost {
  readonly toasts: ToastOverlay;
}

/** How long a toast stays, in milliseconds. */
export const toastDurationMs = 1000;

/**
 * How long a toast with a reason stays, in milliseconds: a sentence more needs time to be read, as
 * Android's long toast (3.5 s) gives it.
 */
export const reasonToastDurationMs = 3500;

function showFor(context: ToastHost, durationMs: number, message: string, reason?: string): void {
  const id = context.toasts.insert(message, reason);
  setTimeout(() => context.toasts.remove(id), durationMs);
}

/** Short messages floating in the middle of the screen. */
export const Toast = {
  /**
   * Shows `message` (already localized) for one second. Returns at once; there is no queue, so toasts
   * asked for within a second lie on top of each other, each leaving one second after its own call.
   */
  show(context: ToastHost, message: string): void {
    showFor(context, toastDurationMs, message);
  },

  /**
   * Shows a failure: its message, and its reason on a second line when there is one, in which case it
   * stays `reasonToastDurationMs` instead of one second. Returns at once, as `show` does.
   */
  showFailure(context: ToastHost, { message, reason }: { message: string; reason?: string }): void {
    showFor(context, reason === undefined ? toastDurationMs : reasonToastDurationMs, message, reason);
  },
};
