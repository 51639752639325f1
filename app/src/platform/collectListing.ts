import type { FileEntry, ListingStep } from './definitions';

/**
 * The whole of a gradual listing, for adapters whose `list` is built on it: every file read, in the
 * order in which the listing found them; files gone before they were read are left out.
 */
export async function collectListing(steps: AsyncIterable<ListingStep>): Promise<FileEntry[]> {
  const read = new Map<string, FileEntry | null>();
  for await (const step of steps) {
    if ('found' in step) for (const path of step.found) read.set(path, null);
    else for (const entry of step.read) read.set(entry.path, entry);
  }
  return [...read.values()].filter((entry) => entry !== null);
}
