/*
 * Prints source documents of known content to PDF, converts those PDFs to Word and Excel through a
 * running test service, and reads the results back to compare them with the sources. One service,
 * one browser and one map of PDFs serve every suite; the hook that fills the map must finish
 * before a test or an inner hook asks for a PDF. Further suites draw or encrypt PDFs of their own,
 * for line joining, pictures and refusals. Expected values come from the sources, so a changed
 * fixture can also change the fixed cell addresses, list positions and sheet names written out
 * here.
 */
import { Ret } from '@maravex/protocol/reply';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAWN_HEADING, DRAWN_PARAGRAPHS, DRAWN_TABLE, drawnPdf } from '../../fixtures/drawnPdfs.ts';
import { docx } from '../../fixtures/officeDocuments.ts';
import { readDocx, readXlsx } from '../../fixtures/officeReadback.ts';
import { readPdf } from '../../fixtures/pdfContent.ts';
import { solidPng } from '../../fixtures/png.ts';
import { pdfFromChromium, pdfFromLibreOffice, startChromium } from '../../fixtures/pdfProducers.ts';
import {
  LONG_TABLE,
  LONG_TABLE_ROWS,
  PROSE,
  SOURCE_DOCUMENTS,
  sourceDocx,
  sourceHtml,
  sourceText,
  TABLES,
  type SourceDocument,
  type SourceParagraph,
  type SourceTable,
} from '../../fixtures/pdfSources.ts';
import {
  convertedPdf,
  convertPdf,
  signedUrl,
  startTestService,
  type PdfConversionReply,
} from '../../fixtures/testService.ts';
import { encryptedPdf, scannedPdf } from '../../fixtures/unreadablePdfs.ts';
import { loadConfig } from '../config.ts';
import { readPdfContent } from '../engines/pdf/pdfReader.ts';
import type { Service } from '../service.ts';

type Producer = 'LibreOffice' | 'Chromium';

let service: Service;
let browser: Browser;
/**
 * Keyed by source name and producer joined with a slash, so source names must be unique: a second
 * document of the same name would replace the first one's PDFs.
 */
const pdfs = new Map<string, Buffer>();

/**
 * Usable only once the first hook has run. The assertion hides a missing entry from the type
 * checker, so a call made while suites are being declared would return undefined.
 */
function pdfOf(source: SourceDocument, producer: Producer): Buffer {
  return pdfs.get(`${source.name}/${producer}`)!;
}

beforeAll(async () => {
  // The service and the browser don't need each other and start together, but both must be up
  // before the loop below, which prints through the service's pool and the browser.
  [service, browser] = await Promise.all([startTestService(), startChromium()]);
  // The sources are printed concurrently; within one source, LibreOffice's PDF is stored before
  // Chromium starts on its own. The long timeout covers start-up and all of this printing.
  await Promise.all(
    SOURCE_DOCUMENTS.map(async (source) => {
      pdfs.set(
        `${source.name}/LibreOffice`,
        await pdfFromLibreOffice(service.pool, await sourceDocx(source), service.tempRoot),
      );
      pdfs.set(`${source.name}/Chromium`, await pdfFromChromium(browser, sourceHtml(source)));
    }),
  );
}, 120_000);

afterAll(async () => {
  // If either start-up fails, the joint assignment never happens and both variables stay
  // undefined; the optional calls keep this hook from adding an error of its own.
  await browser?.close();
  await service?.close();
});

/**
 * Gives the whole reply, so that the refusal tests can compare status, code and message;
 * `converted` gives just the bytes of the file.
 */
function convert(operation: 'pdftoword' | 'pdftoexcel', bytes: Uint8Array): Promise<PdfConversionReply> {
  return convertPdf(service.address, operation, bytes);
}

function converted(operation: 'pdftoword' | 'pdftoexcel', bytes: Uint8Array): Promise<Buffer> {
  return convertedPdf(service.address, operation, bytes);
}

/**
 * Both list kinds share one Word style, so the style can't tell bullets from numbers; the test of
 * PROSE looks at the numbering formats for that. Body text is expected to name no style.
 */
const STYLES: Readonly<Record<SourceParagraph['style'], string | undefined>> = {
  heading1: 'Heading1',
  heading2: 'Heading2',
  body: undefined,
  bullet: 'ListParagraph',
  number: 'ListParagraph',
};

function sourceParagraphs(source: SourceDocument): SourceParagraph[] {
  return source.sections.flatMap((section) =>
    section.blocks.filter((block): block is SourceParagraph => block.kind === 'paragraph'),
  );
}

function sourceTables(source: SourceDocument): SourceTable[] {
  return source.sections.flatMap((section) =>
    section.blocks.filter((block): block is SourceTable => block.kind === 'table'),
  );
}

/** A source table's rows as Word holds them: a cell merged across columns appears once. */
function wordRows(table: SourceTable): string[][] {
  // A merge starting at column 1 with a span of 2 keeps columns 0 and 1, drops column 2 and keeps
  // column 3 onwards. Only the first merge found for a row is applied, so a source row may hold
  // one merge at most.
  return table.rows.map((row, rowIndex) =>
    row.filter((_, column) => {
      const merge = table.merges.find((candidate) => candidate.row === rowIndex);
      return !merge || column <= merge.column || column >= merge.column + merge.columnSpan;
    }),
  );
}

/**
 * Built while tests are collected, before any PDF exists, so each case carries the source and the
 * producer rather than bytes. Name and producer come first because they fill the two placeholders
 * in the test titles.
 */
const CASES = SOURCE_DOCUMENTS.flatMap((source) =>
  (['LibreOffice', 'Chromium'] as const).map((producer) => [source.name, producer, source] as const),
);

describe('PDF to Word', () => {
  it.each(CASES)('rebuilds %s from its %s PDF', async (_name, producer, source) => {
    const structure = readDocx(await converted('pdftoword', pdfOf(source, producer)));
    // Comparing the whole list at once makes a missing, extra, split or reordered paragraph fail,
    // not just a wrong text.
    expect(structure.paragraphs.map(({ text, style, isListItem }) => ({ text, style, isListItem }))).toEqual(
      sourceParagraphs(source).map((paragraph) => ({
        text: sourceText(paragraph),
        style: STYLES[paragraph.style],
        isListItem: paragraph.style === 'bullet' || paragraph.style === 'number',
      })),
    );
    // An empty list would pass the check for bold, but the comparison above has already settled
    // which paragraphs are headings.
    const headings = structure.paragraphs.filter((paragraph) => paragraph.style?.startsWith('Heading'));
    expect(headings.every((heading) => heading.isBold)).toBe(true);
    // A table continued on the next page is one table per page in Word; its rows stay in order.
    expect(structure.tables.flatMap((table) => table.rows)).toEqual(sourceTables(source).flatMap(wordRows));
  });

  it.each(['LibreOffice', 'Chromium'] as const)(
    'keeps bold and italic words and the merged cell of the %s PDF',
    async (producer) => {
      const prose = readDocx(await converted('pdftoword', pdfOf(PROSE, producer)));
      // Runs are trimmed because the space beside a styled word may fall in either of the
      // neighbouring runs. Headings are bold, so they are listed along with the styled words.
      const styled = prose.paragraphs.flatMap((paragraph) =>
        paragraph.runs
          .filter((run) => run.isBold || run.isItalic)
          .map((run) => ({ ...run, text: run.text.trim() })),
      );
      expect(styled).toEqual([
        { text: 'Annual Planning Report', isBold: true, isItalic: false },
        { text: 'decided', isBold: true, isItalic: false },
        { text: 'deferred', isBold: false, isItalic: true },
        { text: 'Priorities', isBold: true, isItalic: false },
        { text: 'Next steps', isBold: true, isItalic: false },
      ]);
      expect(prose.paragraphs.map((paragraph) => paragraph.alignment)).toEqual(
        sourceParagraphs(PROSE).map((paragraph) => paragraph.alignment ?? 'left'),
      );
      // The bulleted and the numbered list are lists of their own kinds.
      const listIds = prose.paragraphs.flatMap((paragraph) =>
        paragraph.isListItem ? [paragraph.numberingId] : [],
      );
      // Relies on PROSE having its three bullets before its numbered items: the first three list
      // paragraphs must share one numbering id and the rest another. A bullet added to PROSE moves
      // the index 3 used here and below.
      expect(new Set(listIds.slice(0, 3)).size).toBe(1);
      expect(new Set(listIds.slice(3)).size).toBe(1);
      expect(listIds[0]).not.toBe(listIds[3]);
      expect(prose.listFormats.get(listIds[0]!)).toBe('bullet');
      expect(prose.listFormats.get(listIds[3]!)).toBe('decimal');
      const tables = readDocx(await converted('pdftoword', pdfOf(TABLES, producer)));
      expect(tables.xml.match(/<w:tbl>/g)).toHaveLength(2);
      expect(tables.tables[0]!.gridSpans).toContain(2);
    },
  );

  it('writes Word documents that LibreOffice opens and prints with their text in order', async () => {
    for (const source of SOURCE_DOCUMENTS) {
      const word = await converted('pdftoword', pdfOf(source, 'LibreOffice'));
      const pdf = await readPdf(await pdfFromLibreOffice(service.pool, word, service.tempRoot));
      // Each page of the PDF is a section of its own, so the pages break where they did.
      expect(pdf.pageCount, source.name).toBe((await readPdf(pdfOf(source, 'LibreOffice'))).pageCount);
      // White space is removed here and from each expected part, since line and page breaks in the
      // printed PDF may fall anywhere in a text.
      const text = pdf.pageTexts.join('').replace(/\s+/g, '');
      const expected = [
        ...sourceParagraphs(source).map(sourceText),
        ...sourceTables(source).flatMap((table) => table.rows.flat()),
      ].filter((part) => part !== '');
      let position = 0;
      for (const part of expected.slice(0, sourceParagraphs(source).length)) {
        // A text that isn't found gives -1, which is below any position, so the one check covers
        // both a lost paragraph and one that comes too early.
        const found = text.indexOf(part.replace(/\s+/g, ''), position);
        expect(found, `${source.name}: "${part}"`).toBeGreaterThanOrEqual(position);
        position = found;
      }
      // Table texts follow all paragraphs in `expected`, which needn't be their order on the page,
      // so they are checked for presence alone.
      for (const part of expected) expect(text).toContain(part.replace(/\s+/g, ''));
    }
  });
});

describe('PDF to Word and Excel of a page drawn line by line', () => {
  let drawn: Uint8Array;
  beforeAll(async () => {
    drawn = await drawnPdf();
  });

  it('joins the lines of each paragraph, undoes the hyphen at a line end and breaks at indents', async () => {
    // The drawn lines do break words with a hyphen at their end.
    const [page] = (await readPdfContent(drawn.slice(), { maxPages: 1, content: loadConfig({}).pdf.content }))
      .pages;
    // Guards the fixture: without a line ending in a lower-case letter and a hyphen, the
    // comparison below could pass with no hyphen to undo.
    expect(page!.pieces.filter((piece) => /\p{Ll}-$/u.test(piece.text)).length).toBeGreaterThan(0);
    const structure = readDocx(await converted('pdftoword', drawn));
    expect(structure.paragraphs.map(({ text, style, alignment }) => ({ text, style, alignment }))).toEqual([
      { text: DRAWN_HEADING, style: 'Heading1', alignment: 'left' },
      ...DRAWN_PARAGRAPHS.map((text) => ({ text, style: undefined, alignment: 'left' })),
    ]);
    // An empty text in the first column stays, because Word keeps a cell in each row of a vertical
    // merge; an empty text further right is left out of the expected row.
    expect(structure.tables.map((table) => table.rows)).toEqual([
      DRAWN_TABLE.map((row) => row.filter((text, column) => text !== '' || column > 0)),
    ]);
    expect(structure.xml).toContain('<w:vMerge w:val="restart"/>');
  });

  it('merges the cell that spans two rows', async () => {
    const workbook = await readXlsx(await converted('pdftoexcel', drawn));
    const sheet = workbook.get('Table 1')!;
    expect(sheet.merges).toEqual(['A2:A3']);
    // A3 is absent because the merged cell puts its value only in its top row. Years and costs
    // must arrive as numbers, not as text.
    expect([...sheet.cells].map(([address, cell]) => [address, cell.value])).toEqual([
      ['A1', 'Site'],
      ['B1', 'Year'],
      ['C1', 'Cost'],
      ['A2', 'Library'],
      ['B2', 2024],
      ['C2', 12000],
      ['B3', 2025],
      ['C3', 8500],
    ]);
    // The page's sheet has one row per paragraph: the heading takes A1, so the first body
    // paragraph is in A2.
    expect(workbook.get('Page 1')!.cells.get('A2')?.value).toBe(DRAWN_PARAGRAPHS[0]);
  });
});

describe('PDF to Word with pictures', () => {
  it('puts a picture in place between the paragraphs around it', async () => {
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.TimesRoman);
    const page = document.addPage([595, 842]);
    // Heights count from the foot of the page: the picture spans 600 to 700, between the text
    // lines at 760 and 560.
    page.drawText('Before the picture.', { x: 72, y: 760, size: 12, font });
    page.drawImage(await document.embedPng(solidPng(60, 40, [200, 30, 30])), {
      x: 72,
      y: 600,
      width: 150,
      height: 100,
    });
    page.drawText('After the picture.', { x: 72, y: 560, size: 12, font });
    const structure = readDocx(await converted('pdftoword', await document.save()));
    const body = structure.xml.replace(/<w:sectPr[\s\S]*$/, '');
    const order = ['Before the picture.', '<w:drawing>', 'After the picture.'].map((part) =>
      body.indexOf(part),
    );
    // The first position is compared with -1, so a part that is missing, and so has index -1,
    // fails just as one out of order does.
    expect(order.every((position, index) => position > (order[index - 1] ?? -1))).toBe(true);
    // 150 × 100 points at 12,700 EMU a point; Word sizes pictures in whole pixels.
    const [, width, height] = /<wp:extent cx="(\d+)" cy="(\d+)"\/>/.exec(body) ?? [];
    // At 9,525 EMU a pixel, 150 points are exactly 200 pixels, but 100 points are 133.3; rounded
    // to 133 pixels the height is 99.75 points, hence its wider tolerance.
    expect(Number(width) / 12_700).toBeCloseTo(150, 0);
    expect(Math.abs(Number(height) / 12_700 - 100)).toBeLessThan(1);
  });
});

describe('PDF to Excel', () => {
  it.each(['LibreOffice', 'Chromium'] as const)(
    'types the values of ruled and borderless tables of the %s PDF and merges the merged cell',
    async (producer) => {
      const workbook = await readXlsx(await converted('pdftoexcel', pdfOf(TABLES, producer)));
      // A page's text sheet precedes the tables that start on that page, and tables are numbered
      // through the whole document.
      expect([...workbook.keys()]).toEqual(['Page 1', 'Table 1', 'Table 2']);
      const ruled = workbook.get('Table 1')!;
      expect(ruled.merges).toEqual(['B1:C1']);
      const borderless = workbook.get('Table 2')!;
      const cell = (sheet: typeof ruled, address: string): unknown => {
        const found = sheet.cells.get(address);
        return found && [found.value, found.type];
      };
      expect(
        Object.fromEntries(
          ['A1', 'B1', 'B2', 'C2', 'A3', 'B3', 'C5'].map((address) => [address, cell(ruled, address)]),
        ),
      ).toEqual({
        A1: ['Region', 'string'],
        B1: ['Sales', 'string'],
        B2: ['Q1', 'string'],
        C2: ['Q2', 'string'],
        A3: ['North', 'string'],
        B3: [1250, 'number'],
        C5: [2275, 'number'],
      });
      // Months count from zero in `Date.UTC`, so 2 is March and 4 is May; UTC keeps the expected
      // dates independent of the machine's time zone.
      expect(
        Object.fromEntries(
          ['A2', 'B2', 'C2', 'B3', 'B4', 'C4'].map((address) => [address, cell(borderless, address)]),
        ),
      ).toEqual({
        A2: ['Leeds', 'string'],
        B2: [0.125, 'number'],
        C2: [new Date(Date.UTC(2024, 2, 5)), 'date'],
        B3: [0.08, 'number'],
        B4: [-0.032, 'number'],
        C4: [new Date(Date.UTC(2024, 4, 20)), 'date'],
      });
      expect(workbook.get('Page 1')!.cells.get('A1')?.value).toBe(
        'Sales by region in the first half of the year.',
      );
    },
  );

  it.each(['LibreOffice', 'Chromium'] as const)(
    'joins the table continued on the next page of the %s PDF into one sheet',
    async (producer) => {
      const workbook = await readXlsx(await converted('pdftoexcel', pdfOf(LONG_TABLE, producer)));
      // The joined table belongs to the page it starts on, and a page without paragraphs outside
      // tables gets no sheet, so no later page appears here.
      expect([...workbook.keys()]).toEqual(['Page 1', 'Table 1']);
      const sheet = workbook.get('Table 1')!;
      const rows = LONG_TABLE_ROWS.map((_, row) =>
        ['A', 'B', 'C'].map((column) => sheet.cells.get(`${column}${row + 1}`)?.value),
      );
      // Rows are compared by position, so a row lost or repeated at the page break would shift
      // those after it. The heading row stays text; below it the second and third columns must be
      // numbers.
      expect(rows).toEqual(
        LONG_TABLE_ROWS.map((row, index) => (index === 0 ? row : [row[0], Number(row[1]), Number(row[2])])),
      );
    },
  );

  it.each(CASES)('keeps every table cell of %s from its %s PDF in place', async (_name, producer, source) => {
    const workbook = await readXlsx(await converted('pdftoexcel', pdfOf(source, producer)));
    const tableSheets = [...workbook.keys()].filter((name) => name.startsWith('Table'));
    // A table continued over pages counts once, which lets the sheets be paired with the source
    // tables by index.
    expect(tableSheets).toHaveLength(sourceTables(source).length);
    sourceTables(source).forEach((table, index) => {
      const sheet = workbook.get(tableSheets[index]!)!;
      table.rows.forEach((row, rowIndex) =>
        row.forEach((text, column) => {
          if (text === '') return;
          const value = sheet.cells.get(`${'ABC'[column]}${rowIndex + 1}`)?.value;
          const shown = value instanceof Date ? value.toISOString().slice(0, 10) : value;
          expect([text, String(shown)]).toContainEqual(typeof value === 'number' ? String(value) : text);
        }),
      );
    });
  });
});

describe('PDFs the service cannot convert', () => {
  let scan: Uint8Array;
  let locked: Buffer;
  let ownerOnly: Buffer;
  // Runs after the file's outer hook, so the sample PDF is already in the map.
  beforeAll(async () => {
    const sample = pdfOf(TABLES, 'LibreOffice');
    [scan, locked, ownerOnly] = await Promise.all([
      scannedPdf(),
      encryptedPdf(sample, 'user-secret'),
      encryptedPdf(sample, ''),
    ]);
  });

  it.each(['pdftoword', 'pdftoexcel'] as const)('%s refuses each with its own reply', async (operation) => {
    const sample = pdfOf(TABLES, 'LibreOffice');
    // Status 415 goes with files refused as input, 422 with a PDF that opens but yields no text.
    // The garbage case has a valid header and end marker, so those two alone must not be enough.
    const cases: [string, Uint8Array, number, number, string][] = [
      [
        'a scan of blank pages',
        scan,
        422,
        Ret.conversionFailed,
        'no text found in the PDF, not even by text recognition',
      ],
      ['a password-protected PDF', locked, 415, Ret.unsupportedFile, 'the PDF is protected by a password'],
      [
        'a truncated PDF',
        sample.subarray(0, sample.length / 2),
        415,
        Ret.unsupportedFile,
        'the PDF is damaged or incomplete',
      ],
      [
        'a header over garbage',
        Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2000, 'x'), Buffer.from('\n%%EOF\n')]),
        415,
        Ret.unsupportedFile,
        'the PDF is damaged or incomplete',
      ],
      ['a Word document', docx(['not a PDF']), 415, Ret.unsupportedFile, 'unsupported file'],
    ];
    for (const [what, bytes, status, ret, msg] of cases) {
      // The label is put on both sides so that a failure shows which case it belongs to.
      expect({ what, ...(await convert(operation, bytes)) }).toEqual({ what, status, ret, msg });
    }
  });

  it('opens a PDF protected only by an owner password', async () => {
    const workbook = await readXlsx(await converted('pdftoexcel', ownerOnly));
    expect(workbook.get('Table 1')?.cells.get('A3')?.value).toBe('North');
  });

  it('keeps Word to PDF from taking a PDF', async () => {
    const form = new FormData();
    // The request is built by hand because `convert` takes only the two PDF operations. The file
    // name has no extension, so it gives no hint of the type.
    form.append('file', new Blob([new Uint8Array(pdfOf(TABLES, 'LibreOffice'))]), 'x');
    const response = await fetch(signedUrl(service.address, 'wordtopdf'), { method: 'POST', body: form });
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 415,
      body: { ret: Ret.unsupportedFile, msg: 'unsupported file' },
    });
  });
});
