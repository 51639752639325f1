/**
 * Reads a document's bytes in the worker as chunks, for a consumer that copies each chunk before it
 * asks for the next (the file cipher). A file of the browser's private file system is read through a
 * synchronous access handle into one buffer, over and over: each read is a plain read of the file
 * on this thread, where a Blob's stream costs a round trip to the browser for every small piece and
 * leaves each piece to the collector.
 */
import { releaseBytes } from '../utils/releaseBytes';
import { streamChunks } from '../utils/streamChunks';

const pieceBytes = 1 << 20;

/**
 * The reading half of a synchronous access handle, declared here since the page's library, which
 * also checks this file, lacks it. Safari before 16.4 answers `getSize` and `close` with promises
 * (an early draft of the standard).
 */
interface SyncReader {
  getSize(): number | Promise<number>;
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void | Promise<void>;
}

/** Chromium and Safari take a mode; a browser that does not opens the handle for reading and writing. */
type ReadableFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode: 'read-only' }): Promise<SyncReader>;
};

/**
 * The bytes of `file` where it is given and can be opened here, else of `blob` (the same bytes):
 * each chunk is valid only until the next one is asked for.
 */
export async function* readFileChunks(
  blob: Blob,
  file: FileSystemFileHandle | undefined,
): AsyncGenerator<Uint8Array> {
  let access: SyncReader | undefined;
  try {
    access = await (file as ReadableFileHandle | undefined)?.createSyncAccessHandle({ mode: 'read-only' });
  } catch {
    // Held open for writing elsewhere, or no handles in this worker: the Blob has the same bytes.
  }
  if (!access) {
    yield* releasedOnceCopied(streamChunks(blob.stream()));
    return;
  }
  try {
    const sizeBytes = await access.getSize();
    const buffer = new Uint8Array(Math.min(pieceBytes, sizeBytes));
    for (let at = 0; at < sizeBytes;) {
      const read = access.read(buffer, { at });
      if (read === 0) throw new Error(`${file?.name} ended before its ${sizeBytes} bytes`);
      yield buffer.subarray(0, read);
      at += read;
    }
  } finally {
    await access.close();
  }
}

/**
 * The chunks, each freed as soon as the next is asked for: a stream of small chunks left to the
 * collector piles up far beyond the few mebibytes in use.
 */
async function* releasedOnceCopied(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for await (const chunk of chunks) {
    yield chunk;
    releaseBytes(chunk);
  }
}
