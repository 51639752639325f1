/**
 * The messages between the page and the picture files worker (pictureFilesWorker.ts), which writes
 * page pictures into files of the private file system, one file or one ZIP of them per job.
 */

/** What the page sends: a job's start, each entry in turn, the end, or the abort of a failed run. */
export type PictureFilesRequest =
  | {
      id: number;
      kind: 'start';
      file: FileSystemFileHandle;
      /** Set for a ZIP of the entries (their modification time); unset for the entries' bytes alone. */
      zipModifiedMs?: number;
    }
  | { id: number; kind: 'entry'; name: string; bytes: Uint8Array }
  | { id: number; kind: 'end' | 'abort' };

/**
 * What the worker posts for a job: that it has taken the last entry (the next may come), that the
 * file is complete and closed, or the failure.
 */
export type PictureFilesReply = { id: number } & (
  { kind: 'taken' | 'done' } | { kind: 'failure'; message: string }
);
