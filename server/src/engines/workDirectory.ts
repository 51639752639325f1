import { rm, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Removes a job's directory that holds the files `names` (each may be missing) and, normally,
 * nothing else: they are unlinked and the directory removed, three or four operations where a
 * recursive removal takes twice as many (a stat of every entry, a listing, a failed first try),
 * each a round trip of the event loop through the thread pool. Anything else left inside (a
 * program's lock or spare file) makes it fall back to the recursive removal.
 */
export async function removeWorkDirectory(dir: string, names: readonly string[]): Promise<void> {
  try {
    await Promise.all(
      names.map((name) =>
        unlink(join(dir, name)).catch((error: unknown) => {
          if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
        }),
      ),
    );
    await rmdir(dir);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return;
    await rm(dir, { recursive: true, force: true });
  }
}
