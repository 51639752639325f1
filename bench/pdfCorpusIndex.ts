/**
 * The corpus of the PDF to Word and Excel benchmark: real PDFs that nobody here wrote, taken at
 * benchmark time from Debian's documentation packages (`apt-get download`, then the file is
 * unpacked from the package and cut to the pages listed with qpdf), and sheets printed to PDF
 * by LibreOffice Calc from workbooks the benchmark writes. Nothing of it is committed: each
 * entry says where the file comes from and under which licence its package ships it.
 *
 * Known tables are written down once here, from reading the pages: every cell of each, row by
 * row, as the page shows it.
 */

/** A table of a corpus file: the page of the cut file it stands on, and its cells row by row. */
export interface KnownTable {
  page: number;
  rows: string[][];
}

/** A file taken from a Debian package. */
export interface PackagedPdf {
  kind: 'package';
  name: string;
  package: string;
  /** The file's path inside the package. */
  path: string;
  /** The pages kept, as qpdf reads a range ("1-6"), or "all". */
  pages: string;
  producer: string;
  licence: string;
  /** Why it is in the corpus. */
  shows: string;
  tables: KnownTable[];
}

/** A workbook the benchmark writes, printed to PDF by LibreOffice Calc without ruling. */
export interface PrintedSheet {
  kind: 'sheet';
  name: string;
  producer: string;
  licence: string;
  shows: string;
  /** The sheet's cells, "" for an empty one; numbers are written as numbers. */
  rows: (string | number)[][];
  tables: KnownTable[];
}

export type CorpusEntry = PackagedPdf | PrintedSheet;

const LPPL = 'LPPL 1.3c (TeX Live documentation, Debian texlive-publishers-doc)';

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

function textRows(rows: readonly (string | number)[][]): string[][] {
  return rows.map((row) => row.map(String));
}

/** The corpus, in the order the benchmark prints it. */
export const CORPUS: readonly CorpusEntry[] = [
  {
    kind: 'sheet',
    name: 'calc-sales',
    producer: 'LibreOffice Calc',
    licence: 'written by the benchmark',
    shows: 'a spreadsheet printed without ruling: title, heading row, an empty cell, a total row',
    rows: SALES,
    tables: [{ page: 1, rows: textRows(SALES) }],
  },
  {
    kind: 'sheet',
    name: 'calc-stock',
    producer: 'LibreOffice Calc',
    licence: 'written by the benchmark',
    shows: 'a longer printed sheet of text and decimal columns',
    rows: STOCK,
    tables: [{ page: 1, rows: textRows(STOCK) }],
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
    tables: [],
  },
];
