import { createRequire } from 'node:module';
import { AbortedError, rebuildError, sendableError } from '../../errors/appErrors';
import type { DocumentOperations } from '../documentOperations';
import { documentFunctions } from '../../workers/documentFunctions';
import { pictureEncoder } from '../../workers/pictureEncoder';
import { pictureRecognition } from '../../workers/pictureRecognition';
import { qpdfWasmLocation } from '../../workers/qpdfWasmLocation';
import { nodePictureEncoder } from './nodePictureEncoder';
import { nodePictureRecognition } from './nodeRecognition';
import type { DocumentWorks, WorkOutput } from '../definitions';
import type { CallContext, CallOptions, WorkerFunction } from '../../worker-bridge/workerBridge';

/**
 * The document function table run in-process, for tests in Node. Errors reach the caller as they
 * would across the worker: rebuilt from their name and message. There is no browser decoder, so
 * pictures other than JPEG and PNG fail with `UnsupportedImageError`. `replaced` stands in for
 * entries of the table that cannot run in Node (pdf.js as the worker sets it up).
 */
export function createMemoryDocumentWorks(replaced: Partial<DocumentOperations> = {}): DocumentWorks {
  qpdfWasmLocation.set(createRequire(import.meta.url).resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm'));
  pictureRecognition.set(nodePictureRecognition());
  pictureEncoder.set(nodePictureEncoder);
  const operations = Object.fromEntries(
    Object.entries({ ...documentFunctions, ...replaced }).map(([name, run]) => [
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
    return inProcessOutput(
      (async function* () {
        try {
          yield* result as AsyncIterable<Uint8Array>;
        } catch (error) {
          throw crossed(error);
        }
      })(),
    );
  }
  return Promise.resolve(result).catch((error: unknown) => {
    throw crossed(error);
  });
}

/**
 * Chunks made in-process as a work's output: iterated, or written into a file of the private file
 * system from this thread, since there is no worker to hand the file to. Like any stream they can be
 * gone through once.
 */
function inProcessOutput(chunks: AsyncIterable<Uint8Array>): WorkOutput {
  return {
    [Symbol.asyncIterator]: () => chunks[Symbol.asyncIterator](),
    writeInto: async (file) => {
      const writable = await file.createWritable({ keepExistingData: false });
      try {
        for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
  };
}
