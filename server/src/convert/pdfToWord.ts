import type { PagePicture } from '../engines/pdf/pdfContent.ts';
import {
  writeDocx,
  type WordCell,
  type WordPage,
  type WordRun,
  type WordTable,
} from '../engines/writers/docxWriter.ts';
import type { Conversion } from './conversion.ts';
import { assertOutputWithin, type PdfInput } from './pdfInput.ts';
import { headingLevels } from './pdfLayout/headings.ts';
import type { Table } from './pdfLayout/layoutModel.ts';
import { joinLineRuns } from './pdfLayout/lineJoining.ts';
import { layOutPage, type PageLayout } from './pdfLayout/pageLayout.ts';
import type { Paragraph } from './pdfLayout/paragraphs.ts';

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

function wordTable(table: Table): WordTable {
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
    rows,
  };
}

function wordPicture(picture: PagePicture, maxWidthPt: number): WordPage['blocks'][number] {
  const widthPt = picture.x1 - picture.x0;
  const heightPt = picture.bottom - picture.top;
  const scale = widthPt > maxWidthPt ? maxWidthPt / widthPt : 1;
  return { kind: 'picture', png: picture.png, widthPt: widthPt * scale, heightPt: heightPt * scale };
}

function wordPage(layout: PageLayout, levels: Map<Paragraph, 0 | 1 | 2 | 3>): WordPage {
  const marginsPt = marginsOf(layout);
  const textWidthPt = layout.widthPt - marginsPt.left - marginsPt.right;
  return {
    widthPt: layout.widthPt,
    heightPt: layout.heightPt,
    marginsPt,
    blocks: layout.blocks.map((block) => {
      if (block.kind === 'table') return wordTable(block.table);
      if (block.kind === 'picture') return wordPicture(block.picture, textWidthPt);
      const { paragraph } = block;
      return {
        kind: 'paragraph',
        runs: paragraph.runs,
        alignment: paragraph.alignment,
        headingLevel: levels.get(paragraph) ?? 0,
        list: paragraph.list,
      };
    }),
  };
}

/**
 * The PDF to Word operation: rebuilds each page's paragraphs, headings, lists, tables and
 * pictures from the PDF's text and drawing, and writes them as a .docx, one section per page.
 */
export function pdfToWordConversion(input: PdfInput, maxOutputBytes: number): Conversion {
  return {
    operation: 'pdftoword',
    async convert(inputPath: string): Promise<Buffer> {
      const content = await input.read(inputPath);
      const layouts = content.pages.map(layOutPage);
      const paragraphs = layouts.flatMap((layout) =>
        layout.blocks.flatMap((block) => (block.kind === 'paragraph' ? [block.paragraph] : [])),
      );
      const levels = headingLevels(paragraphs);
      return assertOutputWithin(
        await writeDocx(layouts.map((layout) => wordPage(layout, levels))),
        maxOutputBytes,
      );
    },
  };
}
