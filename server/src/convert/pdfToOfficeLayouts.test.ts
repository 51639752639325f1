/*
 * Sends PDFs of awkward page layouts through a running service and checks the Word and Excel files
 * that come back. One service is started for the whole run and shared by all the tests. A fixture
 * builds each PDF, `word` or `workbook` posts it to the matching operation, and the readback
 * helpers turn the answer into paragraphs, tables or cells. These are compared with the constants
 * the fixtures export, so a change to a fixture's text changes what is expected here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COLUMN_FOOTNOTE,
  COLUMN_PARAGRAPHS,
  COLUMN_RULED_ROWS,
  INSIDE_RULED_ROWS,
  LONG_ROWS,
  MANUAL_HEADING,
  MANUAL_LINES,
  MANUAL_NOTE,
  MANUAL_REFERENCES,
  manualPagePdf,
  PAGE_PARAGRAPHS,
  partlyRuledTablesPdf,
  RUNNING_HEAD,
  runningHeadsPdf,
  SHEET_ROWS,
  sheetPdf,
  tableOverPagesPdf,
  turnedTextPdf,
  TURNED_LABEL,
  TURNED_PARAGRAPHS,
  twoColumnPdf,
  WATERMARK,
} from '../../fixtures/layoutPdfs.ts';
import {
  readDocx,
  readDocxHeadersAndFooters,
  readXlsx,
  type WorkbookStructure,
} from '../../fixtures/officeReadback.ts';
import { convertedPdf, startTestService } from '../../fixtures/testService.ts';
import type { Service } from '../service.ts';

/**
 * Assigned in `beforeAll`, so `word` and `workbook` can be called only from hooks and tests, not
 * while the `describe` bodies are being collected.
 */
let service: Service;

beforeAll(async () => {
  service = await startTestService({ MARAVEX_POOL_SIZE: '1' });
}, 120_000);

afterAll(async () => {
  // If the start fails, `service` is still undefined; the `?.` keeps a second error here from
  // hiding the first.
  await service?.close();
});

async function word(pdf: Uint8Array): Promise<Buffer> {
  return convertedPdf(service.address, 'pdftoword', pdf);
}

async function workbook(pdf: Uint8Array): Promise<WorkbookStructure> {
  return readXlsx(await convertedPdf(service.address, 'pdftoexcel', pdf));
}

/** A sheet's values row by row, as many columns as `width`, null for an empty cell. */
function sheetRows(book: WorkbookStructure, name: string, height: number, width: number): unknown[][] {
  // A missing sheet doesn't throw: each lookup falls through to null, and the test fails on the
  // grid comparison.
  const sheet = book.get(name);
  // Row and column count from 0, so row 2, column 1 reads cell "B3". Column letters come from a
  // string of six, so `width` may be at most 6; a seventh column would always read as null.
  return Array.from({ length: height }, (_, row) =>
    Array.from(
      { length: width },
      (_, column) => sheet?.cells.get(`${'ABCDEF'[column]}${row + 1}`)?.value ?? null,
    ),
  );
}

describe('PDF to Word and Excel on the layouts of real documents', () => {
  it('finds the table of a sheet printed by Calc without ruling: one value a cell, numbers typed, title and total kept', async () => {
    const pdf = await sheetPdf(service.pool, service.tempRoot, SHEET_ROWS);
    const book = await workbook(pdf);
    const tables = [...book.keys()].filter((name) => name.startsWith('Table'));
    expect(tables).toEqual(['Table 1']);
    expect(sheetRows(book, 'Table 1', SHEET_ROWS.length, 6)).toEqual(SHEET_ROWS);
    expect(book.get('Table 1')!.cells.get('B3')?.type).toBe('number');
    // Calc prints "Page 1" at the foot: a page number, not body text.
    const pageTexts = [...(book.get('Page 1')?.cells.values() ?? [])].map((cell) => cell.value);
    expect(pageTexts).not.toContain('Page 1');
    const structure = readDocx(await word(pdf));
    expect(structure.tables.map((table) => table.rows.length)).toEqual([SHEET_ROWS.length]);
    // Word cells hold text only, so the numbers are expected as strings and the empty cell as "",
    // where the Excel grid has null.
    expect(structure.tables[0]!.rows[3]).toEqual(['South', '980', '1010', '', '1150', '3140']);
  });

  describe('a page of two columns with a gutter narrower than an em and a footnote', () => {
    let pdf: Uint8Array;
    // Runs after the outer `beforeAll` and builds the PDF once for both tests below.
    beforeAll(async () => {
      pdf = await twoColumnPdf();
    });

    it('reads the columns one after the other, no line spanning the gutter', async () => {
      const texts = readDocx(await word(pdf)).paragraphs.map((paragraph) => paragraph.text);
      // Only the first two paragraphs are compared, so a misplaced footnote further down fails the
      // next test and not this one.
      expect(texts.slice(0, 2)).toEqual(COLUMN_PARAGRAPHS);
    });

    it('puts the footnote of the first column after the second column', async () => {
      const texts = readDocx(await word(pdf)).paragraphs.map((paragraph) => paragraph.text);
      expect(texts).toEqual([...COLUMN_PARAGRAPHS, COLUMN_FOOTNOTE]);
    });
  });

  it('moves running heads and page numbers into the Word header and footer and out of the sheets', async () => {
    const pdf = await runningHeadsPdf();
    const document = await word(pdf);
    expect(readDocx(document).paragraphs.map((paragraph) => paragraph.text)).toEqual(PAGE_PARAGRAPHS);
    const { headers, footers } = readDocxHeadersAndFooters(document);
    // Headers may repeat from section to section; the sets compare the distinct texts and still
    // fail if there are none.
    expect(new Set(headers)).toEqual(new Set([RUNNING_HEAD]));
    // Digits typed as plain text would give a different footer on each page. One "#" for all of
    // them shows that the number was written as a page number.
    expect(new Set(footers)).toEqual(new Set(['#']));
    // With the `g` flag `match` returns whole matches and not the captured digit, hence the full
    // strings below. Each section must start at the number its own PDF page carried.
    expect(readDocx(document).xml.match(/<w:pgNumType w:start="(\d)"/g)).toEqual(
      ['1', '2', '3'].map((number) => `<w:pgNumType w:start="${number}"`),
    );
    const book = await workbook(pdf);
    expect([...book.keys()]).toEqual(['Page 1', 'Page 2', 'Page 3']);
    // Each sheet must hold exactly one cell, its page's paragraph; a running head or page number
    // left behind would be a second value.
    expect([...book.values()].map((sheet) => [...sheet.cells.values()].map((cell) => cell.value))).toEqual(
      PAGE_PARAGRAPHS.map((text) => [text]),
    );
  });

  it('takes rows from baselines where a table is ruled only between columns, and keeps the edge cells of one ruled only inside', async () => {
    const book = await workbook(await partlyRuledTablesPdf());
    // One row more than the table has is read, and it must be all null, so stray text under the
    // table fails the test. The heading row stays text, while the second column below it must come
    // back as numbers.
    expect(sheetRows(book, 'Table 1', COLUMN_RULED_ROWS.length + 1, 3)).toEqual([
      ...COLUMN_RULED_ROWS.map((row, index) => (index === 0 ? row : [row[0], Number(row[1]), row[2]])),
      [null, null, null],
    ]);
    // The comma is removed first because `Number('1,010')` is NaN, while Excel should hold 1010.
    expect(sheetRows(book, 'Table 2', INSIDE_RULED_ROWS.length, 3)).toEqual(
      INSIDE_RULED_ROWS.map((row, index) =>
        index === 0 ? row : [row[0], Number(row[1]), Number(row[2]!.replace(',', ''))],
      ),
    );
  });

  it('writes a table over two pages as one Word table, its repeated heading row dropped and the first one marked', async () => {
    const structure = readDocx(await word(await tableOverPagesPdf()));
    // `LONG_ROWS` is compared as one table, so a heading row repeated from the second page would
    // show up as an extra row.
    expect(structure.tables.map((table) => table.rows)).toEqual([LONG_ROWS]);
    expect(structure.xml.match(/<w:tblHeader\/>/g)).toHaveLength(1);
    // `wordPages` adds the blocks of a continuing page to the page before it, so the two PDF pages
    // must end up in a single section.
    expect(structure.xml.match(/<w:sectPr/g)).toHaveLength(1);
  });

  it('keeps a turned label as a paragraph of its own beside its text and leaves a diagonal watermark out', async () => {
    const pdf = await turnedTextPdf();
    const texts = readDocx(await word(pdf)).paragraphs.map((paragraph) => paragraph.text);
    expect(texts).toEqual([TURNED_PARAGRAPHS[0], TURNED_LABEL, TURNED_PARAGRAPHS[1]]);
    const book = await workbook(pdf);
    // Turning all cells of all sheets into one string lets a single search find the watermark even
    // inside a longer value.
    expect(JSON.stringify([...book.values()].map((sheet) => [...sheet.cells.values()]))).not.toContain(
      WATERMARK,
    );
  });

  it('keeps a heading with its number, a note mark in its line, a margin note after its paragraph and hanging references whole', async () => {
    const structure = readDocx(await word(await manualPagePdf()));
    // An entry is either a plain line or a triple of text, note mark and rest. The mark joins the
    // word before it without a space, so "word", "1", "next" gives "word1 next". The lines are
    // joined by spaces because they should form one paragraph.
    const body = MANUAL_LINES.map((line) =>
      typeof line === 'string' ? line : `${line[0]}${line[1]} ${line[2]}`,
    ).join(' ');
    // The first two reference lines are one hanging entry and must be joined, while the third is
    // an entry of its own.
    expect(structure.paragraphs.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: MANUAL_HEADING, style: 'Heading1' },
      { text: body, style: undefined },
      { text: MANUAL_NOTE, style: undefined },
      { text: `${MANUAL_REFERENCES[0]} ${MANUAL_REFERENCES[1]}`, style: undefined },
      { text: MANUAL_REFERENCES[2], style: undefined },
    ]);
  });
});
