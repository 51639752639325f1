import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  Header,
  HeadingLevel,
  ImageRun,
  LevelFormat,
  Packer,
  PageNumber,
  Paragraph,
  Tab,
  TabStopType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  type ISectionOptions,
} from 'docx';

/** Text in one style; the size in points. */
export interface WordRun {
  text: string;
  isBold: boolean;
  isItalic: boolean;
  sizePt: number;
}

/** A paragraph: body text (`headingLevel` 0) or a heading of level 1 to 3, maybe a list item. */
export interface WordParagraph {
  kind: 'paragraph';
  runs: WordRun[];
  alignment: 'left' | 'center' | 'right';
  headingLevel: 0 | 1 | 2 | 3;
  list: 'bullet' | 'number' | undefined;
}

/** A cell that starts at its grid position and spans `columnSpan` × `rowSpan` positions. */
export interface WordCell {
  column: number;
  columnSpan: number;
  rowSpan: number;
  paragraphs: WordRun[][];
}

/** A table: its column widths and, per row, the cells that start in it. */
export interface WordTable {
  kind: 'table';
  columnWidthsPt: number[];
  /** `bordered` draws every cell's borders, as a ruled table has them. */
  isBordered: boolean;
  /** Rows at the top that Word repeats on every page the table runs onto. */
  headingRowCount: number;
  rows: WordCell[][];
}

/**
 * A part of a line of a running head or foot; a page number becomes Word's page number field,
 * with the text around it ("Page ", " of 9") when it has some.
 */
export type WordHeaderPart =
  | { kind: 'text'; text: string; alignment: 'left' | 'center' | 'right' }
  | { kind: 'pageNumber'; alignment: 'left' | 'center' | 'right'; before?: string; after?: string };

/** A line of a running head or foot: its parts, left to right, each at its place across the page. */
export type WordHeaderLine = WordHeaderPart[];

/** A picture in its own paragraph, at the size it had on the page. */
export interface WordPicture {
  kind: 'picture';
  png: Uint8Array;
  widthPt: number;
  heightPt: number;
}

/** One page of the document: its size, margins and content in reading order. */
export interface WordPage {
  widthPt: number;
  heightPt: number;
  marginsPt: { top: number; right: number; bottom: number; left: number };
  blocks: (WordParagraph | WordTable | WordPicture)[];
  header: WordHeaderLine[];
  footer: WordHeaderLine[];
  /** The number the page shows, when it shows one: the section's page numbering starts there. */
  pageNumber: number | undefined;
}

const TWIPS_PER_PT = 20;
const PIXELS_PER_PT = 96 / 72;
const HEADINGS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3] as const;
const ALIGNMENTS = { left: AlignmentType.LEFT, center: AlignmentType.CENTER, right: AlignmentType.RIGHT };
const BULLETS = 'bullets';
const NUMBERS = 'numbers';

function textRun(run: WordRun): TextRun {
  // Sizes are in half points; explicit formatting keeps the PDF's look over the heading styles.
  return new TextRun({
    text: run.text,
    bold: run.isBold,
    italics: run.isItalic,
    size: Math.round(run.sizePt * 2),
  });
}

function paragraphOf(block: WordParagraph, listNumber: number): Paragraph {
  const level = block.headingLevel === 0 ? undefined : HEADINGS[block.headingLevel - 1];
  const numbering =
    block.list === undefined
      ? undefined
      : { reference: block.list === 'bullet' ? BULLETS : NUMBERS, level: 0, instance: listNumber };
  return new Paragraph({
    children: block.runs.map(textRun),
    alignment: ALIGNMENTS[block.alignment],
    ...(level === undefined ? {} : { heading: level }),
    ...(numbering === undefined ? {} : { numbering }),
  });
}

function tableOf(block: WordTable): Table {
  const border = block.isBordered
    ? { style: BorderStyle.SINGLE, size: 4, color: '000000' }
    : { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' };
  const borders = {
    top: border,
    bottom: border,
    left: border,
    right: border,
    insideHorizontal: border,
    insideVertical: border,
  };
  const widths = block.columnWidthsPt.map((width) => Math.max(1, Math.round(width * TWIPS_PER_PT)));
  return new Table({
    columnWidths: widths,
    width: { size: widths.reduce((sum, width) => sum + width, 0), type: WidthType.DXA },
    borders,
    rows: block.rows.map(
      (cells, rowIndex) =>
        new TableRow({
          tableHeader: rowIndex < block.headingRowCount,
          children: cells.map(
            (cell) =>
              new TableCell({
                columnSpan: cell.columnSpan,
                rowSpan: cell.rowSpan,
                width: {
                  size: widths
                    .slice(cell.column, cell.column + cell.columnSpan)
                    .reduce((sum, width) => sum + width, 0),
                  type: WidthType.DXA,
                },
                children:
                  cell.paragraphs.length > 0
                    ? cell.paragraphs.map((runs) => new Paragraph({ children: runs.map(textRun) }))
                    : [new Paragraph({})],
              }),
          ),
        }),
    ),
  });
}

function pictureOf(block: WordPicture): Paragraph {
  return new Paragraph({
    children: [
      new ImageRun({
        type: 'png',
        data: block.png,
        transformation: {
          width: Math.max(1, Math.round(block.widthPt * PIXELS_PER_PT)),
          height: Math.max(1, Math.round(block.heightPt * PIXELS_PER_PT)),
        },
      }),
    ],
  });
}

const STOPS: Readonly<Record<WordHeaderPart['alignment'], number>> = { left: 0, center: 1, right: 2 };

/**
 * A running head's line: one part is aligned as it stood; several are set on a centre and a right
 * tab stop across the text width, as word processors set a head of left, centre and right parts.
 */
function headerParagraph(line: WordHeaderLine, textWidthPt: number): Paragraph {
  const contentOf = (part: WordHeaderPart): (string | (typeof PageNumber)[keyof typeof PageNumber])[] =>
    part.kind === 'text'
      ? [part.text]
      : [part.before ?? '', PageNumber.CURRENT, part.after ?? ''].filter((content) => content !== '');
  if (line.length === 1) {
    const [part] = line as [WordHeaderPart];
    return new Paragraph({
      alignment: ALIGNMENTS[part.alignment],
      children: [new TextRun({ children: contentOf(part) })],
    });
  }
  return new Paragraph({
    tabStops: [
      { type: TabStopType.CENTER, position: Math.round((textWidthPt / 2) * TWIPS_PER_PT) },
      { type: TabStopType.RIGHT, position: Math.round(textWidthPt * TWIPS_PER_PT) },
    ],
    children: line.map((part, index) => {
      // Each part moves on to its own stop; parts after the first move on at least once.
      const previous = index === 0 ? 0 : STOPS[line[index - 1]!.alignment];
      const tabs = Math.max(index === 0 ? 0 : 1, STOPS[part.alignment] - previous);
      return new TextRun({
        children: [...Array.from({ length: tabs }, () => new Tab()), ...contentOf(part)],
      });
    }),
  });
}

function sectionOf(page: WordPage, nextList: () => number): ISectionOptions {
  const children: (Paragraph | Table)[] = [];
  let listNumber = 0;
  let previousList: string | undefined;
  for (const block of page.blocks) {
    const list = block.kind === 'paragraph' ? block.list : undefined;
    // Each run of list items is a list of its own, so that its numbers start at 1.
    if (list !== undefined && list !== previousList) listNumber = nextList();
    previousList = list;
    if (block.kind === 'paragraph') children.push(paragraphOf(block, listNumber));
    else if (block.kind === 'table') {
      children.push(tableOf(block));
      // Word needs a paragraph after a table before the section ends.
      children.push(new Paragraph({}));
    } else children.push(pictureOf(block));
  }
  if (children.length === 0) children.push(new Paragraph({}));
  const twips = (pt: number): number => Math.round(pt * TWIPS_PER_PT);
  const textWidthPt = page.widthPt - page.marginsPt.left - page.marginsPt.right;
  return {
    ...(page.header.length > 0
      ? {
          headers: {
            default: new Header({ children: page.header.map((line) => headerParagraph(line, textWidthPt)) }),
          },
        }
      : {}),
    ...(page.footer.length > 0
      ? {
          footers: {
            default: new Footer({ children: page.footer.map((line) => headerParagraph(line, textWidthPt)) }),
          },
        }
      : {}),
    properties: {
      page: {
        ...(page.pageNumber === undefined ? {} : { pageNumbers: { start: page.pageNumber } }),
        size: { width: twips(page.widthPt), height: twips(page.heightPt) },
        margin: {
          top: twips(page.marginsPt.top),
          right: twips(page.marginsPt.right),
          bottom: twips(page.marginsPt.bottom),
          left: twips(page.marginsPt.left),
        },
      },
    },
    children,
  };
}

/**
 * Writes a Word document (.docx): one section per page (or per run of pages a table flows
 * over), so that every page starts on a new page with the page's size and its running head and
 * foot, with headings in the heading styles, lists as numbered or bulleted paragraphs, tables
 * as Word tables and pictures inline.
 */
export async function writeDocx(pages: readonly WordPage[]): Promise<Buffer> {
  let listCount = 0;
  const document = new Document({
    numbering: {
      config: [
        {
          reference: BULLETS,
          levels: [
            {
              level: 0,
              format: LevelFormat.BULLET,
              text: '•',
              alignment: AlignmentType.LEFT,
              style: { paragraph: { indent: { left: 720, hanging: 360 } } },
            },
          ],
        },
        {
          reference: NUMBERS,
          levels: [
            {
              level: 0,
              format: LevelFormat.DECIMAL,
              text: '%1.',
              alignment: AlignmentType.LEFT,
              style: { paragraph: { indent: { left: 720, hanging: 360 } } },
            },
          ],
        },
      ],
    },
    sections: pages.map((page) => sectionOf(page, () => (listCount += 1))),
  });
  return Packer.toBuffer(document);
}
