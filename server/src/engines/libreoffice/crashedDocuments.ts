import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { OfficeJob } from './officeProcess.ts';

/** Documents remembered at most; the one remembered longest goes first. */
const MAX_DOCUMENTS = 256;
/** The part of a document its fingerprint reads: with its size, enough to tell one document sent again. */
const FINGERPRINT_BYTES = 1024 * 1024;

/**
 * The documents on which a warm LibreOffice process died, so that the same document sent again
 * goes straight to a fresh process: the warm process it would abort costs a restart of seconds,
 * during which its place serves nobody. A document is known by its import filter, its size and a
 * hash of its first megabyte; another document taken for one of these is converted all the same,
 * only in a fresh process. Nothing of a document is kept but that fingerprint.
 */
export class CrashedDocuments {
  private readonly fingerprints = new Set<string>();

  /** Remembers the document of `job` as one that aborts a warm process. */
  add(job: OfficeJob): void {
    const fingerprint = fingerprintOf(job);
    this.fingerprints.delete(fingerprint);
    this.fingerprints.add(fingerprint);
    if (this.fingerprints.size > MAX_DOCUMENTS) {
      this.fingerprints.delete(this.fingerprints.values().next().value!);
    }
  }

  /** Whether the document of `job` aborted a warm process before; nothing is read while none has. */
  has(job: OfficeJob): boolean {
    if (this.fingerprints.size === 0) return false;
    return this.fingerprints.has(fingerprintOf(job));
  }
}

/**
 * The fingerprint of the upload of `job`, read with synchronous calls: the service has just
 * written it and the page cache holds it, so a megabyte takes a fraction of a millisecond, less on
 * the event loop than the round trips of reads through the thread pool.
 */
function fingerprintOf(job: OfficeJob): string {
  const fd = openSync(job.inputPath, 'r');
  try {
    const { size } = fstatSync(fd);
    const head = Buffer.alloc(Math.min(size, FINGERPRINT_BYTES));
    let done = 0;
    while (done < head.length) {
      const bytesRead = readSync(fd, head, done, head.length - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    const digest = createHash('sha256').update(head.subarray(0, done)).digest('hex');
    return `${job.importFilter} ${size} ${digest}`;
  } finally {
    closeSync(fd);
  }
}
