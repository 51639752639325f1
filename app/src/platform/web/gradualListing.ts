import type { FileEntry, ListingStep } from '../definitions';

/** How many files' sizes and times a listing asks the browser for at once. */
const statsInFlight = 512;
/**
 * The shortest time between two steps of a gradual listing after its first: each step redraws the
 * library, and ten thousand files found in the browser's batches of a hundred would redraw it a
 * hundred times.
 */
const stepIntervalMs = 100;

/**
 * Lists a directory of the private file system gradually (`SupportDirectory.listGradually`), giving
 * each file's path as `directoryPath` + "/" + its name.
 */
export type DirectoryLister = (
  directory: FileSystemDirectoryHandle,
  directoryPath: string,
) => AsyncIterable<ListingStep>;

/**
 * Finds the files of a directory in the browser's own batches and reads their sizes and times
 * meanwhile, `statsInFlight` at once: each is one round trip to the browser's storage process, so
 * asked one after another 10,000 files take seconds. What was found and read since the last step is
 * given out together: the first step as soon as the first batch is found, the next ones at most every
 * `stepIntervalMs`.
 */
export async function* listGradually(
  directory: FileSystemDirectoryHandle,
  directoryPath: string,
): AsyncGenerator<ListingStep> {
  const pathOf = (name: string) => `${directoryPath}/${name}`;
  const handles: FileSystemFileHandle[] = [];
  let nextToRead = 0;
  let readers = 0;
  let isFinding = true;
  let isStopped = false;
  let failure: { error: unknown } | null = null;
  let found: string[] = [];
  let read: FileEntry[] = [];
  let gone: string[] = [];
  let wake = () => {};
  const changed = () => wake();

  const readStats = async () => {
    readers += 1;
    while (nextToRead < handles.length && !isStopped) {
      const handle = handles[nextToRead]!;
      nextToRead += 1;
      const path = pathOf(handle.name);
      try {
        const file = await handle.getFile();
        read.push({ path, sizeBytes: file.size, modifiedMs: file.lastModified });
      } catch {
        // Deleted since it was found.
        gone.push(path);
      }
      changed();
    }
    readers -= 1;
    changed();
  };
  const find = async () => {
    try {
      for await (const handle of directoryEntries(directory)) {
        if (isStopped) return;
        if (handle.kind !== 'file') continue;
        handles.push(handle as FileSystemFileHandle);
        found.push(pathOf(handle.name));
        if (readers < statsInFlight) void readStats();
        changed();
      }
    } catch (error) {
      failure = { error };
    } finally {
      isFinding = false;
      changed();
    }
  };

  void find();
  const hasNews = () => found.length > 0 || read.length > 0 || gone.length > 0;
  const isDone = () => !isFinding && readers === 0;
  let lastStepMs = -Infinity;
  try {
    for (;;) {
      while (!hasNews() && !isDone() && failure === null) {
        await new Promise<void>((resolve) => (wake = resolve));
      }
      // Even the first step waits for the end of the task, so it holds the whole first batch; the
      // last one, once everything is read, waits for nothing.
      if (failure === null && !isDone()) {
        const waitMs = Math.max(0, lastStepMs + stepIntervalMs - performance.now());
        await new Promise((resolve) => setTimeout(resolve, waitMs));
      }
      if (failure !== null) throw (failure as { error: unknown }).error;
      if (!hasNews()) return;
      lastStepMs = performance.now();
      if (found.length > 0) {
        const step = { found };
        found = [];
        yield step;
      }
      if (read.length > 0 || gone.length > 0) {
        const step = { read, gone };
        read = [];
        gone = [];
        yield step;
      }
    }
  } finally {
    isStopped = true;
  }
}

/** The entries of a directory; the DOM library does not yet declare its async iteration. */
export function directoryEntries(directory: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
}
