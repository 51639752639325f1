import type { BackAction } from '../definitions';

/** The depth a history entry of the app was made for; the entry the app started on is 0. */
function depthOf(state: unknown): number {
  const depth = (state as { maravexDepth?: unknown } | null)?.maravexDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The browser's back button as the system back action: one history entry per navigation entry above
 * the home screen, so going back in the browser pops the top screen. Going forward again cannot bring
 * a popped screen back (its state is gone), so the browser's Forward changes nothing: the history is
 * put back where the app stands.
 */
export class WebBackAction implements BackAction {
  private depth = 0;
  private ignoredPops = 0;
  /** The depth the app reached while a move of the history was still under way. */
  private queuedDepth: number | null = null;
  private listener: (() => void) | null = null;

  constructor() {
    window.addEventListener('popstate', (event) => {
      if (this.ignoredPops > 0) {
        this.ignoredPops -= 1;
        if (this.ignoredPops === 0 && this.queuedDepth !== null) {
          const depth = this.queuedDepth;
          this.queuedDepth = null;
          this.moveTo(depth);
        }
        return;
      }
      const reached = depthOf(event.state);
      if (reached > this.depth) {
        this.ignoredPops += 1;
        history.go(this.depth - reached);
        return;
      }
      // One pop per entry gone back over (the browser's history menu can jump several).
      while (this.depth > reached) {
        this.depth -= 1;
        this.listener?.();
      }
    });
  }

  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  syncDepth(depth: number): void {
    // `history.go` moves later, in a task of its own; an entry pushed before it lands would be the
    // one it goes back over (a sheet closed and a screen opened at once). So wait for it to land.
    if (this.ignoredPops > 0) {
      this.queuedDepth = depth;
      return;
    }
    this.moveTo(depth);
  }

  private moveTo(depth: number): void {
    while (this.depth < depth) {
      this.depth += 1;
      history.pushState({ maravexDepth: this.depth }, '');
    }
    if (this.depth > depth) {
      // The app left screens on its own: take their history entries away without a second pop.
      const steps = this.depth - depth;
      this.depth = depth;
      this.ignoredPops += 1;
      history.go(-steps);
    }
  }
}
