import type { FileEntry, FileStat, SupportDirectory } from '../definitions';
import { FileNotFoundError, StorageError } from '../../errors/appErrors';
import { streamChunks } from '../../utils/streamChunks';

const directoryName = 'support';

/**
 * The support directory on the Origin Private File System. `createWritable` writes to a swap file
 * that replaces the target only on `close()`, so an aborted write leaves the old file (or none).
 */
export class WebSupportDirectory implements SupportDirectory {
  readonly path = '/support';
  private directory: Promise<FileSystemDirectoryHandle> | null = null;

  private handle(): Promise<FileSystemDirectoryHandle> {
    this.directory ??= navigator.storage.getDirectory().then(async (root) => {
      // Ask the browser not to evict the library under storage pressure; a refusal changes nothing else.
      void navigator.storage.persist?.().catch(() => false);
      return root.getDirectoryHandle(directoryName, { create: true });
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
      return await handle.getFile();
    } catch (error) {
      if (error instanceof FileNotFoundError) throw error;
      throw new FileNotFoundError(`No file at ${path}`, { cause: error });
    }
  }

  async list(): Promise<FileEntry[]> {
    const directory = await this.handle();
    const entries: FileEntry[] = [];
    for await (const handle of directoryEntries(directory)) {
      if (handle.kind !== 'file') continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({
          path: `${this.path}/${handle.name}`,
          sizeBytes: file.size,
          modifiedMs: file.lastModified,
        });
      } catch {
        // A file deleted while the listing runs is simply not listed.
      }
    }
    return entries;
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
    const directory = await this.handle();
    let writable: FileSystemWritableFileStream;
    try {
      const handle = await directory.getFileHandle(this.nameOf(path), { create: true });
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      throw new StorageError(`Cannot write ${path}`, { cause: error });
    }
    try {
      for await (const chunk of data instanceof Uint8Array ? [data] : data) {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      }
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
    await this.writeAtomically(toPath, streamChunks(source.stream()));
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

/** The entries of a directory; the DOM library does not yet declare its async iteration. */
function directoryEntries(directory: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
}
