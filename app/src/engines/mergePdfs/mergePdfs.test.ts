/*
 * Merges small PDFs and reads the results back with pdf-lib, PDF.js and qpdf, so that a flaw one
 * reader tolerates can still show in another. The first group checks what a reader of the merged
 * file sees or uses: page order, bookmarks, links, form fields, decryption, refusals and
 * cancelling. The second compares stream data byte for byte, on PDFs assembled by hand with chosen
 * last bytes and on a LibreOffice print. It needs the `qpdf` command and LibreOffice at
 * `/usr/bin/soffice`. Both helpers that run those programs work in a temporary directory of their
 * own and remove it even when they fail.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { encryptPdf, makePdf } from '../../../fixtures/pdfFixtures';
import {
  bookmarks,
  catchingWarnings,
  decryptInNode as decrypt,
  linkTargets,
  openWithPdfJs,
  pageTexts,
  qpdfCheck,
} from '../../../fixtures/pdfReadBack';
import { AbortedError, PdfPasswordError, PdfUnreadableError } from '../../errors/appErrors';
import { mergePdfs } from './mergePdfs';

const merge = (documents: Uint8Array[]) => mergePdfs(documents, { decrypt });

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
    // Pins the labels literally: the comparison above would also hold if text extraction gave the
    // same wrong or empty result for sources and merged file alike.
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
    // Pages count from 0 across the merged file. A takes 0 to 3 and B takes 4, so C starts at 5
    // and its bookmarks on pages 1 and 2 move to 6 and 7.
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
    // B starts at merged page 3, so its link to its own page 3 leads to 6. The named link must
    // arrive at 6 too, which works only if its name was resolved within B.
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
    // Only the clashing name changes, and the earlier document keeps its own: B's `name` becomes
    // `name_2`, while `city` stays as it was.
    expect(values).toEqual({ name: 'Ada', city: 'Paris', name_2: 'Bob' });

    // Editing one field, saving and loading again shows that the two fields are separate: a shared
    // value would turn "Ada" into "Bea" as well.
    const edited = await PDFDocument.load(merged);
    edited.getForm().getTextField('name_2').setText('Bea');
    const reread = (await PDFDocument.load(await edited.save())).getForm();
    expect([reread.getTextField('name').getText(), reread.getTextField('name_2').getText()]).toEqual([
      'Ada',
      'Bea',
    ]);
    // PDF.js counts pages from 1, so this is B's only widget page, right after A's single page.
    // The new name must show on the widget itself, not just in the form's field list.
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
    // `catchingWarnings` hands a failure back as the outcome. Throwing it here reports the real
    // error and narrows the type for the lines below.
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
        // Overwrites the stretch from 30% to 60% with spaces. The length stays the same, so
        // header, trailer and byte offsets remain in place and only the objects between are
        // ruined.
        const damaged = encryptPdf(pdf, { user: '', owner: 'owner' });
        return damaged.fill(0x20, Math.floor(damaged.length * 0.3), Math.floor(damaged.length * 0.6));
      },
      PdfUnreadableError,
    ],
  ])('refuses %s', async (_case, spoil, errorClass) => {
    // The sound document goes first, so each case also shows that one bad source fails the whole
    // merge instead of being skipped.
    const good = await makePdf({ label: 'Good', pageCount: 2, fillerLines: 20 });
    const spoilt = await spoil(good);
    const { outcome } = await catchingWarnings(() => merge([good, spoilt]));
    expect(outcome).toBeInstanceOf(errorClass);
  });

  it('stops when its signal has fired', async () => {
    const controller = new AbortController();
    // Fired before the merge starts, so the test covers a signal that is already aborted, not one
    // that fires midway.
    controller.abort();
    const merging = mergePdfs([await makePdf({ label: 'A', pageCount: 1 })], {
      decrypt,
      signal: controller.signal,
    });
    await expect(merging).rejects.toBeInstanceOf(AbortedError);
  });
});

/** One stream of a generated page's contents: its data, Flate-compressed or not, as written. */
interface StreamPart {
  data: Uint8Array;
  isFlate: boolean;
}

/**
 * One byte per character: `\xe2` in the file header is written as a single byte, where UTF-8 would
 * make two.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

/**
 * A content fragment drawing `label` whose data, as written, ends in `tail`: plain data ends so
 * after a comment; Flate data is padded until its last byte (of its checksum) is the tail's one.
 */
function contentStream(label: string, isFlate: boolean, tail: readonly number[]): StreamPart {
  // The `%` opens a PDF comment, so neither padding nor tail affects what is drawn. The label's
  // length sets the height: "Before" is drawn at 694 and "Edge" at 696, so they don't overlap.
  const text = (padding: number) =>
    latin1(`BT /F1 12 Tf 72 ${700 - label.length} Td (${label}) Tj ET %${'x'.repeat(padding)}`);
  if (!isFlate) return { data: new Uint8Array([...text(0), ...tail]), isFlate };
  // Zlib data ends in an Adler-32 checksum whose last byte is the low byte of a running sum of the
  // plain bytes. Each extra "x" adds 120 to that sum (modulo 65521), so the last byte keeps
  // changing until it matches. Only the tail's last byte counts here.
  for (let padding = 0; ; padding += 1) {
    const data = new Uint8Array(deflateSync(text(padding)));
    if (data.at(-1) === tail.at(-1)) return { data, isFlate };
  }
}

/**
 * A one-page PDF whose contents are the given streams, each with its /Length an indirect object
 * written after it and a line feed before "endstream", as LibreOffice writes them.
 */
function pdfWithStreams(parts: readonly StreamPart[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const offsets: number[] = [];
  let size = 0;
  const put = (chunk: Uint8Array | string) => {
    const bytes = typeof chunk === 'string' ? latin1(chunk) : chunk;
    chunks.push(bytes);
    size += bytes.length;
  };
  const object = (number: number, body: string) => {
    // Taken before anything is written, so the offset points at the object's number, as the
    // cross-reference table requires.
    offsets[number] = size;
    put(`${number} 0 obj\n${body}\nendobj\n`);
  };
  put('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  // Streams take the even numbers from 4 and their lengths the odd ones after them: two parts give
  // streams 4 and 6 with lengths 5 and 7.
  const contents = parts.map((_, i) => `${4 + 2 * i} 0 R`).join(' ');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(
    3,
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents [${contents}] ` +
      '/Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>',
  );
  parts.forEach((part, i) => {
    const number = 4 + 2 * i;
    offsets[number] = size;
    const filter = part.isFlate ? ' /Filter /FlateDecode' : '';
    put(`${number} 0 obj\n<< /Length ${number + 1} 0 R${filter} >>\nstream\n`);
    put(part.data);
    put('\nendstream\nendobj\n');
    // Counts the data alone, without the line feed put before "endstream". Plain "Edge" data with
    // one tail byte is 38 bytes, and a reader that trims line ends would find 37.
    object(number + 1, String(part.data.length));
  });
  // Includes the free object 0: two parts make objects 1 to 7, hence 8.
  const count = 4 + 2 * parts.length;
  const xref = size;
  put(`xref\n0 ${count}\n0000000000 65535 f \n`);
  // Each entry must be exactly 20 bytes, so the space before the line feed is part of the format.
  for (let n = 1; n < count; n += 1) put(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
  put(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(chunks);
}

/** Every stream's data as qpdf reads it, raw or decoded, in base64, sorted. */
function streamData(bytes: Uint8Array, decodeLevel: 'none' | 'generalized'): string[] {
  const directory = mkdtempSync(join(tmpdir(), 'maravex-merge-streams-'));
  try {
    const path = join(directory, 'document.pdf');
    writeFileSync(path, bytes);
    // The streams come inline in the JSON on standard output, so the buffer limit is raised to 1
    // GiB; Node's default is far too small for a large print.
    const result = spawnSync(
      'qpdf',
      ['--json=2', '--json-key=qpdf', '--json-stream-data=inline', `--decode-level=${decodeLevel}`, path],
      { maxBuffer: 1 << 30 },
    );
    const json = JSON.parse(result.stdout.toString()) as {
      qpdf: [unknown, Record<string, { stream?: { data: string } }>];
    };
    // Sorting makes the comparison independent of object numbers, which merging changes.
    // Duplicates stay, so a lost copy still shows.
    return Object.values(json.qpdf[1])
      .flatMap((object) => (object.stream ? [object.stream.data] : []))
      .sort();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** A text file of many pages printed to PDF by LibreOffice, one content stream a page. */
function libreOfficePrint(pageCount: number): Uint8Array {
  const directory = mkdtempSync(join(tmpdir(), 'maravex-merge-office-'));
  try {
    // Pages of different lengths give their Flate data varied checksums, hence varied last bytes.
    const pages = Array.from(
      { length: pageCount },
      (_, n) => `Page ${n} ${'x'.repeat(n % 97)}${'y'.repeat(n % 89)}`,
    );
    writeFileSync(join(directory, 'pages.txt'), pages.join('\f'));
    // The profile lies inside the temporary directory, which keeps the run apart from the user's
    // own LibreOffice settings and removes it afterwards.
    const result = spawnSync(
      '/usr/bin/soffice',
      [
        '--headless',
        `-env:UserInstallation=file://${join(directory, 'profile')}`,
        '--convert-to',
        'pdf',
        '--outdir',
        directory,
        join(directory, 'pages.txt'),
      ],
      { timeout: 120_000 },
    );
    // A run stopped by the timeout has a null status, so it fails here too.
    if (result.status !== 0) throw new Error(`soffice failed: ${result.stderr.toString()}`);
    return new Uint8Array(readFileSync(join(directory, 'pages.pdf')));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** How many streams of a file end their data in `last` right before the "\nendstream" line. */
function streamsEndingIn(bytes: Uint8Array, last: number): number {
  // Latin-1 keeps one character per byte, so the character before a match is the data's last byte.
  const text = Buffer.from(bytes).toString('latin1');
  let count = 0;
  for (let at = text.indexOf('\nendstream'); at >= 0; at = text.indexOf('\nendstream', at + 1)) {
    if (text.charCodeAt(at - 1) === last) count += 1;
  }
  return count;
}

/**
 * Asserts that `merged`, made of `source` and `other`, holds every stream of `source` with the same
 * bytes, raw and decoded, and passes qpdf's check without a warning.
 */
async function expectStreamsKept(source: Uint8Array, other: Uint8Array): Promise<void> {
  const merged = await merge([source, other]);
  const check = qpdfCheck(merged);
  expect(check.output).toContain('No syntax or stream encoding errors found');
  expect(check.output).not.toMatch(/warning/i);
  for (const level of ['none', 'generalized'] as const) {
    const others = streamData(other, level);
    // Streams are told apart by content, so `source` must not share an identical stream with
    // `other`, or it would be dropped here. Any stream added by the merge itself would remain and
    // fail the comparison.
    const copied = streamData(merged, level).filter((data) => !others.includes(data));
    expect(copied).toEqual(streamData(source, level));
  }
}

describe('mergePdfs copies every stream exactly', () => {
  const cr = 0x0d;
  const lf = 0x0a;

  it.each([
    ['Flate data ending in a carriage return', true, [cr]],
    ['Flate data ending in a line feed', true, [lf]],
    ['plain data ending in a carriage return', false, [cr]],
    ['plain data ending in a line feed', false, [lf]],
    ['plain data ending in a carriage return and a line feed', false, [cr, lf]],
  ])('keeps %s, its length given by a later object', async (_case, isFlate, tail) => {
    // The first stream ends in a zero byte, neither carriage return nor line feed, so an ordinary
    // stream is checked beside the edge case.
    const source = pdfWithStreams([
      contentStream('Before', true, [0x00]),
      contentStream('Edge', isFlate, tail),
    ]);
    await expectStreamsKept(source, await makePdf({ label: 'Other', pageCount: 1 }));
  });

  it('keeps every stream of a LibreOffice print, whatever its last byte', async () => {
    // With last bytes spread evenly, about one stream in 256 ends in a carriage return, so 600
    // pages should give two or so.
    const print = libreOfficePrint(600);
    // The print shows the fault: some of its Flate data ends in a carriage return.
    expect(streamsEndingIn(print, cr)).toBeGreaterThan(0);
    await expectStreamsKept(print, await makePdf({ label: 'Other', pageCount: 2 }));
  }, 120_000);
});
