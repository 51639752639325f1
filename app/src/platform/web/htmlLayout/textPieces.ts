import { splitAtForeseenBreaks, splitOverLines, type LineSpan } from './lineSplitting';

/** A piece of a text node on one line, where the browser placed it, in CSS pixels. */
export interface Piece {
  xPx: number;
  topPx: number;
  bottomPx: number;
  text: string;
}

/** A word or a character of a text node, from `start` to `end`. */
interface TextUnit {
  start: number;
  end: number;
  text: string;
}

/** CSS white space; a no-break space is a letter to the line breaker and to us. */
const TOKENS = /[^ \t\n\r\f]+|[ \t\n\r\f]+/g;
const PRESERVED_SPACE = new Set(['pre', 'pre-wrap', 'break-spaces']);
const SOFT_HYPHEN = '\u00ad';
/** What Chromium draws at the end of a line it broke at a soft hyphen, as its print extracts it. */
const HYPHEN = '\u2010';

/** Measures where the browser put the text of text nodes (`Range.getClientRects`). */
export class TextPieces {
  private readonly range: Range;
  private readonly widths: TextWidths;

  constructor(doc: Document) {
    this.range = doc.createRange();
    this.widths = new TextWidths(doc);
  }

  /** The pieces of a text node: whole lines where they can be found so, otherwise word by word. */
  measure(node: Text, style: CSSStyleDeclaration): Piece[] {
    const pieces = this.measureLines(node, style) ?? this.measureWords(node, style);
    if (!node.data.includes(SOFT_HYPHEN)) return pieces;
    // A soft hyphen where no line broke shows nothing; one where a line broke is a hyphen already.
    return pieces
      .map((piece) => ({ ...piece, text: piece.text.replaceAll(SOFT_HYPHEN, '') }))
      .filter((piece) => piece.text !== '');
  }

  /**
   * The lines of a text node as whole pieces, found with a few measurements: the node's line boxes,
   * and the last word on each, foreseen from the words' widths and confirmed, or else searched for.
   * Only for text whose spaces the browser does not stretch; the transcription then places a line's
   * words by the font's advances and kerning, as the browser did. Null where that does not hold or
   * the node does not break as expected (a word broken over lines), and the caller measures word by
   * word.
   */
  private measureLines(node: Text, style: CSSStyleDeclaration): Piece[] | null {
    const isCollapsible = !PRESERVED_SPACE.has(style.whiteSpace) && style.whiteSpaceCollapse !== 'preserve';
    const isPlainSpacing = style.wordSpacing === '0px' || style.wordSpacing === 'normal';
    if (!isCollapsible || !isPlainSpacing || style.textAlign.includes('justify')) return null;
    const words = [...node.data.matchAll(/[^ \t\n\r\f]+/g)].map((match) => ({
      start: match.index,
      end: match.index + match[0].length,
      text: match[0],
    }));
    if (words.length < 2) return null;
    const lines = this.rectsOf(node, 0, node.data.length);
    if (lines.length === 0) return [];
    const spans = this.splitUnits(node, style, lines, words, true);
    if (!spans) return null;
    return spans.map(({ first, last }, index) => {
      const line = lines[index]!;
      let text = words
        .slice(first, last + 1)
        .map((word) => word.text)
        .join(' ');
      if (index === 0 && words[0]!.start > 0) {
        // White space before the first word shows only when nothing before it on the line ended in one.
        const firstWord = this.rectsOf(node, words[0]!.start, words[0]!.end)[0];
        if (firstWord && firstWord.left > line.left + 0.5) text = ` ${text}`;
      }
      if (last === words.length - 1 && words[last]!.end < node.data.length) text += ' ';
      return { xPx: line.left, topPx: line.top, bottomPx: line.bottom, text };
    });
  }

  /** The words of a text node with their boxes, white space folded in as the browser rendered it. */
  private measureWords(node: Text, style: CSSStyleDeclaration): Piece[] {
    const isPreserved = PRESERVED_SPACE.has(style.whiteSpace) || style.whiteSpaceCollapse === 'preserve';
    const isJustified = style.textAlign.includes('justify');
    const pieces: Piece[] = [];
    const tokens = [...node.data.matchAll(TOKENS)];
    // Collapsible white space between two words of a node is one space when both words share a line
    // and nothing when a line break falls there, so it needs no measuring of its own.
    let hasSpaceBefore = false;
    const joinSpace = (topPx: number) => {
      const last = pieces[pieces.length - 1];
      if (hasSpaceBefore && last && Math.abs(last.topPx - topPx) <= 0.5) last.text += ' ';
      hasSpaceBefore = false;
    };
    for (const [index, match] of tokens.entries()) {
      const token = match[0];
      const start = match.index;
      const isSpace = /^[ \t\n\r\f]/.test(token);
      if (isSpace && !isPreserved && index > 0 && index < tokens.length - 1) {
        hasSpaceBefore = true;
        continue;
      }
      const rects = this.rectsOf(node, start, start + token.length);
      if (rects.length === 0) continue;
      if (isSpace) {
        const shown = isPreserved ? token.replace(/[\n\r\f]/g, '').replace(/\t/g, ' ') : ' ';
        if (shown === '') continue;
        const rect = rects[0]!;
        const last = pieces[pieces.length - 1];
        if (last && Math.abs(last.topPx - rect.top) <= 0.5) last.text += shown;
        else pieces.push({ xPx: rect.left, topPx: rect.top, bottomPx: rect.bottom, text: shown });
        continue;
      }
      joinSpace(rects[0]!.top);
      if (rects.length === 1) {
        const rect = rects[0]!;
        pieces.push({ xPx: rect.left, topPx: rect.top, bottomPx: rect.bottom, text: token });
        continue;
      }
      // A word broken over lines (Chinese has no spaces): found line by line where the browser does
      // not stretch its characters, otherwise measured character by character.
      const lines = isJustified ? null : this.tokenLines(node, style, start, token, rects);
      pieces.push(...(lines ?? this.characterPieces(node, start, token)));
    }
    return pieces;
  }

  /**
   * The lines of one word broken over several, from its line boxes and the last character on each,
   * foreseen from the characters' widths and confirmed, or else searched for; null where its boxes
   * are not one a line or a character lies on none.
   */
  private tokenLines(
    node: Text,
    style: CSSStyleDeclaration,
    start: number,
    token: string,
    lines: DOMRect[],
  ): Piece[] | null {
    if (lines.some((line, index) => index > 0 && Math.abs(line.top - lines[index - 1]!.top) <= 0.5))
      return null;
    const units: TextUnit[] = [];
    let offset = start;
    for (const char of token) {
      units.push({ start: offset, end: offset + char.length, text: char });
      offset += char.length;
    }
    const spans = this.splitUnits(node, style, lines, units, false);
    return (
      spans?.map(({ first, last }, index) => {
        const line = lines[index]!;
        const text = node.data.slice(units[first]!.start, units[last]!.end);
        return { xPx: line.left, topPx: line.top, bottomPx: line.bottom, text };
      }) ?? null
    );
  }

  /**
   * One word measured character by character, a piece for each run of characters on one line. Where
   * a line breaks at a soft hyphen, the browser draws a hyphen there: the soft hyphen's one box, which
   * the next character's range holds too, before its own box.
   */
  private characterPieces(node: Text, start: number, token: string): Piece[] {
    const pieces: Piece[] = [];
    let offset = start;
    let current: (Piece & { rightPx: number }) | null = null;
    for (const char of token) {
      const rect = this.rectsOf(node, offset, offset + char.length).at(-1);
      offset += char.length;
      if (!rect) continue;
      const shown = char === SOFT_HYPHEN ? HYPHEN : char;
      if (current && Math.abs(current.topPx - rect.top) <= 0.5 && rect.left >= current.rightPx - 0.5) {
        current.text += shown;
        current.rightPx = rect.right;
      } else {
        if (current) pieces.push(current);
        current = {
          xPx: rect.left,
          topPx: rect.top,
          bottomPx: rect.bottom,
          rightPx: rect.right,
          text: shown,
        };
      }
    }
    if (current)
      pieces.push({
        xPx: current.xPx,
        topPx: current.topPx,
        bottomPx: current.bottomPx,
        text: current.text,
      });
    return pieces;
  }

  /**
   * The units of a node (words, spaced apart, or characters) on each of its line boxes: foreseen
   * from their widths and confirmed, or else searched for; null where they do not fill the lines in
   * order.
   */
  private splitUnits(
    node: Text,
    style: CSSStyleDeclaration,
    lines: DOMRect[],
    units: readonly TextUnit[],
    isSpaced: boolean,
  ): LineSpan[] | null {
    const widthOf = this.widths.measurer(style);
    const texts = units.map((unit) => unit.text);
    return (
      splitAtForeseenBreaks(
        lines,
        texts,
        (unit) => widthOf(texts[unit]!),
        isSpaced ? widthOf(' ') : 0,
        (unit) =>
          this.rectsOf(
            node,
            lastCharStart(node.data, units[unit]!.end),
            firstCharEnd(node.data, units[unit + 1]!.start),
          ),
      ) ??
      splitOverLines(lines, units.length, (unit) => this.rectsOf(node, units[unit]!.start, units[unit]!.end))
    );
  }

  private rectsOf(node: Text, start: number, end: number): DOMRect[] {
    this.range.setStart(node, start);
    this.range.setEnd(node, end);
    return [...this.range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
  }
}

/** Where the last character (code point) of text ending at `end` starts. */
function lastCharStart(data: string, end: number): number {
  const code = data.charCodeAt(end - 1);
  return code >= 0xdc00 && code <= 0xdfff && end >= 2 ? end - 2 : end - 1;
}

/** Where the first character (code point) of text starting at `start` ends. */
function firstCharEnd(data: string, start: number): number {
  return data.codePointAt(start)! > 0xffff ? start + 2 : start + 1;
}

/**
 * Foresees the width of text in an element's font, in CSS pixels, with a canvas of the frame's
 * document: it shapes text with the faces the frame declares, as the layout does, at about a tenth
 * of the cost of measuring a range. Only a guess: the layout's own boxes confirm every line break.
 */
class TextWidths {
  private readonly context: CanvasRenderingContext2D | null;
  private readonly known = new Map<string, Map<string, number>>();
  /** The font the canvas is set to, as `measurer` keys it: setting it costs as much as a measure. */
  private fontKey = '';

  constructor(doc: Document) {
    this.context = doc.createElement('canvas').getContext('2d');
  }

  /** Gives the width of a text in the font of `style`, 0 where the canvas cannot measure. */
  measurer(style: CSSStyleDeclaration): (text: string) => number {
    const { context } = this;
    if (!context) return () => 0;
    const { font, letterSpacing, textTransform } = style;
    const key = `${font}|${letterSpacing}|${textTransform}`;
    let widths = this.known.get(key);
    if (!widths) {
      widths = new Map();
      this.known.set(key, widths);
    }
    const known = widths;
    return (text) => {
      let width = known.get(text);
      if (width === undefined) {
        if (this.fontKey !== key) {
          context.font = font;
          context.letterSpacing = letterSpacing === 'normal' ? '0px' : letterSpacing;
          this.fontKey = key;
        }
        const shown =
          textTransform === 'uppercase'
            ? text.toUpperCase()
            : textTransform === 'lowercase'
              ? text.toLowerCase()
              : text;
        width = context.measureText(shown).width;
        known.set(text, width);
      }
      return width;
    };
  }
}
