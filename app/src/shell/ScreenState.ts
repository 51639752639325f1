import { failureMessage, type FailureSituation } from '../errors/failureMessage';
import { errorDetail } from '../utils/errorDetail';
import { Toast } from './Toast';
import { MessageInfo, OperationCode } from './MessageInfo';
import type { ScreenContext } from './ScreenContext';

/** One long operation of a screen, for `ScreenState.runLongOperation`. */
export interface LongOperation<Result> {
  /** Names the operation in the debug log. */
  logName: string;
  /** Picks the message a failure shows. */
  failure: FailureSituation;
  /**
   * The long steps (pick, convert, write). They run to their end even once the screen has been left,
   * so an output is always written whole. Resolves undefined when there is nothing to show (a
   * cancelled picker).
   */
  work: () => Promise<Result | undefined>;
  /** The screen's steps after the work (the push of the result screen); skipped once it was left. */
  show?: (result: Result) => void;
  /** True when `show` runs before the loading dialog goes, false (the default) when after. */
  showsBeforeLoadingEnds?: boolean;
}

/**
 * Base of every screen's state: the fields and operations of a screen, with `rebuild()` to redraw its
 * view. A state lives exactly as long as its route entry; after `dispose()` work that was already
 * running still finishes, but its steps that touch the screen are skipped (check `isDisposed`).
 */
export abstract class ScreenState {
  /** True while a long operation runs; the loading dialog then covers the screen's body. */
  isLoading = false;
  /** The loading dialog's progress line while work reports it ("3 / 12"), empty otherwise. */
  progress = '';
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  constructor(protected readonly context: ScreenContext) {}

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

  /** The back arrow: leaves the screen, also while an operation runs (its output is still written). */
  back(): void {
    this.context.navigator.pop();
  }

  /** Opens the result screen on a document the screen has just written. */
  protected showResult(outputPath: string): void {
    void this.context.navigator.push('/result', MessageInfo.of(OperationCode.result, outputPath));
  }

  /** For the view's `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For the view's `useSyncExternalStore`: changes on every rebuild. */
  readonly snapshot = (): number => this.version;

  /**
   * Runs a long operation the way every screen does: nothing while one already runs; loading on;
   * the work; then its screen steps, or on failure the detail in the debug log and the failure's
   * message, with its reason when one is known, as a toast; loading off in every case. Steps that
   * touch the screen are skipped once it has been left.
   */
  protected async runLongOperation<Result>(operation: LongOperation<Result>): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    let result: Result | undefined;
    try {
      result = await operation.work();
    } catch (error) {
      this.context.platform.debugLog.log(`${operation.logName} failed: ${errorDetail(error)}`);
      this.setLoading(false);
      const failure = failureMessage(error, operation.failure, this.context.localizations);
      if (failure !== null && !this.isDisposed) Toast.showFailure(this.context, failure);
      return;
    }
    const show = () => {
      if (result !== undefined && !this.isDisposed) operation.show?.(result);
    };
    if (operation.showsBeforeLoadingEnds) show();
    this.setLoading(false);
    if (!operation.showsBeforeLoadingEnds) show();
  }

  /**
   * Runs work that reports its progress, showing each report on the loading dialog's progress line
   * in the words `shownAs` gives it, and empties the line when the work ends, however it ends.
   */
  protected async withProgress<Report, Result>(
    shownAs: (report: Report) => string,
    work: (onProgress: (report: Report) => void) => Promise<Result>,
  ): Promise<Result> {
    try {
      return await work((report) => this.showProgress(shownAs(report)));
    } finally {
      this.showProgress('');
    }
  }

  private showProgress(progress: string): void {
    if (progress === this.progress) return;
    this.progress = progress;
    this.rebuild();
  }

  private setLoading(isLoading: boolean): void {
    this.isLoading = isLoading;
    this.rebuild();
  }
}
