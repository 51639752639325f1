/*
 * Runs the merge service on the in-memory platform, so real PDFs pass through the in-process
 * document functions and land in a map of files. Each case seeds sources under `/support`, merges
 * them by full path, then checks both the returned status and what the directory holds afterwards.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { encryptPdf, makePdf } from '../../fixtures/pdfFixtures';
import { createMemoryPlatform } from './memory/memoryPlatform';

/**
 * Builds a fresh platform on each call, so no file carries over from one case to the next.
 */
async function libraryWith(files: Record<string, Uint8Array>) {
  const memory = createMemoryPlatform();
  const { supportDirectory } = memory.platform;
  for (const [name, bytes] of Object.entries(files))
    await supportDirectory.writeAtomically(`/support/${name}`, bytes);
  return memory;
}

describe('the PDF merge service', () => {
  it('writes the merged PDF at the output path and answers "success"', async () => {
    const { platform } = await libraryWith({
      'a.pdf': await makePdf({ label: 'A', pageCount: 2 }),
      'b.pdf': await makePdf({ label: 'B', pageCount: 3 }),
    });
    const status = await platform.pdfMergeService.merge('/support/merged.pdf', [
      '/support/b.pdf',
      '/support/a.pdf',
    ]);
    expect(status).toBe('success');
    const merged = await PDFDocument.load(await platform.supportDirectory.read('/support/merged.pdf'));
    // 3 pages from `b.pdf` plus 2 from `a.pdf`.
    expect(merged.getPageCount()).toBe(5);
  });

  it.each([
    ['a missing source', ['/support/a.pdf', '/support/gone.pdf'], 'missingFile'],
    ['a damaged source', ['/support/a.pdf', '/support/broken.pdf'], 'unreadable'],
    ['a source that needs a password', ['/support/a.pdf', '/support/locked.pdf'], 'needsPassword'],
    ['no source', [], 'noDocuments'],
  ])(
    'answers a failure for %s, writes nothing and leaves the existing output',
    async (_case, sources, status) => {
      // One PDF yields the failing sources too: `broken.pdf` keeps its first half and so loses the
      // trailer at its end, and `locked.pdf` needs a user password that the merge is never given.
      const pdf = await makePdf({ label: 'A', pageCount: 2, fillerLines: 10 });
      const earlier = new TextEncoder().encode('an earlier file of the same name');
      const memory = await libraryWith({
        'a.pdf': pdf,
        'broken.pdf': pdf.slice(0, pdf.length >> 1),
        'locked.pdf': encryptPdf(pdf, { user: 'user', owner: 'owner' }),
        'merged.pdf': earlier,
      });
      const { platform } = memory;
      // pdf-lib warns about the objects of an encrypted or damaged file that it cannot parse.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Failures come back as a status, not a rejection: `merge` catches the error and maps its
      // class, while an empty source list returns before anything is read.
      expect(await platform.pdfMergeService.merge('/support/merged.pdf', sources)).toBe(status);
      warn.mockRestore();
      expect(await platform.supportDirectory.read('/support/merged.pdf')).toEqual(earlier);
      // The exact list also shows that no `.part` file stays behind; sorting frees the comparison
      // from the map's insertion order.
      const names = (await platform.supportDirectory.list()).map((entry) => entry.path).sort();
      expect(names).toEqual([
        '/support/a.pdf',
        '/support/broken.pdf',
        '/support/locked.pdf',
        '/support/merged.pdf',
      ]);
    },
  );
});
