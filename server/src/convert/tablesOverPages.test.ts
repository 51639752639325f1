/*
 * Checks tables that are harder to find than one grid on one page: tables running over several
 * pages, several sheets printed into one PDF, tables turned on the page, and lines at the page
 * edges that may or may not be running heads. `converted` sends each PDF to both operations of one
 * shared service. Excel results are read as whole grids and compared with rows passed through
 * `typed`, Word results mostly with rows passed through `texts`. What lies outside the tables is
 * checked as well, so a row lost to a header or a header left in the body fails a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  edgeLinesPdf,
  IRIS_ROWS,
  SLANTED_STAMP,
  STATEMENT_HEAD,
  STATEMENT_HEADING,
  STATEMENT_ROWS,
  STATEMENT_WATERMARK,
  statementPdf,
  TURNED_TABLE_NOTE,
  TURNED_TABLE_ROWS,
  turnedTablePdf,
  TWIN_SHEETS,
  WORKBOOK_SHEETS,
  workbookPdf,
  type SheetCellValue,
} from '../../fixtures/multiPageTablePdfs.ts';
import {
  readDocx,
  readDocxHeadersAndFooters,
  readXlsx,
  type WorkbookStructure,
} from '../../fixtures/officeReadback.ts';
import { convertedPdf, startTestService } from '../../fixtures/testService.ts';
import type { Service } from '../service.ts';

function columnIndex(address: string): number {
  const letters = /^[A-Z]+/.exec(address)![0];
  // Reads the letters as a number in base 26 with A as 1, then shifts it to count from 0: "AB" is
  // 1 * 26 + 2 = 28, so index 27.
  return [...letters].reduce((sum, letter) => sum * 26 + letter.charCodeAt(0) - 64, 0) - 1;
}

/** A sheet's whole grid of values, row by row, null for an empty cell. */
function sheetGrid(book: WorkbookStructure, name: string): unknown[][] {
  // A missing sheet counts as one without cells and gives an empty grid.
  const cells = [...(book.get(name)?.cells ?? new Map())].map(([address, cell]) => ({
    row: Number(/\d+$/.exec(address)![0]) - 1,
    column: columnIndex(address),
    value: (cell as { value: unknown }).value,
  }));
  // The size comes from the outermost cells found, so a surplus row or column in the output makes
  // the grid larger and fails the comparison. The 0 covers a sheet without cells, for which
  // `Math.max` would otherwise give -Infinity.
  const height = Math.max(0, ...cells.map((cell) => cell.row + 1));
  const width = Math.max(0, ...cells.map((cell) => cell.column + 1));
  // The inner `Array.from` makes a new array for each row; one shared array would show every value
  // in all rows.
  const grid: unknown[][] = Array.from({ length: height }, () => Array.from({ length: width }, () => null));
  for (const cell of cells) grid[cell.row]![cell.column] = cell.value;
  return grid;
}

function tableNames(book: WorkbookStructure): string[] {
  return [...book.keys()].filter((name) => name.startsWith('Table'));
}

/** Every value of the sheets that are not tables, as text. */
function pageTexts(book: WorkbookStructure): string[] {
  // Sheets keep the workbook's order, so tests can compare the texts as a list, page after page.
  return [...book]
    .filter(([name]) => !name.startsWith('Table'))
    .flatMap(([, sheet]) => [...sheet.cells.values()].map((cell) => String(cell.value)));
}

/** A row as Excel reads it back: numbers as numbers, empty cells as null. */
function typed(row: readonly SheetCellValue[]): unknown[] {
  // Commas are removed only to test for a number: "1,234.50" becomes 1234.5, while text that isn't
  // a number is returned with its commas.
  return row.map((value) => {
    if (value === null || value === '') return null;
    if (typeof value === 'number') return value;
    const amount = value.replaceAll(',', '');
    return /^-?\d+(?:\.\d+)?$/.test(amount) ? Number(amount) : value;
  });
}

/** A row as Word holds it: every cell's text. */
function texts(row: readonly SheetCellValue[]): string[] {
  // A number is written in its shortest form, 5 as "5", so a cell printed as "5.0" has to be text
  // in the fixture.
  return row.map((value) => (value === null ? '' : String(value)));
}

describe('tables that run over pages, sheets and turns', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startTestService({ MARAVEX_POOL_SIZE: '1' });
  }, 120_000);
  // The `?.` lets the hook pass when the service never started, leaving the start's own error to
  // be reported.
  afterAll(() => service?.close());

  /** The PDF converted by the service to Excel, read back, and to Word. */
  async function converted(pdf: Uint8Array): Promise<{ book: WorkbookStructure; word: Buffer }> {
    // Both conversions are requested at the same time, and if either fails the test fails with its
    // error.
    const [excel, word] = await Promise.all([
      convertedPdf(service.address, 'pdftoexcel', pdf),
      convertedPdf(service.address, 'pdftoword', pdf),
    ]);
    return { book: await readXlsx(excel), word };
  }

  it('keeps every row of a long printed sheet in its table, none in a running head, though rows repeat on several pages', async () => {
    const pdf = await workbookPdf(service.pool, service.tempRoot, [{ name: 'Iris', rows: IRIS_ROWS }]);
    const { book, word } = await converted(pdf);
    expect(tableNames(book)).toEqual(['Table 1']);
    // The grid covers all cells of the sheet, so a row lost at a page break and a row written
    // twice both fail here.
    expect(sheetGrid(book, 'Table 1')).toEqual(IRIS_ROWS.map(typed));
    const structure = readDocx(word);
    expect(structure.tables.map((table) => table.rows)).toEqual([IRIS_ROWS.map(texts)]);
    const { headers, footers } = readDocxHeadersAndFooters(word);
    // Table rows that recur at the same place on several pages can look like a running head; a
    // species name or a decimal number in a header or footer would show that one was taken for it.
    expect([...headers, ...footers].join(' ')).not.toMatch(/setosa|\d\.\d/);
  }, 120_000);

  it('gives each printed sheet of a workbook one table sheet, the long one joined over its pages', async () => {
    const pdf = await workbookPdf(service.pool, service.tempRoot, WORKBOOK_SHEETS);
    const { book, word } = await converted(pdf);
    expect(tableNames(book)).toHaveLength(WORKBOOK_SHEETS.length);
    // Names are taken in workbook order, so the table sheets must also follow the order of the
    // printed sheets.
    expect(tableNames(book).map((name) => sheetGrid(book, name))).toEqual(
      WORKBOOK_SHEETS.map((sheet) => sheet.rows.map(typed)),
    );
    expect(readDocx(word).tables.map((table) => table.rows)).toEqual(
      WORKBOOK_SHEETS.map((sheet) => sheet.rows.map(texts)),
    );
  }, 120_000);

  it('tells two printed sheets of the same columns apart by the sheet name at their heads', async () => {
    const { book, word } = await converted(
      await workbookPdf(service.pool, service.tempRoot, TWIN_SHEETS, true),
    );
    // Equal columns make the second sheet look like a continuation of the first; joining them
    // would leave one grid where two are expected.
    expect(tableNames(book).map((name) => sheetGrid(book, name))).toEqual(
      TWIN_SHEETS.map((sheet) => sheet.rows.map(typed)),
    );
    const structure = readDocx(word);
    expect(structure.tables.map((table) => table.rows)).toEqual(
      TWIN_SHEETS.map((sheet) => sheet.rows.map(texts)),
    );
    // The second sheet's name heads its one page only: it stays as text, beside its table.
    expect(structure.paragraphs.map((paragraph) => paragraph.text)).toEqual(['South']);
    // The first sheet's name is expected as a header, unlike the second's. `toContain` on a list
    // wants one entry equal to "North", not merely text that includes it.
    expect(readDocxHeadersAndFooters(word).headers).toContain('North');
  }, 120_000);

  it('joins a statement whose heading row repeats on every page into one table, its running head, page numbers and copy mark aside', async () => {
    const { book, word } = await converted(await statementPdf());
    // The heading stands here once, so a copy kept from a later page would be an extra row.
    const rows = [STATEMENT_HEADING, ...STATEMENT_ROWS];
    expect(tableNames(book)).toEqual(['Table 1']);
    expect(sheetGrid(book, 'Table 1')).toEqual(rows.map(typed));
    // With the running head, page numbers and copy mark set aside, nothing may remain outside the
    // table.
    expect(pageTexts(book)).toEqual([]);
    const structure = readDocx(word);
    expect(structure.tables.map((table) => table.rows)).toEqual([rows]);
    expect(structure.xml.match(/<w:tblHeader\/>/g)).toHaveLength(1);
    expect(structure.paragraphs).toEqual([]);
    const { headers, footers } = readDocxHeadersAndFooters(word);
    expect(new Set(headers)).toEqual(new Set([STATEMENT_HEAD]));
    // Only the page's own number becomes "#"; the total stays as plain text after it, which makes
    // the footer the same on all three pages.
    expect(new Set(footers)).toEqual(new Set(['Page # of 3']));
    expect(structure.xml).not.toContain(STATEMENT_WATERMARK);
  });

  it.each([
    { quarters: 1, isRuled: false },
    { quarters: 3, isRuled: false },
    { quarters: 1, isRuled: true },
    { quarters: 3, isRuled: true },
  ] as const)(
    'reads a landscape table turned $quarters quarter(s) on a portrait page row by row (ruled: $isRuled), and keeps a slanted stamp seen once',
    async ({ quarters, isRuled }) => {
      const { book, word } = await converted(await turnedTablePdf(quarters, isRuled));
      expect(tableNames(book)).toEqual(['Table 1']);
      // All four cases expect the same rows, so neither the direction of the turn nor the presence
      // of rules may change the reading order.
      expect(sheetGrid(book, 'Table 1')).toEqual(TURNED_TABLE_ROWS.map(typed));
      expect(pageTexts(book)).toEqual([TURNED_TABLE_NOTE, SLANTED_STAMP]);
      const structure = readDocx(word);
      expect(structure.tables.map((table) => table.rows)).toEqual([TURNED_TABLE_ROWS]);
      // A ruled table keeps its borders: it was found from its turned rules, not from its text alone.
      expect(/<w:top w:val="single"/.test(structure.xml)).toBe(isRuled);
      expect(structure.paragraphs.map((paragraph) => paragraph.text)).toEqual([
        TURNED_TABLE_NOTE,
        SLANTED_STAMP,
      ]);
    },
  );

  // Three different texts, so that none of them repeats from page to page as a running head would.
  const BODIES = [
    'The first page holds the count.',
    'The second page holds the check.',
    'The third page holds the sums.',
  ];
  // `foot` prints the line for one page and `footer` is how it should read back. The names show
  // only the form: the second page of the "- 3 -" case carries "- 2 -". That case also relies on
  // `partText`, which puts back a leading dash that was taken for a list marker.
  it.each([
    { name: 'a bare page number', foot: (page: number) => String(page), footer: '#' },
    { name: '"Page 3 of 9"', foot: (page: number) => `Page ${page} of 3`, footer: 'Page # of 3' },
    { name: '"- 3 -"', foot: (page: number) => `- ${page} -`, footer: '- # -' },
    { name: '"3/9"', foot: (page: number) => `${page}/3`, footer: '#/3' },
  ])('takes $name at the foot of every page for the page number', async ({ foot, footer }) => {
    // Pages count from 1 and the index from 0, hence the added 1.
    const pdf = await edgeLinesPdf(BODIES.map((body, index) => ({ body, foot: foot(index + 1) })));
    const { book, word } = await converted(pdf);
    expect(readDocx(word).paragraphs.map((paragraph) => paragraph.text)).toEqual(BODIES);
    expect(new Set(readDocxHeadersAndFooters(word).footers)).toEqual(new Set([footer]));
    // Each section must start at the number printed on its page, so Word shows the same numbers as
    // the PDF.
    expect(readDocx(word).xml.match(/<w:pgNumType w:start="\d"/g)).toEqual(
      ['1', '2', '3'].map((number) => `<w:pgNumType w:start="${number}"`),
    );
    expect(pageTexts(book)).toEqual(BODIES);
  });

  it('keeps lines at the head of each page in the body where they differ in their numbers', async () => {
    // The lines differ only in their digits, so a comparison that ignored digits would take them
    // for one running head and lose the values.
    const heads = ['Batch 5.1 3.5 1.4', 'Batch 4.9 3.0 1.4', 'Batch 4.7 3.2 1.3'];
    const pdf = await edgeLinesPdf(BODIES.map((body, index) => ({ body, head: heads[index] })));
    const { book, word } = await converted(pdf);
    // Each page gives its head and then its body, the order in which both outputs must hold them.
    // The name hides the `texts` function within this test.
    const texts = BODIES.flatMap((body, index) => [heads[index]!, body]);
    expect(readDocx(word).paragraphs.map((paragraph) => paragraph.text)).toEqual(texts);
    // No header may exist at all, so a line that was kept in the body and also copied into a
    // header fails too.
    expect(readDocxHeadersAndFooters(word).headers).toEqual([]);
    expect(pageTexts(book)).toEqual(texts);
  });
});
