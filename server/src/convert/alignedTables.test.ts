/*
 * Checks that tables a PDF sets by alignment alone come out as real tables in Excel and Word. Each
 * case takes its PDF from a fixture, has the running service convert it once per output format,
 * reads the results back and compares them with the rows the fixture supplies. Further tests pin
 * cell formats, wrapping and column widths, and a numbered code listing that must not turn into a
 * table. All of them share one service, started on load and closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  alignedSheetPdf,
  DRUG_SHEET,
  IRIS_SHEET,
  ITEMS_SHEET,
  ITEMS_WIDE_SHEET,
  LEDGER_SHEET,
  LISTING_LINES,
  MEASURED_ROWS_SHEET,
  numberedListingPdf,
  PRICE_LIST_LOW_SHEET,
  PRICE_LIST_SHEET,
  RANKING_NAMES,
  rankingPdf,
  SPACED_HEADING_ROWS,
  spacedHeadingTablePdf,
  STARRED_ROWS,
  starredTablePdf,
  STATEMENT_SHEET,
  type AlignedSheet,
} from '../../fixtures/alignedTablePdfs.ts';
import { readDocx, readXlsx, type WorkbookStructure } from '../../fixtures/officeReadback.ts';
import { convertedPdf, startTestService } from '../../fixtures/testService.ts';

/**
 * Kept as a promise because the case table below is built while the module loads; each user awaits
 * it, and the service starts only once.
 */
const started = startTestService({ MARAVEX_POOL_SIZE: '1' });
afterAll(async () => (await started).close());

/**
 * One letter per column that `sheetGrid` can address. The table test reads one column past the
 * table, so beyond seven columns the letters run out and the lookup yields null whatever the sheet
 * holds.
 */
const COLUMNS = 'ABCDEFGH';

/**
 * Returns a function instead of the PDF, so listing a case prints nothing; the sheet is printed
 * when its test calls it, with the shared service's pool.
 */
function printed(sheet: AlignedSheet): () => Promise<Uint8Array> {
  return async () => {
    const service = await started;
    return alignedSheetPdf(service.pool, service.tempRoot, sheet);
  };
}

async function converted(operation: 'pdftoexcel' | 'pdftoword', pdf: Uint8Array): Promise<Buffer> {
  return convertedPdf((await started).address, operation, pdf);
}

/** A sheet's values over `height` rows and `width` columns, null for an empty cell. */
function sheetGrid(book: WorkbookStructure, name: string, height: number, width: number): unknown[][] {
  // A missing sheet leaves `cells` undefined and gives a grid of nulls, so it shows as differing
  // values, not as a thrown error.
  const cells = book.get(name)?.cells;
  return Array.from({ length: height }, (_, row) =>
    Array.from({ length: width }, (_, column) => cells?.get(`${COLUMNS[column]}${row + 1}`)?.value ?? null),
  );
}

/**
 * The text a grid value should have in Word: null is an empty cell, a date its UTC day such as
 * 2024-03-05, a number its plain digits. Cases printed in another form bring their own `texts`.
 */
function textOf(value: unknown): string {
  if (value === null) return '';
  return value instanceof Date ? value.toISOString().slice(0, 10) : String(value);
}

const TABLE_CASES: {
  name: string;
  pdf: () => Promise<Uint8Array>;
  grid: readonly (readonly unknown[])[];
  /** The cells' texts as printed, where they differ from the values' own texts. */
  texts?: string[][];
}[] = [
  {
    name: 'a Calc print whose headings, set left, stand closer together than the numbers set right under them',
    pdf: printed(ITEMS_SHEET),
    grid: ITEMS_SHEET.rows,
  },
  {
    name: 'the same sheet in columns as wide as their values',
    pdf: printed(ITEMS_WIDE_SHEET),
    grid: ITEMS_WIDE_SHEET.rows,
  },
  {
    name: 'a Calc print with a number set right close before a name set left',
    pdf: printed(IRIS_SHEET),
    grid: IRIS_SHEET.rows,
  },
  {
    name: 'a Calc print of a price list whose descriptions wrap inside their cells',
    pdf: printed(PRICE_LIST_SHEET),
    grid: PRICE_LIST_SHEET.rows,
  },
  {
    name: 'a Calc print of the price list with its codes and prices at the bottom of their rows, below the wrapped descriptions',
    pdf: printed(PRICE_LIST_LOW_SHEET),
    grid: PRICE_LIST_LOW_SHEET.rows,
  },
  {
    name: 'a Calc print of numbers set right under headings set left in wide columns, rows of numbers as wide as the ones above',
    pdf: printed(MEASURED_ROWS_SHEET),
    grid: MEASURED_ROWS_SHEET.rows,
  },
  {
    name: 'a Calc print of a ledger whose counted entries are glued to the accounts after them, an empty cell in every row',
    pdf: printed(LEDGER_SHEET),
    grid: LEDGER_SHEET.rows,
  },
  {
    name: 'a Calc print of a Chinese drug table whose dosage notes wrap inside their cells',
    pdf: printed(DRUG_SHEET),
    grid: DRUG_SHEET.rows,
  },
  {
    name: 'a Calc print of a statement with dates, currency, percentages and a negative amount in brackets',
    pdf: printed(STATEMENT_SHEET),
    grid: STATEMENT_SHEET.rows,
    texts: [
      ['Date', 'Payee', 'Amount', 'Euro', 'Share'],
      ['2024-03-05', 'Rent', '$1,234.50', '980.00 €', '12.5%'],
      ['2024-03-11', 'Refund', '($120.00)', '45.25 €', '4.0%'],
      ['2024-03-19', 'Market', '$56.10', '1,500.00 €', '50.0%'],
    ],
  },
  {
    name: "a ranking, its first column counting up as a listing's line numbers do",
    pdf: rankingPdf,
    grid: RANKING_NAMES.map((name, index) => [index + 1, name]),
  },
  {
    name: 'a typeset table with more space under its heading row than between its rows, a row without a name among them',
    pdf: spacedHeadingTablePdf,
    grid: SPACED_HEADING_ROWS,
  },
  {
    name: 'a table whose columns are parted by a "*" glued to the cells',
    pdf: starredTablePdf,
    grid: STARRED_ROWS,
  },
];

describe('PDF to Excel and Word on tables set by alignment alone', () => {
  it.each(TABLE_CASES)(
    'gives $name one table, cell for cell, in both outputs and nothing beside it',
    async ({ pdf, grid, texts }) => {
      const bytes = await pdf();
      const book = await readXlsx(await converted('pdftoexcel', bytes));
      expect([...book.keys()]).toEqual(['Table 1']);
      const width = grid[0]!.length;
      // Reads one row and one column more than the table has, so stray cells beside it show up:
      // the two-column ranking is read from A to C, and column C and the row after the last name
      // must be null.
      expect(sheetGrid(book, 'Table 1', grid.length + 1, width + 1)).toEqual([
        ...grid.map((row) => [...row, null]),
        Array.from({ length: width + 1 }, () => null),
      ]);
      const structure = readDocx(await converted('pdftoword', bytes));
      expect(structure.tables.map((table) => table.rows)).toEqual([
        texts ?? grid.map((row) => row.map(textOf)),
      ]);
      expect(structure.paragraphs).toEqual([]);
    },
    120_000,
  );

  it('keeps the types, formats and bold headings of the statement cells', async () => {
    const bytes = await printed(STATEMENT_SHEET)();
    const sheet = (await readXlsx(await converted('pdftoexcel', bytes))).get('Table 1')!;
    const shown = (address: string): unknown[] => {
      const cell = sheet.cells.get(address)!;
      return [cell.type, cell.format, cell.isBold];
    };
    // The format follows each printed amount: $1,234.50 in C2 has a thousands separator and
    // ($120.00) in C3 has none, just as 1,500.00 € in D4 differs from 980.00 € in D2.
    expect(
      Object.fromEntries(
        ['A1', 'E1', 'A2', 'B2', 'C2', 'C3', 'D2', 'D4', 'E2'].map((address) => [address, shown(address)]),
      ),
    ).toEqual({
      A1: ['string', undefined, true],
      E1: ['string', undefined, true],
      A2: ['date', 'yyyy-mm-dd', false],
      B2: ['string', undefined, false],
      C2: ['number', '"$"#,##0.00', false],
      C3: ['number', '"$"0.00', false],
      D2: ['number', '0.00" €"', false],
      D4: ['number', '#,##0.00" €"', false],
      E2: ['number', '0.0%', false],
    });
  }, 120_000);

  it('sets a wrapped cell to wrap in a column as wide as its widest line, and every column as wide as its values', async () => {
    const bytes = await printed(PRICE_LIST_SHEET)();
    const sheet = (await readXlsx(await converted('pdftoexcel', bytes))).get('Table 1')!;
    expect([sheet.cells.get('B2')?.isWrapped, sheet.cells.get('B3')?.isWrapped]).toEqual([true, false]);
    const [code, description, price] = sheet.columnWidths as [number, number, number];
    expect(code).toBeGreaterThanOrEqual('A-100'.length);
    expect(price).toBeGreaterThanOrEqual('Price'.length * 1.1);
    // The widest printed line of the descriptions, not their whole text on one line.
    expect(description).toBeGreaterThanOrEqual('steel blades and a safety lock'.length);
    // Together with the check above, the width must be at least 30 and under 40 characters, so a
    // column sized for this text unwrapped fails.
    expect(description).toBeLessThan('Seed tray, pack of ten, recycled plastic'.length);
  }, 120_000);

  it('keeps a line-numbered code listing as text, numbers with their lines, and no table', async () => {
    const bytes = await numberedListingPdf();
    const book = await readXlsx(await converted('pdftoexcel', bytes));
    // With no table found, the sheet is named after the page instead of `Table 1`.
    expect([...book.keys()]).toEqual(['Page 1']);
    const structure = readDocx(await converted('pdftoword', bytes));
    expect(structure.tables).toEqual([]);
    const text = structure.paragraphs.map((paragraph) => paragraph.text).join('\n');
    LISTING_LINES.forEach((line, index) => {
      // Blank lines are skipped because any text contains the empty string; their numbers are
      // still looked for.
      if (line.trim() !== '') expect(text).toContain(line.trim());
      expect(text).toContain(String(index + 1));
    });
    // Pins a number to its own line, which the loop cannot do: it would also find 1 inside 10.
    expect(structure.paragraphs[0]!.text).toBe(`1 ${LISTING_LINES[0]}`);
  }, 120_000);
});
