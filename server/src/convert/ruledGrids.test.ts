import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDocx, readXlsx } from '../../fixtures/officeReadback.ts';
import { pdfFromLibreOffice } from '../../fixtures/pdfProducers.ts';
import {
  DOUBLE_AND_PARTIAL_RULES,
  MERGED_WORD_ROWS,
  MERGED_WORD_SPANS,
  mergedCellsDocx,
  RULED_GRIDS,
  ruledGridPdf,
  type GridSpan,
} from '../../fixtures/ruledTablePdfs.ts';
import { convertedPdf, startTestService } from '../../fixtures/testService.ts';
import type { Service } from '../service.ts';

let service: Service;

beforeAll(async () => {
  service = await startTestService({ MARAVEX_POOL_SIZE: '1' });
}, 120_000);

afterAll(async () => {
  await service?.close();
});

/** A cell's text as Excel should hold it: plain whole and decimal numbers typed, wrapped lines joined, nothing for "". */
function expectedValue(text: string): string | number | null {
  if (text === '') return null;
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : text.replaceAll('\n', ' ');
}

function columnName(column: number): string {
  return String.fromCharCode('A'.charCodeAt(0) + column);
}

function rangeOf(span: GridSpan): string {
  return `${columnName(span.column)}${span.row + 1}:${columnName(span.column + span.columnSpan - 1)}${span.row + span.rowSpan}`;
}

/** Every sheet of the workbook with its values row by row (over the expected height and width) and merges. */
async function sheetGrids(
  pdf: Uint8Array,
  height: number,
  width: number,
): Promise<{ name: string; rows: unknown[][]; merges: string[] }[]> {
  const book = await readXlsx(await convertedPdf(service.address, 'pdftoexcel', pdf));
  return [...book].map(([name, sheet]) => ({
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

/** The cells of each table of a .docx that start a merged area, as spans over its grid. */
function docxSpans(xml: string): GridSpan[][] {
  return [...xml.matchAll(/<w:tbl>[\s\S]*?<\/w:tbl>/g)].map((table) => {
    const spans: GridSpan[] = [];
    const open = new Map<number, GridSpan>();
    [...table[0].matchAll(/<w:tr[\s>][\s\S]*?<\/w:tr>/g)].forEach((row, rowIndex) => {
      let column = 0;
      for (const [, cell] of row[0].matchAll(/<w:tc>([\s\S]*?)<\/w:tc>/g)) {
        const columnSpan = Number(/<w:gridSpan w:val="(\d+)"\/>/.exec(cell!)?.[1] ?? 1);
        const isContinued = /<w:vMerge\/>|<w:vMerge w:val="continue"\/>/.test(cell!);
        const continued = open.get(column);
        if (isContinued && continued) continued.rowSpan += 1;
        else {
          const span = { row: rowIndex, column, rowSpan: 1, columnSpan };
          spans.push(span);
          if (/<w:vMerge w:val="restart"\/>/.test(cell!)) open.set(column, span);
          else open.delete(column);
        }
        column += columnSpan;
      }
    });
    return spans.filter((span) => span.rowSpan > 1 || span.columnSpan > 1);
  });
}

function sortedSpans(spans: readonly GridSpan[]): GridSpan[] {
  return [...spans].sort((a, b) => a.row - b.row || a.column - b.column);
}

describe('PDF to Excel and Word on ruled grids', () => {
  it.each(RULED_GRIDS.map((source) => [source.name, source] as const))(
    'keeps a table with %s as one table, every cell in its place',
    async (_, source) => {
      const pdf = await ruledGridPdf(source);
      const sheets = await sheetGrids(pdf, source.rows.length + 1, source.alignments.length + 1);
      const tables = sheets.filter((sheet) => sheet.name.startsWith('Table'));
      expect(tables.map((sheet) => sheet.name)).toEqual(['Table 1']);
      expect(tables[0]!.rows).toEqual([
        ...source.rows.map((cells) => [...cells.map(expectedValue), null]),
        Array.from({ length: source.alignments.length + 1 }, () => null),
      ]);
      expect(tables[0]!.merges).toEqual(source.spans.map(rangeOf).sort());
    },
    60_000,
  );

  it('writes the table with double and partial rules as one Word table with the same merges', async () => {
    const source = DOUBLE_AND_PARTIAL_RULES;
    const structure = readDocx(await convertedPdf(service.address, 'pdftoword', await ruledGridPdf(source)));
    expect(structure.tables.map((table) => table.rows)).toEqual([
      [['Region', 'Sales'], ['Q1', 'Q2'], ...source.rows.slice(2)],
    ]);
    expect(docxSpans(structure.xml).map(sortedSpans)).toEqual([sortedSpans(source.spans)]);
  }, 60_000);

  describe('a Word table with cells merged across rows and columns, printed by Writer', () => {
    let pdf: Buffer;
    beforeAll(async () => {
      pdf = await pdfFromLibreOffice(service.pool, await mergedCellsDocx(), service.tempRoot);
    }, 60_000);

    it('gives one sheet with every value in its place and the same merged ranges', async () => {
      const width = MERGED_WORD_ROWS[0]!.length;
      const sheets = await sheetGrids(pdf, MERGED_WORD_ROWS.length + 1, width + 1);
      const tables = sheets.filter((sheet) => sheet.name.startsWith('Table'));
      expect(tables.map((sheet) => sheet.name)).toEqual(['Table 1']);
      expect(tables[0]!.rows).toEqual([
        ...MERGED_WORD_ROWS.map((cells) => [...cells.map(expectedValue), null]),
        Array.from({ length: width + 1 }, () => null),
      ]);
      expect(tables[0]!.merges).toEqual(MERGED_WORD_SPANS.map(rangeOf).sort());
    }, 60_000);

    it('gives a Word table with the same spans', async () => {
      const structure = readDocx(await convertedPdf(service.address, 'pdftoword', pdf));
      expect(docxSpans(structure.xml).map(sortedSpans)).toEqual([sortedSpans(MERGED_WORD_SPANS)]);
      expect(structure.tables.map((table) => table.rows.flat())).toEqual([
        MERGED_WORD_ROWS.flat().filter((text) => text !== ''),
      ]);
    }, 60_000);
  });
});
