import type { BackAction } from '../definitions';

/**
 * The browser's back button as the system back action: one history entry per navigation entry above
 * the home screen, so going back in the browser pops the top screen.
 */
export class WebBackAction implements BackAction {
  private depth = 0;
  private ignoredPops = 0;
  private listener: (() => void) | null = null;

  constructor() {
    window.addEventListener('popstate', () => {
      if (this.ignoredPops > 0) {
        this.ignoredPops -= 1;
        return;
      }
      this.depth = Math.max(0, this.depth - 1);
      this.listener?.();
    });
  }

  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  syncDepth(depth: number): void {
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
