import type { PageContent, RuleSegment, TextPiece } from '../../engines/pdf/pdfContent.ts';
import { isCentreWithin } from './boxes.ts';
import type { Box, Table } from './layoutModel.ts';
import { findLinesAndTables } from './pageLines.ts';
import type { Paragraph } from './paragraphs.ts';
import { findRuledTables } from './ruledTables.ts';

/** Turned pieces closer than this many ems, along one direction, are one label. */
const SAME_LABEL_EM = 0.6;

function isNear(a: TextPiece, b: TextPiece): boolean {
  const reach = SAME_LABEL_EM * Math.max(a.sizePt, b.sizePt);
  return (
    a.angleDeg === b.angleDeg &&
    b.x0 <= a.x1 + reach &&
    a.x0 <= b.x1 + reach &&
    b.top <= a.bottom + reach &&
    a.top <= b.bottom + reach
  );
}

function paragraphOf(pieces: readonly TextPiece[]): Paragraph {
  const text = pieces
    .map((piece) => piece.text.trim())
    .join(' ')
    .trim();
  const first = pieces[0]!;
  return {
    runs: [{ text, isBold: first.isBold, isItalic: first.isItalic, sizePt: first.sizePt }],
    text,
    alignment: 'left',
    list: undefined,
    sizePt: first.sizePt,
    isBold: pieces.every((piece) => piece.isBold),
    x0: Math.min(...pieces.map((piece) => piece.x0)),
    x1: Math.max(...pieces.map((piece) => piece.x1)),
    top: Math.min(...pieces.map((piece) => piece.top)),
    bottom: Math.max(...pieces.map((piece) => piece.bottom)),
  };
}

/**
 * Text turned along a side of the page (a label set bottom to top, a turned column heading):
 * each run of turned pieces that follow one another in the PDF, in one direction and touching,
 * becomes a paragraph of its own, in the order the PDF draws them.
 */
export function turnedParagraphs(pieces: readonly TextPiece[]): Paragraph[] {
  const groups: TextPiece[][] = [];
  for (const piece of pieces) {
    const group = groups.at(-1);
    if (group && isNear(group.at(-1)!, piece)) group.push(piece);
    else groups.push([piece]);
  }
  return groups.map(paragraphOf);
}

/** Text within this many degrees of a quarter turn is set along that turn (a turned table's). */
const QUARTER_TOLERANCE_DEG = 1;
/** The share of an em below a line's baseline that its box reaches. */
const DESCENT_SHARE = 0.2;

type Point = [x: number, y: number];

/** The quarter turns of a page: from page coordinates to those in which text turned so reads upright, and back. */
interface Turn {
  toUpright: (point: Point) => Point;
  fromUpright: (point: Point) => Point;
  widthPt: number;
  heightPt: number;
}

function turnOf(quarters: 1 | 2 | 3, widthPt: number, heightPt: number): Turn {
  // Text read bottom to top is read upright once the page is turned a quarter clockwise: the
  // page's foot becomes its left edge and its left edge its head.
  if (quarters === 1)
    return {
      toUpright: ([x, y]) => [heightPt - y, x],
      fromUpright: ([x, y]) => [y, heightPt - x],
      widthPt: heightPt,
      heightPt: widthPt,
    };
  if (quarters === 2)
    return {
      toUpright: ([x, y]) => [widthPt - x, heightPt - y],
      fromUpright: ([x, y]) => [widthPt - x, heightPt - y],
      widthPt,
      heightPt,
    };
  return {
    toUpright: ([x, y]) => [y, widthPt - x],
    fromUpright: ([x, y]) => [widthPt - y, x],
    widthPt: heightPt,
    heightPt: widthPt,
  };
}

function boxThrough(box: Box, map: (point: Point) => Point): Box {
  const [[ax, ay], [bx, by]] = [map([box.x0, box.top]), map([box.x1, box.bottom])];
  return { x0: Math.min(ax, bx), x1: Math.max(ax, bx), top: Math.min(ay, by), bottom: Math.max(ay, by) };
}

function uprightPiece(piece: TextPiece, turn: Turn): TextPiece {
  const box = boxThrough(piece, turn.toUpright);
  return { ...piece, ...box, baseline: box.bottom - DESCENT_SHARE * piece.sizePt, angleDeg: 0 };
}

function uprightRule(rule: RuleSegment, turn: Turn): RuleSegment {
  const ends: [Point, Point] =
    rule.orientation === 'horizontal'
      ? [
          [rule.from, rule.at],
          [rule.to, rule.at],
        ]
      : [
          [rule.at, rule.from],
          [rule.at, rule.to],
        ];
  const [[ax, ay], [bx, by]] = ends.map(turn.toUpright) as [Point, Point];
  return Math.abs(ay - by) < Math.abs(ax - bx)
    ? { orientation: 'horizontal', at: ay, from: Math.min(ax, bx), to: Math.max(ax, bx) }
    : { orientation: 'vertical', at: ax, from: Math.min(ay, by), to: Math.max(ay, by) };
}

function quartersOf(piece: TextPiece): 1 | 2 | 3 | undefined {
  const quarters = Math.round(piece.angleDeg / 90) % 4;
  const isQuarter = Math.abs(piece.angleDeg - Math.round(piece.angleDeg / 90) * 90) <= QUARTER_TOLERANCE_DEG;
  return isQuarter && quarters !== 0 ? (quarters as 1 | 2 | 3) : undefined;
}

/**
 * Finds the tables set turned on the page (a landscape table on a portrait page): the text of each
 * quarter turn is turned back upright, with the page's rules, and searched for tables as upright
 * text is, so that the table's rows are read as rows. Returns the tables, each with its
 * `quarterTurns`, and the turned pieces outside them.
 */
export function turnedTables(
  pieces: readonly TextPiece[],
  page: PageContent,
): { tables: Table[]; rest: TextPiece[] } {
  const tables: Table[] = [];
  const inTables = new Set<TextPiece>();
  for (const quarters of [1, 2, 3] as const) {
    const turnedPieces = pieces.filter((piece) => quartersOf(piece) === quarters);
    if (turnedPieces.length === 0) continue;
    const turn = turnOf(quarters, page.widthPt, page.heightPt);
    const upright = new Map(turnedPieces.map((piece) => [uprightPiece(piece, turn), piece]));
    const uprightPage: PageContent = {
      widthPt: turn.widthPt,
      heightPt: turn.heightPt,
      pieces: [...upright.keys()],
      rules: page.rules.map((rule) => uprightRule(rule, turn)),
      marks: [],
      pictures: [],
    };
    const ruled = findRuledTables(uprightPage.rules, uprightPage.pieces);
    const found = [...ruled.tables, ...findLinesAndTables(ruled.rest, uprightPage).tables];
    for (const table of found) {
      for (const [uprightPiece, piece] of upright)
        if (isCentreWithin(uprightPiece, table)) inTables.add(piece);
      tables.push({ ...table, ...boxThrough(table, turn.fromUpright), quarterTurns: quarters });
    }
  }
  return { tables, rest: pieces.filter((piece) => !inTables.has(piece)) };
}
