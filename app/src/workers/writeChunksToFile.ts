/**
 * Writes a stream of chunks into a file of the browser's private file system from a worker, through
 * a synchronous access handle: each chunk goes to storage as it is, without a copy of its own and
 * without a round trip to the browser per write.
 */
import { AbortedError, StorageError } from '../errors/appErrors';
import { releaseBytes } from '../utils/releaseBytes';

/**
 * The file grows ahead of the bytes by this much at a time: each growth asks the browser for quota,
 * which costs about as much as writing a megabyte, so it happens a few times a file, not per chunk.
 */
const growthBytes = 32 * 2 ** 20;

/**
 * Writes every chunk into `file` from its start, replacing what it held, and resolves once the file
 * holds exactly those bytes, flushed and closed. Errors of the stream reach the caller as they are;
 * a refused write throws `StorageError`; an abort throws `AbortedError`. The file is closed in every
 * case (its contents are then undefined: the caller removes it).
 */
export async function writeChunksToFile(
  chunks: AsyncIterable<Uint8Array>,
  file: FileSystemFileHandle,
  signal: AbortSignal,
): Promise<void> {
  let access: FileSystemSyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (cause) {
    throw new StorageError(`Cannot open ${file.name} for writing`, { cause });
  }
  try {
    const sized = new SizedFile(access);
    await sized.resize(0);
    let lengthBytes = 0;
    for await (const chunk of chunks) {
      if (signal.aborted) throw new AbortedError('The write was cancelled.');
      await sized.writeAt(chunk, lengthBytes);
      lengthBytes += chunk.length;
      // The chunk was the worker's to give away, as when the bridge moves it to the page.
      releaseBytes(chunk);
    }
    await sized.resize(lengthBytes);
    await access.flush();
  } finally {
    await access.close();
  }
}

/**
 * A file whose length runs ahead of its content in large steps. Chromium does not throw when it
 * refuses quota: `truncate` leaves the length as it was and `write` reports a wrong count, so both are
 * checked here. Safari before 16.4 returns promises from `truncate`, `getSize`, `flush` and `close`
 * (an early draft of the standard), so their results are awaited.
 */
class SizedFile {
  /** The file's length; it starts empty once `resize(0)` has run. */
  private allocatedBytes = 0;

  constructor(private readonly access: FileSystemSyncAccessHandle) {}

  async writeAt(chunk: Uint8Array, atBytes: number): Promise<void> {
    const endBytes = atBytes + chunk.length;
    if (endBytes > this.allocatedBytes) await this.grow(endBytes);
    let written: number;
    try {
      written = this.access.write(chunk, { at: atBytes });
    } catch (cause) {
      throw storageError(cause);
    }
    if (written !== chunk.length) throw new StorageError('The device storage is full');
  }

  /** Sets the length exactly. */
  async resize(lengthBytes: number): Promise<void> {
    await this.truncate(lengthBytes);
    this.allocatedBytes = lengthBytes;
  }

  /** Makes room for `endBytes`, with room to spare when the storage has it. */
  private async grow(endBytes: number): Promise<void> {
    try {
      await this.truncate(endBytes + growthBytes);
      this.allocatedBytes = endBytes + growthBytes;
    } catch {
      // Near the storage's end the spare room may be refused while the bytes themselves still fit.
      await this.resize(endBytes);
    }
  }

  private async truncate(lengthBytes: number): Promise<void> {
    try {
      await this.access.truncate(lengthBytes);
    } catch (cause) {
      throw storageError(cause);
    }
    if ((await this.access.getSize()) !== lengthBytes) {
      throw new StorageError('The device storage is full');
    }
  }
}

function storageError(cause: unknown): StorageError {
  const isFull = cause instanceof DOMException && cause.name === 'QuotaExceededError';
  return new StorageError(isFull ? 'The device storage is full' : 'The file could not be written', {
    cause,
  });
}
