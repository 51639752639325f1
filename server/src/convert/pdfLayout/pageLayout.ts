import type { PageContent, PagePicture } from '../../engines/pdf/pdfContent.ts';
import { isCentreWithin } from './boxes.ts';
import { withFootnotesLast } from './footnotes.ts';
import type { Box, Table, TextLine } from './layoutModel.ts';
import { marginNotes, noteParagraph } from './marginNotes.ts';
import { findFurniture, type DoubtfulLine, type PageFurniture } from './pageFurniture.ts';
import { findLinesAndTables } from './pageLines.ts';
import { buildParagraphs, usualLeftEdge, type Paragraph } from './paragraphs.ts';
import { orderForReading, type Placed } from './readingOrder.ts';
import { findRuledTables } from './ruledTables.ts';
import { continuedRows, tableAtEnd } from './tableContinuation.ts';
import { turnedParagraphs, turnedTables } from './turnedText.ts';

/** One block of a page in reading order. */
export type PageBlock =
  | { kind: 'paragraph'; paragraph: Paragraph }
  | { kind: 'table'; table: Table }
  | { kind: 'picture'; picture: PagePicture };

/** A page's structure: its blocks in reading order, and its size. */
export interface PageLayout {
  widthPt: number;
  heightPt: number;
  blocks: PageBlock[];
  /** The box around all of the page's content. */
  contentBox: Box | null;
  /** The lines of its running head and running foot (page numbers among them), each in its parts. */
  header: TextLine[][];
  footer: TextLine[][];
}

/** A picture covering this share of a page that has text is its background (a scan's image under its text). */
const BACKGROUND_SHARE = 0.7;

type Element =
  | (Box & { kind: 'line'; line: TextLine })
  | (Box & { kind: 'beside'; paragraph: Paragraph })
  | (Box & { kind: 'table'; table: Table })
  | (Box & { kind: 'picture'; picture: PagePicture });

function boxOf<T extends Box>(item: T): Box {
  return { x0: item.x0, x1: item.x1, top: item.top, bottom: item.bottom };
}

function contentBoxOf(boxes: readonly Box[]): Box | null {
  if (boxes.length === 0) return null;
  return {
    x0: Math.min(...boxes.map((box) => box.x0)),
    x1: Math.max(...boxes.map((box) => box.x1)),
    top: Math.min(...boxes.map((box) => box.top)),
    bottom: Math.max(...boxes.map((box) => box.bottom)),
  };
}

/**
 * Rebuilds one page's structure, leaving out its furniture: ruled tables from its drawn lines,
 * then lines of text, borderless tables among them (and tables set turned on the page), the rows
 * that go on with `continuing` (the table the page before ended with) at its head, turned text
 * and notes in the margin as paragraphs of their own, the reading order (column by column,
 * footnotes after the body) and the paragraphs.
 */
export function layOutPage(page: PageContent, furniture?: PageFurniture, continuing?: Table): PageLayout {
  const body = page.pieces.filter((piece) => !furniture?.pieces.has(piece));
  const upright = body.filter((piece) => piece.angleDeg === 0);
  const turned = turnedTables(
    body.filter((piece) => piece.angleDeg !== 0),
    page,
  );
  const ruled = findRuledTables(page.rules, upright);
  const found = findLinesAndTables(ruled.rest, page);
  const tables = [...found.tables, ...turned.tables];
  const notes = marginNotes(found.lines, page.widthPt);
  let lines = found.lines.filter((line) => !notes.includes(line));
  if (continuing) {
    const firstTableTop = Math.min(...[...ruled.tables, ...tables].map((table) => table.top));
    const continued = continuedRows(lines, continuing, firstTableTop, page.widthPt);
    if (continued.part) tables.unshift(continued.part);
    lines = continued.rest;
  }
  const pageArea = page.widthPt * page.heightPt;
  const pictures = page.pictures.filter(
    (picture) =>
      page.pieces.length === 0 ||
      (picture.x1 - picture.x0) * (picture.bottom - picture.top) < BACKGROUND_SHARE * pageArea,
  );
  const elements: Element[] = [
    ...lines.map((line): Element => ({ ...boxOf(line), kind: 'line', line })),
    ...[...turnedParagraphs(turned.rest), ...notes.map(noteParagraph)].map((paragraph): Element => ({
      ...boxOf(paragraph),
      kind: 'beside',
      paragraph,
    })),
    ...[...ruled.tables, ...tables].map((table): Element => ({
      ...boxOf(table),
      kind: 'table',
      table,
    })),
    ...pictures.map((picture): Element => ({ ...boxOf(picture), kind: 'picture', picture })),
  ];
  const ordered = withFootnotesLast(
    orderForReading(elements),
    (element) => (element.kind === 'line' ? element.line : undefined),
    page.heightPt,
  );
  const contentBox = contentBoxOf(elements);
  // Pages are usually set with equal side margins, so the right text edge mirrors the left one
  // (that of the body text: headings may stand out to the left).
  const bodyX0 = lines.length > 0 ? usualLeftEdge(lines) : contentBox?.x0;
  const alignX1 =
    contentBox && bodyX0 !== undefined ? Math.max(contentBox.x1, page.widthPt - bodyX0) : page.widthPt;
  const blocks: PageBlock[] = [];
  let flow: Placed<TextLine>[] = [];
  // Turned text and margin notes come after the paragraph they stand beside, not inside it.
  let beside: Paragraph[] = [];
  const flushFlow = (): void => {
    const paragraphs = buildParagraphs(flow, alignX1);
    for (const turnedParagraph of beside) {
      const after = paragraphs.findLastIndex((paragraph) => paragraph.top <= turnedParagraph.top);
      paragraphs.splice(after + 1, 0, turnedParagraph);
    }
    for (const paragraph of paragraphs) blocks.push({ kind: 'paragraph', paragraph });
    flow = [];
    beside = [];
  };
  for (const placed of ordered) {
    const { element } = placed;
    if (element.kind === 'line') {
      // Text over the columns (a title, an abstract) and a column's text start at one left edge
      // but are set to different widths: they are flows of their own.
      const isOtherFlow =
        flow[0] && (flow[0].columnX0 !== placed.columnX0 || flow[0].columnX1 !== placed.columnX1);
      if (isOtherFlow) flushFlow();
      flow.push({ ...placed, element: element.line });
      continue;
    }
    if (element.kind === 'beside') {
      beside.push(element.paragraph);
      continue;
    }
    flushFlow();
    if (element.kind === 'table') blocks.push({ kind: 'table', table: element.table });
    else blocks.push({ kind: 'picture', picture: element.picture });
  }
  flushFlow();
  return {
    widthPt: page.widthPt,
    heightPt: page.heightPt,
    blocks,
    contentBox,
    header: furniture?.header ?? [],
    footer: furniture?.footer ?? [],
  };
}

/** The furniture without the given lines of its head and foot, which stay in the page's body. */
function withLinesKept(furniture: PageFurniture, kept: readonly DoubtfulLine[]): PageFurniture {
  const keptParts = new Set(kept.map((line) => line.parts));
  const pieces = new Set(furniture.pieces);
  for (const piece of kept.flatMap((line) => line.pieces)) pieces.delete(piece);
  return {
    header: furniture.header.filter((parts) => !keptParts.has(parts)),
    footer: furniture.footer.filter((parts) => !keptParts.has(parts)),
    pieces,
    doubtful: furniture.doubtful.filter((line) => !keptParts.has(line.parts)),
  };
}

/** How far (ems) into the page a doubtful line of its head or foot is looked at with the body beside it. */
const ROW_BAND_EM = 12;

/**
 * Whether a doubtful line of the head or foot is a row of a table: the line and the body's text
 * in a band beside it, a few rows deep, are searched for tables as a page is. A band is enough to
 * tell, and costs far less than laying out the whole page again.
 */
function isTableRow(page: PageContent, furniture: PageFurniture, doubtful: DoubtfulLine): boolean {
  const reach = ROW_BAND_EM * doubtful.line.sizePt;
  const [top, bottom] =
    doubtful.edge === 'head'
      ? [doubtful.line.top, doubtful.line.bottom + reach]
      : [doubtful.line.top - reach, doubtful.line.bottom];
  const own = new Set(doubtful.pieces);
  const band = page.pieces.filter(
    (piece) =>
      piece.angleDeg === 0 &&
      piece.top >= top &&
      piece.bottom <= bottom &&
      (own.has(piece) || !furniture.pieces.has(piece)),
  );
  const ruled = findRuledTables(page.rules, band);
  const tables = [...ruled.tables, ...findLinesAndTables(ruled.rest, page).tables];
  return tables.some((table) => doubtful.pieces.every((piece) => isCentreWithin(piece, table)));
}

/**
 * Lays out a page with its furniture left out, except the doubtful lines of its head and foot
 * that are rows of a table, which stay in its body.
 */
function layOutWithFurniture(page: PageContent, furniture: PageFurniture, continuing?: Table): PageLayout {
  const rows = furniture.doubtful.filter((doubtful) => isTableRow(page, furniture, doubtful));
  return layOutPage(page, rows.length > 0 ? withLinesKept(furniture, rows) : furniture, continuing);
}

/**
 * Lays out every page of a document, its running heads, feet and watermarks found across pages
 * first, each page after the one before so that a table's last rows on a page of their own go on
 * with it.
 */
export function layOutDocument(pages: readonly PageContent[]): PageLayout[] {
  const furniture = findFurniture(pages);
  const layouts: PageLayout[] = [];
  pages.forEach((page, index) => {
    layouts.push(layOutWithFurniture(page, furniture[index]!, tableAtEnd(layouts.at(-1))));
  });
  return layouts;
}
