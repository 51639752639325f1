/**
 * What the PDF reader hands over: per page, the text pieces with their boxes and fonts, the
 * straight lines drawn on it and its pictures. Coordinates are points from the page's top-left
 * corner, y growing downwards, as the page is shown (its rotation and crop box applied).
 */

/** One piece of text as the PDF shows it: usually a word or a run of words in one font. */
export interface TextPiece {
  text: string;
  /** Left edge, right edge, top and bottom of the piece's box. */
  x0: number;
  x1: number;
  top: number;
  bottom: number;
  /** The baseline's distance from the page's top. */
  baseline: number;
  sizePt: number;
  isBold: boolean;
  isItalic: boolean;
  /**
   * The direction the text runs in, in degrees counter-clockwise from left-to-right as the page is
   * shown: 0 for upright text, 90 for text read bottom to top. For turned text the box is the
   * one around it and `baseline` the y of its start.
   */
  angleDeg: number;
}

/** A straight horizontal or vertical line, stroked or filled as a thin rectangle. */
export interface RuleSegment {
  orientation: 'horizontal' | 'vertical';
  /** The fixed coordinate (y of a horizontal line, x of a vertical one). */
  at: number;
  /** Where the line starts and ends along its length. */
  from: number;
  to: number;
}

/** A picture painted on the page, as PNG bytes, with the box it is painted in. */
export interface PagePicture {
  png: Uint8Array;
  x0: number;
  x1: number;
  top: number;
  bottom: number;
}

/** The box of a small filled shape, such as a list bullet drawn as a disc rather than as text. */
export interface ShapeMark {
  x0: number;
  x1: number;
  top: number;
  bottom: number;
}

/** One page's content. */
export interface PageContent {
  widthPt: number;
  heightPt: number;
  pieces: TextPiece[];
  rules: RuleSegment[];
  marks: ShapeMark[];
  pictures: PagePicture[];
}

/** A whole document's content, page by page. */
export interface PdfContent {
  pages: PageContent[];
}
