import { concatBytes } from '../../utils/concatBytes';
import type { FileEntry, FileStat, ListingStep, SupportDirectory, WorkOutput } from '../definitions';
import { FileNotFoundError, StorageError } from '../../errors/appErrors';

interface StoredFile {
  bytes: Uint8Array;
  modifiedMs: number;
}

/**
 * A support directory held in memory, for tests. Writes go to a ".part" name first and are renamed
 * when complete, as on a device file system; `failNextWrite` makes the next write fail midway.
 */
export class MemorySupportDirectory implements SupportDirectory {
  readonly files = new Map<string, StoredFile>();
  private failure: Error | null = null;

  constructor(
    readonly path = '/support',
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  /** Makes the next write fail after its first chunk, as a full disk would. */
  failNextWrite(error: Error = new StorageError('The device storage is full')): void {
    this.failure = error;
  }

  /** Places a file, as a test fixture or another app would. */
  put(name: string, bytes: Uint8Array, modifiedMs = this.nowMs()): string {
    const path = `${this.path}/${name}`;
    this.files.set(path, { bytes, modifiedMs });
    return path;
  }

  async list(): Promise<FileEntry[]> {
    return [...this.files].map(([path, file]) => ({
      path,
      sizeBytes: file.bytes.length,
      modifiedMs: file.modifiedMs,
    }));
  }

  /** Found and read in two steps of the same listing, so a test sees the names before the details. */
  async *listGradually(): AsyncIterable<ListingStep> {
    const entries = await this.list();
    yield { found: entries.map(({ path }) => path) };
    yield { read: entries, gone: [] };
  }

  async stat(path: string): Promise<FileStat | null> {
    const file = this.files.get(path);
    return file ? { sizeBytes: file.bytes.length, modifiedMs: file.modifiedMs } : null;
  }

  async read(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (!file) throw new FileNotFoundError(`No file at ${path}`);
    return file.bytes;
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeAtomically(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
    const partPath = `${path}.part`;
    const chunks: Uint8Array[] = [];
    this.files.set(partPath, { bytes: new Uint8Array(0), modifiedMs: this.nowMs() });
    try {
      for await (const chunk of data instanceof Uint8Array ? [data] : data) {
        chunks.push(chunk);
        const failure = this.failure;
        if (failure) {
          this.failure = null;
          throw failure;
        }
      }
    } finally {
      this.files.delete(partPath);
    }
    this.files.set(path, { bytes: concatBytes(chunks), modifiedMs: this.nowMs() });
  }

  /** The work runs in-process here: its chunks are written as any stream's. */
  storeWorkOutput(path: string, output: WorkOutput): Promise<void> {
    return this.writeAtomically(path, output);
  }

  async copy(fromPath: string, toPath: string): Promise<void> {
    await this.writeAtomically(toPath, await this.read(fromPath));
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
