/**
 * Splits long main-thread work into tasks of at most about `budgetMs`, so that the page draws
 * between them and the loading dialog's spinner keeps turning on a slow phone.
 */
export class TaskSlices {
  private sliceStartMs = performance.now();

  constructor(private readonly budgetMs = 25) {}

  /** Whether the current task has used its budget, so that the next `pause` gives the event loop a turn. */
  isDue(): boolean {
    return performance.now() - this.sliceStartMs >= this.budgetMs;
  }

  /**
   * Resolves at once while the current task is within its budget; otherwise after giving the event
   * loop a turn, and a new task's budget begins.
   */
  async pause(): Promise<void> {
    if (!this.isDue()) return;
    await yieldToEventLoop();
    this.sliceStartMs = performance.now();
  }
}

/** A new task after the ones waiting: `scheduler.yield` where the browser has it, else a timer. */
function yieldToEventLoop(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: { yield?: () => Promise<void> } };
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
