import type {
  FontFaceName,
  PlacedWord,
  TextDecorations,
  TextRunItem,
} from '../../../engines/htmlToPdf/flowModel';
import { parseColor, pxToPt, PT_PER_PX } from './cssValues';
import type { Piece } from './textPieces';

/** What the measurement knows of each element's font besides its computed style. */
export interface TextFonts {
  /** The bundled face each element is drawn in. */
  faceOf: (element: Element) => FontFaceName;
  /** Distance from the top of a text box to its baseline, in CSS pixels, for an element's font. */
  baselineOf: (element: Element) => number;
  /** The reach of a `line-height: normal` line box above and below the baseline, in CSS pixels. */
  normalLineOf: (element: Element, text: string) => { abovePx: number; belowPx: number };
}

/** Makes a text node's measured pieces into text runs, one a line, with their line boxes and styles. */
export class TextRuns {
  private readonly decorations = new Map<Element, TextDecorations>();

  constructor(
    private readonly fonts: TextFonts,
    private readonly styleOf: (element: Element) => CSSStyleDeclaration,
  ) {}

  /** The runs of a text node's pieces, in the style of its parent element, in the flow's points. */
  runs(parent: Element, style: CSSStyleDeclaration, pieces: Piece[], blockId: number): TextRunItem[] {
    const face = this.fonts.faceOf(parent);
    const baselinePx = this.fonts.baselineOf(parent);
    const lineHeightPx = Number.parseFloat(style.lineHeight);
    const color = parseColor(style.color) ?? { r: 0, g: 0, b: 0, a: 1 };
    const decorations = this.decorationsOf(parent);
    const letterSpacingPt = style.letterSpacing === 'normal' ? 0 : pxToPt(style.letterSpacing);
    const runs: TextRunItem[] = [];
    let line: Piece[] = [];
    const flush = () => {
      const first = line[0];
      if (!first) return;
      const baseline = first.topPx + baselinePx;
      let lineTop: number;
      let lineBottom: number;
      if (Number.isFinite(lineHeightPx)) {
        // A set line height is shared out evenly above and below the text's box.
        const halfLeading = (lineHeightPx - (first.bottomPx - first.topPx)) / 2;
        lineTop = first.topPx - halfLeading;
        lineBottom = first.bottomPx + halfLeading;
      } else {
        const extent = this.fonts.normalLineOf(parent, line.map((piece) => piece.text).join(''));
        lineTop = Math.min(first.topPx, baseline - extent.abovePx);
        lineBottom = Math.max(first.bottomPx, baseline + extent.belowPx);
      }
      const words: PlacedWord[] = line.map((piece) => ({
        xPt: piece.xPx * PT_PER_PX,
        text: transformText(piece.text, style.textTransform),
      }));
      runs.push({
        kind: 'text',
        words,
        baselinePt: baseline * PT_PER_PX,
        lineTopPt: lineTop * PT_PER_PX,
        lineBottomPt: lineBottom * PT_PER_PX,
        fontSizePt: pxToPt(style.fontSize),
        face,
        color,
        letterSpacingPt,
        decorations,
        blockId,
      });
      line = [];
    };
    for (const piece of pieces) {
      const last = line[line.length - 1];
      if (last && Math.abs(last.topPx - piece.topPx) > 0.5) flush();
      line.push(piece);
    }
    flush();
    return runs;
  }

  /** Decorations reach every descendant's text, each line in the colour of the element declaring it. */
  private decorationsOf(element: Element): TextDecorations {
    const known = this.decorations.get(element);
    if (known) return known;
    const parent = element.parentElement;
    const inherited = parent ? this.decorationsOf(parent) : {};
    const style = this.styleOf(element);
    const lines = style.textDecorationLine;
    let own = inherited;
    if (lines && lines !== 'none') {
      const color = parseColor(style.textDecorationColor) ?? parseColor(style.color) ?? undefined;
      own = { ...inherited };
      if (lines.includes('underline')) own.underline = color;
      if (lines.includes('overline')) own.overline = color;
      if (lines.includes('line-through')) own.lineThrough = color;
    }
    this.decorations.set(element, own);
    return own;
  }
}

function transformText(text: string, transform: string): string {
  switch (transform) {
    case 'uppercase':
      return text.toUpperCase();
    case 'lowercase':
      return text.toLowerCase();
    case 'capitalize':
      return text.replace(
        /(^|[\s\u00a0])(\p{L})/gu,
        (_, space: string, letter: string) => space + letter.toUpperCase(),
      );
    default:
      return text;
  }
}
