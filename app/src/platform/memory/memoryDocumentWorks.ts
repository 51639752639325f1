import { AbortedError, rebuildError, sendableError } from '../../errors/appErrors';
import { documentFunctions } from '../../workers/documentFunctions';
import type { DocumentWorks } from '../definitions';
import type { CallContext, CallOptions, WorkerFunction } from '../../worker-bridge/workerBridge';

/**
 * The document function table run in-process, for tests in Node. Errors reach the caller as they
 * would across the worker: rebuilt from their name and message. There is no browser decoder, so
 * pictures other than JPEG and PNG fail with `UnsupportedImageError`.
 */
export function createMemoryDocumentWorks(): DocumentWorks {
  const operations = Object.fromEntries(
    Object.entries(documentFunctions).map(([name, run]) => [
      name,
      (input: unknown, options: CallOptions<unknown> = {}) => runInProcess(run, input, options),
    ]),
  );
  // Nothing to start: the table runs in-process.
  return { ...operations, prepare: () => undefined } as DocumentWorks;
}

function runInProcess(run: WorkerFunction, input: unknown, options: CallOptions<unknown>): unknown {
  const { signal = new AbortController().signal, onProgress } = options;
  const context: CallContext<unknown> = { signal, reportProgress: (progress) => onProgress?.(progress) };
  const crossed = (error: unknown) =>
    signal.aborted ? new AbortedError('The work was cancelled.') : rebuildError(sendableError(error));
  const result = (run as (input: unknown, context: CallContext<unknown>) => unknown)(input, context);
  if (typeof (result as AsyncIterable<unknown> | null)?.[Symbol.asyncIterator] === 'function') {
    return (async function* () {
      try {
        yield* result as AsyncIterable<unknown>;
      } catch (error) {
        throw crossed(error);
      }
    })();
  }
  return Promise.resolve(result).catch((error: unknown) => {
    throw crossed(error);
  });
}
