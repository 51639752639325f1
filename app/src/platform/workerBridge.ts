/**
 * A small typed bridge to the functions of a worker, over any message port (a Worker, the worker's
 * own global scope, or one end of a MessageChannel).
 *
 * - The main side calls a function by name with one structured-clone input (a Blob is fine).
 * - Every call can take an AbortSignal: aborting fires the signal the worker-side function gets, and
 *   the caller gets `AbortedError` at once.
 * - Errors cross as their name and message and are rebuilt by `rebuildError`, so `instanceof` works.
 * - Progress reports are forwarded to the caller's callback.
 * - A function that returns an async iterable is pulled one chunk at a time: the worker produces the
 *   next chunk only when the main side asks for it, and typed-array chunks are transferred, not
 *   copied, so memory stays flat however long the stream.
 */
import { AbortedError, rebuildError } from './errors';

/** The part of a message port the bridge uses; Worker, MessagePort and a worker's scope all fit. */
export interface BridgePort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  /** MessagePort needs it to deliver messages to listeners added with addEventListener. */
  start?(): void;
}

/** What a worker-side function gets besides its input. */
export interface CallContext<Progress> {
  /** Fires when the caller aborts, or stops pulling an iterable early. */
  signal: AbortSignal;
  reportProgress(progress: Progress): void;
}

/** A function the worker offers: one input, a context, and a value or an async iterable as result. */
// The input is `never` here so that every function, whatever its input, fits the constraint.
export type WorkerFunction = (input: never, context: CallContext<never>) => unknown;

/** The input type of a worker function. */
export type InputOf<F> = F extends (input: infer Input, context: never) => unknown ? Input : never;
/** The progress type a worker function reports. */
export type ProgressOf<F> = F extends (input: never, context: CallContext<infer Progress>) => unknown
  ? Progress
  : never;
/** The chunk type of a worker function that returns an async iterable. */
export type ChunkOf<F> = F extends (...args: never[]) => AsyncIterable<infer Chunk> ? Chunk : never;

/** Options of one call from the main side. */
export interface CallOptions<Progress> {
  signal?: AbortSignal;
  onProgress?: (progress: Progress) => void;
  /** Buffers inside the input to move to the worker instead of copying them. */
  transfer?: Transferable[];
}

type Mode = 'call' | 'iterate';

/** Messages from the main side to the worker. */
type Request =
  | { kind: 'call'; id: number; name: string; mode: Mode; input: unknown }
  | { kind: 'next' | 'abort' | 'return'; id: number };

/** Messages from the worker to the main side. */
type Reply =
  | { kind: 'progress'; id: number; progress: unknown }
  | { kind: 'value' | 'chunk'; id: number; value: unknown }
  | { kind: 'done'; id: number }
  | { kind: 'error'; id: number; name: string; message: string };

type Answer = Extract<Reply, { kind: 'value' | 'chunk' | 'done' }>;

/** One call in flight on the main side. */
interface OpenCall {
  onProgress?: (progress: unknown) => void;
  waiting?: { resolve: (answer: Answer) => void; reject: (error: Error) => void };
  /** Set when the worker itself failed: every later answer of the call is this error. */
  failure?: Error;
}

/** The main side: calls the functions `F` of the worker behind `port`. */
export class WorkerBridge<F extends Record<keyof F, WorkerFunction>> {
  private readonly calls = new Map<number, OpenCall>();
  private nextId = 1;

  constructor(private readonly port: BridgePort) {
    port.addEventListener('message', (event) => this.receive((event as MessageEvent<Reply>).data));
    // A worker whose script failed to load, or a message that could not be read, would leave its
    // calls waiting for ever: they fail instead.
    const failAll = (event: Event) => {
      const detail = 'message' in event ? String(event.message) : event.type;
      for (const call of this.calls.values()) {
        call.failure = new Error(`The worker failed: ${detail}`);
        call.waiting?.reject(call.failure);
      }
    };
    port.addEventListener('error', failAll);
    port.addEventListener('messageerror', failAll);
    port.start?.();
  }

  /** Calls a function of the worker and resolves with its result. */
  async call<K extends keyof F & string>(
    name: K,
    input: InputOf<F[K]>,
    options: CallOptions<ProgressOf<F[K]>> = {},
  ): Promise<Awaited<ReturnType<F[K]>>> {
    const remote = this.open(name, 'call', input, options);
    try {
      const answer = await remote.next;
      return (answer as { value: Awaited<ReturnType<F[K]>> }).value;
    } finally {
      remote.close();
    }
  }

  /**
   * Calls a function of the worker that returns an async iterable, and pulls its chunks one at a time
   * as the caller iterates. Each iteration is its own call, started by the first pull.
   */
  iterate<K extends keyof F & string>(
    name: K,
    input: InputOf<F[K]>,
    options: CallOptions<ProgressOf<F[K]>> = {},
  ): AsyncIterable<ChunkOf<F[K]>> {
    return { [Symbol.asyncIterator]: () => this.pull<ChunkOf<F[K]>>(name, input, options) };
  }

  private async *pull<Chunk>(
    name: string,
    input: unknown,
    options: CallOptions<never>,
  ): AsyncGenerator<Chunk> {
    const remote = this.open(name, 'iterate', input, options);
    try {
      let answer = await remote.next;
      while (answer.kind === 'chunk') {
        yield answer.value as Chunk;
        answer = await remote.ask();
      }
    } finally {
      remote.close();
    }
  }

  /**
   * Sends the call and returns its first answer, `ask` for each further one, and `close` to end it.
   * Closing a call that has not finished tells the worker to stop it.
   */
  private open(name: string, mode: Mode, input: unknown, options: CallOptions<never>) {
    const id = this.nextId;
    this.nextId += 1;
    const { signal } = options;
    const call: OpenCall = { onProgress: options.onProgress as OpenCall['onProgress'] };
    let isFinished = false;
    const answer = (): Promise<Answer> =>
      new Promise<Answer>((resolve, reject) => {
        if (call.failure || signal?.aborted) {
          reject(call.failure ?? abortedError());
          return;
        }
        call.waiting = { resolve, reject };
      }).then(
        (reply) => {
          if (reply.kind !== 'chunk') isFinished = true;
          return reply;
        },
        (error: unknown) => {
          isFinished = true;
          throw error;
        },
      );
    const onAbort = () => {
      if (isFinished) return;
      isFinished = true;
      this.post({ kind: 'abort', id });
      call.waiting?.reject(abortedError());
    };

    this.calls.set(id, call);
    const next = answer();
    if (!signal?.aborted) {
      signal?.addEventListener('abort', onAbort, { once: true });
      this.post({ kind: 'call', id, name, mode, input }, options.transfer);
    }
    return {
      next,
      ask: (): Promise<Answer> => {
        const further = answer();
        if (!signal?.aborted) this.post({ kind: 'next', id });
        return further;
      },
      close: () => {
        signal?.removeEventListener('abort', onAbort);
        this.calls.delete(id);
        if (!isFinished) {
          isFinished = true;
          this.post({ kind: 'return', id });
        }
      },
    };
  }

  private receive(reply: Reply): void {
    const call = this.calls.get(reply.id);
    if (!call) return; // a call already aborted or closed
    if (reply.kind === 'progress') {
      call.onProgress?.(reply.progress);
      return;
    }
    const waiting = call.waiting;
    call.waiting = undefined;
    if (reply.kind === 'error') waiting?.reject(rebuildError(reply.name, reply.message));
    else waiting?.resolve(reply);
  }

  private post(request: Request, transfer: Transferable[] = []): void {
    this.port.postMessage(request, transfer);
  }
}

/** The worker side: answers the bridge's calls to `functions` arriving on `port`. */
export function exposeFunctions<F extends Record<keyof F, WorkerFunction>>(
  functions: F,
  port: BridgePort,
): void {
  const running = new Map<number, { controller: AbortController; iterator?: AsyncIterator<unknown> }>();
  const reply = (message: Reply) => {
    if (!running.has(message.id)) return; // stopped meanwhile: nobody is listening
    const value =
      message.kind === 'value' || message.kind === 'chunk' ? transferable(message.value) : undefined;
    if (value) port.postMessage({ ...message, value: value.value }, value.transfer);
    else port.postMessage(message, []);
    if (message.kind !== 'progress' && message.kind !== 'chunk') running.delete(message.id);
  };
  const fail = (id: number, error: unknown) => {
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    reply({ kind: 'error', id, name, message });
  };
  const pullNext = async (id: number) => {
    const iterator = running.get(id)?.iterator;
    if (!iterator) return;
    try {
      const result = await iterator.next();
      reply(result.done ? { kind: 'done', id } : { kind: 'chunk', id, value: result.value });
    } catch (error) {
      fail(id, error);
    }
  };
  const stop = (id: number) => {
    const state = running.get(id);
    if (!state) return;
    running.delete(id);
    state.controller.abort(new DOMException('The call was stopped.', 'AbortError'));
    state.iterator?.return?.().catch(() => {});
  };

  port.addEventListener('message', (event) => {
    const request = (event as MessageEvent<Request>).data;
    if (request.kind === 'call') void start(request);
    else if (request.kind === 'next') void pullNext(request.id);
    else stop(request.id);
  });
  port.start?.();

  async function start({ id, name, mode, input }: Extract<Request, { kind: 'call' }>): Promise<void> {
    const controller = new AbortController();
    running.set(id, { controller });
    try {
      const target = (functions as Record<string, WorkerFunction | undefined>)[name];
      if (typeof target !== 'function') throw new TypeError(`The worker has no function "${name}".`);
      const context: CallContext<unknown> = {
        signal: controller.signal,
        reportProgress: (progress) => reply({ kind: 'progress', id, progress }),
      };
      const result: unknown = await (target as (input: unknown, context: CallContext<unknown>) => unknown)(
        input,
        context,
      );
      const isIterable =
        typeof (result as AsyncIterable<unknown> | null)?.[Symbol.asyncIterator] === 'function';
      if ((mode === 'iterate') !== isIterable) {
        throw new TypeError(
          `"${name}" ${isIterable ? 'returns an async iterable: use iterate' : 'returns no async iterable: use call'}.`,
        );
      }
      if (!isIterable) {
        reply({ kind: 'value', id, value: result });
        return;
      }
      const state = running.get(id);
      if (!state) return;
      state.iterator = (result as AsyncIterable<unknown>)[Symbol.asyncIterator]();
      await pullNext(id);
    } catch (error) {
      fail(id, error);
    }
  }
}

/**
 * A Uint8Array is moved, not copied: its own buffer when it spans all of it, else a copy of its
 * bytes (moving the buffer would take the bytes around it too).
 */
function transferable(value: unknown): { value: Uint8Array; transfer: Transferable[] } | undefined {
  if (!(value instanceof Uint8Array) || !(value.buffer instanceof ArrayBuffer)) return undefined;
  const spansBuffer = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
  const moved = spansBuffer ? value : value.slice();
  return { value: moved, transfer: [moved.buffer as ArrayBuffer] };
}

function abortedError(): AbortedError {
  return new AbortedError('The work was cancelled.');
}
