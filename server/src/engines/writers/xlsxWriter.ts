import ExcelJS from 'exceljs';

/** A cell's value with its type: text, a number or a date, with the display format to use. */
export type TypedValue =
  | { kind: 'text'; text: string }
  | { kind: 'number'; value: number; format: string | undefined }
  | { kind: 'date'; date: Date; format: string };

/** How a cell's text is set: in bold, and wrapped inside its column's width. */
export interface CellStyle {
  isBold?: boolean;
  isWrapped?: boolean;
}

/** A cell's typed value and its style. */
export type SheetValue = TypedValue & CellStyle;

/** A merged range, rows and columns counted from 0, ends included. */
export interface SheetMerge {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** One sheet: its rows of values (null for an empty cell), merges and column widths in characters. */
export interface Sheet {
  name: string;
  rows: (SheetValue | null)[][];
  merges: SheetMerge[];
  columnWidths: number[];
}

function cellValue(value: SheetValue): string | number | Date {
  if (value.kind === 'text') return value.text;
  if (value.kind === 'number') return value.value;
  return value.date;
}

/** Writes an Excel workbook (.xlsx) with the given sheets, values typed and styled, merges merged. */
export async function writeXlsx(sheets: readonly Sheet[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const sheet of sheets) {
    const worksheet = workbook.addWorksheet(sheet.name);
    sheet.rows.forEach((row, rowIndex) => {
      row.forEach((value, columnIndex) => {
        if (value === null) return;
        const cell = worksheet.getCell(rowIndex + 1, columnIndex + 1);
        cell.value = cellValue(value);
        const format = value.kind === 'text' ? undefined : value.format;
        if (format !== undefined) cell.numFmt = format;
        const isWrapped = value.isWrapped === true || (value.kind === 'text' && value.text.includes('\n'));
        if (isWrapped) cell.alignment = { wrapText: true, vertical: 'top' };
        if (value.isBold === true) cell.font = { bold: true };
      });
    });
    for (const merge of sheet.merges) {
      worksheet.mergeCells(merge.top + 1, merge.left + 1, merge.bottom + 1, merge.right + 1);
    }
    sheet.columnWidths.forEach((width, index) => {
      worksheet.getColumn(index + 1).width = width;
    });
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
