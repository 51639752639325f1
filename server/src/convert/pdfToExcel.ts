import type { PageContent } from '../engines/pdf/pdfContent.ts';
import { writeXlsx, type Sheet, type SheetValue } from '../engines/writers/xlsxWriter.ts';
import type { Conversion } from './conversion.ts';
import { assertOutputWithin, type PdfInput } from './pdfInput.ts';
import { typedValue } from './pdfLayout/cellValues.ts';
import type { Table } from './pdfLayout/layoutModel.ts';
import { joinTexts } from './pdfLayout/lineJoining.ts';
import { layOutDocument, type PageLayout } from './pdfLayout/pageLayout.ts';
import { joinContinuedTables } from './pdfLayout/tableContinuation.ts';
import { isCjk } from './pdfLayout/textLines.ts';

/** Column widths in characters, as Excel counts them. */
const MIN_COLUMN_WIDTH = 6;
const MAX_COLUMN_WIDTH = 60;

function displayWidth(text: string): number {
  // Ideographs take about two character widths.
  return [...text].reduce((sum, character) => sum + (isCjk(character) ? 2 : 1), 0);
}

function widthFor(widest: number): number {
  return Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, Math.ceil(widest) + 2));
}

function fittedWidth(texts: readonly string[]): number {
  return widthFor(Math.max(0, ...texts.flatMap((text) => text.split('\n').map(displayWidth))));
}

/** A bold text is about this much wider than the same text set regular. */
const BOLD_WIDTH_SHARE = 1.1;

function tableSheet(table: Table, name: string): Sheet {
  const columnCount = table.columnEdges.length - 1;
  const rows: (SheetValue | null)[][] = Array.from({ length: table.rowCount }, () =>
    Array.from({ length: columnCount }, () => null),
  );
  const widest: number[] = Array.from({ length: columnCount }, () => 0);
  const merges: Sheet['merges'] = [];
  for (const cell of table.cells) {
    const text = joinTexts(cell.lines.map((line) => line.text));
    const runs = cell.lines.flatMap((line) => line.runs).filter((run) => run.text.trim() !== '');
    const isBold = runs.length > 0 && runs.every((run) => run.isBold);
    // A cell wrapped over several lines on the page wraps in a column as wide as its widest line.
    const isWrapped = cell.lines.length > 1;
    if (text !== '') {
      rows[cell.row]![cell.column] = {
        ...typedValue(text),
        ...(isBold ? { isBold } : {}),
        ...(isWrapped ? { isWrapped } : {}),
      };
    }
    if (cell.columnSpan === 1) {
      const shown = isWrapped ? cell.lines.map((line) => line.text) : [text];
      const widthOf = (line: string): number => displayWidth(line) * (isBold ? BOLD_WIDTH_SHARE : 1);
      widest[cell.column] = Math.max(widest[cell.column]!, ...shown.map(widthOf));
    }
    if (cell.rowSpan > 1 || cell.columnSpan > 1) {
      merges.push({
        top: cell.row,
        left: cell.column,
        bottom: cell.row + cell.rowSpan - 1,
        right: cell.column + cell.columnSpan - 1,
      });
    }
  }
  return { name, rows, merges, columnWidths: widest.map(widthFor) };
}

function pageTextSheet(layout: PageLayout, name: string): Sheet | null {
  const texts = layout.blocks.flatMap((block) => (block.kind === 'paragraph' ? [block.paragraph.text] : []));
  if (texts.length === 0) return null;
  return {
    name,
    rows: texts.map((text): (SheetValue | null)[] => [{ kind: 'text', text }]),
    merges: [],
    columnWidths: [fittedWidth(texts)],
  };
}

/**
 * Finds the ruled and borderless tables of every page, joins a table continued on the next page,
 * and writes one sheet per table with typed values and merges, and one sheet per page for the
 * text outside its tables, as an .xlsx. Runs in a PDF reader process, never in the service's.
 */
export async function excelWorkbook(pages: PageContent[]): Promise<Buffer> {
  const layouts = layOutDocument(pages);
  const tables = joinContinuedTables(layouts);
  const sheets: Sheet[] = [];
  layouts.forEach((layout, pageIndex) => {
    const textSheet = pageTextSheet(layout, `Page ${pageIndex + 1}`);
    if (textSheet) sheets.push(textSheet);
    tables.forEach((joined, tableIndex) => {
      if (joined.firstPage === pageIndex) sheets.push(tableSheet(joined.table, `Table ${tableIndex + 1}`));
    });
  });
  return writeXlsx(sheets);
}

/**
 * The PDF to Excel operation: finds the ruled and borderless tables of every page, joins a table
 * continued on the next page, and writes one sheet per table with typed values and merges, and
 * one sheet per page for the text outside its tables, so that nothing is lost.
 */
export function pdfToExcelConversion(input: PdfInput, maxOutputBytes: number): Conversion {
  const rebuild = { moduleUrl: import.meta.url, exportName: excelWorkbook.name };
  return {
    operation: 'pdftoexcel',
    async convert(inputPath: string, client: string): Promise<Buffer> {
      return assertOutputWithin(await input.rebuild(inputPath, rebuild, client), maxOutputBytes);
    },
  };
}
