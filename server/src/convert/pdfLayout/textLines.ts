import type { ShapeMark, TextPiece } from '../../engines/pdf/pdfContent.ts';
import type { StyledRun, TextLine } from './layoutModel.ts';

/** Pieces whose baselines differ by less than this share of their size are on one line. */
const SAME_BASELINE_SHARE = 0.3;
/** A gap wider than this many ems splits a line: it is a column gutter or a table's cell gap. */
const SPLIT_GAP_EM = 1.0;
/** A gap wider than this many ems between two pieces is a space. */
const SPACE_GAP_EM = 0.15;
/** A list marker is followed by its text within this many ems. */
const MARKER_GAP_EM = 4;

// Bullets drawn from a symbol font often come through as a control or private-use character.
const MARKER = /^(?:[•●◦○▪■□◆◇‣⁃∙·*–\u0080-\u009f\ue000-\uf8ff]|\(?(?:\d{1,3}|[a-zA-Z]|[ivxIVX]{1,5})[.)])$/u;
const MARKER_AT_START =
  /^((?:[•●◦○▪■□◆◇‣⁃∙·*–\u0080-\u009f\ue000-\uf8ff-])|(?:\(?(?:\d{1,3}|[a-zA-Z]|[ivxIVX]{1,5})[.)]))\s+(?=\S)/u;
const SECTION_NUMBER = /^\d{1,2}(?:\.\d{1,2}){0,3}\.?$/u;
const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/u;

/** True for a list marker standing alone: a bullet, or a number or letter with a dot or bracket. */
export function isListMarker(text: string): boolean {
  return MARKER.test(text.trim());
}

/** True for ideographs, kana, hangul and their punctuation, which are not separated by spaces. */
export function isCjk(character: string): boolean {
  return CJK.test(character);
}

function needsSpace(before: string, after: string): boolean {
  if (/\s$/.test(before) || /^\s/.test(after)) return false;
  return !(isCjk(before.slice(-1)) && isCjk(after[0] ?? ''));
}

function dominantSize(runs: readonly StyledRun[]): number {
  const weights = new Map<number, number>();
  for (const run of runs) {
    const size = Math.round(run.sizePt * 2) / 2;
    weights.set(size, (weights.get(size) ?? 0) + run.text.trim().length);
  }
  return [...weights].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]?.[0] ?? 0;
}

function lineOf(pieces: readonly TextPiece[]): TextLine {
  const runs: StyledRun[] = [];
  let previous: TextPiece | undefined;
  for (const piece of pieces) {
    let text = piece.text;
    const last = runs.at(-1);
    if (previous && last) {
      const gap = piece.x0 - previous.x1;
      if (gap > SPACE_GAP_EM * Math.min(piece.sizePt, previous.sizePt) && needsSpace(last.text, text)) {
        text = ' ' + text;
      }
    }
    const style = { isBold: piece.isBold, isItalic: piece.isItalic, sizePt: piece.sizePt };
    if (
      last &&
      last.isBold === style.isBold &&
      last.isItalic === style.isItalic &&
      last.sizePt === style.sizePt
    ) {
      last.text += text;
    } else {
      runs.push({ text, ...style });
    }
    previous = piece;
  }
  const first = pieces[0]!;
  return {
    x0: first.x0,
    // Folded rather than spread: a row of a hundred thousand pieces passes the engine's argument limit.
    x1: pieces.reduce((most, piece) => Math.max(most, piece.x1), -Infinity),
    top: pieces.reduce((least, piece) => Math.min(least, piece.top), Infinity),
    bottom: pieces.reduce((most, piece) => Math.max(most, piece.bottom), -Infinity),
    baseline: first.baseline,
    sizePt: dominantSize(runs),
    runs,
    text: runs.map((run) => run.text).join(''),
    marker: undefined,
    textX0: first.x0,
  };
}

/** Takes a leading list marker out of the line's runs into `marker`. */
function withMarker(
  line: TextLine,
  markerPieces: readonly TextPiece[],
  rest: readonly TextPiece[],
): TextLine {
  if (markerPieces.length > 0 && rest.length > 0) {
    const marker = markerPieces.map((piece) => piece.text.trim()).join('');
    const body = lineOf(rest);
    return { ...body, x0: line.x0, marker, textX0: rest[0]!.x0 };
  }
  const match = MARKER_AT_START.exec(line.text);
  if (!match) return line;
  let remaining = match[0].length;
  const runs: StyledRun[] = [];
  for (const run of line.runs) {
    const cut = Math.min(remaining, run.text.length);
    remaining -= cut;
    if (run.text.length > cut) runs.push({ ...run, text: run.text.slice(cut) });
  }
  const share = match[0].length / Math.max(1, line.text.length);
  return {
    ...line,
    runs,
    text: runs.map((run) => run.text).join(''),
    marker: match[1],
    textX0: line.x0 + share * (line.x1 - line.x0),
  };
}

/** Tells whether a line breaks between two pieces of one row whatever their gap. */
export type BreakRule = (previous: TextPiece, next: TextPiece) => boolean;

/** A gap on a line that spans one of these x ranges (a column gap of the page) always breaks it. */
export function breaksAtGutters(gutters: readonly (readonly [number, number])[]): BreakRule {
  return (previous, next) => gutters.some(([from, to]) => previous.x1 <= from + 1 && next.x0 >= to - 1);
}

function splitAtGaps(pieces: readonly TextPiece[], breaksHere: BreakRule): TextLine[] {
  const lines: TextLine[] = [];
  let current: TextPiece[] = [];
  let markerPieces: TextPiece[] = [];
  const flush = (): void => {
    if (current.length === 0 && markerPieces.length === 0) return;
    const all = [...markerPieces, ...current];
    lines.push(withMarker(lineOf(all), markerPieces, current));
    current = [];
    markerPieces = [];
  };
  for (const piece of pieces) {
    const previous = current.at(-1) ?? markerPieces.at(-1);
    const gap = previous ? piece.x0 - previous.x1 : 0;
    const em = Math.max(piece.sizePt, previous?.sizePt ?? 0);
    const isOnlyMarker = current.length === 0 && markerPieces.length > 0;
    // A heading's number is set a quad or two before its title ("2.1  Template Styles").
    const isOnlyNumber =
      current.length === 1 && markerPieces.length === 0 && SECTION_NUMBER.test(current[0]!.text.trim());
    const isWide = gap > SPLIT_GAP_EM * em && !((isOnlyMarker || isOnlyNumber) && gap < MARKER_GAP_EM * em);
    if (previous && (isWide || breaksHere(previous, piece))) flush();
    if (current.length === 0 && markerPieces.length === 0 && MARKER.test(piece.text.trim())) {
      markerPieces.push(piece);
    } else {
      current.push(piece);
    }
  }
  flush();
  return lines;
}

function isDuplicate(piece: TextPiece, other: TextPiece | undefined): boolean {
  // Some producers fake bold by drawing the same text twice, a hair apart.
  return (
    other !== undefined &&
    other.text === piece.text &&
    Math.abs(other.x0 - piece.x0) < 1 &&
    Math.abs(other.baseline - piece.baseline) < 1
  );
}

/**
 * Groups a page's text pieces into lines: pieces on one baseline, in left-to-right order, split
 * where a gap is wider than an em (a column gutter or the gap between table cells) or where
 * `breaksHere` says so. Spaces are put in where the PDF leaves a gap instead of drawing one; a
 * leading list marker is kept apart.
 */
export function groupIntoLines(
  pieces: readonly TextPiece[],
  breaksHere: BreakRule = () => false,
): TextLine[] {
  return baselineRows(pieces).flatMap((row) => splitAtGaps(row, breaksHere));
}

/** Groups text pieces into one line per baseline, gaps and all (the lines of a table cell). */
export function groupIntoWholeLines(pieces: readonly TextPiece[]): TextLine[] {
  return baselineRows(pieces).map(lineOf);
}

/** A row of text this much smaller than the row beside it, and this close, is its superscript or subscript. */
const SCRIPT_SCALE = 0.85;
const SCRIPT_SHIFT_EM = 0.6;

function isBeside(piece: TextPiece, near: TextPiece): boolean {
  return piece.x0 <= near.x1 + near.sizePt && piece.x1 >= near.x0 - near.sizePt;
}

/** A row's pieces by left edge, with the largest size and width among them, to search it by place. */
interface RowIndex {
  byX0: TextPiece[];
  maxSizePt: number;
  maxWidthPt: number;
}

function rowIndexOf(row: readonly TextPiece[]): RowIndex {
  let maxSizePt = 0;
  let maxWidthPt = 0;
  for (const piece of row) {
    maxSizePt = Math.max(maxSizePt, piece.sizePt);
    maxWidthPt = Math.max(maxWidthPt, piece.x1 - piece.x0);
  }
  return { byX0: [...row].sort((a, b) => a.x0 - b.x0), maxSizePt, maxWidthPt };
}

/**
 * Whether a piece of the indexed row is beside `piece` and passes `test`. Only the pieces whose
 * left edge is within reach are looked at, so that a page of long rows costs no more than its
 * pieces times their neighbours.
 */
function hasBeside(index: RowIndex, piece: TextPiece, test: (near: TextPiece) => boolean): boolean {
  const { byX0, maxSizePt, maxWidthPt } = index;
  const fromX0 = piece.x0 - maxWidthPt - maxSizePt;
  const toX0 = piece.x1 + maxSizePt;
  let low = 0;
  let high = byX0.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (byX0[middle]!.x0 < fromX0) low = middle + 1;
    else high = middle;
  }
  for (let at = low; at < byX0.length && byX0[at]!.x0 <= toX0; at += 1) {
    const near = byX0[at]!;
    if (test(near) && isBeside(piece, near)) return true;
  }
  return false;
}

/**
 * Moves superscripts and subscripts (note marks, indices) into the row they are set on: a small
 * piece with nothing larger beside it in its own row, next to a larger piece of the row above or
 * below whose baseline is close.
 */
function withScriptsJoined(rows: TextPiece[][]): TextPiece[][] {
  const indexes = rows.map(rowIndexOf);
  const moved = new Set<TextPiece>();
  const joinedFrom: TextPiece[][] = rows.map(() => []);
  rows.forEach((row, index) => {
    const own = indexes[index]!;
    for (const piece of row) {
      // Only a row with a piece larger than this one can hold one larger beside it.
      if (piece.sizePt < own.maxSizePt && hasBeside(own, piece, (other) => other.sizePt > piece.sizePt)) {
        continue;
      }
      // The rows of another column may stand between a script's row and its text's.
      const target = [-1, 1, -2, 2, -3, 3]
        .map((offset) => index + offset)
        .find((neighbour) => {
          const near = indexes[neighbour];
          return (
            near !== undefined &&
            piece.sizePt <= SCRIPT_SCALE * near.maxSizePt &&
            hasBeside(
              near,
              piece,
              (other) =>
                piece.sizePt <= SCRIPT_SCALE * other.sizePt &&
                Math.abs(other.baseline - piece.baseline) <= SCRIPT_SHIFT_EM * other.sizePt,
            )
          );
        });
      if (target === undefined) continue;
      moved.add(piece);
      joinedFrom[target]!.push(piece);
    }
  });
  return rows
    .map((row, index) => [...row.filter((piece) => !moved.has(piece)), ...joinedFrom[index]!])
    .filter((row) => row.length > 0);
}

/** Groups text pieces into rows on one baseline each, top to bottom, each row left to right. */
export function baselineRows(pieces: readonly TextPiece[]): TextPiece[][] {
  const sorted = [...pieces].sort((a, b) => a.baseline - b.baseline || a.x0 - b.x0);
  const rows: TextPiece[][] = [];
  for (const piece of sorted) {
    const row = rows.at(-1);
    const anchor = row?.[0];
    if (
      row &&
      anchor &&
      Math.abs(piece.baseline - anchor.baseline) <=
        SAME_BASELINE_SHARE * Math.max(anchor.sizePt, piece.sizePt)
    ) {
      row.push(piece);
    } else {
      rows.push([piece]);
    }
  }
  return withScriptsJoined(rows).map((row) => {
    const ordered = row.sort((a, b) => a.x0 - b.x0);
    return ordered.filter((piece, index) => !isDuplicate(piece, ordered[index - 1]));
  });
}

/**
 * Gives a line the marker "•" when a small filled shape (a bullet drawn as a disc or square, as
 * browsers print them) sits just before it, centred on its height.
 */
export function withDrawnMarkers(lines: readonly TextLine[], marks: readonly ShapeMark[]): TextLine[] {
  return lines.map((line) => {
    if (line.marker !== undefined) return line;
    const mark = marks.find((candidate) => {
      const middle = (candidate.top + candidate.bottom) / 2;
      const gap = line.x0 - candidate.x1;
      return gap >= 0 && gap <= MARKER_GAP_EM * line.sizePt && middle >= line.top && middle <= line.bottom;
    });
    return mark ? { ...line, x0: mark.x0, marker: '•', textX0: line.x0 } : line;
  });
}
