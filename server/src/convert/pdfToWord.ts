import type { PageContent, PagePicture } from '../engines/pdf/pdfContent.ts';
import {
  writeDocx,
  type WordCell,
  type WordHeaderLine,
  type WordHeaderPart,
  type WordPage,
  type WordRun,
  type WordTable,
} from '../engines/writers/docxWriter.ts';
import type { Conversion } from './conversion.ts';
import { assertOutputWithin, type PdfInput } from './pdfInput.ts';
import { headingLevels } from './pdfLayout/headings.ts';
import type { Table, TextLine } from './pdfLayout/layoutModel.ts';
import { joinLineRuns } from './pdfLayout/lineJoining.ts';
import { pageNumberParts } from './pdfLayout/pageFurniture.ts';
import { layOutDocument, type PageLayout } from './pdfLayout/pageLayout.ts';
import type { Paragraph } from './pdfLayout/paragraphs.ts';
import { joinContinuedTables, type JoinedTable } from './pdfLayout/tableContinuation.ts';

/** Margins stay within these bounds (points) whatever the page's content suggests. */
const MIN_MARGIN_PT = 18;
const MAX_MARGIN_PT = 144;

function clampMargin(value: number): number {
  return Math.min(MAX_MARGIN_PT, Math.max(MIN_MARGIN_PT, value));
}

function marginsOf(layout: PageLayout): WordPage['marginsPt'] {
  const box = layout.contentBox;
  if (!box) return { top: 72, right: 72, bottom: 72, left: 72 };
  return {
    top: clampMargin(box.top - 4),
    right: clampMargin(layout.widthPt - box.x1 - 2),
    bottom: clampMargin(layout.heightPt - box.bottom - 4),
    left: clampMargin(box.x0),
  };
}

function wordTable(table: Table, headingRowCount: number): WordTable {
  const rows: WordCell[][] = Array.from({ length: table.rowCount }, () => []);
  for (const cell of [...table.cells].sort((a, b) => a.row - b.row || a.column - b.column)) {
    const runs: WordRun[] = joinLineRuns(cell.lines);
    rows[cell.row]!.push({
      column: cell.column,
      columnSpan: cell.columnSpan,
      rowSpan: cell.rowSpan,
      paragraphs: runs.length > 0 ? [runs] : [],
    });
  }
  const columnCount = table.columnEdges.length - 1;
  // A row must hold a cell for every grid column not covered from above, or Word shifts cells left.
  const covered = new Set<string>();
  for (const cell of table.cells) {
    for (let row = cell.row; row < cell.row + cell.rowSpan; row += 1) {
      for (let column = cell.column; column < cell.column + cell.columnSpan; column += 1)
        covered.add(`${row},${column}`);
    }
  }
  rows.forEach((cells, row) => {
    for (let column = 0; column < columnCount; column += 1) {
      if (!covered.has(`${row},${column}`)) cells.push({ column, columnSpan: 1, rowSpan: 1, paragraphs: [] });
    }
    cells.sort((a, b) => a.column - b.column);
  });
  return {
    kind: 'table',
    columnWidthsPt: table.columnEdges.slice(1).map((edge, index) => edge - table.columnEdges[index]!),
    isBordered: table.kind === 'ruled',
    headingRowCount,
    rows,
  };
}

function wordPicture(picture: PagePicture, maxWidthPt: number): WordPage['blocks'][number] {
  const widthPt = picture.x1 - picture.x0;
  const heightPt = picture.bottom - picture.top;
  const scale = widthPt > maxWidthPt ? maxWidthPt / widthPt : 1;
  return { kind: 'picture', png: picture.png, widthPt: widthPt * scale, heightPt: heightPt * scale };
}

/** A line's place across the page: centred on it, against its right side, or left. */
function alignmentOf(line: TextLine, widthPt: number): WordHeaderPart['alignment'] {
  const middle = (line.x0 + line.x1) / 2;
  if (Math.abs(middle - widthPt / 2) <= 0.05 * widthPt) return 'center';
  return line.x0 > widthPt / 2 ? 'right' : 'left';
}

/** A part's whole text: a dash before a page number ("- 3 -") was taken for a list marker. */
function partText(part: TextLine): string {
  return (part.marker === undefined ? part.text : `${part.marker} ${part.text}`).trim();
}

function headerLines(lines: readonly TextLine[][], widthPt: number): WordHeaderLine[] {
  return lines.map((parts) =>
    parts.map((part) => {
      const alignment = parts.length === 1 ? alignmentOf(part, widthPt) : partAlignment(part, widthPt);
      const pageNumber = pageNumberParts(partText(part));
      return pageNumber
        ? { kind: 'pageNumber', alignment, before: pageNumber.before, after: pageNumber.after }
        : { kind: 'text', text: partText(part), alignment };
    }),
  );
}

/** Where a part of a running head stands: its left third, middle or right third. */
function partAlignment(part: TextLine, widthPt: number): WordHeaderPart['alignment'] {
  const middle = (part.x0 + part.x1) / 2;
  return middle < widthPt / 3 ? 'left' : middle > (2 * widthPt) / 3 ? 'right' : 'center';
}

function pageNumberOf(layout: PageLayout): number | undefined {
  return [...layout.header, ...layout.footer]
    .flat()
    .map((part) => pageNumberParts(partText(part))?.number)
    .find((number) => number !== undefined);
}

type TablePart = { joined: JoinedTable; isFirst: boolean };

function blocksOf(
  layout: PageLayout,
  levels: Map<Paragraph, 0 | 1 | 2 | 3>,
  parts: ReadonlyMap<Table, TablePart>,
  textWidthPt: number,
): WordPage['blocks'] {
  return layout.blocks.flatMap((block): WordPage['blocks'] => {
    if (block.kind === 'table') {
      const part = parts.get(block.table);
      if (!part) return [wordTable(block.table, 0)];
      return part.isFirst ? [wordTable(part.joined.table, part.joined.hasHeadingRow ? 1 : 0)] : [];
    }
    if (block.kind === 'picture') return [wordPicture(block.picture, textWidthPt)];
    const { paragraph } = block;
    return [
      {
        kind: 'paragraph',
        runs: paragraph.runs,
        alignment: paragraph.alignment,
        headingLevel: levels.get(paragraph) ?? 0,
        list: paragraph.list,
      },
    ];
  });
}

/**
 * The Word pages: one a PDF page, except that a page a table continues onto is added to the
 * page the table starts on, so that Word flows the one table over the page break.
 */
function wordPages(layouts: readonly PageLayout[], levels: Map<Paragraph, 0 | 1 | 2 | 3>): WordPage[] {
  const parts = new Map<Table, TablePart>();
  for (const joined of joinContinuedTables(layouts)) {
    if (joined.parts.length < 2) continue;
    joined.parts.forEach((table, index) => parts.set(table, { joined, isFirst: index === 0 }));
  }
  const pages: WordPage[] = [];
  for (const layout of layouts) {
    const marginsPt = marginsOf(layout);
    const textWidthPt = layout.widthPt - marginsPt.left - marginsPt.right;
    const blocks = blocksOf(layout, levels, parts, textWidthPt);
    const continues = layout.blocks.some(
      (block) => block.kind === 'table' && parts.get(block.table)?.isFirst === false,
    );
    const previous = pages.at(-1);
    if (continues && previous) {
      previous.blocks.push(...blocks);
      continue;
    }
    pages.push({
      widthPt: layout.widthPt,
      heightPt: layout.heightPt,
      marginsPt,
      blocks,
      header: headerLines(layout.header, layout.widthPt),
      footer: headerLines(layout.footer, layout.widthPt),
      pageNumber: pageNumberOf(layout),
    });
  }
  return pages;
}

/**
 * Rebuilds each page's paragraphs, headings, lists, tables and pictures from the PDF's text and
 * drawing, and writes them as a .docx. Runs in a PDF reader process, never in the service's.
 */
export async function wordDocument(pages: PageContent[]): Promise<Buffer> {
  const layouts = layOutDocument(pages);
  const paragraphs = layouts.flatMap((layout) =>
    layout.blocks.flatMap((block) => (block.kind === 'paragraph' ? [block.paragraph] : [])),
  );
  const levels = headingLevels(paragraphs);
  return writeDocx(wordPages(layouts, levels));
}

/**
 * The PDF to Word operation: rebuilds each page's paragraphs, headings, lists, tables and
 * pictures from the PDF's text and drawing, and writes them as a .docx, one section per page
 * with its running head and foot, a table that runs over pages written as one table.
 */
export function pdfToWordConversion(input: PdfInput, maxOutputBytes: number): Conversion {
  const rebuild = { moduleUrl: import.meta.url, exportName: wordDocument.name };
  return {
    operation: 'pdftoword',
    async convert(inputPath: string, client: string): Promise<Buffer> {
      return assertOutputWithin(await input.rebuild(inputPath, rebuild, client), maxOutputBytes);
    },
  };
}
