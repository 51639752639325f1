/*
 * Runs both sides of the bridge in one thread over a `MessageChannel`, so a test can call through
 * the main side and then read what the worker side did from the shared `seen` record. The sample
 * functions cover a plain value, progress, errors, waiting for an abort and streams of chunks.
 * Messages arrive asynchronously, so tests call `settle` before checking effects that no awaited
 * promise reports. `seen` and the open channels are shared by the tests and cleared after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AbortedError, UnsupportedImageError } from '../errors/appErrors';
import { exposeFunctions, WorkerBridge, type CallContext, type ChunkStore } from './workerBridge';

/** What the worker side saw, for the tests to look at. */
const seen = {
  produced: [] as number[],
  stoppedIterations: 0,
  abortedSignals: 0,
  keptChunks: [] as Uint8Array[],
  stored: [] as { fileName: string; bytes: number[] }[],
};

/** The worker's writing into files, with a file as the test gives it: a name is all it needs. */
const storeChunks: ChunkStore = async (chunks, file) => {
  const bytes: number[] = [];
  for await (const chunk of chunks as AsyncIterable<Uint8Array>) bytes.push(...chunk);
  // Recorded only after the loop has ended, so a stream that throws halfway leaves no entry.
  seen.stored.push({ fileName: file.name, bytes });
};
/**
 * A plain object can be cloned through the port, and the store above reads nothing but its name.
 */
const file = { name: 'out.pdf.part' } as FileSystemFileHandle;

const functions = {
  async describeBlob(input: { blob: Blob; label: string }) {
    return `${input.label}: ${await input.blob.text()}`;
  },
  async countTo(input: { to: number }, context: CallContext<{ done: number; total: number }>) {
    for (let done = 1; done <= input.to; done += 1) context.reportProgress({ done, total: input.to });
    return input.to;
  },
  async failNamed(input: { kind: 'named' | 'plain' | 'thrownText' }) {
    if (input.kind === 'named') throw new UnsupportedImageError('Picture 2 cannot be read.');
    if (input.kind === 'plain') throw new TypeError('bad input');
    // Throws a bare string on purpose, to check that a thrown value that is no `Error` still
    // reaches the caller with its text.
    throw 'just text';
  },
  // Settles only on abort. By then the worker side has dropped the call, so `'stopped'` is never
  // sent.
  waitForAbort(_input: null, context: CallContext<never>) {
    return new Promise<string>((resolve) => {
      context.signal.addEventListener('abort', () => {
        seen.abortedSignals += 1;
        resolve('stopped');
      });
    });
  },
  async *chunks(input: { count: number; failAt?: number }, context: CallContext<number>) {
    try {
      for (let i = 0; i < input.count; i += 1) {
        if (i === input.failAt) throw new UnsupportedImageError(`chunk ${i} is broken`);
        seen.produced.push(i);
        context.reportProgress(i);
        const chunk = new Uint8Array([i, i, i]);
        // Keeps the very array that is yielded: once its buffer has been transferred its
        // `byteLength` reads 0, which tells a move from a copy.
        seen.keptChunks.push(chunk);
        yield chunk;
      }
    } finally {
      // Runs whether the stream ends, throws or is returned early. The bridge aborts the signal
      // before it returns the iterator, so a stopped stream is counted here as aborted too.
      if (context.signal.aborted) seen.abortedSignals += 1;
      seen.stoppedIterations += 1;
    }
  },
  async *sliceOfOneBuffer(_input: null) {
    const shared = new Uint8Array([1, 2, 3, 4, 5, 6]);
    seen.keptChunks.push(shared);
    // Both chunks are views of one buffer, so transferring it with the first would leave the
    // second empty.
    yield shared.subarray(0, 3);
    yield shared.subarray(3);
  },
};

let channels: MessageChannel[] = [];

function connect(): WorkerBridge<typeof functions> {
  const channel = new MessageChannel();
  channels.push(channel);
  exposeFunctions(functions, channel.port2, storeChunks);
  return new WorkerBridge<typeof functions>(channel.port1);
}

/** Lets messages travel both ways a few times. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  for (const channel of channels) {
    channel.port1.close();
    channel.port2.close();
  }
  channels = [];
  seen.produced = [];
  seen.stoppedIterations = 0;
  seen.abortedSignals = 0;
  seen.keptChunks = [];
  seen.stored = [];
});

describe('WorkerBridge', () => {
  it('calls a function by name with a structured-clone input, Blob included', async () => {
    const bridge = connect();
    await expect(bridge.call('describeBlob', { blob: new Blob(['hello']), label: 'text' })).resolves.toBe(
      'text: hello',
    );
  });

  it('keeps concurrent calls apart', async () => {
    const bridge = connect();
    // The three calls share one port; replies find their caller by call id, and `Promise.all`
    // keeps the order of the inputs.
    const results = await Promise.all([3, 1, 2].map((to) => bridge.call('countTo', { to })));
    expect(results).toEqual([3, 1, 2]);
  });

  it('forwards progress to the caller before the result', async () => {
    const bridge = connect();
    const progress: string[] = [];
    const result = await bridge.call(
      'countTo',
      { to: 3 },
      { onProgress: ({ done, total }) => progress.push(`${done}/${total}`) },
    );
    expect(result).toBe(3);
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
  });

  it('rebuilds named errors as their own classes, and keeps the names of others', async () => {
    const bridge = connect();
    const named = await bridge.call('failNamed', { kind: 'named' }).catch((error: unknown) => error);
    expect(named).toBeInstanceOf(UnsupportedImageError);
    expect((named as Error).message).toBe('Picture 2 cannot be read.');
    const plain = await bridge.call('failNamed', { kind: 'plain' }).catch((error: unknown) => error);
    // Compares the name rather than the class, since only the name and message cross the port.
    expect(plain).toMatchObject({ name: 'TypeError', message: 'bad input' });
    await expect(bridge.call('failNamed', { kind: 'thrownText' })).rejects.toThrow('just text');
  });

  it('aborts: the worker-side signal fires and the caller gets AbortedError at once', async () => {
    const bridge = connect();
    const controller = new AbortController();
    const call = bridge.call('waitForAbort', null, { signal: controller.signal });
    // Gives the worker-side function time to start and add its abort listener.
    await settle();
    controller.abort();
    await expect(call).rejects.toBeInstanceOf(AbortedError);
    // The caller was rejected on its own side without waiting for the worker, so the abort message
    // may still be on its way.
    await settle();
    expect(seen.abortedSignals).toBe(1);
  });

  it('does not start a call whose signal has already fired', async () => {
    const bridge = connect();
    const controller = new AbortController();
    controller.abort();
    await expect(bridge.call('countTo', { to: 1 }, { signal: controller.signal })).rejects.toBeInstanceOf(
      AbortedError,
    );
    // `iterate` itself does not throw; the error comes with the first pull, so the loop is wrapped
    // in a function whose promise can be checked.
    await expect(async () => {
      for await (const _chunk of bridge.iterate('chunks', { count: 2 }, { signal: controller.signal })) break;
    }).rejects.toBeInstanceOf(AbortedError);
    await settle();
    expect(seen.produced).toEqual([]);
  });

  it('says so when a function does not exist', async () => {
    const bridge = connect();
    // The cast gets past the type check on names, so that the request reaches the worker and is
    // refused there.
    const unknown = bridge as unknown as WorkerBridge<Record<string, (input: null) => unknown>>;
    await expect(unknown.call('noSuchFunction', null)).rejects.toMatchObject({ name: 'TypeError' });
  });

  it('says so when an iterable is called for a value or the other way round', async () => {
    const bridge = connect();
    await expect(bridge.call('chunks', { count: 1 })).rejects.toThrow(/use iterate/);
    await expect(async () => {
      for await (const _chunk of bridge.iterate('countTo', { to: 1 })) break;
    }).rejects.toThrow(/use call/);
  });

  it('fails the calls in flight when the worker fails', async () => {
    const channel = new MessageChannel();
    channels.push(channel);
    // No functions are exposed on the other end, so the call stays open until the failure event
    // rejects it.
    const bridge = new WorkerBridge<typeof functions>(channel.port1);
    const call = bridge.call('countTo', { to: 1 }); // nobody answers on port2
    channel.port1.dispatchEvent(new Event('messageerror'));
    await expect(call).rejects.toThrow(/The worker failed/);
  });
});

describe('WorkerBridge iteration', () => {
  it('pulls one chunk at a time: the worker produces the next only when asked', async () => {
    const bridge = connect();
    // Takes the iterator by hand, because `for await` would ask for the next chunk without a pause
    // to look at the worker.
    const iterator = bridge.iterate('chunks', { count: 5 })[Symbol.asyncIterator]();
    await settle();
    expect(seen.produced).toEqual([]); // nothing runs before the first pull
    expect((await iterator.next()).value).toEqual(new Uint8Array([0, 0, 0]));
    await settle();
    expect(seen.produced).toEqual([0]);
    expect((await iterator.next()).value).toEqual(new Uint8Array([1, 1, 1]));
    await settle();
    expect(seen.produced).toEqual([0, 1]);
    // Ends the call, since three of the five chunks were never pulled.
    await iterator.return?.();
  });

  it('delivers every chunk in order with its progress, then ends', async () => {
    const bridge = connect();
    const progress: number[] = [];
    const received: number[] = [];
    for await (const chunk of bridge.iterate(
      'chunks',
      { count: 4 },
      { onProgress: (p) => progress.push(p) },
    )) {
      received.push(chunk[0] as number);
    }
    expect(received).toEqual([0, 1, 2, 3]);
    expect(progress).toEqual([0, 1, 2, 3]);
    await settle();
    expect(seen.stoppedIterations).toBe(1);
    // The worker had already reported the end, so closing the call sends no stop message and the
    // signal stays quiet.
    expect(seen.abortedSignals).toBe(0);
  });

  it('transfers chunks instead of copying them', async () => {
    const bridge = connect();
    for await (const chunk of bridge.iterate('chunks', { count: 2 })) expect(chunk.length).toBe(3);
    // The worker's own buffers were moved: they are empty on its side now.
    expect(seen.keptChunks.map((chunk) => chunk.byteLength)).toEqual([0, 0]);
  });

  it('copies a chunk that is a slice of a larger buffer, leaving the buffer whole', async () => {
    const bridge = connect();
    const received: number[][] = [];
    for await (const chunk of bridge.iterate('sliceOfOneBuffer', null)) received.push([...chunk]);
    expect(received).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    // Each slice was sent as its own three-byte copy, so the six bytes on the worker side are
    // untouched.
    expect(seen.keptChunks[0]).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
  });

  it('stops the worker when the caller stops early', async () => {
    const bridge = connect();
    for await (const chunk of bridge.iterate('chunks', { count: 10 })) {
      // Breaking out runs the generator's cleanup, which tells the worker to stop; chunk 2 was
      // never asked for.
      if (chunk[0] === 1) break;
    }
    await settle();
    expect(seen.produced).toEqual([0, 1]);
    expect(seen.stoppedIterations).toBe(1);
  });

  it('aborts mid-stream with AbortedError, and the worker stops', async () => {
    const bridge = connect();
    const controller = new AbortController();
    const received: number[] = [];
    const iterating = (async () => {
      for await (const chunk of bridge.iterate('chunks', { count: 10 }, { signal: controller.signal })) {
        received.push(chunk[0] as number);
        // No answer is awaited at this moment, so the loop fails at its next pull, which rejects
        // without asking the worker for chunk 3.
        if (chunk[0] === 2) controller.abort();
      }
    })();
    await expect(iterating).rejects.toBeInstanceOf(AbortedError);
    await settle();
    expect(received).toEqual([0, 1, 2]);
    expect(seen.produced).toEqual([0, 1, 2]);
    expect(seen.stoppedIterations).toBe(1);
    expect(seen.abortedSignals).toBe(1);
  });

  it('rebuilds an error thrown mid-stream', async () => {
    const bridge = connect();
    const received: number[] = [];
    const iterating = (async () => {
      for await (const chunk of bridge.iterate('chunks', { count: 5, failAt: 2 }))
        received.push(chunk[0] as number);
    })();
    await expect(iterating).rejects.toThrow(UnsupportedImageError);
    // Chunks 0 and 1 arrived before the error, which is the answer to the third pull.
    expect(received).toEqual([0, 1]);
  });
});

describe('WorkerBridge writing a stream into a file', () => {
  it('has the worker write every chunk itself: progress crosses, the chunks stay', async () => {
    const bridge = connect();
    const progress: number[] = [];
    // `invoke` sends nothing yet; the call starts with `writeInto`, in the mode where the worker
    // consumes the stream.
    const stream = bridge.invoke('chunks', { count: 3 }, { onProgress: (done) => progress.push(done) });
    await stream.writeInto(file);
    expect(seen.stored).toEqual([{ fileName: 'out.pdf.part', bytes: [0, 0, 0, 1, 1, 1, 2, 2, 2] }]);
    expect(progress).toEqual([0, 1, 2]);
    // Still three bytes each: the buffers were never transferred, unlike in the iteration test.
    expect(seen.keptChunks.map((chunk) => chunk.byteLength)).toEqual([3, 3, 3]);
  });

  it("rejects with the stream's own error, having stored nothing", async () => {
    const bridge = connect();
    await expect(bridge.store('chunks', { count: 3, failAt: 1 }, file)).rejects.toThrow(
      UnsupportedImageError,
    );
    expect(seen.stored).toEqual([]);
  });
});
