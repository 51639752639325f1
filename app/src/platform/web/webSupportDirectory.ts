import { collectListing } from '../collectListing';
import type { FileEntry, FileStat, ListingStep, SupportDirectory, WorkOutput } from '../definitions';
import { directoryEntries, listGradually, type DirectoryLister } from './gradualListing';
import { FileNotFoundError, StorageError } from '../../errors/appErrors';

const directoryName = 'support';

/** The ending of a file a worker is still writing; no list of the library matches it. */
const partSuffix = '.part';
/**
 * Writes through a writable stream reach storage in pieces of this size or larger (only the piece
 * before a larger chunk and the last one are smaller): each write costs a round trip to the browser,
 * so the same bytes take about three times as long in 64 KiB writes as in 1 MiB ones.
 */
const pieceBytes = 2 ** 20;

/** `move` is not yet in the DOM library, nor in every browser. */
type MovableFileHandle = FileSystemFileHandle & { move?(newName: string): Promise<void> };

/** The file of the private file system each File read from the support directory came from. */
const filesRead = new WeakMap<Blob, FileSystemFileHandle>();

/**
 * The file of the private file system that `blob` was read from, when it is a File this support
 * directory gave out: a worker can read that file directly, faster than through the Blob.
 */
export function supportFileOf(blob: Blob): FileSystemFileHandle | undefined {
  return filesRead.get(blob);
}

/** Whether the browser can move a file of its private file system, which the worker's writes need. */
function canMoveFiles(): boolean {
  return (
    typeof globalThis.FileSystemFileHandle === 'function' &&
    typeof (FileSystemFileHandle.prototype as MovableFileHandle).move === 'function'
  );
}

/**
 * The support directory on the Origin Private File System. The output of a document work is written
 * by the worker itself into a ".part" file, which is moved over the target only once
 * complete; other writes go through `createWritable`, whose swap file replaces the target only on
 * `close()`. Either way a failed write leaves the old file (or none).
 */
export class WebSupportDirectory implements SupportDirectory {
  readonly path = '/support';
  private directory: Promise<FileSystemDirectoryHandle> | null = null;

  /**
   * `lister` lists the directory for `listGradually`: the page passes one that lists in a worker of
   * its own; by default the listing runs where the directory is used.
   */
  constructor(private readonly lister: DirectoryLister = listGradually) {}

  private handle(): Promise<FileSystemDirectoryHandle> {
    this.directory ??= navigator.storage.getDirectory().then(async (root) => {
      // Ask the browser not to evict the library under storage pressure; a refusal changes nothing else.
      // Only pages can ask: a service worker's storage manager has no `persist`.
      void (navigator.storage as { persist?: () => Promise<boolean> }).persist?.().catch(() => false);
      const directory = await root.getDirectoryHandle(directoryName, { create: true });
      await removeLeftoverParts(directory);
      return directory;
    });
    return this.directory;
  }

  private nameOf(path: string): string {
    const prefix = `${this.path}/`;
    const name = path.startsWith(prefix) ? path.substring(prefix.length) : '';
    if (name === '' || name.includes('/') || name === '.' || name === '..') {
      throw new FileNotFoundError(`${path} is not a file of the support directory`);
    }
    return name;
  }

  private async file(path: string): Promise<File> {
    const directory = await this.handle();
    try {
      const handle = await directory.getFileHandle(this.nameOf(path));
      const file = await handle.getFile();
      filesRead.set(file, handle);
      return file;
    } catch (error) {
      if (error instanceof FileNotFoundError) throw error;
      throw new FileNotFoundError(`No file at ${path}`, { cause: error });
    }
  }

  list(): Promise<FileEntry[]> {
    return collectListing(this.listGradually());
  }

  async *listGradually(): AsyncIterable<ListingStep> {
    const directory = await this.handle();
    yield* this.lister(directory, this.path);
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const file = await this.file(path);
      return { sizeBytes: file.size, modifiedMs: file.lastModified };
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  readBlob(path: string): Promise<Blob> {
    return this.file(path);
  }

  async writeAtomically(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
    await this.writeThroughStream(path, (writable) =>
      data instanceof Uint8Array
        ? writable.write(data as Uint8Array<ArrayBuffer>)
        : writeInPieces(writable, data),
    );
  }

  /**
   * Has the worker write its output into a ".part" file, then moves that over the target; where the
   * browser cannot move a file, the chunks come through the page and are written as any stream.
   */
  async storeWorkOutput(path: string, output: WorkOutput): Promise<void> {
    if (!canMoveFiles()) return this.writeAtomically(path, output);
    const directory = await this.handle();
    const name = this.nameOf(path);
    const partName = `${name}${partSuffix}`;
    let part: Required<MovableFileHandle>;
    try {
      part = (await directory.getFileHandle(partName, { create: true })) as Required<MovableFileHandle>;
    } catch (error) {
      throw new StorageError(`Cannot write ${path}`, { cause: error });
    }
    try {
      await output.writeInto(part);
      try {
        await part.move(name);
      } catch (error) {
        throw new StorageError(`Cannot put ${path} in place`, { cause: error });
      }
    } catch (error) {
      await removeOnceReleased(directory, partName);
      throw error;
    }
  }

  private async writeThroughStream(
    path: string,
    write: (writable: FileSystemWritableFileStream) => Promise<void>,
  ): Promise<void> {
    const directory = await this.handle();
    let writable: FileSystemWritableFileStream;
    try {
      const handle = await directory.getFileHandle(this.nameOf(path), { create: true });
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw new StorageError(`Cannot write ${path}`, { cause: error });
    }
    try {
      await write(writable);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      await this.removeIfEmpty(directory, path);
      if (error instanceof Error && error.name === 'QuotaExceededError') {
        throw new StorageError('The device storage is full', { cause: error });
      }
      throw error;
    }
  }

  /** A failed first write leaves an empty file behind on some browsers; it never held content. */
  private async removeIfEmpty(directory: FileSystemDirectoryHandle, path: string): Promise<void> {
    try {
      const name = this.nameOf(path);
      const file = await (await directory.getFileHandle(name)).getFile();
      if (file.size === 0) await directory.removeEntry(name);
    } catch {
      // Nothing there: nothing to tidy.
    }
  }

  async copy(fromPath: string, toPath: string): Promise<void> {
    const source = await this.file(fromPath);
    // Given the file itself, the browser copies it without passing its bytes through the page.
    await this.writeThroughStream(toPath, (writable) => writable.write(source));
  }

  async delete(path: string): Promise<void> {
    const directory = await this.handle();
    try {
      await directory.removeEntry(this.nameOf(path));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw new StorageError(`Cannot delete ${path}`, { cause: error });
    }
  }
}

/**
 * Writes the chunks in pieces of at least `pieceBytes`: smaller chunks are gathered first, larger
 * ones are written as they are, without a copy.
 */
async function writeInPieces(
  writable: FileSystemWritableFileStream,
  chunks: AsyncIterable<Uint8Array>,
): Promise<void> {
  let piece = new Uint8Array(pieceBytes);
  let fill = 0;
  const writeGathered = async () => {
    if (fill === 0) return;
    const gathered = piece.subarray(0, fill);
    piece = new Uint8Array(pieceBytes);
    fill = 0;
    await writable.write(gathered);
  };
  for await (const chunk of chunks) {
    if (chunk.length >= pieceBytes) {
      await writeGathered();
      await writable.write(chunk as Uint8Array<ArrayBuffer>);
      continue;
    }
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(chunk.length - offset, pieceBytes - fill);
      piece.set(chunk.subarray(offset, offset + take), fill);
      fill += take;
      offset += take;
      if (fill === pieceBytes) await writeGathered();
    }
  }
  await writeGathered();
}

/**
 * Removes ".part" files that no write is using: left by a tab closed while a worker wrote them. A
 * file a live write holds open cannot be removed, so another tab's write goes on unharmed.
 */
async function removeLeftoverParts(directory: FileSystemDirectoryHandle): Promise<void> {
  const leftovers: string[] = [];
  for await (const handle of directoryEntries(directory)) {
    if (handle.kind === 'file' && handle.name.endsWith(partSuffix)) leftovers.push(handle.name);
  }
  for (const name of leftovers) await directory.removeEntry(name).catch(() => undefined);
}

/**
 * Removes a ".part" file after a failed write. A worker told to stop may still hold the file open for
 * a moment, which keeps it from being removed; a file still held after a few seconds goes at the next
 * start.
 */
async function removeOnceReleased(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let waitMs = 50; waitMs <= 3200; waitMs *= 2) {
    try {
      await directory.removeEntry(name);
      return;
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'NoModificationAllowedError') return;
    }
    await new Promise((resolve) => setTimeout(resolve, waitMs));
  }
}
