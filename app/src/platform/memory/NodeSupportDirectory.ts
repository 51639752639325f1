import { open, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { collectListing } from '../collectListing';
import type { FileEntry, FileStat, ListingStep, SupportDirectory, WorkOutput } from '../definitions';
import { FileNotFoundError, StorageError } from '../../errors/appErrors';

/**
 * A support directory on a real directory of the disk, for Node tests where paths, links and
 * subdirectories matter. Writes go to a ".part" name and are renamed when whole, as on a device.
 * `beforeListingEnds` lets a test hold a listing back once it has found the files and read their
 * sizes and times, to overlap it with other listings and changes or to look at the names shown.
 */
export class NodeSupportDirectory implements SupportDirectory {
  beforeListingEnds: () => Promise<void> = async () => undefined;

  constructor(readonly path: string) {}

  private fullPath(path: string): string {
    const name = path.startsWith(`${this.path}/`) ? path.substring(this.path.length + 1) : '';
    if (name === '' || name.includes('/') || name === '.' || name === '..') {
      throw new FileNotFoundError(`${path} is not a file of the support directory`);
    }
    return join(this.path, name);
  }

  /** Files directly inside the directory; links are followed, subdirectories are not listed. */
  list(): Promise<FileEntry[]> {
    return collectListing(this.listGradually());
  }

  /** Every entry but a subdirectory is found; a link that leads to no file is then reported gone. */
  async *listGradually(): AsyncIterable<ListingStep> {
    const found = (await readdir(this.path, { withFileTypes: true }))
      .filter((entry) => !entry.isDirectory())
      .map((entry) => `${this.path}/${entry.name}`);
    yield { found };
    const read: FileEntry[] = [];
    const gone: string[] = [];
    for (const path of found) {
      const stat = await this.stat(path);
      if (stat) read.push({ path, ...stat });
      else gone.push(path);
    }
    await this.beforeListingEnds();
    yield { read, gone };
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const found = await stat(this.fullPath(path));
      return found.isFile() ? { sizeBytes: found.size, modifiedMs: found.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.fullPath(path)));
    } catch (error) {
      throw new FileNotFoundError(`No file at ${path}`, { cause: error });
    }
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeAtomically(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
    const target = this.fullPath(path);
    const part = `${target}.part`;
    try {
      const file = await open(part, 'w');
      try {
        for await (const chunk of data instanceof Uint8Array ? [data] : data) await file.write(chunk);
      } finally {
        await file.close();
      }
      await rename(part, target);
    } catch (error) {
      await rm(part, { force: true });
      throw new StorageError(`Cannot write ${path}`, { cause: error });
    }
  }

  /** The work runs in-process here: its chunks are written as any stream's. */
  storeWorkOutput(path: string, output: WorkOutput): Promise<void> {
    return this.writeAtomically(path, output);
  }

  async copy(fromPath: string, toPath: string): Promise<void> {
    await this.writeAtomically(toPath, await this.read(fromPath));
  }

  async delete(path: string): Promise<void> {
    try {
      await rm(this.fullPath(path), { force: true });
    } catch (error) {
      throw new StorageError(`Cannot delete ${path}`, { cause: error });
    }
  }

  /** Places a file with a given modification time, as another app would. */
  async put(name: string, bytes: Uint8Array, modifiedMs?: number): Promise<string> {
    await writeFile(join(this.path, name), bytes);
    if (modifiedMs !== undefined) await utimes(join(this.path, name), modifiedMs / 1000, modifiedMs / 1000);
    return `${this.path}/${name}`;
  }
}
