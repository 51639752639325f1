import type { PageContent, TextPiece } from '../../engines/pdf/pdfContent.ts';
import type { TextLine } from './layoutModel.ts';
import { groupIntoLines, groupIntoWholeLines } from './textLines.ts';

/** What stands on a page outside its body: running heads and feet, page numbers, watermarks. */
export interface PageFurniture {
  /** The running head's lines and the running foot's, top to bottom, each in its parts left to right. */
  header: TextLine[][];
  footer: TextLine[][];
  /** Every piece that is not the body's: those of the head, the foot and watermarks. */
  pieces: Set<TextPiece>;
  /**
   * The lines of the head and foot that stand in parts, as a table's row does: the page's
   * layout keeps one in the body when it turns out to be a row of a table there. Each holds the
   * parts as `header` or `footer` holds them.
   */
  doubtful: DoubtfulLine[];
}

/** A line of a running head or foot that may be a table's first or last row on the page. */
export interface DoubtfulLine {
  edge: 'head' | 'foot';
  line: TextLine;
  parts: TextLine[];
  pieces: TextPiece[];
}

/** Running heads and feet stand within this share of the page's height from its edge. */
const EDGE_SHARE = 0.12;
/** Lines repeated this close (points) on other pages stand at the same place. */
const SAME_PLACE_PT = 6;
/** Text this many times the body's size, repeated across pages, is a watermark. */
const WATERMARK_SCALE = 2.5;
/** A text turned by at least this many degrees off a right angle runs across the page. */
const DIAGONAL_DEG = 15;

const PAGE_NUMBER =
  /^((?:[-–—]\s*)?(?:(?:page|p\.|seite|第)\s*)?)(\d{1,4}|[ivxlcdm]{1,7})((?:\s*(?:of|\/|页|頁)\s*\d{1,4})?(?:\s*[-–—])?)$/iu;

/**
 * A page number's text in its parts ("Page 3 of 9": "Page ", 3, " of 9"), or undefined for any
 * other text and for a page number in roman numerals, which stays text.
 */
export function pageNumberParts(text: string): { before: string; number: number; after: string } | undefined {
  const match = PAGE_NUMBER.exec(text.trim());
  if (!match || !/^\d+$/.test(match[2]!)) return undefined;
  return { before: match[1]!, number: Number(match[2]), after: match[3]! };
}

/** A page number named within a longer text: "Page 3", "page 3 of 9". */
const NAMED_PAGE_NUMBER = /\b(?:page|p\.|seite)\s*\d{1,4}(?:\s*(?:of|\/)\s*\d{1,4})?/giu;

/** Which part of a line is its page number, if one is: its last part, or else its first. */
function pageNumberIndex(parts: readonly TextLine[]): number | undefined {
  if (PAGE_NUMBER.test(parts.at(-1)!.text.trim())) return parts.length - 1;
  return PAGE_NUMBER.test(parts[0]!.text.trim()) ? 0 : undefined;
}

/**
 * The text by which a line is recognised on another page, part by part: case and spacing left
 * out, and its page number (its first or last part, "Page 3 of 9" within one, or a number
 * opening or closing the line) taken as any page number. Other digits stay: a running head is
 * the same text on every page, while the rows of a table that share a shape ("5.1 3.5 1.4 0.2")
 * differ in their numbers.
 */
function keyOf(parts: readonly TextLine[]): string {
  const numberAt = pageNumberIndex(parts);
  return (
    parts
      .map((part, index) =>
        index === numberAt
          ? '#'
          : part.text.toLowerCase().replace(/\s+/g, ' ').trim().replace(NAMED_PAGE_NUMBER, 'page #'),
      )
      .join(' | ')
      // A page number set close before or after the head's text ("2 Author Name et al.") is in
      // its part.
      .replace(/^\d{1,4} /, '# ')
      .replace(/ \d{1,4}$/, ' #')
  );
}

/** The running head's lines as they are recognised from page to page, page numbers left out. */
export function runningHeadKey(header: readonly TextLine[][]): string {
  return header.map(keyOf).join('\n');
}

function isUpright(piece: TextPiece): boolean {
  return piece.angleDeg === 0;
}

/** Whether turned text runs across the page rather than along a side (a diagonal watermark). */
export function isDiagonal(piece: TextPiece): boolean {
  const offRightAngle = piece.angleDeg % 90;
  return offRightAngle >= DIAGONAL_DEG && offRightAngle <= 90 - DIAGONAL_DEG;
}

function bodySizeOf(pages: readonly PageContent[]): number {
  const weights = new Map<number, number>();
  for (const piece of pages.flatMap((page) => page.pieces)) {
    const size = Math.round(piece.sizePt);
    weights.set(size, (weights.get(size) ?? 0) + piece.text.length);
  }
  return [...weights].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
}

interface Candidate {
  page: number;
  line: TextLine;
  /** The line's parts, where it stands near an edge. */
  parts: TextLine[];
  pieces: TextPiece[];
  edge: 'head' | 'foot' | 'body';
  key: string;
}

/**
 * Finds the pieces that make up a line: those whose baseline lies in its height and which lie
 * within its ends, in the page's order. The pieces are searched by baseline, so that a page of
 * many lines costs its pieces once each, not once a line.
 */
function piecesOfLines(pieces: readonly TextPiece[]): (line: TextLine) => TextPiece[] {
  const byBaseline = pieces
    .map((_, index) => index)
    .sort((a, b) => pieces[a]!.baseline - pieces[b]!.baseline);
  return (line) => {
    let low = 0;
    let high = byBaseline.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (pieces[byBaseline[middle]!]!.baseline < line.top) low = middle + 1;
      else high = middle;
    }
    const found: number[] = [];
    for (let at = low; at < byBaseline.length && pieces[byBaseline[at]!]!.baseline <= line.bottom; at += 1) {
      const piece = pieces[byBaseline[at]!]!;
      if (piece.x0 >= line.x0 - 1 && piece.x1 <= line.x1 + 1) found.push(byBaseline[at]!);
    }
    return found.sort((a, b) => a - b).map((index) => pieces[index]!);
  };
}

function candidatesOf(page: PageContent, pageIndex: number): Candidate[] {
  const upright = page.pieces.filter(isUpright);
  const lines = groupIntoWholeLines(upright);
  const piecesOfLine = piecesOfLines(upright);
  return lines.map((line, index) => {
    const isFirst = index === 0;
    const isLast = index === lines.length - 1;
    const edge =
      line.bottom <= EDGE_SHARE * page.heightPt
        ? 'head'
        : line.top >= (1 - EDGE_SHARE) * page.heightPt
          ? 'foot'
          : 'body';
    const pieces = piecesOfLine(line);
    // Only a line near an edge can be a running head or foot: the body's lines are compared
    // whole, for watermarks, without the cost of splitting them.
    const parts = edge === 'body' ? [line] : groupIntoLines(pieces);
    // A bare number is a page number only as the first or last line of its page.
    const isPageNumber = (isFirst || isLast) && PAGE_NUMBER.test(line.text.trim());
    return { page: pageIndex, line, parts, pieces, edge, key: isPageNumber ? '#page' : keyOf(parts) };
  });
}

function isSamePlace(a: TextLine, b: TextLine): boolean {
  return Math.abs(a.baseline - b.baseline) <= SAME_PLACE_PT && Math.abs(a.x0 - b.x0) <= SAME_PLACE_PT * 4;
}

/** Whether the line is repeated at the same place on another page. */
function isRepeated(candidate: Candidate, byKey: ReadonlyMap<string, Candidate[]>): boolean {
  return (byKey.get(candidate.key) ?? []).some(
    (other) =>
      other.page !== candidate.page &&
      other.edge === candidate.edge &&
      isSamePlace(other.line, candidate.line),
  );
}

/** Whether a line of the head or foot has two parts or more besides its page number, as a table's row has. */
function isInParts(candidate: Candidate): boolean {
  const pageNumberCount = pageNumberIndex(candidate.parts) === undefined ? 0 : 1;
  return candidate.parts.length - pageNumberCount >= 2;
}

/**
 * Finds each page's furniture: a line near the top or bottom edge that is repeated, in the same
 * text, at the same place on another page (page numbers in it aside) or that is a bare page
 * number as the page's first or last line goes to the running head or foot; large text repeated
 * across pages and turned text repeated at the same place are watermarks, left out altogether,
 * as is diagonal text of watermark size on a document's only page. A line in parts is marked
 * doubtful, for the layout to keep where it is a table's row.
 */
export function findFurniture(pages: readonly PageContent[]): PageFurniture[] {
  const bodySize = bodySizeOf(pages);
  const candidates = pages.map(candidatesOf);
  const byKey = new Map<string, Candidate[]>();
  for (const candidate of candidates.flat()) {
    const same = byKey.get(candidate.key) ?? [];
    same.push(candidate);
    byKey.set(candidate.key, same);
  }
  const turnedByKey = turnedPiecesByKey(pages);
  return pages.map((page, pageIndex) => {
    const furniture: PageFurniture = { header: [], footer: [], pieces: new Set(), doubtful: [] };
    for (const candidate of candidates[pageIndex]!) {
      const isLarge = candidate.line.sizePt >= WATERMARK_SCALE * bodySize;
      if (isLarge && isRepeated(candidate, byKey)) {
        for (const piece of candidate.pieces) furniture.pieces.add(piece);
        continue;
      }
      if (candidate.edge === 'body') continue;
      if (candidate.key !== '#page' && !isRepeated(candidate, byKey)) continue;
      // A running head's parts stand apart: page number, chapter, title at left, centre and right.
      const { parts } = candidate;
      (candidate.edge === 'head' ? furniture.header : furniture.footer).push(parts);
      for (const piece of candidate.pieces) furniture.pieces.add(piece);
      if (candidate.key !== '#page' && isInParts(candidate))
        furniture.doubtful.push({
          edge: candidate.edge,
          line: candidate.line,
          parts,
          pieces: candidate.pieces,
        });
    }
    for (const piece of page.pieces) {
      if (isUpright(piece)) continue;
      // With no other page to compare, only the size tells a watermark from a slanted stamp.
      const isLoneWatermark =
        pages.length === 1 && isDiagonal(piece) && piece.sizePt >= WATERMARK_SCALE * bodySize;
      if (isLoneWatermark || isRepeatedTurned(piece, pageIndex, turnedByKey)) furniture.pieces.add(piece);
    }
    return furniture;
  });
}

/** A turned piece with the page it stands on. */
interface TurnedPiece {
  piece: TextPiece;
  pageIndex: number;
}

/**
 * The turned pieces of all pages by angle and text, so that a repeated side label is found without
 * comparing each turned piece with every piece of every other page.
 */
function turnedPiecesByKey(pages: readonly PageContent[]): Map<string, TurnedPiece[]> {
  const byKey = new Map<string, TurnedPiece[]>();
  pages.forEach((page, pageIndex) => {
    for (const piece of page.pieces) {
      if (isUpright(piece)) continue;
      const key = `${piece.angleDeg}|${piece.text}`;
      const same = byKey.get(key) ?? [];
      same.push({ piece, pageIndex });
      byKey.set(key, same);
    }
  });
  return byKey;
}

/** Whether the same turned text stands at the same place on another page. */
function isRepeatedTurned(
  piece: TextPiece,
  pageIndex: number,
  turnedByKey: ReadonlyMap<string, TurnedPiece[]>,
): boolean {
  return (turnedByKey.get(`${piece.angleDeg}|${piece.text}`) ?? []).some(
    (other) =>
      other.pageIndex !== pageIndex &&
      Math.abs(other.piece.x0 - piece.x0) <= SAME_PLACE_PT &&
      Math.abs(other.piece.top - piece.top) <= SAME_PLACE_PT,
  );
}
