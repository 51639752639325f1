/**
 * The corpus files the PDF to Word and Excel benchmark makes itself, each by the program that
 * makes such files in the wild: workbooks of several sheets printed by LibreOffice Calc, a Word
 * document of tables printed by LibreOffice Writer, and a bank statement drawn with pdf-lib as
 * statement generators draw them (a heading row on every page, a running head, page numbers).
 * The rows each one prints are exported, so the corpus index writes its known grids from them.
 */
import type { sheetPdf } from '@maravex/server/fixtures/layoutPdfs';
import { sourceDocx, type SourceDocument } from '@maravex/server/fixtures/pdfSources';
import { pdfFromCalc, pdfFromLibreOffice } from '@maravex/server/fixtures/pdfProducers';
import ExcelJS from 'exceljs';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** The service's LibreOffice pool, which prints the workbooks and documents. */
export type Pool = Parameters<typeof sheetPdf>[0];

/** A sheet of a workbook: its rows ("" for an empty cell), and how it is set up for printing. */
export interface WorkbookSheet {
  name: string;
  rows: (string | number)[][];
  /** Column widths in characters; by default each column is as wide as its longest value. */
  widths?: number[];
  /** Columns whose cells wrap inside their width, as long descriptions are set up. */
  wrappedColumns?: number[];
  /** Whether the first row is printed again at the top of every page. */
  repeatsHeading?: boolean;
}

/** The height of a line of a sheet's default font, in points. */
const LINE_HEIGHT_PT = 15;

/** Writes a workbook of these sheets with exceljs and prints all of it with LibreOffice Calc. */
export async function workbookPdf(
  pool: Pool,
  dir: string,
  sheets: readonly WorkbookSheet[],
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const source of sheets) {
    const sheet = workbook.addWorksheet(source.name);
    source.rows.forEach((row, index) => {
      sheet.getRow(index + 1).values = row.map((value) => (value === '' ? undefined : value));
    });
    source.rows[0]?.forEach((_, column) => {
      const widest = Math.max(...source.rows.map((row) => String(row[column] ?? '').length));
      sheet.getColumn(column + 1).width = source.widths?.[column] ?? Math.max(8, widest + 2);
    });
    for (const column of source.wrappedColumns ?? []) {
      sheet.getColumn(column + 1).alignment = { wrapText: true, vertical: 'top' };
      // Calc prints a row at the height the file gives it and lets wrapped lines overrun the
      // rows below, so each row is made tall enough for its lines, as a sheet's author would.
      const widthCharacters = sheet.getColumn(column + 1).width ?? 10;
      source.rows.forEach((row, index) => {
        const lines = Math.ceil(String(row[column] ?? '').length / (widthCharacters * 0.8));
        const height = Math.max(sheet.getRow(index + 1).height ?? 0, LINE_HEIGHT_PT * Math.max(1, lines));
        sheet.getRow(index + 1).height = height;
      });
    }
    if (source.repeatsHeading) sheet.pageSetup.printTitlesRow = '1:1';
  }
  return pdfFromCalc(pool, Buffer.from(await workbook.xlsx.writeBuffer()), dir);
}

/** Writes the document as a .docx and prints it with LibreOffice Writer. */
export async function documentPdf(pool: Pool, dir: string, source: SourceDocument): Promise<Buffer> {
  return pdfFromLibreOffice(pool, await sourceDocx(source), dir);
}

/** The statement's rows as printed: date, description, paid out, paid in, balance. */
export const STATEMENT_HEADING = ['Date', 'Description', 'Paid out', 'Paid in', 'Balance'];
const PAYEES = [
  'Card payment Corner Shop',
  'Direct debit City Water',
  'Transfer from savings',
  'Salary Acme Ltd',
];
const STATEMENT_ROWS_PER_PAGE = 32;

function pounds(pence: number): string {
  const text = `£${(Math.abs(pence) / 100).toLocaleString('en-GB', { minimumFractionDigits: 2 })}`;
  return pence < 0 ? `(${text})` : text;
}

function amount(pence: number): string {
  return (pence / 100).toLocaleString('en-GB', { minimumFractionDigits: 2 });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function dayText(date: Date): string {
  return `${String(date.getUTCDate()).padStart(2, '0')} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** The statement's transactions, a balance that goes below zero and back, over three pages. */
export const STATEMENT_ROWS: string[][] = (() => {
  const rows: string[][] = [['01 Mar 2024', 'Balance brought forward', '', '', pounds(4_500)]];
  let balance = 4_500;
  for (let index = 0; index < 80; index += 1) {
    const payee = PAYEES[index % PAYEES.length]!;
    const isIncome = payee.startsWith('Transfer') || payee.startsWith('Salary');
    const pence = isIncome ? (index % 8 === 3 ? 182_550 : 12_000) : 1_250 + ((index * 3_917) % 21_000);
    balance += isIncome ? pence : -pence;
    const date = new Date(Date.UTC(2024, 2, 2 + Math.floor(index * 0.75)));
    rows.push([
      dayText(date),
      payee,
      isIncome ? '' : amount(pence),
      isIncome ? amount(pence) : '',
      pounds(balance),
    ]);
  }
  return rows;
})();

/** The running head of every page of the statement. */
export const STATEMENT_HEAD = 'Northwind Savings Bank';

/**
 * Draws the statement with pdf-lib: the bank's name and the account at the top of each page, the
 * heading row again on each page, amounts set right, and "Page n of m" at the foot.
 */
export async function statementPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const bold = await document.embedFont(StandardFonts.HelveticaBold);
  const sizePt = 9;
  const left = [50, 120];
  const right = [390, 460, 545];
  const pages = Math.ceil(STATEMENT_ROWS.length / STATEMENT_ROWS_PER_PAGE);
  const drawRow = (
    page: ReturnType<typeof document.addPage>,
    row: string[],
    y: number,
    isBold: boolean,
  ): void => {
    const face = isBold ? bold : font;
    row.forEach((text, column) => {
      if (text === '') return;
      const x = column < 2 ? left[column]! : right[column - 2]! - face.widthOfTextAtSize(text, sizePt);
      page.drawText(text, { x, y, size: sizePt, font: face });
    });
  };
  for (let pageIndex = 0; pageIndex < pages; pageIndex += 1) {
    const page = document.addPage([595, 842]);
    page.drawText(STATEMENT_HEAD, { x: 50, y: 800, size: 12, font: bold });
    const account = 'Account 20-41-77 31950286 · Statement of 1 March to 30 April 2024';
    page.drawText(account, { x: 50, y: 784, size: 8, font });
    let y = 750;
    drawRow(page, STATEMENT_HEADING, y, true);
    page.drawLine({ start: { x: 50, y: y - 4 }, end: { x: 545, y: y - 4 }, thickness: 0.5 });
    y -= 18;
    for (const row of STATEMENT_ROWS.slice(
      pageIndex * STATEMENT_ROWS_PER_PAGE,
      (pageIndex + 1) * STATEMENT_ROWS_PER_PAGE,
    )) {
      drawRow(page, row, y, false);
      y -= 14;
    }
    const number = `Page ${pageIndex + 1} of ${pages}`;
    page.drawText(number, { x: 297 - font.widthOfTextAtSize(number, 8) / 2, y: 40, size: 8, font });
  }
  return document.save();
}
