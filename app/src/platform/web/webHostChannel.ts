import { NOT_IMPLEMENTED, type DebugLog, type HostChannel, type MethodCallHandler } from '../definitions';

/** How a host call is delivered to the app in a browser, and its answer when no handler is installed. */
export interface InPageHost {
  /** Calls the app as the native host would; resolves with the handler's answer. */
  deliver(method: string, args?: unknown): Promise<unknown>;
  /** What the app has sent to the host, oldest first. */
  readonly sent: readonly string[];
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
 * else with it. It is exposed as `window.maravexHost`, through which the page's own code (a share
 * target, say) or a browser test delivers host calls.
 */
export class WebHostChannel implements HostChannel {
  private handler: MethodCallHandler | null = null;
  private readonly sent: string[] = [];

  constructor(private readonly debugLog: DebugLog) {
    window.maravexHost = {
      deliver: async (method, args) => {
        const answer = this.handler ? await this.handler(method, args) : NOT_IMPLEMENTED;
        return answer === NOT_IMPLEMENTED ? notImplementedAnswer : answer;
      },
      sent: this.sent,
    };
  }

  invokeMethod(method: string): void {
    this.sent.push(method);
    this.debugLog.log(`host: ${method}`);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}
