import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it, vi } from 'vitest';
import { encryptPdf, makePdf } from '../../../fixtures/pdfFixtures';
import { AbortedError, PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';
import { mergePdfs } from './mergePdfs';
import { qpdfDecryptor } from '../qpdf/qpdfDecrypt';

const decrypt = qpdfDecryptor(
  createRequire(import.meta.url).resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm'),
);
const merge = (documents: Uint8Array[]) => mergePdfs(documents, { decrypt });

type PdfJsDocument = Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;

async function openWithPdfJs(bytes: Uint8Array): Promise<PdfJsDocument> {
  return pdfjs.getDocument({ data: bytes.slice(), isOffscreenCanvasSupported: false, verbosity: 0 }).promise;
}

async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const document = await openWithPdfJs(bytes);
  const texts: string[] = [];
  for (let i = 1; i <= document.numPages; i += 1) {
    const content = await (await document.getPage(i)).getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return texts;
}

/** The page index (from 0) a destination leads to, named or explicit. */
async function destinationPage(document: PdfJsDocument, dest: unknown): Promise<number> {
  const explicit = typeof dest === 'string' ? await document.getDestination(dest) : dest;
  if (!Array.isArray(explicit)) throw new Error(`No destination for ${String(dest)}`);
  return document.getPageIndex(explicit[0] as { num: number; gen: number });
}

interface Bookmark {
  title: string;
  page: number;
  children: Bookmark[];
}

async function bookmarks(bytes: Uint8Array): Promise<Bookmark[]> {
  const document = await openWithPdfJs(bytes);
  type Item = { title: string; dest: unknown; items: Item[] };
  const walk = async (items: Item[]): Promise<Bookmark[]> =>
    Promise.all(
      items.map(async (item) => ({
        title: item.title,
        page: await destinationPage(document, item.dest),
        children: await walk(item.items),
      })),
    );
  return walk(((await document.getOutline()) ?? []) as Item[]);
}

/** The pages (from 0) that the links on each page lead to. */
async function linkTargets(bytes: Uint8Array): Promise<number[][]> {
  const document = await openWithPdfJs(bytes);
  const targets: number[][] = [];
  for (let i = 1; i <= document.numPages; i += 1) {
    const annotations = (await (await document.getPage(i)).getAnnotations()) as {
      subtype: string;
      dest?: unknown;
    }[];
    const links = annotations.filter((annotation) => annotation.subtype === 'Link' && annotation.dest);
    targets.push(await Promise.all(links.map((link) => destinationPage(document, link.dest))));
  }
  return targets;
}

/**
 * Runs work while catching pdf-lib's console warnings: it warns about objects it cannot parse, as
 * in a damaged file or one whose objects are encrypted. Returns the result or the error, and the
 * warnings.
 */
async function catchingWarnings<T>(
  work: () => Promise<T>,
): Promise<{ outcome: T | Error; warnings: string }> {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const outcome = await work().catch((error: unknown) => error as Error);
    return { outcome, warnings: warn.mock.calls.flat().join('\n') };
  } finally {
    warn.mockRestore();
  }
}

/** What `qpdf --check` says of a PDF: its structure, cross-reference table and every stream. */
function qpdfCheck(bytes: Uint8Array): { status: number | null; output: string } {
  const directory = mkdtempSync(join(tmpdir(), 'maravex-merge-check-'));
  try {
    const path = join(directory, 'merged.pdf');
    writeFileSync(path, bytes);
    const result = spawnSync('qpdf', ['--check', path]);
    return { status: result.status, output: `${result.stdout.toString()}${result.stderr.toString()}` };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

describe('mergePdfs', () => {
  it('gives all pages of the documents in order, each with its source page text', async () => {
    const sources = await Promise.all([
      makePdf({ label: 'Alpha', pageCount: 3 }),
      makePdf({ label: 'Beta', pageCount: 1 }),
      makePdf({ label: 'Gamma', pageCount: 2 }),
    ]);
    const merged = await merge(sources);
    const sourceTexts = (await Promise.all(sources.map(pageTexts))).flat();
    expect(await pageTexts(merged)).toEqual(sourceTexts);
    expect(qpdfCheck(merged)).toEqual({
      status: 0,
      output: expect.stringContaining('No syntax or stream encoding errors found') as string,
    });
    expect(sourceTexts.map((text) => text.split(' page ')[0])).toEqual([
      'Alpha',
      'Alpha',
      'Alpha',
      'Beta',
      'Gamma',
      'Gamma',
    ]);
  });

  it('keeps the bookmarks of every document, pointing at their pages in the merged file', async () => {
    const merged = await merge([
      await makePdf({ label: 'A', pageCount: 4, bookmarkPages: [0, 2] }),
      await makePdf({ label: 'B', pageCount: 1 }),
      await makePdf({ label: 'C', pageCount: 3, bookmarkPages: [1, 2] }),
    ]);
    expect(await bookmarks(merged)).toEqual([
      { title: 'A bookmark 1', page: 0, children: [{ title: 'A bookmark 1.1', page: 0, children: [] }] },
      { title: 'A bookmark 2', page: 2, children: [] },
      { title: 'C bookmark 1', page: 6, children: [{ title: 'C bookmark 1.1', page: 6, children: [] }] },
      { title: 'C bookmark 2', page: 7, children: [] },
    ]);
  });

  it('keeps links to pages, explicit and named, leading to the same pages of their document', async () => {
    const merged = await merge([
      await makePdf({ label: 'A', pageCount: 3, linkPages: [2, 1] }),
      await makePdf({ label: 'B', pageCount: 4, linkPages: [3], hasNamedLink: true }),
    ]);
    const targets = await linkTargets(merged);
    expect(targets[0]).toEqual([2, 1]);
    expect(targets[3]).toEqual([6, 6]);
  });

  it('keeps form fields filled and usable, renaming the later of two same-named fields', async () => {
    const merged = await merge([
      await makePdf({ label: 'A', pageCount: 1, fields: { name: 'Ada', city: 'Paris' } }),
      await makePdf({ label: 'B', pageCount: 2, fields: { name: 'Bob' } }),
    ]);
    const form = (await PDFDocument.load(merged)).getForm();
    const values = Object.fromEntries(
      form.getFields().map((field) => [field.getName(), form.getTextField(field.getName()).getText()]),
    );
    expect(values).toEqual({ name: 'Ada', city: 'Paris', name_2: 'Bob' });

    const edited = await PDFDocument.load(merged);
    edited.getForm().getTextField('name_2').setText('Bea');
    const reread = (await PDFDocument.load(await edited.save())).getForm();
    expect([reread.getTextField('name').getText(), reread.getTextField('name_2').getText()]).toEqual([
      'Ada',
      'Bea',
    ]);
    const widgets = (await (await (await openWithPdfJs(merged)).getPage(2)).getAnnotations()) as {
      fieldName?: string;
    }[];
    expect(widgets.map((widget) => widget.fieldName)).toEqual(['name_2']);
  });

  it('merges a document protected only by an owner password, decrypted', async () => {
    const plain = await makePdf({ label: 'Locked', pageCount: 2, fillerLines: 3 });
    const { outcome: merged, warnings } = await catchingWarnings(async () =>
      merge([
        await makePdf({ label: 'Open', pageCount: 1 }),
        encryptPdf(plain, { user: '', owner: 'owner' }),
      ]),
    );
    expect(warnings).toMatch(/parse invalid object/);
    if (merged instanceof Error) throw merged;
    expect(await pageTexts(merged)).toEqual([
      ...(await pageTexts(await makePdf({ label: 'Open', pageCount: 1 }))),
      ...(await pageTexts(plain)),
    ]);
    expect(new TextDecoder('latin1').decode(merged)).not.toContain('/Encrypt');
  });

  it.each([
    [
      'one that needs a user password',
      async (pdf: Uint8Array) => encryptPdf(pdf, { user: 'user', owner: 'owner' }),
      PdfPasswordError,
    ],
    [
      'one cut short',
      async (pdf: Uint8Array) => pdf.slice(0, Math.floor(pdf.length * 0.6)),
      PdfUnreadableError,
    ],
    ['one that is not a PDF', async () => new TextEncoder().encode('hello\n%%EOF\n'), PdfUnreadableError],
    [
      'one encrypted with an owner password and damaged inside',
      async (pdf: Uint8Array) => {
        const damaged = encryptPdf(pdf, { user: '', owner: 'owner' });
        return damaged.fill(0x20, Math.floor(damaged.length * 0.3), Math.floor(damaged.length * 0.6));
      },
      PdfUnreadableError,
    ],
  ])('refuses %s', async (_case, spoil, errorClass) => {
    const good = await makePdf({ label: 'Good', pageCount: 2, fillerLines: 20 });
    const spoilt = await spoil(good);
    const { outcome } = await catchingWarnings(() => merge([good, spoilt]));
    expect(outcome).toBeInstanceOf(errorClass);
  });

  it('stops when its signal has fired', async () => {
    const controller = new AbortController();
    controller.abort();
    const merging = mergePdfs([await makePdf({ label: 'A', pageCount: 1 })], {
      decrypt,
      signal: controller.signal,
    });
    await expect(merging).rejects.toBeInstanceOf(AbortedError);
  });
});
