import { FILE_PART_NAME, operationPath, type Operation } from '@maravex/protocol/operations';
import type { UncheckedReply } from '@maravex/protocol/reply';
import { formatSignedQuery } from '@maravex/protocol/signedQuery';
import { buildSettings } from '../config/buildSettings';
import type { Clock, DebugLog, PlatformInfo, SupportDirectory } from '../platform/definitions';
import { dateTimeText } from '../utils/dateTimeText';
import { Utils } from '../utils/Utils';
import { createErrorEntity, ErrorEntity, HttpStatusError, type RetAndMsg } from './ErrorEntity';
import { NWMethod } from './NWMethod';

/** The platform capabilities the conversion client uses. */
export interface NetPorts {
  supportDirectory: Pick<SupportDirectory, 'readBlob'>;
  clock: Clock;
  info: Pick<PlatformInfo, 'isIOS'>;
  debugLog: DebugLog;
}

/** Settings of the HTTP client; the defaults come from the build settings. */
export interface NetSettings {
  serviceBaseAddress: string;
  signSuffix: string;
  /** One limit for the whole exchange: connecting, sending and receiving. */
  timeoutMs: number;
}

/**
 * The reply object handed to `onSuccess`: the service's JSON object, unchanged, its fields named by
 * the protocol but not yet checked.
 */
export type ConversionReply = UncheckedReply & Record<string, unknown>;

/** Five minutes, the connect, send and receive time-out of the conversion client. */
const DEFAULT_TIMEOUT_MS = 300_000;

/** The status of the service's "busy" answer: its queue is full, another try may find room. */
const BUSY_STATUS = 503;
/** The first pause before another try of a busy service; each further one doubles, up to the cap. */
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 30_000;

/**
 * How long to wait before trying a busy service again: its Retry-After (whole seconds) when it is
 * longer than the back-off of this attempt, with up to a quarter more at random so that clients
 * turned away together do not all come back together.
 */
function busyPauseMs(retryAfter: string | null, attempt: number): number {
  const backoffMs = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** attempt);
  const askedMs = retryAfter !== null && /^[0-9]+$/.test(retryAfter) ? Number(retryAfter) * 1000 : 0;
  return Math.max(askedMs, backoffMs) * (1 + Math.random() / 4);
}

/** The JSON object a reply's body holds, or null when it holds something else. */
function parseReplyObject(body: string): ConversionReply | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
    ? (reply as ConversionReply)
    : null;
}

/** The "ret" and "msg" of a failed reply's body, when it is a JSON object; the body is dropped. */
async function failedReplyFields(response: Response): Promise<RetAndMsg | undefined> {
  const body = await response.text().catch(() => '');
  const reply = parseReplyObject(body);
  return reply ? { ret: reply.ret, msg: reply.msg } : undefined;
}

/** A reply with a status from 200 to 299, its body not yet parsed. */
interface Answer {
  status: number;
  body: string;
}

/**
 * The configured HTTP client. In a browser `fetch` decides the Connection header, the
 * Content-Length and multipart boundary of the form, the redirect limit and certificate checks
 * itself; what is left to set is the method, the body and one time-out over the whole exchange.
 */
class HttpClient {
  constructor(private readonly settings: NetSettings) {}

  /**
   * POSTs a form to the service at the path `pathOf` gives for each try. A "busy" answer is tried
   * again after a pause, as long as the pause ends within the time-out, which bounds the whole
   * exchange, tries and pauses together. Throws on a transport failure, when the time-out passes,
   * or on another status outside 200 to 299 (and on "busy" when no time is left for a try); the
   * `HttpStatusError` of a status keeps the "ret" and "msg" of its reply for the log.
   */
  async postForm(pathOf: () => string, form: FormData): Promise<Answer> {
    const deadlineMs = performance.now() + this.settings.timeoutMs;
    for (let attempt = 0; ; attempt += 1) {
      const response = await fetch(this.settings.serviceBaseAddress + pathOf(), {
        method: NWMethod.POST.value.toUpperCase(),
        body: form,
        redirect: 'follow',
        signal: AbortSignal.timeout(Math.max(1, Math.ceil(deadlineMs - performance.now()))),
      });
      if (response.ok) return { status: response.status, body: await response.text() };
      const pauseMs =
        response.status === BUSY_STATUS ? busyPauseMs(response.headers.get('retry-after'), attempt) : null;
      if (pauseMs === null || performance.now() + pauseMs >= deadlineMs) {
        throw new HttpStatusError(response.status, await failedReplyFields(response));
      }
      void response.body?.cancel().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}

/**
 * The app's only client of the conversion service: one shared instance (`_shared`) with one
 * operation, `fileConvert`. `configure` hands it the platform's ports at start-up.
 */
export class NetManager {
  private static instance: NetManager | undefined;
  private static ports: NetPorts | undefined;
  private static settings: NetSettings = {
    serviceBaseAddress: buildSettings.serviceBaseAddress,
    signSuffix: buildSettings.signSuffix,
    timeoutMs: DEFAULT_TIMEOUT_MS,
  };

  private client: HttpClient | undefined;

  private constructor() {}

  /**
   * Gives the client the platform's ports, and optionally other settings than the build's (tests
   * shorten the time-out). The next use of `_shared` makes a fresh instance with them.
   */
  static configure(ports: NetPorts, settings: Partial<NetSettings> = {}): void {
    NetManager.ports = ports;
    NetManager.settings = { ...NetManager.settings, ...settings };
    NetManager.instance = undefined;
  }

  /** The one instance, made by `_internal` at its first use. */
  static get _shared(): NetManager {
    NetManager.instance ??= NetManager._internal();
    return NetManager.instance;
  }

  /** Makes the instance and configures its HTTP client, only if it has none yet. */
  private static _internal(): NetManager {
    const manager = new NetManager();
    manager.client ??= new HttpClient(NetManager.settings);
    return manager;
  }

  /**
   * Uploads the file at `filePath` to the service's `operation` with a signed query and hands the
   * decoded reply object and its HTTP status to `onSuccess`, or calls `onFailure` with what is
   * known of the failure when the request fails, the reply is not JSON, or it is JSON but not an
   * object. A "busy" answer is tried again, after the pause the service asks for and a growing
   * back-off, within the one time-out; only when none of the tries succeeds in time does it count
   * as a failed request. Calls at most one of the callbacks, without waiting for what it starts,
   * and completes with the reply object after `onSuccess`, with undefined otherwise.
   */
  async fileConvert(
    operation: Operation,
    filePath: string,
    onFailure: (error: ErrorEntity) => void,
    onSuccess: (reply: ConversionReply, status: number) => void,
  ): Promise<ConversionReply | undefined> {
    const ports = NetManager.ports;
    const client = this.client;
    if (!ports || !client) {
      onFailure(new ErrorEntity({ reason: 'the client is not configured' }));
      return undefined;
    }
    const { clock, debugLog, info, supportDirectory } = ports;

    let form: FormData;
    // Each try is signed afresh, so that tries after pauses stay within the service's time window.
    const pathOf = (): string => {
      const timestamp = String(Math.trunc(clock.nowMicros() / 1000));
      const sign = Utils.getMD5(timestamp + NetManager.settings.signSuffix);
      return `${operationPath(operation)}?${formatSignedQuery({ timestamp, sign, isIOS: info.isIOS })}`;
    };
    try {
      debugLog.log(`test_start:${dateTimeText(clock.nowMicros())}`);
      const file = await supportDirectory.readBlob(filePath);
      form = new FormData();
      form.append(
        FILE_PART_NAME,
        file.slice(0, file.size, 'application/octet-stream'),
        dateTimeText(clock.nowMicros()),
      );
    } catch {
      onFailure(new ErrorEntity({ reason: 'the file could not be read' }));
      return undefined;
    }

    let answer: Answer;
    try {
      answer = await client.postForm(pathOf, form);
    } catch (error) {
      debugLog.log(`test_end:${dateTimeText(clock.nowMicros())}`);
      onFailure(createErrorEntity(error));
      return undefined;
    }

    const reply = parseReplyObject(answer.body);
    if (!reply) {
      onFailure(new ErrorEntity({ status: answer.status, reason: 'the reply is not a JSON object' }));
      return undefined;
    }
    onSuccess(reply, answer.status);
    return reply;
  }
}
