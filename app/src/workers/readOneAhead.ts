import type { ImageSource } from '../engines/imagesToPdf/imagesToPdf';

/**
 * The pictures as sources that read each one when its page comes due and start reading the next one
 * meanwhile, so that reading a picture overlaps the writing of the page before it. At most two
 * pictures are held at a time: the one being written and the one read ahead.
 */
export function readOneAhead(pictures: readonly Blob[]): ImageSource[] {
  const reads = new Map<number, Promise<Uint8Array>>();
  const startReading = (index: number) => {
    const picture = pictures[index];
    if (!picture || reads.has(index)) return;
    const read = picture.arrayBuffer().then((buffer) => new Uint8Array(buffer));
    // A read ahead that fails is reported when its page comes due, not as an unhandled rejection.
    read.catch(() => undefined);
    reads.set(index, read);
  };
  return pictures.map((_, index) => () => {
    startReading(index);
    const read = reads.get(index) as Promise<Uint8Array>;
    reads.delete(index);
    startReading(index + 1);
    return read;
  });
}
