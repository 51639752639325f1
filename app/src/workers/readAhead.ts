import type { ImageSource } from '../engines/imagesToPdf/imagesToPdf';

/**
 * How much of the pictures after the one due may be read ahead. Chromium reads several files about
 * as many times faster as are read at once (four at a time, fifty photos in under half the time), and
 * the reading overlaps the writing of the pages before; bounded in bytes, not in pictures, so that
 * large scans hold no more than phone photos.
 */
export const readAheadBytes = 16 * 2 ** 20;

/**
 * The pictures as sources that read each one when its page comes due and, meanwhile, read the next
 * ones ahead: as many as fit in `aheadBytes`, and at least the next one. What is held at a time is
 * the picture being written and at most `aheadBytes` (or one picture) more.
 */
export function readAhead(pictures: readonly Blob[], aheadBytes = readAheadBytes): ImageSource[] {
  const reads = new Map<number, Promise<Uint8Array>>();
  let nextToRead = 0;
  const startReading = (index: number) => {
    const picture = pictures[index] as Blob;
    const read = readPicture(picture);
    // A read ahead that fails is reported when its page comes due, not as an unhandled rejection.
    read.catch(() => undefined);
    reads.set(index, read);
    nextToRead = index + 1;
  };
  const readAheadOf = (due: number) => {
    let heldBytes = 0;
    for (let index = due + 1; index < nextToRead; index++) heldBytes += (pictures[index] as Blob).size;
    while (nextToRead < pictures.length) {
      const isNext = nextToRead === due + 1;
      const sizeBytes = (pictures[nextToRead] as Blob).size;
      if (!isNext && heldBytes + sizeBytes > aheadBytes) return;
      heldBytes += sizeBytes;
      startReading(nextToRead);
    }
  };
  return pictures.map((_, index) => () => {
    if (!reads.has(index)) startReading(index);
    const read = reads.get(index) as Promise<Uint8Array>;
    reads.delete(index);
    readAheadOf(index);
    return read;
  });
}

/**
 * A picture's bytes in a buffer this thread allocated itself. The file writer releases each picture
 * once its page is written; Chromium frees a buffer of its own making at once then, but it holds the
 * buffer `Blob.arrayBuffer()` gives until a later collection, which a release only hides from the
 * collector's count: a hundred photos piled up 300 MB. Left alone, that buffer is counted, and
 * collected soon; the copy costs a millisecond a photo.
 */
async function readPicture(picture: Blob): Promise<Uint8Array> {
  const read = new Uint8Array(await picture.arrayBuffer());
  const bytes = new Uint8Array(read.length);
  bytes.set(read);
  return bytes;
}
