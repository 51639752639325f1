import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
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
  async add(job: OfficeJob): Promise<void> {
    const fingerprint = await fingerprintOf(job);
    this.fingerprints.delete(fingerprint);
    this.fingerprints.add(fingerprint);
    if (this.fingerprints.size > MAX_DOCUMENTS) {
      this.fingerprints.delete(this.fingerprints.values().next().value!);
    }
  }

  /** Whether the document of `job` aborted a warm process before; nothing is read while none has. */
  async has(job: OfficeJob): Promise<boolean> {
    if (this.fingerprints.size === 0) return false;
    return this.fingerprints.has(await fingerprintOf(job));
  }
}

async function fingerprintOf(job: OfficeJob): Promise<string> {
  const file = await open(job.inputPath, 'r');
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(size, FINGERPRINT_BYTES));
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const digest = createHash('sha256').update(head.subarray(0, bytesRead)).digest('hex');
    return `${job.importFilter} ${size} ${digest}`;
  } finally {
    await file.close();
  }
}
