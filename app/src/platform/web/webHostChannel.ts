import { NOT_IMPLEMENTED, type DebugLog, type HostChannel, type MethodCallHandler } from '../definitions';

/** A host call that the in-page host itself made, with the app's answer. */
export interface DeliveredCall {
  method: string;
  args: unknown;
  answer: unknown;
}

/** How a host call is delivered to the app in a browser, and its answer when no handler is installed. */
export interface InPageHost {
  /** Calls the app as the native host would; resolves with the handler's answer. */
  deliver(method: string, args?: unknown): Promise<unknown>;
  /** What the app has sent to the host, oldest first. */
  readonly sent: readonly string[];
  /** The calls the in-page host made on its own (documents arriving from other apps), oldest first. */
  readonly delivered: readonly DeliveredCall[];
}

declare global {
  interface Window {
    maravexHost?: InPageHost;
  }
}

/** The answer a browser caller receives when the app has no handler. */
export const notImplementedAnswer = { notImplemented: true } as const;

/**
 * The host channel in a browser: a small in-page host that accepts every method and does nothing
 * else with it, and calls the app with "updateFiles" when documents from other apps have been stored
 * (`announceUpdatedFiles`). It is exposed as `window.maravexHost`, through which a browser test delivers host
 * calls and sees what the host sent and was answered.
 */
export class WebHostChannel implements HostChannel {
  private handler: MethodCallHandler | null = null;
  private readonly sent: string[] = [];
  private readonly delivered: DeliveredCall[] = [];

  constructor(private readonly debugLog: DebugLog) {
    window.maravexHost = {
      deliver: (method, args) => this.deliver(method, args),
      sent: this.sent,
      delivered: this.delivered,
    };
  }

  invokeMethod(method: string): void {
    this.sent.push(method);
    this.debugLog.log(`host: ${method}`);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /**
   * Calls the app's handler as the native host would: resolves with its answer, or with the channel's
   * not-implemented answer while the app has none.
   */
  async deliver(method: string, args?: unknown): Promise<unknown> {
    const answer = this.handler ? await this.handler(method, args) : NOT_IMPLEMENTED;
    return answer === NOT_IMPLEMENTED ? notImplementedAnswer : answer;
  }

  /** Tells the app that the library has changed: "updateFiles", with no arguments (null). */
  async announceUpdatedFiles(): Promise<void> {
    const method = 'updateFiles';
    const answer = await this.deliver(method, null);
    this.delivered.push({ method, args: null, answer });
    this.debugLog.log(`host: delivered ${method}`);
  }
}
