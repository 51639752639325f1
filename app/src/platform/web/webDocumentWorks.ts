import type { DocumentWorks } from '../definitions';
import type { CipherFileInput, DocumentOperations } from '../documentOperations';
import { WorkerHost } from '../../worker-bridge/workerHost';
import { recogniserPortMessage } from '../../workers/pictureRecognition';
import { serveRecogniser } from './webRecogniser';
import { supportFileOf } from './webSupportDirectory';

/**
 * The document operations in one Web Worker, started by `prepare` or the first call. Each operation
 * of the table is reached by its name; the main thread never loads the engines themselves. A file the
 * cipher reads from the support directory goes with its file handle, so the worker reads it directly.
 */
export function createWebDocumentWorks(): DocumentWorks {
  const host = new WorkerHost<DocumentOperations>(() => {
    // Vite finds the worker by this exact form and bundles it as its own module.
    const worker = new Worker(new URL('../../workers/documentWorker.ts', import.meta.url), {
      type: 'module',
    });
    const channel = new MessageChannel();
    serveRecogniser(channel.port1);
    worker.postMessage({ kind: recogniserPortMessage }, [channel.port2]);
    return worker;
  });
  const prepare = () => host.prepare();
  return new Proxy({} as DocumentWorks, {
    get: (_target, name) => {
      if (name === 'prepare') return prepare;
      // "then" stays undefined, so the object itself is never taken for a promise.
      if (name === 'cipherFile') {
        return (input: CipherFileInput, options: never) =>
          host.invoke('cipherFile', { ...input, sourceFile: supportFileOf(input.source) }, options);
      }
      return typeof name === 'string' && name !== 'then'
        ? (input: never, options: never) => host.invoke(name as keyof DocumentOperations, input, options)
        : undefined;
    },
  });
}
