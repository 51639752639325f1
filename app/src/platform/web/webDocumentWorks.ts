import type { DocumentWorks, ImagesToPdfProgress } from '../definitions';
import type { DocumentWorkerFunctions } from '../documentWorkerFunctions';
import { WorkerBridge } from '../workerBridge';

/**
 * The document engines in a Web Worker, reached through the worker bridge. The worker starts with
 * the first call and then serves every later one.
 */
export class WebDocumentWorks implements DocumentWorks {
  private bridge: WorkerBridge<DocumentWorkerFunctions> | undefined;

  imagesToPdf(images: readonly Blob[], progress: ImagesToPdfProgress = {}): AsyncIterable<Uint8Array> {
    return this.worker().iterate(
      'imagesToPdf',
      { images: [...images] },
      { signal: progress.signal, onProgress: ({ done, total }) => progress.onPage?.(done, total) },
    );
  }

  private worker(): WorkerBridge<DocumentWorkerFunctions> {
    // Vite finds the worker by this exact form and bundles it as its own module.
    this.bridge ??= new WorkerBridge(
      new Worker(new URL('../../workers/documentWorker.ts', import.meta.url), { type: 'module' }),
    );
    return this.bridge;
  }
}
