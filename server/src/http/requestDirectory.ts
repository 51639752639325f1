import { mkdtempSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { removeWorkDirectory } from '../engines/workDirectory.ts';

/**
 * Runs `work` with a fresh temporary directory of its own under `root`, where it keeps the files
 * `fileNames` (and, rarely, others, which cost a slower removal). The directory is removed
 * once the work has ended, whether it succeeded or threw, and the request's `response` has gone or
 * its connection closed: the reply is read from a file inside it, and a conversion may still be
 * working in it when its client leaves.
 */
export async function withRequestDirectory<T>(
  root: string,
  response: ServerResponse,
  work: (dir: string) => Promise<T>,
  fileNames: readonly string[],
): Promise<T> {
  // One call on the local disk: synchronous, it costs the event loop less than a round trip through
  // the thread pool.
  const dir = mkdtempSync(join(root, 'request-'));
  const closed = new Promise<void>((resolve) => {
    if (response.closed) resolve();
    else response.once('close', () => resolve());
  });
  try {
    return await work(dir);
  } finally {
    // A directory left by a failing removal goes with the service's own at its stop.
    void closed.then(() => removeWorkDirectory(dir, fileNames)).catch(() => undefined);
  }
}
