/**
 * The one PDF the document worker keeps open for organising between calls. The Organise pages
 * screen has its PDF opened here while the user arranges the pages, so that Save starts from the
 * parsed document instead of parsing the whole file again. It serves only an organising of the very
 * bytes it was opened from, so a Save always works on the file as it is at that moment; one is kept
 * at a time, and the screen lets it go when it closes.
 */
import type { Decryptor } from '../engines/mergePdfs/mergePdfs';
import { openOrganiseSource, type OrganiseSource } from '../engines/organisePdf/organisePdf';

interface Kept {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly opened: Promise<OrganiseSource>;
}

let kept: Kept | undefined;
let lastId = 0;

/** Starts opening `bytes` for organising and keeps it, in place of any kept before; answers its id. */
export function keepOrganiseSource(bytes: Uint8Array, decrypt: Decryptor): number {
  const opened = openOrganiseSource(bytes, decrypt);
  // Not reported here: a PDF that cannot be opened fails again, with its reason, when organised.
  opened.catch(() => {});
  lastId += 1;
  kept = { id: lastId, bytes, opened };
  return lastId;
}

/** Lets the kept PDF go, if it is still the one kept under `id`. */
export function dropOrganiseSource(id: number): void {
  if (kept?.id === id) kept = undefined;
}

/**
 * The PDF of `bytes` opened for organising: the kept one (waiting for it if it is still being
 * opened) when it was opened from the same bytes, else opened now. A kept opening that failed is
 * tried again, so the failure the caller sees is always its own.
 */
export function organiseSourceOf(bytes: Uint8Array, decrypt: Decryptor): Promise<OrganiseSource> {
  if (kept === undefined || !sameBytes(kept.bytes, bytes)) return openOrganiseSource(bytes, decrypt);
  return kept.opened.catch(() => openOrganiseSource(bytes, decrypt));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
