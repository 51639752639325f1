/**
 * The text of one page in reading order, rebuilt from where its pieces of text stand on the page.
 * A PDF places runs of glyphs anywhere and in any order; the words it shows, its line ends and the
 * spaces between words are often only implied by those positions. The steps:
 *
 * 1. pieces that share a line and stand close together become one segment, with a space wherever
 *    the gap between two pieces is as wide as a space;
 * 2. the segments are ordered by recursive XY-cut: a region of the page is split at a vertical band
 *    free of text (a column gutter) if it has one, else at its widest horizontal band free of text,
 *    and each part is read in turn (left before right, top before bottom);
 * 3. segments are joined: on the same line with a space, else with a line end.
 */

/** A run of text on the page, in the page's display space (y grows downwards), in points. */
export interface PlacedText {
  text: string;
  /** Left, top, right and bottom edges of the run's box. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** The font's size, the unit of every gap. */
  sizePt: number;
}

/** Shares of the font size. */
const spaceGapShare = 0.15;
/** Chinese and Japanese set no spaces; only a gap this wide between two ideographs is one. */
const ideographSpaceGapShare = 1;
/** Beyond this gap two pieces of one line belong to different segments (table cells, columns). */
const segmentGapShare = 1.2;
/** Two boxes overlapping vertically by this share of the smaller one stand on the same line. */
const sameLineOverlapShare = 0.5;
/** A piece repeated at nearly the same place (poor man's bold) is shown once. */
const repeatOffsetShare = 0.3;

const wideCharacter = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u;

/** The page's text: its lines in reading order, joined with line ends, without a final one. */
export function pageText(pieces: readonly PlacedText[]): string {
  const visible = pieces.filter((piece) => piece.text.trim() !== '');
  const ordered = xyCut(segments(visible));
  let text = '';
  let previous: PlacedText | undefined;
  for (const segment of ordered) {
    if (previous) {
      text += isSameLine(previous, segment) && segment.left >= previous.right - segment.sizePt ? ' ' : '\n';
    }
    text += segment.text;
    previous = segment;
  }
  return text;
}

/** Pieces grouped into lines, and each line into segments of closely set text. */
function segments(pieces: readonly PlacedText[]): PlacedText[] {
  const result: PlacedText[] = [];
  for (const line of lines(pieces)) {
    let current: PlacedText | undefined;
    for (const piece of line) {
      if (current && isRepeat(current, piece)) continue;
      if (current && piece.left - current.right <= segmentGapShare * Math.max(current.sizePt, piece.sizePt)) {
        current = joined(current, piece);
        continue;
      }
      if (current) result.push(current);
      current = { ...piece };
    }
    if (current) result.push(current);
  }
  return result;
}

/** Boxes grouped into lines, top to bottom, each line's boxes left to right. */
function lines<Box extends PlacedText>(boxes: readonly Box[]): Box[][] {
  const byTop = [...boxes].sort((a, b) => a.top - b.top || a.left - b.left);
  const found: { boxes: Box[]; top: number; bottom: number }[] = [];
  for (const box of byTop) {
    const line = found.find((candidate) => isSameLine(candidate, box));
    if (line) {
      line.boxes.push(box);
      line.top = Math.min(line.top, box.top);
      line.bottom = Math.max(line.bottom, box.bottom);
    } else {
      found.push({ boxes: [box], top: box.top, bottom: box.bottom });
    }
  }
  return found
    .sort((a, b) => a.top - b.top)
    .map((line) => line.boxes.sort((a, b) => a.left - b.left || a.top - b.top));
}

function isSameLine(a: { top: number; bottom: number }, b: { top: number; bottom: number }): boolean {
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  const smaller = Math.min(a.bottom - a.top, b.bottom - b.top);
  return overlap >= sameLineOverlapShare * smaller;
}

function isRepeat(current: PlacedText, piece: PlacedText): boolean {
  const tolerance = repeatOffsetShare * piece.sizePt;
  return (
    current.text.endsWith(piece.text) &&
    Math.abs(current.right - piece.right) <= tolerance &&
    Math.abs(current.top - piece.top) <= tolerance
  );
}

function joined(current: PlacedText, piece: PlacedText): PlacedText {
  const before = current.text.at(-1) ?? '';
  const after = piece.text[0] ?? '';
  const gapShare =
    wideCharacter.test(before) && wideCharacter.test(after) ? ideographSpaceGapShare : spaceGapShare;
  const hasSpace = /\s/u.test(before) || /\s/u.test(after);
  const impliesSpace = piece.left - current.right > gapShare * Math.min(current.sizePt, piece.sizePt);
  return {
    text: current.text + (impliesSpace && !hasSpace ? ' ' : '') + piece.text,
    left: Math.min(current.left, piece.left),
    top: Math.min(current.top, piece.top),
    right: Math.max(current.right, piece.right),
    bottom: Math.max(current.bottom, piece.bottom),
    sizePt: Math.max(current.sizePt, piece.sizePt),
  };
}

/** The segments in reading order. */
function xyCut(boxes: readonly PlacedText[]): PlacedText[] {
  if (boxes.length <= 1) return [...boxes];
  const gutter = widestGap(boxes, 'left', 'right');
  if (gutter) {
    return [
      ...xyCut(boxes.filter((box) => box.right <= gutter.at)),
      ...xyCut(boxes.filter((box) => box.right > gutter.at)),
    ];
  }
  const band = widestGap(boxes, 'top', 'bottom');
  if (band) {
    return [
      ...xyCut(boxes.filter((box) => box.bottom <= band.at)),
      ...xyCut(boxes.filter((box) => box.bottom > band.at)),
    ];
  }
  return lines(boxes).flat();
}

/**
 * The widest band along one axis that no box covers, as the position where it starts; none when
 * the boxes' extents along that axis overlap without a break.
 */
function widestGap(
  boxes: readonly PlacedText[],
  start: 'left' | 'top',
  end: 'right' | 'bottom',
): { at: number } | undefined {
  const sorted = [...boxes].sort((a, b) => a[start] - b[start]);
  let reach = sorted[0]![end];
  let best: { at: number; width: number } | undefined;
  for (const box of sorted.slice(1)) {
    const width = box[start] - reach;
    if (width > 0 && (!best || width > best.width)) best = { at: reach, width };
    reach = Math.max(reach, box[end]);
  }
  return best;
}
