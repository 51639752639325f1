/**
 * The cipher's keystream spread over a few workers of its own. Chromium computes WebCrypto's AES-CTR
 * on the calling thread (about 3 ms a mebibyte there, several times slower than OpenSSL), so one
 * thread caps the cipher at that speed; counter mode lets every chunk be worked on its own once its
 * counter block is known, so several threads share the work and the document worker is left to read
 * and write meanwhile.
 */
import {
  webCryptoKeystream,
  type ApplyKeystream,
  type KeystreamWorkers,
} from '../engines/fileCipher/FileCipher';
import { spansItsBuffer } from '../utils/releaseBytes';

/** Messages to a keystream worker: the key once, then chunks. */
export type KeystreamRequest =
  | { kind: 'key'; keyText: string }
  | { kind: 'chunk'; id: number; data: Uint8Array; counter: Uint8Array<ArrayBuffer> };

/** A keystream worker's answer to a chunk. */
export type KeystreamReply = { id: number; output: Uint8Array } | { id: number; failure: string };

/** Enough to keep a phone's cores busy without holding more chunks than memory allows. */
const maxWorkers = 4;
/** Chunks queued per worker, so that none waits for its next chunk to come. */
const chunksPerWorker = 2;

/** A pool of keystream workers; `close` ends them. */
export interface KeystreamPool extends KeystreamWorkers {
  close(): void;
}

/**
 * Starts a pool of keystream workers under the key `keyText`. Where workers cannot start workers of
 * their own (or the device has a single core), the keystream is computed on this thread instead.
 */
export function startKeystreamPool(keyText: string): KeystreamPool {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 1;
  const workerCount = Math.min(maxWorkers, cores - 1);
  if (typeof Worker !== 'function' || workerCount < 2) {
    return { applyKeystream: webCryptoKeystream(keyText), chunksInFlight: 1, close: () => {} };
  }
  const pending = new Map<
    number,
    { resolve: (output: Uint8Array) => void; reject: (error: Error) => void }
  >();
  let failure: Error | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
  };
  const workers = Array.from({ length: workerCount }, () => {
    // Vite finds the worker by this exact form and bundles it as its own module.
    const worker = new Worker(new URL('./keystreamWorker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<KeystreamReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      if ('output' in reply) waiting?.resolve(reply.output);
      else fail(new Error(`The keystream failed: ${reply.failure}`));
    });
    worker.addEventListener('error', (event) =>
      fail(new Error(`A keystream worker failed: ${event.message}`)),
    );
    worker.postMessage({ kind: 'key', keyText } satisfies KeystreamRequest);
    return worker;
  });
  let nextId = 0;
  const applyKeystream: ApplyKeystream = (data, counter) =>
    new Promise<Uint8Array>((resolve, reject) => {
      if (failure) {
        reject(failure);
        return;
      }
      const id = nextId;
      nextId += 1;
      pending.set(id, { resolve, reject });
      // Moved, not copied; a view into a larger buffer would take the bytes around it along.
      const moved = spansItsBuffer(data) ? data : data.slice();
      workers[id % workers.length]!.postMessage(
        { kind: 'chunk', id, data: moved, counter } satisfies KeystreamRequest,
        [moved.buffer as ArrayBuffer],
      );
    });
  return {
    applyKeystream,
    chunksInFlight: workerCount * chunksPerWorker,
    close: () => {
      for (const worker of workers) worker.terminate();
      fail(new Error('The keystream pool was closed.'));
    },
  };
}
