/**
 * The corpus of the PDF to Word and Excel benchmark: real PDFs that nobody here wrote, taken at
 * benchmark time from Debian's documentation packages (`apt-get download`, then the file is
 * unpacked from the package and cut to the pages listed with qpdf), and files the benchmark makes
 * (bench/pdfCorpusSources.ts): workbooks printed by LibreOffice Calc, a Word document printed by
 * LibreOffice Writer, a statement drawn with pdf-lib. Nothing of it is committed: each entry says
 * where the file comes from, under which licence its package ships it and what it shows.
 *
 * Known tables are written down once here, from reading the pages: every cell of each, row by
 * row, as the page shows it.
 */

import { sheetPdf } from '@maravex/server/fixtures/layoutPdfs';
import type { SourceDocument, SourceParagraph, SourceTable } from '@maravex/server/fixtures/pdfSources';
import {
  documentPdf,
  statementPdf,
  STATEMENT_HEADING,
  STATEMENT_ROWS,
  workbookPdf,
  type Pool,
  type WorkbookSheet,
} from './pdfCorpusSources.ts';

/** A table of a corpus file: the page of the cut file it starts on, and its cells row by row. */
export interface KnownTable {
  /**
   * Counted from 1 in the cut file, not in the document it was cut from. With pages "2-3,9" the
   * manual's page 9 becomes page 3, which is the number the longtable summary carries. Changing an
   * entry's page range therefore means renumbering its tables.
   */
  page: number;
  /**
   * An empty string stands for a cell with nothing in it, or for one covered by a merged
   * neighbour, and keeps the later cells of the row in their columns. A table that runs over
   * several pages is one list here, and its size in the report is the number of rows by the length
   * of the longest one.
   */
  rows: string[][];
  /** Rows at its top that head the columns (1 unless said); the rows below them hold its data. */
  headingRows?: number;
}

/** What the prose scores count a file as: prose in one column or in several, or a source of tables. */
export type Layout = 'one column' | 'columns' | 'tables';

/**
 * What the benchmark needs to know of a file however it is obtained. The two kinds below add only
 * how to get the PDF, so scoring and reporting can read these fields without asking which kind
 * they have.
 */
interface Source {
  /**
   * Also the file name in the corpus folder, so it must be unique and fit for a path. A packaged
   * PDF already there under this name is used again without looking at its package, path or pages:
   * after changing one of those, delete the old file or rename the entry. Reports label tables
   * from it, as in "calc-workbook/2".
   */
  name: string;
  /**
   * More than a label: tables with the same string are grouped for the medians per producer, and
   * exactly "LibreOffice Calc" selects the tables held to the spreadsheet goal. The closing count
   * of producers takes only the first word, so "LibreOffice Calc" and "LibreOffice Writer" are two
   * groups of tables but one producer there.
   */
  producer: string;
  /**
   * Free text, printed in the list of sources at the start of a run; no figure depends on it.
   */
  licence: string;
  /** Why it is in the corpus. */
  shows: string;
  /**
   * The two prose layouts are summed separately and compared with fixed earlier percentages, so
   * adding, moving or removing a file in either changes what is compared. If one of their files is
   * unavailable, that layout gets no verdict. A file marked as tables still counts in the overall
   * text and paragraph figures, and tables in a prose file are still scored.
   */
  layout: Layout;
  /**
   * Order matters: scores are matched to these by index, and the report numbers them from 1. A
   * file without known tables has an empty list and adds nothing to the table figures.
   */
  tables: KnownTable[];
}

/** A file taken from a Debian package. */
export interface PackagedPdf extends Source {
  /**
   * Tells the benchmark to fetch the file and cut it with qpdf on first use, then to keep the
   * result for later runs.
   */
  kind: 'package';
  /**
   * The exact name of the Debian binary package. A downloaded archive is recognised by this name
   * followed by an underscore, so entries that share a package also share one download. The name
   * is placed between single quotes in a shell command and must not contain one itself.
   */
  package: string;
  /** The file's path inside the package. */
  path: string;
  /** The pages kept, as qpdf reads a range ("1-6"), or "all". */
  pages: string;
}

/** A file the benchmark makes: a workbook or document it writes and prints, or a PDF it draws. */
export interface MadePdf extends Source {
  /**
   * Tells the benchmark to write the PDF afresh on every run, so edits to the rows below take
   * effect without clearing the corpus folder.
   */
  kind: 'made';
  /**
   * Called only when the entry is measured, with the service's LibreOffice pool and its temporary
   * directory; loading this index prints nothing. The bytes it resolves to are written to the
   * corpus folder. If it rejects, the entry is reported as unavailable and the others still run.
   */
  make: (pool: Pool, dir: string) => Promise<Uint8Array>;
}

/**
 * Testing the kind narrows the type: once "made" is handled, the package, path and pages fields
 * can be read without a cast.
 */
export type CorpusEntry = PackagedPdf | MadePdf;

/**
 * The text names the package as well as the licence, so it suits only entries taken from
 * texlive-publishers-doc. An entry from another package needs its own string, as the booktabs
 * manual has.
 */
const LPPL = 'LPPL 1.3c (TeX Live documentation, Debian texlive-publishers-doc)';
/**
 * Shared by the hhline and longtable manuals, which come from the same package.
 */
const LPPL_BASE = 'LPPL 1.3c (LaTeX tools documentation, Debian texlive-latex-base-doc)';
/**
 * Stands in the licence field of the entries that are made here, where no package supplies a
 * licence.
 */
const WRITTEN = 'written by the benchmark';

/**
 * These rows are both printed and, turned to text, expected back, so an edit changes the two
 * together. The totals are plain numbers, not formulas, and have to be kept in step by hand: South
 * has no Q3 value, so its total is 980 + 1010 + 1150 = 3140. The empty strings keep each row six
 * cells wide.
 */
const SALES: (string | number)[][] = [
  ['Quarterly sales by region', '', '', '', '', ''],
  ['Region', 'Q1', 'Q2', 'Q3', 'Q4', 'Total'],
  ['North', 1200, 1350, 1420, 1600, 5570],
  ['South', 980, 1010, '', 1150, 3140],
  ['East', 1530.5, 1490, 1610, 1720, 6350.5],
  ['West', 870, 905, 950, 1010, 3735],
  ['Central', 640, 700, 720, 810, 2870],
  ['Total', 5220.5, 5455, 4700, 6290, 21665.5],
];

/**
 * The 40 item rows are computed from the index, without random numbers, so each run prints and
 * expects the same values. Index 1 gives Part B-101, York, 37 and 7.3 + 1 = 8.3. At index 14 the
 * count wraps, 518 becoming 18, and at index 26 the letter returns to A while the number goes on
 * to 126, which keeps the names distinct. Adding 1 keeps the price above zero.
 */
const STOCK: (string | number)[][] = [
  ['Stock at the end of March', '', '', ''],
  ['Item', 'Store', 'Count', 'Unit price'],
  ...Array.from({ length: 40 }, (_, index): (string | number)[] => [
    `Part ${String.fromCharCode(65 + (index % 26))}-${100 + index}`,
    ['Leeds', 'York', 'Hull', 'Bradford'][index % 4]!,
    (index * 37) % 500,
    Math.round(((index * 7.3) % 90) * 100) / 100 + 1,
  ]),
];

/** A small sheet whose headings stand closer together than the numbers under them. */
const ITEMS: WorkbookSheet = {
  name: 'Items',
  rows: [
    ['Item', 'Qty', 'Price'],
    ['Pencil', 12, 0.45],
    ['Notebook', 3, 2.8],
    ['Eraser', 25, 0.3],
  ],
};

/**
 * Looked up by the group number of a row in the sheet below, so the order decides which
 * measurements each name gets. Three names cover its 150 rows in groups of 50; more rows would
 * need more names.
 */
const SPECIES = ['setosa', 'versicolor', 'virginica'];

/** Flower measurements over three pages: four number columns set right, then a text column. */
const MEASUREMENTS: WorkbookSheet = {
  name: 'Measurements',
  rows: [
    ['Sepal length', 'Sepal width', 'Petal length', 'Petal width', 'Species'],
    ...Array.from({ length: 150 }, (_, index): (string | number)[] => {
      // Rows 0 to 49 are group 0, 50 to 99 group 1 and 100 to 149 group 2. The group picks the
      // species and shifts all four measurements.
      const kind = Math.floor(index / 50);
      // Since 7 and 10 share no factor, ten rows in succession run through all ten digits: 0, 7,
      // 4, 1, 8, 5, 2, 9, 6, 3. Both length columns use it, so they rise and fall together inside
      // a group.
      const step = (index * 7) % 10;
      // Index 57 is in group 1 with step 9 and gives 6.8, 3.2, 4.8, 1.2 and versicolor. The outer
      // rounding to a tenth matters because these numbers also become the expected text: at index
      // 1 the petal width is 0.2 + 0.1, which in binary floating point would read
      // 0.30000000000000004 instead of 0.3.
      return [
        Math.round((5 + kind * 0.9 + step / 10) * 10) / 10,
        Math.round((3.4 - kind * 0.5 + ((index * 3) % 6) / 10) * 10) / 10,
        Math.round((1.4 + kind * 2.5 + step / 10) * 10) / 10,
        Math.round((0.2 + kind * 0.9 + ((index * 5) % 4) / 10) * 10) / 10,
        SPECIES[kind]!,
      ];
    }),
  ],
};

/** A price list whose descriptions wrap inside their cells over two or three lines. */
const PRICES: WorkbookSheet = {
  name: 'Prices',
  widths: [10, 34, 10],
  wrappedColumns: [1],
  rows: [
    ['Code', 'Description', 'Price'],
    ['K-100', 'Stainless steel kettle with a filter that lifts out for cleaning', 34.5],
    ['K-120', 'Glass kettle', 29],
    ['T-200', 'Two-slice toaster with a crumb tray and a defrost setting for frozen bread', 24.99],
    ['T-240', 'Four-slice toaster', 39.95],
    ['M-300', 'Hand mixer with five speeds, two beaters and two dough hooks, in a storage case', 19.5],
    ['B-410', 'Blender', 45],
  ],
};

/**
 * The ledger repeats these in turn, 26 times each over its 130 rows. The last two are matched by
 * their exact spelling to decide which amounts are credits, so renaming one here alone would move
 * its amounts to the debit column.
 */
const ACCOUNTS = ['Rent', 'Office supplies', 'Travel', 'Sales', 'Consulting fees'];

/** A ledger over three pages whose heading row Calc prints again at the top of each page. */
const LEDGER: WorkbookSheet = {
  name: 'Ledger',
  repeatsHeading: true,
  rows: [
    ['Entry', 'Account', 'Reference', 'Debit', 'Credit'],
    ...Array.from({ length: 130 }, (_, index): (string | number)[] => {
      // Five names in rotation: index 3 is Sales, index 4 Consulting fees, and index 5 is Rent
      // again.
      const account = ACCOUNTS[index % ACCOUNTS.length]!;
      // Amounts run from 40 to below 940 and end in a quarter step, so the column mixes whole
      // numbers with one and two decimals. Index 3 gives 40 + 291 + 0.75 = 331.75; index 10 gives
      // 40 + 70 + 0.5 = 110.5. Quarters are exact in binary, so their text has no stray digits.
      const value = Math.round((40 + ((index * 97) % 900) + (index % 4) * 0.25) * 100) / 100;
      // Two of the five accounts are credits, which makes 52 credit rows and 78 debit rows, mixed
      // through the whole sheet.
      const isCredit = account === 'Sales' || account === 'Consulting fees';
      // Exactly one of the last two cells is filled. Index 3 becomes 4, Sales, INV-4009, an empty
      // debit and a credit of 331.75. The empty string holds the debit column's place, so an
      // amount read into the wrong one of the two columns does not match.
      return [index + 1, account, `INV-${4000 + index * 3}`, isCredit ? '' : value, isCredit ? value : ''];
    }),
  ],
};

/**
 * Makes a body paragraph of a single run. In the document below these stand between the tables and
 * keep them apart; they are not among the known tables, because only table blocks are collected
 * for those.
 */
function prose(text: string): SourceParagraph {
  return { kind: 'paragraph', style: 'body', runs: [{ text }] };
}

/**
 * Merges count rows and columns from 0 and default to none. The rows keep an empty string for each
 * covered cell, so every row stays at full width: a merge at row 5, column 0 over 3 columns covers
 * "All courses" and the two empty cells after it, and leaves "97" in the fourth column.
 */
function wordTable(isRuled: boolean, rows: string[][], merges: SourceTable['merges'] = []): SourceTable {
  return { kind: 'table', isRuled, rows, merges };
}

/** Tables set in LibreOffice Writer: ruled with cells merged across columns, without rules, wrapped, Chinese. */
const WRITER_TABLES: SourceDocument = {
  name: 'writer-tables',
  sections: [
    {
      columns: 1,
      blocks: [
        prose('Lessons given in each term of the year.'),
        wordTable(
          true,
          [
            ['Course', 'Lessons', '', ''],
            ['', 'Autumn', 'Spring', 'Summer'],
            ['Chemistry', '12', '10', '8'],
            ['Physics', '9', '11', '7'],
            ['Biology', '14', '13', '12'],
            ['All courses', '', '', '97'],
          ],
          [
            { row: 0, column: 1, columnSpan: 3 },
            { row: 5, column: 0, columnSpan: 3 },
          ],
        ),
        prose('Prices of the shop in May and their change.'),
        wordTable(false, [
          ['Product', 'Price', 'Change'],
          ['Tea', '2.40', '-0.10'],
          ['Coffee', '3.15', '0.25'],
          ['Cocoa', '2.90', '-0.05'],
          ['Juice', '1.80', '0.00'],
        ]),
        prose('Tasks of the move, with notes that run over several lines.'),
        wordTable(true, [
          ['Task', 'Notes', 'Due'],
          [
            'Pack the archive',
            'Boxes are labelled by shelf and year so that they can be unpacked in the same order',
            '3 June',
          ],
          ['Move the servers', 'Only after the last backup of Friday evening has been checked', '7 June'],
          ['Test the network', 'Every desk, printer and phone', '10 June'],
        ]),
        prose('常用药品及用法。'),
        wordTable(false, [
          ['药品', '规格', '用法用量'],
          ['阿莫西林胶囊', '0.25克×24粒', '口服，成人一次两粒，一日三次，饭后服用，或遵医嘱'],
          ['布洛芬缓释胶囊', '0.3克×20粒', '口服，成人一次一粒，一日两次'],
          ['维生素C片', '0.1克×100片', '口服，成人一次一至两片，一日三次，饭后服用'],
        ]),
        prose('Opening hours of the branches.'),
        wordTable(
          true,
          [
            ['Branch', 'Weekdays', 'Saturday', 'Sunday'],
            ['Leeds', '9:00-17:30', '10:00-16:00', 'closed'],
            ['York', '8:30-18:00', 'closed', ''],
            ['Hull', '9:00-17:00', '9:00-13:00', ''],
          ],
          [
            { row: 2, column: 2, columnSpan: 2 },
            { row: 3, column: 2, columnSpan: 2 },
          ],
        ),
      ],
    },
  ],
};

/**
 * Gives the expected cells of a printed sheet from the values it was made of. The plain text of a
 * number has no thousands separator and no padded decimals: 5570 stays "5570", 2.8 becomes "2.8"
 * rather than "2.80", and an empty string stays empty. Values added to a sheet should therefore be
 * ones that print the same way. The source rows are left as they are.
 */
function textRows(rows: readonly (string | number)[][]): string[][] {
  return rows.map((row) => row.map(String));
}

/**
 * Derives the known tables from the document that is printed, so a table added or edited there is
 * expected in its new form without a second copy. All are put on page 1, which holds only while
 * each of them starts on the first page.
 */
function writerTables(): KnownTable[] {
  // Reads the first section only and drops its paragraphs by returning an empty list for them. A
  // merge in row 0 is taken as the sign of a two-row heading: the lessons table, with "Lessons"
  // across three terms, gets 2, while the opening hours, merged only in rows 2 and 3, get 1.
  return WRITER_TABLES.sections[0]!.blocks.flatMap((block) =>
    block.kind === 'table'
      ? [{ page: 1, rows: block.rows, headingRows: block.merges.some((merge) => merge.row === 0) ? 2 : 1 }]
      : [],
  );
}

/** The grid of the long table of longtable's manual: its first page, then its continuation. */
const LONG_TABLE: string[][] = [
  ['This part appears at the top of the table', ''],
  ['First', 'Second'],
  ['longtable columns are specified', 'in the'],
  ['same way as in the tabular', 'environment.'],
  ['@{*}r||p{1in}@{*}', 'in this case.'],
  ['Each row ends with a', '\\\\ command.'],
  ['The \\\\ command has an', 'optional'],
  ['argument, just as in', 'the'],
  ['tabular', 'environment.'],
  ['See the effect of \\\\[10pt]', '?'],
  ...Array.from({ length: 4 }, () => ['Lots of lines', 'like this.']),
  ['Also \\hline may be used,', 'as in tabular.'],
  ['That was a \\hline', '.'],
  ['That was \\hline\\hline', '.'],
  ['This is a \\multicolumn{2}{||c||}', ''],
  ['If a page break occurs at a \\hline then', 'a line is drawn'],
  ['at the bottom of one page and at the', 'top of the next.'],
  ['The [t] [b] [c] argument of tabular', 'can not be used.'],
  ['The optional argument may be one of', '[l] [r] [c]'],
  ['to specify whether the table should be', 'adjusted'],
  ['to the left, right', 'or centrally.'],
  ...Array.from({ length: 20 }, () => ['Lots of lines', 'like this.']),
  ['This goes at the', 'bottom.'],
  ['This part appears at the top of every other page', ''],
  ['First', 'Second'],
  [
    'Some lines may take up a lot of space, like this:',
    'This last column is a “p” column so this “row” of the table can take up several lines. Note however that TEX will never break a page within such a row. Page breaks only occur between rows of the table or at \\hline commands.',
  ],
  ...Array.from({ length: 7 }, () => ['Lots of lines', 'like this.']),
  ['Lots1 of lines', 'like this.'],
  ['Lots of lines', 'like this2'],
  ...Array.from({ length: 2 }, () => ['Lots of lines', 'like this.']),
  ['These lines will', 'appear'],
  ['in place of the', 'usual foot'],
  ['at the end', 'of the table'],
];

/** The summary of longtable's manual: groups of commands under headings across the table. */
const LONG_TABLE_SUMMARY: string[][] = [
  ['Parameters', '', ''],
  ['\\LTleft', 'Glue to the left of the table.', '(\\fill)'],
  ['\\LTright', 'Glue to the right of the table.', '(\\fill)'],
  ['\\LTpre', 'Glue before the table.', '(\\bigskipamount)'],
  ['\\LTpost', 'Glue after the table.', '(\\bigskipamount)'],
  ['\\LTcapwidth', 'The width of a parbox containing the caption.', '(4in)'],
  ['LTchunksize', 'The number of rows per chunk.', '(20)'],
  ['Optional arguments to \\begin{longtable}', '', ''],
  ['none', 'Position as specified by \\LTleft and \\LTright.', ''],
  ['[c]', 'Centre the table.', ''],
  ['[l]', 'Place the table flush left.', ''],
  ['[r]', 'Place the table flush right.', ''],
  ['Commands to end table rows', '', ''],
  ['\\\\', 'Specifies the end of a row', ''],
  ['\\\\[⟨dim⟩]', 'Ends row, then adds vertical space (as in the tabular environment).', ''],
  ['\\\\*', 'The same as \\\\ but disallows a page break after the row.', ''],
  [
    '\\tabularnewline',
    'Alternative to \\\\ for use in the scope of \\raggedright and similar commands that redefine \\\\.',
    '',
  ],
  ['\\kill', 'Row is ‘killed’, but is used in calculating widths.', ''],
  ['\\endhead', 'Specifies rows to appear at the top of every page.', ''],
  ['\\endfirsthead', 'Specifies rows to appear at the top the first page.', ''],
  ['\\endfoot', 'Specifies rows to appear at the bottom of every page.', ''],
  ['\\endlastfoot', 'Specifies rows to appear at the bottom of the last page.', ''],
  ['longtable caption commands', '', ''],
  [
    '\\caption{⟨caption⟩}',
    'Caption ‘Table ?: ⟨caption⟩’, and a ‘⟨caption⟩’ entry in the list of tables.',
    '',
  ],
  [
    '\\caption[⟨lot⟩]{⟨caption⟩}',
    'Caption ‘Table ?: ⟨caption⟩’, and a ‘⟨lot⟩’ entry in the list of tables.',
    '',
  ],
  ['\\caption[]{⟨caption⟩}', 'Caption ‘Table ?: ⟨caption⟩’, but no entry in the list of tables.', ''],
  ['\\caption*{⟨caption⟩}', 'Caption ‘⟨caption⟩’, but no entry in the list of tables.', ''],
  ['Commands available at the start of a row', '', ''],
  ['\\pagebreak', 'Force a page break.', ''],
  ['\\pagebreak[⟨val ⟩]', 'A ‘hint’ between 0 and 4 of the desirability of a break.', ''],
  ['\\nopagebreak', 'Prohibit a page break.', ''],
  ['\\nopagebreak[⟨val ⟩]', 'A ‘hint’ between 0 and 4 of the undesirability of a break.', ''],
  ['\\newpage', 'Force a page break.', ''],
  ['Footnote commands available inside longtable', '', ''],
  ['\\footnote', 'Footnotes, but may not be used in the table head & foot.', ''],
  ['\\footnotemark', 'Footnotemark, may be used in the table head & foot.', ''],
  ['\\footnotetext', 'Footnote text, use in the table body.', ''],
  ['Setlongtables', '', ''],
  ['\\setlongtables', 'Obsolete command. Does nothing now.', ''],
];

/** The animals of booktabs' manual, set with its rules and again with \hline. */
const ANIMALS: string[][] = [
  ['Item', '', ''],
  ['Animal', 'Description', 'Price ($)'],
  ['Gnat', 'per gram', '13.65'],
  ['', 'each', '0.01'],
  ['Gnu', 'stuffed', '92.50'],
  ['Emu', 'stuffed', '33.33'],
  ['Armadillo', 'frozen', '8.99'],
];

/** ReportLab's 4 by 5 example grid of cell numbers. */
const NUMBERED: string[][] = Array.from({ length: 4 }, (_, row) =>
  Array.from({ length: 5 }, (_, column) => `${row}${column}`),
);

/** The corpus, in the order the benchmark prints it. */
export const CORPUS: readonly CorpusEntry[] = [
  {
    kind: 'made',
    name: 'calc-sales',
    producer: 'LibreOffice Calc',
    licence: WRITTEN,
    shows: 'a spreadsheet printed without ruling: title, heading row, an empty cell, a total row',
    layout: 'tables',
    // Passes the raw rows, so numbers reach the sheet as numbers; the expected cells below are the
    // same rows turned to text.
    make: (pool, dir) => sheetPdf(pool, dir, SALES),
    tables: [{ page: 1, rows: textRows(SALES) }],
  },
  {
    kind: 'made',
    name: 'calc-stock',
    producer: 'LibreOffice Calc',
    licence: WRITTEN,
    shows: 'a longer printed sheet of text and decimal columns',
    layout: 'tables',
    // Prints 42 rows: the title, the headings and 40 items. The known table covers all of them,
    // the title included.
    make: (pool, dir) => sheetPdf(pool, dir, STOCK),
    tables: [{ page: 1, rows: textRows(STOCK) }],
  },
  {
    kind: 'made',
    name: 'calc-workbook',
    producer: 'LibreOffice Calc',
    licence: WRITTEN,
    shows:
      'a workbook of three sheets: headings over numbers set right, a table over three pages, descriptions wrapped in their cells',
    layout: 'tables',
    // The order of the sheets fixes the page numbers below: the items take page 1, the
    // measurements pages 2 to 4 and the prices page 5. Reordering the sheets, or adding enough
    // rows to fill another page, means correcting those numbers and keeping the tables in the same
    // order.
    make: (pool, dir) => workbookPdf(pool, dir, [ITEMS, MEASUREMENTS, PRICES]),
    tables: [
      { page: 1, rows: textRows(ITEMS.rows) },
      { page: 2, rows: textRows(MEASUREMENTS.rows) },
      { page: 5, rows: textRows(PRICES.rows) },
    ],
  },
  {
    kind: 'made',
    name: 'calc-ledger',
    producer: 'LibreOffice Calc',
    licence: WRITTEN,
    shows: 'a sheet over three pages with its heading row printed again on each, empty cells in every row',
    layout: 'tables',
    // The expected table has the heading row once, followed by the 130 entries, although the print
    // repeats it at the top of each page. It is known as one table starting on page 1, not as one
    // per page.
    make: (pool, dir) => workbookPdf(pool, dir, [LEDGER]),
    tables: [{ page: 1, rows: textRows(LEDGER.rows) }],
  },
  {
    kind: 'made',
    name: 'writer-tables',
    producer: 'LibreOffice Writer',
    licence: WRITTEN,
    shows: 'Word tables printed by Writer: ruled with cells merged across columns, and one without rules',
    layout: 'tables',
    // The document printed here is the one the known tables are read from. That list is built when
    // this module loads, while the printing waits until the entry is measured.
    make: (pool, dir) => documentPdf(pool, dir, WRITER_TABLES),
    tables: writerTables(),
  },
  {
    kind: 'made',
    name: 'pdf-lib-statement',
    producer: 'pdf-lib',
    licence: WRITTEN,
    shows:
      'a bank statement over three pages: running head, heading row on each page, page numbers, currency and a negative balance',
    layout: 'tables',
    // Needs neither the pool nor the directory, as the statement is drawn directly and not printed
    // by LibreOffice. Its heading and rows are imported from the module that draws it, and the
    // heading is expected once, though it appears on each of the three pages.
    make: () => statementPdf(),
    tables: [{ page: 1, rows: [STATEMENT_HEADING, ...STATEMENT_ROWS] }],
  },
  {
    kind: 'package',
    name: 'booktabs-manual',
    package: 'texlive-latex-recommended-doc',
    path: 'usr/share/doc/texlive-doc/latex/booktabs/booktabs.pdf',
    pages: '2',
    producer: 'pdfTeX',
    licence: 'LPPL 1.3c (booktabs documentation, Debian texlive-latex-recommended-doc)',
    shows:
      'a full grid with double and partial rules, then one table in booktabs rules and again in \\hline rules',
    layout: 'tables',
    tables: [
      {
        page: 1,
        rows: [
          ['gnats', 'gram', '$13.65'],
          ['', 'each', '.01'],
          ['gnu', 'stuffed', '92.50'],
          ['emu', '', '33.33'],
          ['armadillo', 'frozen', '8.99'],
        ],
        headingRows: 0,
      },
      { page: 1, rows: ANIMALS, headingRows: 2 },
      { page: 1, rows: ANIMALS, headingRows: 2 },
    ],
  },
  {
    kind: 'package',
    name: 'hhline-manual',
    package: 'texlive-latex-base-doc',
    path: 'usr/share/doc/texlive-doc/latex/tools/hhline.pdf',
    pages: '2',
    producer: 'pdfTeX',
    licence: LPPL_BASE,
    shows: 'an \\hhline grid of double, broken and partial rules, beside the code that sets it',
    layout: 'tables',
    tables: [
      {
        page: 1,
        rows: [
          ['a', 'b', 'c', 'd'],
          ['1', '2', '3', '4'],
          ['i', 'j', 'k', 'l'],
          ['w', 'x', 'y', 'z'],
        ],
        headingRows: 0,
      },
    ],
  },
  {
    kind: 'package',
    name: 'longtable-manual',
    package: 'texlive-latex-base-doc',
    path: 'usr/share/doc/texlive-doc/latex/tools/longtable.pdf',
    pages: '2-3,9',
    producer: 'pdfTeX',
    licence: LPPL_BASE,
    shows:
      'a longtable over two pages: a double rule between its columns, "*" set beside every row, a head and foot per page, a cell of many lines; then a summary in groups under headings across the table',
    layout: 'tables',
    tables: [
      { page: 1, rows: LONG_TABLE, headingRows: 2 },
      { page: 3, rows: LONG_TABLE_SUMMARY },
    ],
  },
  {
    kind: 'package',
    name: 'reportlab-tables',
    package: 'python-reportlab-doc',
    path: 'usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf',
    pages: '86-87,89',
    producer: 'ReportLab PDF Library',
    licence: 'BSD-3-Clause (ReportLab)',
    shows:
      "ReportLab's table chapter: grids with coloured cells, partial rules, cells set top or right, spanned cells",
    layout: 'tables',
    tables: [
      { page: 1, rows: NUMBERED, headingRows: 0 },
      { page: 2, rows: NUMBERED, headingRows: 0 },
      { page: 2, rows: NUMBERED, headingRows: 0 },
      {
        page: 3,
        rows: [
          ['Top Left', '', '02', '03', '04'],
          ['', '', '12', '13', '14'],
          ['20', '21', '22', 'Bottom Right', ''],
          ['30', '31', '32', '', ''],
        ],
        headingRows: 0,
      },
    ],
  },
  {
    kind: 'package',
    name: 'acm-sigconf',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/acmart/samples/sample-sigconf.pdf',
    pages: '1-6',
    producer: 'pdfTeX',
    licence: LPPL,
    shows: 'a two-column paper with booktabs tables, running heads and footnotes',
    layout: 'columns',
    tables: [
      {
        page: 3,
        rows: [
          ['Non-English or Math', 'Frequency', 'Comments'],
          ['Ø', '1 in 1,000', 'For Swedish names'],
          ['𝜋', '1 in 5', 'Common in math'],
          ['$', '4 in 5', 'Used in business'],
          ['Ψ12', '1 in 40,000', 'Unexplained usage'],
        ],
      },
      {
        page: 4,
        rows: [
          ['Command', 'A Number', 'Comments'],
          ['\\author', '100', 'Author'],
          ['\\table', '300', 'For tables'],
          ['\\table*', '400', 'For wider tables'],
        ],
      },
    ],
  },
  {
    kind: 'package',
    name: 'acm-lualatex',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/acmart/samples/sample-lualatex.pdf',
    pages: '1-6',
    producer: 'LuaTeX',
    licence: LPPL,
    shows: 'the same paper set by LuaTeX, with other fonts and text pieces',
    layout: 'columns',
    tables: [],
  },
  {
    kind: 'package',
    name: 'aps-revtex',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/revtex4-1/sample/aps/apssamp.pdf',
    pages: '1-5',
    producer: 'dvips + AFPL Ghostscript 8.51',
    licence: LPPL,
    shows: 'a two-column physics paper with tables and footnotes',
    layout: 'columns',
    tables: [
      {
        page: 5,
        rows: [
          ['Lefta', 'Centeredb', 'Decimal', 'Right'],
          ['1', '2', '3.001', '4'],
          ['10', '20', '30', '40'],
          ['100', '200', '300.0', '400'],
        ],
      },
    ],
  },
  {
    kind: 'package',
    name: 'apa7-short',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/apa7/samples/shortsample.pdf',
    pages: 'all',
    producer: 'pdfTeX',
    licence: LPPL,
    shows: 'a journal-style paper with running heads and a figure',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'llncs-guide',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/llncs/llncsdoc.pdf',
    pages: '1-7',
    producer: 'Acrobat Distiller 17 (Windows)',
    licence: LPPL,
    shows: 'a manual with headings, lists and page numbers',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'oup-template',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/oup-authoring-template/oup-authoring-template.pdf',
    pages: '1-5',
    producer: 'Acrobat Distiller 22 (Windows)',
    licence: LPPL,
    shows: 'a two-column journal template with running heads and tables',
    layout: 'columns',
    tables: [
      {
        page: 1,
        rows: [
          ['column 1', 'column 2', 'column 3', 'column 4'],
          ['row 1', 'data 1', 'data 2', 'data 3'],
          ['row 2', 'data 4', 'data 51', 'data 6'],
          ['row 3', 'data 7', 'data 8', 'data 92'],
        ],
      },
      {
        page: 3,
        rows: [
          ['Project', 'Energy', 'σcalc', 'σexpt', 'Energy', 'σcalc', 'σexpt'],
          ['Element 3', '990 A', '1168', '1547 ± 12', '780 A', '1166', '1239 ± 100'],
          ['Element 4', '500 A', '961', '922 ± 10', '900 A', '1268', '1092 ± 40'],
        ],
      },
    ],
  },
  {
    kind: 'package',
    name: 'ieee-testflow',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/ieeetran/testflow_ctl_A4.pdf',
    pages: 'all',
    producer: 'dvips + AFPL Ghostscript 8.54',
    licence: LPPL,
    shows: 'a printer test page with scales, rotated labels and a form',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'seu-rules',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/seuthesix/rules.pdf',
    pages: '1-6',
    producer: 'Microsoft Word 2013',
    licence: LPPL,
    shows: 'Chinese regulations printed from Word',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'bjfu-cover',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/bjfuthesis/example/contents/cover.pdf',
    pages: 'all',
    producer: 'Microsoft Word 2019',
    licence: LPPL,
    shows: 'a Chinese thesis cover and forms printed from Word',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'hagenberg-form',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/hagenberg-thesis/examples/HgbThesisTutorial/images/fragebogen.pdf',
    pages: 'all',
    producer: 'Adobe InDesign CS5 (Adobe PDF Library 9.9)',
    licence: LPPL,
    shows: 'a German questionnaire laid out in a page-layout program',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'sdu-thesis',
    package: 'texlive-publishers-doc',
    path: 'usr/share/doc/texlive-doc/latex/sduthesis/sduthesis-demo.pdf',
    pages: '1-6',
    producer: 'XeTeX',
    licence: LPPL,
    shows: 'a Chinese thesis with running heads',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'reportlab-guide',
    package: 'python-reportlab-doc',
    path: 'usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf',
    pages: '1-8',
    producer: 'ReportLab PDF Library',
    licence: 'BSD-3-Clause (ReportLab)',
    shows: 'a manual made by ReportLab, with running feet',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'fop-cid-fonts',
    package: 'fop-doc',
    path: 'usr/share/doc/fop/examples/fo/advanced/cid-fonts.pdf',
    pages: 'all',
    producer: 'Apache FOP',
    licence: 'Apache-2.0 (Apache FOP)',
    shows: 'XSL-FO output with several scripts',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'gnuplot-manual',
    package: 'gnuplot-doc',
    path: 'usr/share/doc/gnuplot/gnuplot.pdf',
    pages: '20-27',
    producer: 'pdfTeX',
    licence: 'gnuplot licence (Debian gnuplot-doc)',
    shows: 'a manual with running heads and page numbers',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'r-data',
    package: 'r-doc-pdf',
    path: 'usr/share/R/doc/manual/R-data.pdf',
    pages: '5-12',
    producer: 'pdfTeX (Texinfo)',
    licence: 'GPL-2+ (R manuals)',
    shows: 'a Texinfo manual with running heads and code',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'r-faq',
    package: 'r-doc-pdf',
    path: 'usr/share/R/doc/manual/R-FAQ.pdf',
    pages: '2-9',
    producer: 'pdfTeX (Texinfo)',
    licence: 'GPL-2+ (R manuals)',
    shows: 'a FAQ with a table of contents and lists',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'debian-edu-zh',
    package: 'debian-edu-doc-zh-cn',
    path: 'usr/share/doc/debian-edu-doc-zh-cn/debian-edu-bookworm-manual.pdf',
    pages: '10-17',
    producer: 'xdvipdfmx (DBLaTeX)',
    licence: 'GPL-2+ (Debian Edu documentation)',
    shows: 'a Chinese manual with running heads',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'lxgw-demo',
    package: 'fonts-lxgw-wenkai-doc',
    path: 'usr/share/doc/fonts-lxgw-wenkai/examples/demo.pdf',
    pages: 'all',
    producer: 'Microsoft PowerPoint 2016',
    licence: 'OFL-1.1 (LXGW WenKai)',
    shows: 'a Chinese font specimen slide',
    layout: 'one column',
    tables: [],
  },
  {
    kind: 'package',
    name: 'asy-refcard',
    package: 'asymptote-doc',
    path: 'usr/share/doc/asymptote/asyRefCard.pdf',
    pages: 'all',
    producer: 'pdfTeX',
    licence: 'LGPL-3+ (Asymptote)',
    shows: 'a reference card in three columns',
    layout: 'columns',
    tables: [],
  },
  {
    kind: 'package',
    name: 'gs-color',
    package: 'ghostscript-doc',
    path: 'usr/share/doc/ghostscript/GS9_Color_Management.pdf',
    pages: '1-6',
    producer: 'MiKTeX pdfTeX',
    licence: 'AGPL-3+ (Ghostscript)',
    shows: 'a technical report with figures and running heads',
    layout: 'one column',
    tables: [],
  },
];
