import type { FileEntry, SupportDirectory } from '../platform/definitions';

/**
 * The files of the support directory whose path ends exactly (case-sensitively) with `ending`, newest
 * first. Files being written end in ".part" and so never match a document's ending.
 */
export async function listFilesEndingWith(directory: SupportDirectory, ending: string): Promise<FileEntry[]> {
  const entries = await directory.list();
  return newestFirst(
    entries.filter((entry) => entry.path.endsWith(ending)),
    (entry) => entry.modifiedMs,
  );
}

/** Newest first by the modification time read during the listing; equal times keep the listing's order. */
export function newestFirst<Entry>(
  entries: readonly Entry[],
  modifiedMsOf: (entry: Entry) => number,
): Entry[] {
  return [...entries].sort((a, b) => modifiedMsOf(b) - modifiedMsOf(a));
}
