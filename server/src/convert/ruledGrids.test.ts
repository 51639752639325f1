/*
 * Checks that ruled tables keep their cells and merged areas when a running service converts them
 * to Excel and Word. Each grid is described once as rows of text plus spans counted from 0. The
 * helpers at the top turn that description into what Excel should hold, values and ranges such as
 * "A2:B3", and read the spans of a Word table back out of its XML. The same sources therefore
 * drive both formats. A page whose double rule only parts two columns of text must give no table
 * at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLUMN_FOOTNOTE, COLUMN_PARAGRAPHS } from '../../fixtures/layoutPdfs.ts';
import { readDocx, readXlsx } from '../../fixtures/officeReadback.ts';
import { pdfFromLibreOffice } from '../../fixtures/pdfProducers.ts';
import { sourceDocx, type SourceTable } from '../../fixtures/pdfSources.ts';
import {
  gridCells,
  MERGED_CELLS,
  RULED_GRIDS,
  ruledGridPdf,
  ruledGutterPdf,
  type GridSpan,
} from '../../fixtures/ruledTablePdfs.ts';
import { convertedPdf, startTestService } from '../../fixtures/testService.ts';
import type { Service } from '../service.ts';

/** A cell's text as Excel should hold it: plain whole and decimal numbers typed, wrapped lines joined, nothing for "". */
function expectedValue(text: string): string | number | null {
  if (text === '') return null;
  // "12" and "3.5" become numbers; text with a sign, a comma or a unit is expected back as text.
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : text.replaceAll('\n', ' ');
}

function columnName(column: number): string {
  // Gives single letters only, so `column` must stay between 0 and 25.
  return String.fromCharCode('A'.charCodeAt(0) + column);
}

function rangeOf(span: GridSpan): string {
  // Row and column count from 0, while the range is inclusive and its rows count from 1. A span at
  // row 1, column 0, two rows by two columns, ends at column 0 + 2 - 1 = B and row 1 + 2 = 3,
  // giving "A2:B3".
  const last = `${columnName(span.column + span.columnSpan - 1)}${span.row + span.rowSpan}`;
  return `${columnName(span.column)}${span.row + 1}:${last}`;
}

/** The values a sheet should hold: the grid's, and an empty row and column after it. */
function expectedSheet(rows: readonly string[][]): (string | number | null)[][] {
  // The width is taken from the first row, so all rows must be equally long. Callers ask
  // `tableSheets` for the same extra row and column, or the grids can't match.
  const width = rows[0]!.length + 1;
  return [
    ...rows.map((cells) => [...cells.map(expectedValue), null]),
    Array.from({ length: width }, () => null),
  ];
}

/** The cells of each table of a .docx that start a merged area, as spans over its grid, top to bottom. */
function docxSpans(xml: string): GridSpan[][] {
  // The lazy match ends at the first closing tag, which holds as long as no table is nested in
  // another.
  return [...xml.matchAll(/<w:tbl>[\s\S]*?<\/w:tbl>/g)].map((table) => {
    const spans: GridSpan[] = [];
    // Maps a grid column to the span begun there that cells in later rows may still extend.
    const open = new Map<number, GridSpan>();
    // The `[\s>]` after `w:tr` keeps `<w:trPr>` from being taken for the start of a row.
    [...table[0].matchAll(/<w:tr[\s>][\s\S]*?<\/w:tr>/g)].forEach((row, rowIndex) => {
      // Counts grid columns and not cells: after a cell that spans two columns the next one starts
      // two further on.
      let column = 0;
      for (const [, cell] of row[0].matchAll(/<w:tc>([\s\S]*?)<\/w:tc>/g)) {
        const columnSpan = Number(/<w:gridSpan w:val="(\d+)"\/>/.exec(cell!)?.[1] ?? 1);
        const continued = open.get(column);
        // A continuing cell lengthens the open span instead of starting one. A restart in row 0
        // with continuing cells in rows 1 and 2 gives a single span with `rowSpan` 3.
        if (continued && /<w:vMerge\/>|<w:vMerge w:val="continue"\/>/.test(cell!)) continued.rowSpan += 1;
        else {
          const span = { row: rowIndex, column, rowSpan: 1, columnSpan };
          spans.push(span);
          if (/<w:vMerge w:val="restart"\/>/.test(cell!)) open.set(column, span);
          else open.delete(column);
        }
        column += columnSpan;
      }
    });
    // Unmerged cells were recorded too, as spans of one by one, and are dropped here.
    return spans
      .filter((span) => span.rowSpan > 1 || span.columnSpan > 1)
      .sort((a, b) => a.row - b.row || a.column - b.column);
  });
}

describe('PDF to Excel and Word on ruled grids', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startTestService({ MARAVEX_POOL_SIZE: '1' });
  }, 120_000);
  afterAll(() => service?.close());

  /** The table sheets of the Excel output: each one's values over `height` × `width` and its merged ranges. */
  async function tableSheets(
    pdf: Uint8Array,
    height: number,
    width: number,
  ): Promise<{ name: string; rows: unknown[][]; merges: string[] }[]> {
    // `height` and `width` limit only the values that are read; the merged ranges are taken from
    // the whole sheet.
    const book = await readXlsx(await convertedPdf(service.address, 'pdftoexcel', pdf));
    return [...book]
      .filter(([name]) => name.startsWith('Table'))
      .map(([name, sheet]) => ({
        name,
        rows: Array.from({ length: height }, (_, row) =>
          Array.from(
            { length: width },
            (_, column) => sheet.cells.get(`${columnName(column)}${row + 1}`)?.value ?? null,
          ),
        ),
        merges: [...sheet.merges].sort(),
      }));
  }

  async function wordOutput(pdf: Uint8Array): Promise<ReturnType<typeof readDocx>> {
    return readDocx(await convertedPdf(service.address, 'pdftoword', pdf));
  }

  // The name comes first in each pair because `%s` in the title prints the first argument; the
  // test itself uses the second.
  it.each(RULED_GRIDS.map((source) => [source.name, source] as const))(
    'keeps a table with %s as one table, every cell in its place',
    async (_, source) => {
      const rows = gridCells(source);
      const sheets = await tableSheets(await ruledGridPdf(source), rows.length + 1, rows[0]!.length + 1);
      // Comparing the whole list also proves that the grid wasn't split over several table sheets.
      // Ranges are sorted as plain strings on both sides, so their order in the file doesn't
      // matter.
      expect(sheets).toEqual([
        { name: 'Table 1', rows: expectedSheet(rows), merges: source.spans.map(rangeOf).sort() },
      ]);
    },
    60_000,
  );

  it.each(RULED_GRIDS.map((source) => [source.name, source] as const))(
    'writes the table with %s as one Word table with the same cells and merges',
    async (_, source) => {
      const structure = await wordOutput(await ruledGridPdf(source));
      // True for a place inside a span other than its top left cell. For a span of two columns at
      // row 0, column 0, that is (0, 1) but not (0, 0).
      const covered = (row: number, column: number): boolean =>
        source.spans.some(
          (span) =>
            (span.row !== row || span.column !== column) &&
            row >= span.row &&
            row < span.row + span.rowSpan &&
            column >= span.column &&
            column < span.column + span.columnSpan,
        );
      // Covered places are left out of the expected rows, since a merged area is read back as one
      // cell where it starts.
      expect(structure.tables.map((table) => table.rows)).toEqual([
        gridCells(source).map((cells, row) =>
          cells.filter((_, column) => !covered(row, column)).map((text) => text.replaceAll('\n', ' ')),
        ),
      ]);
      // `docxSpans` sorts by row and then column, so the fixture must list its spans in that
      // order.
      expect(docxSpans(structure.xml)).toEqual([source.spans]);
    },
    60_000,
  );

  it('reads two columns of running text parted by a double rule as text, not as a table', async () => {
    const pdf = await ruledGutterPdf();
    // The 1 by 1 size has no effect, as no table sheet may exist.
    expect(await tableSheets(pdf, 1, 1)).toEqual([]);
    expect((await wordOutput(pdf)).paragraphs.map((paragraph) => paragraph.text)).toEqual([
      ...COLUMN_PARAGRAPHS,
      COLUMN_FOOTNOTE,
    ]);
  }, 60_000);

  describe('a Word table with cells merged across rows and columns, printed by Writer', () => {
    const table = MERGED_CELLS.sections[0]!.blocks.find((block) => block.kind === 'table') as SourceTable;
    // A merge without a `rowSpan` covers one row; filling it in lets the list be compared with
    // `docxSpans`.
    const spans = table.merges.map(({ row, column, columnSpan, rowSpan }) => ({
      row,
      column,
      rowSpan: rowSpan ?? 1,
      columnSpan,
    }));
    let pdf: Buffer;
    // Needs `service.pool`, which the outer `beforeAll` has set by then; the PDF is printed once
    // for both tests.
    beforeAll(async () => {
      pdf = await pdfFromLibreOffice(service.pool, await sourceDocx(MERGED_CELLS), service.tempRoot);
    }, 60_000);

    it('gives one sheet with every value in its place and the same merged ranges', async () => {
      const sheets = await tableSheets(pdf, table.rows.length + 1, table.rows[0]!.length + 1);
      expect(sheets).toEqual([
        { name: 'Table 1', rows: expectedSheet(table.rows), merges: spans.map(rangeOf).sort() },
      ]);
    }, 60_000);

    it('gives a Word table with the same spans and texts', async () => {
      const structure = await wordOutput(pdf);
      expect(docxSpans(structure.xml)).toEqual([spans]);
      // Empty texts are dropped from the source but not from the Word side, so an extra empty cell
      // in the output fails the test.
      expect(structure.tables.map((docxTable) => docxTable.rows.flat())).toEqual([
        table.rows.flat().filter((text) => text !== ''),
      ]);
    }, 60_000);
  });
});
