/*
 * Checks which opened PDF an organising call is served, telling a kept one from a newly opened one
 * by object identity. The kept PDF is module state shared by the tests, so each test first keeps
 * its own PDF, which replaces whatever an earlier test left behind.
 */
import { describe, expect, it } from 'vitest';
import { makePdf, pageLabel } from '../../fixtures/pdfFixtures';
import { decryptInNode, pageTexts } from '../../fixtures/pdfReadBack';
import { PdfUnreadableError } from '../errors/appErrors';
import { organisePdf } from '../engines/organisePdf/organisePdf';
import { dropOrganiseSource, keepOrganiseSource, organiseSourceOf } from './keptOrganiseSource';

describe('keptOrganiseSource', () => {
  it('serves the kept PDF for the same bytes only, and opens anew once it is let go', async () => {
    const bytes = await makePdf({ label: 'K', pageCount: 3 });
    const id = keepOrganiseSource(bytes, decryptInNode);
    // A copy in another buffer still matches, because the bytes are compared and not the array's
    // identity.
    const kept = await organiseSourceOf(bytes.slice(), decryptInNode);
    expect(await organiseSourceOf(bytes, decryptInNode)).toBe(kept);

    // The same length with one byte changed (the header's version) is another file.
    const changed = bytes.slice();
    // Index 7 is the last character of "%PDF-1.7"; 0x37 is the digit 7 and 0x36 the digit 6.
    changed[7] = changed[7] === 0x37 ? 0x36 : 0x37;
    const fresh = await organiseSourceOf(changed, decryptInNode);
    expect(fresh).not.toBe(kept);
    expect(await pageTexts(await organisePdf(fresh, [{ sourceIndex: 2, turnDeg: 0 }]))).toEqual([
      pageLabel('K', 2),
    ]);

    // An id other than the kept one must leave the kept PDF in place.
    dropOrganiseSource(id + 1);
    expect(await organiseSourceOf(bytes, decryptInNode)).toBe(kept);
    dropOrganiseSource(id);
    expect(await organiseSourceOf(bytes, decryptInNode)).not.toBe(kept);
  });

  it('keeps one PDF at a time, the latest', async () => {
    const [first, second] = await Promise.all(['A', 'B'].map((label) => makePdf({ label, pageCount: 2 })));
    keepOrganiseSource(first!, decryptInNode);
    const firstKept = await organiseSourceOf(first!, decryptInNode);
    keepOrganiseSource(second!, decryptInNode);
    // A PDF opened on a miss is not kept, so this call leaves the second one in place.
    expect(await organiseSourceOf(first!, decryptInNode)).not.toBe(firstKept);
    const secondKept = await organiseSourceOf(second!, decryptInNode);
    expect(await organiseSourceOf(second!, decryptInNode)).toBe(secondKept);
  });

  it('fails for a kept PDF that cannot be opened as opening it does', async () => {
    const damaged = new TextEncoder().encode('%PDF-1.7 cut short');
    keepOrganiseSource(damaged, decryptInNode);
    await expect(organiseSourceOf(damaged, decryptInNode)).rejects.toBeInstanceOf(PdfUnreadableError);
  });
});
