import type { PageContent, PagePicture } from '../../engines/pdf/pdfContent.ts';
import { findBorderlessTables } from './borderlessTables.ts';
import type { Box, Table, TextLine } from './layoutModel.ts';
import { buildParagraphs, usualLeftEdge, type Paragraph } from './paragraphs.ts';
import { orderForReading, type Placed } from './readingOrder.ts';
import { findRuledTables } from './ruledTables.ts';
import { groupIntoLines, withDrawnMarkers } from './textLines.ts';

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
}

/** A picture covering this share of a page that has text is its background (a scan's image under its text). */
const BACKGROUND_SHARE = 0.7;

type Element =
  | (Box & { kind: 'line'; line: TextLine })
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
 * Rebuilds one page's structure: ruled tables from its drawn lines, then lines of text,
 * borderless tables among them, the reading order (column by column) and the paragraphs.
 */
export function layOutPage(page: PageContent): PageLayout {
  const ruled = findRuledTables(page.rules, page.pieces);
  const borderless = findBorderlessTables(withDrawnMarkers(groupIntoLines(ruled.rest), page.marks));
  const pageArea = page.widthPt * page.heightPt;
  const pictures = page.pictures.filter(
    (picture) =>
      page.pieces.length === 0 ||
      (picture.x1 - picture.x0) * (picture.bottom - picture.top) < BACKGROUND_SHARE * pageArea,
  );
  const elements: Element[] = [
    ...borderless.rest.map((line): Element => ({ ...boxOf(line), kind: 'line', line })),
    ...[...ruled.tables, ...borderless.tables].map((table): Element => ({
      ...boxOf(table),
      kind: 'table',
      table,
    })),
    ...pictures.map((picture): Element => ({ ...boxOf(picture), kind: 'picture', picture })),
  ];
  const ordered = orderForReading(elements);
  const contentBox = contentBoxOf(elements);
  // Pages are usually set with equal side margins, so the right text edge mirrors the left one
  // (that of the body text: headings may stand out to the left).
  const bodyX0 = borderless.rest.length > 0 ? usualLeftEdge(borderless.rest) : contentBox?.x0;
  const alignX1 =
    contentBox && bodyX0 !== undefined ? Math.max(contentBox.x1, page.widthPt - bodyX0) : page.widthPt;
  const blocks: PageBlock[] = [];
  let flow: Placed<TextLine>[] = [];
  const flushFlow = (): void => {
    for (const paragraph of buildParagraphs(flow, alignX1)) blocks.push({ kind: 'paragraph', paragraph });
    flow = [];
  };
  for (const placed of ordered) {
    const { element } = placed;
    if (element.kind === 'line') {
      if (flow.length > 0 && flow[0]!.columnX0 !== placed.columnX0) flushFlow();
      flow.push({ ...placed, element: element.line });
      continue;
    }
    flushFlow();
    if (element.kind === 'table') blocks.push({ kind: 'table', table: element.table });
    else blocks.push({ kind: 'picture', picture: element.picture });
  }
  flushFlow();
  return { widthPt: page.widthPt, heightPt: page.heightPt, blocks, contentBox };
}
