import type { PageContent, PagePicture, TextPiece } from '../../engines/pdf/pdfContent.ts';
import { findBorderlessTables } from './borderlessTables.ts';
import { cellLines } from './cellLines.ts';
import { withFootnotesLast } from './footnotes.ts';
import type { Box, Table, TextLine } from './layoutModel.ts';
import { findFurniture, isDiagonal, type PageFurniture } from './pageFurniture.ts';
import { buildParagraphs, usualLeftEdge, type Paragraph } from './paragraphs.ts';
import { columnGaps, orderForReading, type Placed } from './readingOrder.ts';
import { findRuledTables } from './ruledTables.ts';
import {
  breaksAtGutters,
  groupIntoLines,
  isListMarker,
  withDrawnMarkers,
  type BreakRule,
} from './textLines.ts';
import { turnedParagraphs } from './turnedText.ts';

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

function tableLines(table: Table): TextLine[] {
  return table.cells.flatMap((cell) => cell.lines);
}

/** Share of a page's lines that may span its columns (a title, authors, an abstract). */
const SPANNING_SHARE = 0.25;
/** Lines of running text: this share of them hold at least this many words (formulas, code and cells hold fewer). */
const RUNNING_TEXT_SHARE = 0.3;
const RUNNING_TEXT_WORDS = 6;

function wordCount(line: TextLine): number {
  return line.text.split(/\s+/).filter((word) => word !== '').length;
}

function isRunningText(lines: readonly TextLine[]): boolean {
  const long = lines.filter((line) => wordCount(line) >= RUNNING_TEXT_WORDS);
  return lines.length > 0 && long.length >= RUNNING_TEXT_SHARE * lines.length;
}

/**
 * The page's text lines and borderless tables. The page's column gaps are found first, so that
 * no line spans one; tables are looked for among lines split into cells (at narrow gaps that
 * line up from row to row, too), and the text outside them is grouped into lines again as a
 * paragraph's lines are.
 */
function linesAndTables(
  pieces: readonly TextPiece[],
  page: PageContent,
): { lines: TextLine[]; tables: Table[] } {
  // Pieces show a gap narrower than an em that lines would already span; lines show a gap that
  // a title or an abstract over both columns crosses with many of its words.
  const fromPieces = columnGaps(pieces);
  const gaps = fromPieces.length > 0 ? fromPieces : columnGaps(groupIntoLines(pieces), SPANNING_SHARE);
  const breaksAtColumns = breaksAtGutters(gaps);
  const cells = cellLines(pieces, breaksAtColumns);
  // Each column of running text is searched on its own: a table's rows share their baselines
  // with the lines of the column beside it. Gaps between a table's own columns split nothing.
  const textGaps = gaps.filter(
    ([from, to]) =>
      isRunningText(cells.lines.filter((line) => line.x1 <= from + 1)) &&
      isRunningText(cells.lines.filter((line) => line.x0 >= to - 1)),
  );
  // A table over the columns (set across the page, with no running text beside it) is found on
  // the whole page first.
  const across = findBorderlessTables(cells.lines).tables.filter(
    (table) =>
      textGaps.some(([from, to]) => table.x0 < from && table.x1 > to) &&
      tableLines(table).every((line) => wordCount(line) < RUNNING_TEXT_WORDS),
  );
  const inAcross = new Set(across.flatMap(tableLines));
  const columns = new Map<number, TextLine[]>();
  for (const line of cells.lines.filter((candidate) => !inAcross.has(candidate))) {
    const column = textGaps.filter(([, to]) => line.x0 >= to - 1).length;
    columns.set(column, [...(columns.get(column) ?? []), line]);
  }
  const tables = [...across, ...[...columns.values()].flatMap((lines) => findBorderlessTables(lines).tables)];
  const inTables = cells.piecesOf(tables.flatMap(tableLines));
  const rest = pieces.filter((piece) => !inTables.has(piece));
  // A note in the margin set close to the text beside it is no part of the text's line.
  const columnLines = groupIntoLines(rest, breaksAtColumns);
  const bodyX0 = leftBodyEdge(columnLines, page.widthPt);
  const breaksAtBodyEdge: BreakRule = (previous, next) =>
    breaksAtColumns(previous, next) ||
    (previous.x1 < bodyX0 - 2 &&
      next.x0 >= bodyX0 - 1 &&
      !isListMarker(previous.text) &&
      !/^[\d.]+$/.test(previous.text.trim()));
  return { lines: withDrawnMarkers(groupIntoLines(rest, breaksAtBodyEdge), page.marks), tables };
}

/** A margin note ends this far (points) before the body text's left edge, and is at most this share of the page wide. */
const NOTE_GAP_PT = 2;
const NOTE_SHARE = 0.2;

/** The left edge of the text of the page's first column: where most lines in its left half start. */
function leftBodyEdge(lines: readonly TextLine[], widthPt: number): number {
  const left = lines.filter((line) => line.x0 < widthPt / 2);
  return left.length > 0 ? usualLeftEdge(left) : 0;
}

/**
 * Notes in the left margin (a manual's command names beside its text): lines that end before
 * the body text's usual left edge, beside a line of it.
 */
function marginNotes(lines: readonly TextLine[], widthPt: number): TextLine[] {
  const bodyX0 = leftBodyEdge(lines, widthPt);
  return lines.filter(
    (line) =>
      line.x1 < bodyX0 - NOTE_GAP_PT &&
      line.x1 - line.x0 <= NOTE_SHARE * widthPt &&
      lines.some((other) => other.x0 >= bodyX0 - 1 && other.top < line.bottom && other.bottom > line.top),
  );
}

function noteParagraph(line: TextLine): Paragraph {
  return buildParagraphs(
    [{ element: line, columnX0: line.x0, columnX1: line.x1, isInColumns: false }],
    line.x1,
  )[0]!;
}

/**
 * Rebuilds one page's structure, leaving out its furniture: ruled tables from its drawn lines,
 * then lines of text, borderless tables among them, text turned along a side and notes in the
 * margin as paragraphs of their own, the reading order (column by column, footnotes after the
 * body) and the paragraphs.
 */
export function layOutPage(page: PageContent, furniture?: PageFurniture): PageLayout {
  const body = page.pieces.filter((piece) => !furniture?.pieces.has(piece));
  const upright = body.filter((piece) => piece.angleDeg === 0);
  const turned = body.filter((piece) => piece.angleDeg !== 0 && !isDiagonal(piece));
  const ruled = findRuledTables(page.rules, upright);
  const found = linesAndTables(ruled.rest, page);
  const { tables } = found;
  const notes = marginNotes(found.lines, page.widthPt);
  const lines = found.lines.filter((line) => !notes.includes(line));
  const pageArea = page.widthPt * page.heightPt;
  const pictures = page.pictures.filter(
    (picture) =>
      page.pieces.length === 0 ||
      (picture.x1 - picture.x0) * (picture.bottom - picture.top) < BACKGROUND_SHARE * pageArea,
  );
  const elements: Element[] = [
    ...lines.map((line): Element => ({ ...boxOf(line), kind: 'line', line })),
    ...[...turnedParagraphs(turned), ...notes.map(noteParagraph)].map((paragraph): Element => ({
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

/** Lays out every page of a document, its running heads, feet and watermarks found across pages first. */
export function layOutDocument(pages: readonly PageContent[]): PageLayout[] {
  const furniture = findFurniture(pages);
  return pages.map((page, index) => layOutPage(page, furniture[index]));
}
