import type { ImageSource } from '../engines/imagesToPdf/imagesToPdf';
import { StorageError } from '../errors/appErrors';
import { streamChunks } from '../utils/streamChunks';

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
    const read = readPicture(picture);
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

/**
 * A picture's bytes in a buffer this thread allocated itself. The file writer releases each picture
 * once its page is written; Chromium frees a buffer of its own making at once then, but the buffer
 * `Blob.arrayBuffer()` gives is held by the browser's side of the engine until a later collection,
 * which its release only hides from the collector's count: a hundred photos piled up 300 MB.
 * Throws `StorageError` when the picture changed size while it was read.
 */
async function readPicture(picture: Blob): Promise<Uint8Array> {
  const bytes = new Uint8Array(picture.size);
  const changed = () => new StorageError('A picture changed while it was being read.');
  let lengthBytes = 0;
  for await (const piece of streamChunks(picture.stream())) {
    if (lengthBytes + piece.length > bytes.length) throw changed();
    bytes.set(piece, lengthBytes);
    lengthBytes += piece.length;
  }
  if (lengthBytes !== bytes.length) throw changed();
  return bytes;
}
