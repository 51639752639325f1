import { ImageDecodeError } from '../../engines/imagesToPdf/imageDecodeError';
import { imagesToPdf } from '../../engines/imagesToPdf/imagesToPdf';
import type { DocumentWorks, ImagesToPdfProgress } from '../definitions';
import { AbortedError, UnsupportedImageError } from '../errors';

/**
 * The document engines run in-process, for tests in Node. There is no browser decoder, so pictures
 * other than JPEG and PNG fail with `UnsupportedImageError`, as the worker reports a picture its
 * browser cannot read.
 */
export class MemoryDocumentWorks implements DocumentWorks {
  async *imagesToPdf(
    images: readonly Blob[],
    progress: ImagesToPdfProgress = {},
  ): AsyncGenerator<Uint8Array> {
    const { signal, onPage } = progress;
    try {
      yield* imagesToPdf(
        images.map((image) => async () => new Uint8Array(await image.arrayBuffer())),
        { signal, onProgress: onPage },
      );
    } catch (error) {
      if (error instanceof ImageDecodeError) throw new UnsupportedImageError(error.message, { cause: error });
      if (signal?.aborted) throw new AbortedError('The work was cancelled.', { cause: error });
      throw error;
    }
  }
}
