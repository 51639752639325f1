/**
 * A small typed bridge to the functions of a worker, over any message port (a Worker, the worker's
 * own global scope, or one end of a MessageChannel).
 *
 * - The main side calls a function by name with one structured-clone input (a Blob is fine).
 * - Every call can take an AbortSignal: aborting fires the signal the worker-side function gets, and
 *   the caller gets `AbortedError` at once.
 * - Errors cross as their name and message and are rebuilt by `rebuildError`, so `instanceof` works.
 * - Progress reports are forwarded to the caller's callback.
 * - A worker that dies (an uncaught error, `close()`, a crash) is recorded: its pending and later
 *   calls reject with `WorkerStoppedError` at once instead of waiting for ever.
 * - A function that returns an async iterable is pulled one chunk at a time: the worker produces the
 *   next chunk only when the main side asks for it, and typed-array chunks are transferred, not
 *   copied, so memory stays flat however long the stream.
 * - Such a stream can instead be written into a file by the worker itself (`writeInto`), so that its
 *   chunks never cross to the main side at all.
 */
import {
  AbortedError,
  rebuildError,
  sendableError,
  WorkerStoppedError,
  type SentError,
} from '../errors/appErrors';
import { spansItsBuffer } from '../utils/releaseBytes';

/** The part of a message port the bridge uses; Worker, MessagePort and a worker's scope all fit. */
export interface BridgePort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  /** MessagePort needs it to deliver messages to listeners added with addEventListener. */
  start?(): void;
  /** A Worker's way to stop it at once. */
  terminate?(): void;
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

/** What a call of `F` gives: awaited for a value, iterated for a function that returns chunks. */
export type RemoteResult<F> = F extends (...args: never[]) => AsyncIterable<infer Chunk>
  ? StorableChunks<Chunk>
  : F extends (...args: never[]) => infer Result
    ? Promise<Awaited<Result>>
    : never;

/** Options of one call from the main side. */
export interface CallOptions<Progress> {
  signal?: AbortSignal;
  onProgress?: (progress: Progress) => void;
  /** Buffers inside the input to move to the worker instead of copying them. */
  transfer?: Transferable[];
}

/** Chunks a worker produces, which the worker can also write into a file itself. */
export interface StorableChunks<Chunk> extends AsyncIterable<Chunk> {
  /**
   * Has the worker write every chunk into `file`, replacing its content; resolves once the file is
   * complete and closed, and rejects as the stream or the write failed.
   */
  writeInto(file: FileSystemFileHandle): Promise<void>;
}

/** How the worker writes a stream into a file (the worker's own file system access). */
export type ChunkStore = (
  chunks: AsyncIterable<never>,
  file: FileSystemFileHandle,
  signal: AbortSignal,
) => Promise<void>;

type Mode = 'call' | 'iterate' | 'store';

/** Messages from the main side to the worker. */
type Request =
  | { kind: 'call'; id: number; name: string; mode: Mode; input: unknown; file?: FileSystemFileHandle }
  | { kind: 'next' | 'abort' | 'return'; id: number };

/** Messages from the worker to the main side. */
type Reply =
  | { kind: 'progress'; id: number; progress: unknown }
  | { kind: 'value' | 'chunk'; id: number; value: unknown }
  | { kind: 'done'; id: number }
  | ({ kind: 'error'; id: number } & SentError)
  /** A call the main side stopped has really finished on the worker's side. */
  | { kind: 'stopped'; id: number }
  /** The worker holds the Web Lock of this name for as long as it lives. */
  | { kind: 'alive'; lifeLock: string };

/** What the bridge tells its owner about the worker's load. */
export interface BridgeEvents {
  /** No call is open and no stopped call is still running on the worker. */
  onIdle?(): void;
  /** A call was stopped, but the worker has not finished it after `stopGraceMs`. */
  onStopIgnored?(): void;
  /** How long a stopped call may keep running on the worker before `onStopIgnored`, in milliseconds. */
  stopGraceMs?: number;
}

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
  /** Calls stopped from this side that the worker has not finished yet, with their grace timers. */
  private readonly stopping = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private stoppedError: WorkerStoppedError | null = null;

  constructor(
    private readonly port: BridgePort,
    private readonly events: BridgeEvents = {},
  ) {
    port.addEventListener('message', (event) => this.receive((event as MessageEvent<Reply>).data));
    // A worker whose script failed to load or that threw outside any call, or a message that could
    // not be read: the worker can no longer be trusted with calls.
    const fail = (event: Event) => {
      const detail = 'message' in event ? String(event.message) : event.type;
      this.stop(`The worker failed: ${detail}`);
    };
    port.addEventListener('error', fail);
    port.addEventListener('messageerror', fail);
    port.start?.();
  }

  /** True once the worker has died or was stopped; every call then rejects at once. */
  get isStopped(): boolean {
    return this.stoppedError !== null;
  }

  /** Calls open from this side, and stopped calls the worker is still running. */
  get busyCount(): number {
    return this.calls.size + this.stopping.size;
  }

  /**
   * Records the worker as dead, rejects every pending call with `WorkerStoppedError` and terminates
   * the worker where the port can. Later calls reject at once.
   */
  stop(reason = 'The worker was stopped.'): void {
    if (this.stoppedError) return;
    this.stoppedError = new WorkerStoppedError(reason);
    for (const call of this.calls.values()) {
      call.failure = this.stoppedError;
      const waiting = call.waiting;
      call.waiting = undefined;
      waiting?.reject(this.stoppedError);
    }
    for (const timer of this.stopping.values()) clearTimeout(timer);
    this.stopping.clear();
    this.port.terminate?.();
  }

  /**
   * Calls a function of the worker. The result is awaited (a function returning a value) or iterated
   * (a function returning an async iterable); the call starts with the first `then` or the first pull.
   */
  invoke<K extends keyof F & string>(
    name: K,
    input: InputOf<F[K]>,
    options: CallOptions<ProgressOf<F[K]>> = {},
  ): RemoteResult<F[K]> {
    let started: Promise<Awaited<ReturnType<F[K]>>> | undefined;
    const value = () => (started ??= this.call(name, input, options));
    const result = {
      then: (onValue, onError) => value().then(onValue, onError),
      catch: (onError) => value().catch(onError),
      finally: (onFinally) => value().finally(onFinally),
      [Symbol.toStringTag]: 'Promise',
      [Symbol.asyncIterator]: () => this.pull(name, input, options as CallOptions<never>),
      writeInto: (file: FileSystemFileHandle) => this.store(name, input, file, options),
    } as Promise<Awaited<ReturnType<F[K]>>> & StorableChunks<ChunkOf<F[K]>>;
    return result as RemoteResult<F[K]>;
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
   * Calls a function of the worker that returns an async iterable and has the worker write its chunks
   * into `file` itself; resolves once the file is complete and closed.
   */
  async store<K extends keyof F & string>(
    name: K,
    input: InputOf<F[K]>,
    file: FileSystemFileHandle,
    options: CallOptions<ProgressOf<F[K]>> = {},
  ): Promise<void> {
    const remote = this.open(name, 'store', input, options as CallOptions<never>, file);
    try {
      await remote.next;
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
  private open(
    name: string,
    mode: Mode,
    input: unknown,
    options: CallOptions<never>,
    file?: FileSystemFileHandle,
  ) {
    const id = this.nextId;
    this.nextId += 1;
    const { signal } = options;
    const call: OpenCall = {
      onProgress: options.onProgress as OpenCall['onProgress'],
      failure: this.stoppedError ?? undefined,
    };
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
      this.stopRemote(id, 'abort');
      call.waiting?.reject(abortedError());
    };

    this.calls.set(id, call);
    const next = answer();
    if (!signal?.aborted && !call.failure) {
      signal?.addEventListener('abort', onAbort, { once: true });
      this.post({ kind: 'call', id, name, mode, input, file }, options.transfer);
    }
    return {
      next,
      ask: (): Promise<Answer> => {
        const further = answer();
        if (!signal?.aborted && !call.failure) this.post({ kind: 'next', id });
        return further;
      },
      close: () => {
        signal?.removeEventListener('abort', onAbort);
        this.calls.delete(id);
        if (!isFinished && !call.failure) {
          isFinished = true;
          this.stopRemote(id, 'return');
        }
        this.reportIfIdle();
      },
    };
  }

  /** Tells the worker to stop a call, and watches that it really does. */
  private stopRemote(id: number, kind: 'abort' | 'return'): void {
    if (this.stoppedError) return;
    this.post({ kind, id });
    const graceMs = this.events.stopGraceMs ?? 2000;
    this.stopping.set(
      id,
      setTimeout(() => {
        if (this.stopping.delete(id)) this.events.onStopIgnored?.();
      }, graceMs),
    );
  }

  private reportIfIdle(): void {
    if (this.busyCount === 0 && !this.stoppedError) this.events.onIdle?.();
  }

  private receive(reply: Reply): void {
    if (reply.kind === 'alive') {
      this.watchLife(reply.lifeLock);
      return;
    }
    if (reply.kind === 'stopped') {
      clearTimeout(this.stopping.get(reply.id));
      if (this.stopping.delete(reply.id)) this.reportIfIdle();
      return;
    }
    const call = this.calls.get(reply.id);
    if (!call) return; // a call already aborted or closed
    if (reply.kind === 'progress') {
      call.onProgress?.(reply.progress);
      return;
    }
    const waiting = call.waiting;
    call.waiting = undefined;
    if (reply.kind === 'error') waiting?.reject(rebuildError(reply));
    else waiting?.resolve(reply);
  }

  /**
   * A worker that ends without an error event (it called `close()`, or its thread went away) says
   * nothing on its port; the lock it holds while alive is released then, and granted to this side.
   */
  private watchLife(lifeLock: string): void {
    const locks = lockManager();
    void locks?.request(lifeLock, () => this.stop('The worker stopped.'));
  }

  private post(request: Request, transfer: Transferable[] = []): void {
    this.port.postMessage(request, transfer);
  }
}

/**
 * The worker side: answers the bridge's calls to `functions` arriving on `port`, writing streams into
 * files with `storeChunks` where the worker can. Where the platform has Web Locks, the worker holds one
 * for its whole life, so that the main side learns of its end.
 */
export function exposeFunctions<F extends Record<keyof F, WorkerFunction>>(
  functions: F,
  port: BridgePort,
  storeChunks?: ChunkStore,
): void {
  const running = new Map<number, { controller: AbortController; iterator?: AsyncIterator<unknown> }>();
  /** Calls the main side stopped whose function has not finished yet. */
  const stopping = new Set<number>();
  const reply = (message: Reply & { id: number }) => {
    if (!running.has(message.id)) return; // stopped meanwhile: nobody is listening
    const value =
      message.kind === 'value' || message.kind === 'chunk' ? transferable(message.value) : undefined;
    if (value) port.postMessage({ ...message, value: value.value }, value.transfer);
    else port.postMessage(message, []);
    if (message.kind !== 'progress' && message.kind !== 'chunk') running.delete(message.id);
  };
  const fail = (id: number, error: unknown) => reply({ kind: 'error', id, ...sendableError(error) });
  /** A stopped call's function has finished: its slot on this side is free. */
  const finished = (id: number) => {
    if (stopping.delete(id)) port.postMessage({ kind: 'stopped', id } satisfies Reply, []);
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
    stopping.add(id);
    state.controller.abort(new DOMException('The call was stopped.', 'AbortError'));
    // An iterator that exists is finished by its return; a call still starting finishes in start().
    if (state.iterator) {
      const returned = state.iterator.return?.() ?? Promise.resolve();
      returned.catch(() => {}).finally(() => finished(id));
    }
  };

  // Requests wait until the worker holds its life lock, so that the main side, once answered, always
  // knows the lock to watch; they keep their order, since each waits on the same promise.
  const lifeLockHeld = holdLifeLock(port);
  port.addEventListener('message', (event) => {
    const request = (event as MessageEvent<Request>).data;
    void lifeLockHeld.then(() => {
      if (request.kind === 'call') void start(request);
      else if (request.kind === 'next') void pullNext(request.id);
      else stop(request.id);
    });
  });
  port.start?.();

  async function start({ id, name, mode, input, file }: Extract<Request, { kind: 'call' }>): Promise<void> {
    const controller = new AbortController();
    running.set(id, { controller });
    let result: unknown;
    try {
      const target = (functions as Record<string, WorkerFunction | undefined>)[name];
      if (typeof target !== 'function') throw new TypeError(`The worker has no function "${name}".`);
      const context: CallContext<unknown> = {
        signal: controller.signal,
        reportProgress: (progress) => reply({ kind: 'progress', id, progress }),
      };
      result = await (target as (input: unknown, context: CallContext<unknown>) => unknown)(input, context);
      const isIterable =
        typeof (result as AsyncIterable<unknown> | null)?.[Symbol.asyncIterator] === 'function';
      if ((mode !== 'call') !== isIterable) {
        throw new TypeError(
          `"${name}" ${isIterable ? 'returns an async iterable: use iterate' : 'returns no async iterable: use call'}.`,
        );
      }
      if (!isIterable) {
        reply({ kind: 'value', id, value: result });
        return;
      }
      if (mode === 'store') {
        if (!storeChunks || !file) throw new TypeError('This worker cannot write into files.');
        // Stopping the call aborts the signal; the store then ends the stream and closes the file.
        await storeChunks(result as AsyncIterable<never>, file, controller.signal);
        reply({ kind: 'done', id });
        return;
      }
      const iterator = (result as AsyncIterable<unknown>)[Symbol.asyncIterator]();
      const state = running.get(id);
      if (!state) {
        // Stopped while the function was starting: end the iterator it gave before saying so.
        await iterator.return?.().catch(() => {});
        return;
      }
      state.iterator = iterator;
      await pullNext(id);
    } catch (error) {
      fail(id, error);
    } finally {
      if (!running.get(id)?.iterator) finished(id);
    }
  }
}

/**
 * Takes a Web Lock that is released only when this worker ends, and names it to the main side.
 * Resolves once the lock is held (at once where the platform has no Web Locks).
 */
function holdLifeLock(port: BridgePort): Promise<void> {
  const locks = lockManager();
  if (!locks) return Promise.resolve();
  const lifeLock = `maravex-worker-${crypto.randomUUID()}`;
  return new Promise<void>((held) => {
    void locks.request(lifeLock, () => {
      port.postMessage({ kind: 'alive', lifeLock } satisfies Reply, []);
      held();
      return new Promise<never>(() => {});
    });
  });
}

/**
 * A Uint8Array is moved, not copied: its own buffer when it spans all of it, else a copy of its
 * bytes (moving the buffer would take the bytes around it too).
 */
function transferable(value: unknown): { value: Uint8Array; transfer: Transferable[] } | undefined {
  if (!(value instanceof Uint8Array) || !(value.buffer instanceof ArrayBuffer)) return undefined;
  const moved = spansItsBuffer(value) ? value : value.slice();
  return { value: moved, transfer: [moved.buffer as ArrayBuffer] };
}

/** The platform's Web Locks, where it has them (browsers, on a page and in workers). */
function lockManager(): LockManager | undefined {
  return (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
}

function abortedError(): AbortedError {
  return new AbortedError('The work was cancelled.');
}
