/**
 * The picture files worker: writes the page pictures the page hands it, one at a time, into a file
 * of the private file system through a synchronous access handle, either as they are or as one ZIP.
 * Written from the page instead, each picture became a blob in the browser process that lived until
 * the page's next garbage collection: 300 pictures of 2.4 MB piled up 400 MB there.
 */
import { storedZip, type ZipEntry } from '../engines/zipArchive/storedZip';
import type { PictureFilesReply, PictureFilesRequest } from './pictureFilesProtocol';
import { writeChunksToFile } from './writeChunksToFile';

/** The entries of one job, as the page sends them, to be taken one at a time. */
class EntryQueue {
  private readonly waiting: (ZipEntry | 'end' | 'abort')[] = [];
  private wake = () => {};

  push(item: ZipEntry | 'end' | 'abort'): void {
    this.waiting.push(item);
    this.wake();
  }

  /** The entries until the end; after each one has been written, `onTaken` lets the next come. */
  async *entries(onTaken: () => void): AsyncGenerator<ZipEntry> {
    for (;;) {
      while (this.waiting.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      const item = this.waiting.shift()!;
      if (item === 'end') return;
      if (item === 'abort') throw new DOMException('The pictures stopped coming', 'AbortError');
      yield item;
      onTaken();
    }
  }
}

const jobs = new Map<number, EntryQueue>();
const post = (reply: PictureFilesReply) => postMessage(reply);

async function* bytesOf(entries: AsyncIterable<ZipEntry>): AsyncGenerator<Uint8Array> {
  for await (const { bytes } of entries) yield bytes;
}

async function run(id: number, file: FileSystemFileHandle, zipModifiedMs: number | undefined): Promise<void> {
  const queue = new EntryQueue();
  jobs.set(id, queue);
  const entries = queue.entries(() => post({ id, kind: 'taken' }));
  const chunks =
    zipModifiedMs === undefined
      ? bytesOf(entries)
      : storedZip(entries, { modified: new Date(zipModifiedMs) });
  try {
    await writeChunksToFile(chunks, file, new AbortController().signal);
    post({ id, kind: 'done' });
  } catch (error) {
    post({
      id,
      kind: 'failure',
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  } finally {
    jobs.delete(id);
  }
}

addEventListener('message', (event: MessageEvent<PictureFilesRequest>) => {
  const request = event.data;
  if (request.kind === 'start') void run(request.id, request.file, request.zipModifiedMs);
  else if (request.kind === 'entry') jobs.get(request.id)?.push({ name: request.name, bytes: request.bytes });
  else jobs.get(request.id)?.push(request.kind);
});
