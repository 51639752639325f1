import type { ZipEntry } from '../../engines/zipArchive/storedZip';
import { StorageError } from '../../errors/appErrors';
import type { PictureFilesReply, PictureFilesRequest } from '../../workers/pictureFilesProtocol';

/** The picture files worker of one run of pictures, and the receivers of its jobs' replies. */
export class PictureFilesWorker {
  private readonly worker = new Worker(new URL('../../workers/pictureFilesWorker.ts', import.meta.url), {
    type: 'module',
    name: 'picture files',
  });
  private readonly receivers = new Map<number, (reply: PictureFilesReply) => void>();
  private lastId = 0;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<PictureFilesReply>) =>
      this.receivers.get(event.data.id)?.(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      for (const [id, receive] of this.receivers) {
        receive({ id, kind: 'failure', message: event.message || 'The picture files worker stopped' });
      }
    };
  }

  /**
   * Writes the entries into `file`, as a ZIP of them when `zipModified` is given, else their bytes
   * one after the other; each entry's bytes move to the worker, and the next entry is taken only
   * once they are written. Throws what iterating `entries` throws, and `StorageError` when the file
   * cannot be written; the file's content is then undefined.
   */
  async write(
    file: FileSystemFileHandle,
    entries: AsyncIterable<ZipEntry>,
    zipModified?: Date,
  ): Promise<void> {
    const id = ++this.lastId;
    const replies: PictureFilesReply[] = [];
    let hasEnded = false;
    let wake = () => {};
    this.receivers.set(id, (reply) => {
      replies.push(reply);
      wake();
    });
    const next = async (): Promise<'taken' | 'done'> => {
      while (replies.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const reply = replies.shift()!;
      hasEnded = reply.kind !== 'taken';
      if (reply.kind === 'failure') throw new StorageError(`Cannot write ${file.name}: ${reply.message}`);
      return reply.kind;
    };
    const send = (request: PictureFilesRequest, transfer: Transferable[] = []) =>
      this.worker.postMessage(request, transfer);
    try {
      send({ id, kind: 'start', file, ...(zipModified && { zipModifiedMs: zipModified.getTime() }) });
      try {
        for await (const { name, bytes } of entries) {
          const own =
            bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
          send({ id, kind: 'entry', name, bytes: own }, [own.buffer]);
          if ((await next()) === 'done') throw new StorageError(`The writing of ${file.name} ended early`);
        }
      } catch (error) {
        if (!hasEnded) {
          send({ id, kind: 'abort' });
          // Wait for the worker to let the file go, so that the caller can remove it.
          await next().catch(() => undefined);
        }
        throw error;
      }
      send({ id, kind: 'end' });
      await next();
    } finally {
      this.receivers.delete(id);
    }
  }

  /** Stops the worker once the run's files are written. */
  stop(): void {
    this.worker.terminate();
  }
}
