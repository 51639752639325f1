/**
 * The measured layout of an HTML document as one continuous flow, the input of the PDF transcription.
 * Every length is in PDF points; the flow's origin is the top-left corner of the first page's content
 * area and y grows downwards, so a page break is just a y offset into the flow.
 */

/** Page size and margins of the output, in points. */
export interface PageFormat {
  widthPt: number;
  heightPt: number;
  marginTopPt: number;
  marginRightPt: number;
  marginBottomPt: number;
  marginLeftPt: number;
}

/** The bundled type families that every CSS family maps onto. */
export type FontFamilyName = 'sans' | 'serif' | 'mono' | 'cjk';

/** One bundled font file: family, weight and style. */
export interface FontFaceName {
  family: FontFamilyName;
  isBold: boolean;
  isItalic: boolean;
}

/** A colour with components from 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** What every item that occupies part of the flow has: its box. */
export interface FlowBox {
  xPt: number;
  yPt: number;
  widthPt: number;
  heightPt: number;
  /** The innermost paint group the item is painted in, if any. */
  group?: number;
}

/** One word (with the white space that follows it on its line) at its measured position. */
export interface PlacedWord {
  xPt: number;
  text: string;
}

/** The lines drawn across text, each in the colour of the element that declared it. */
export interface TextDecorations {
  underline?: Rgba;
  overline?: Rgba;
  lineThrough?: Rgba;
}

/** Text set on one line box: where it sits and how it is drawn. */
interface LineText {
  baselinePt: number;
  /** Top and bottom of the line box the text sits in; a page break never falls between them. */
  lineTopPt: number;
  lineBottomPt: number;
  fontSizePt: number;
  /** The innermost paint group the text is painted in, if any. */
  group?: number;
  /** The face of the element's first family; characters it lacks fall back to the CJK face. */
  face: FontFaceName;
  color: Rgba;
}

/** The words of one text node that lie on one line, all in one style. */
export interface TextRunItem extends LineText {
  kind: 'text';
  words: PlacedWord[];
  letterSpacingPt: number;
  decorations: TextDecorations;
  /** The block container the line belongs to, for orphans and widows; lines of one block share it. */
  blockId: number;
}

/** A list item's number or bullet, which the DOM does not expose as text. */
export interface ListMarkerItem extends LineText {
  kind: 'marker';
  /** The marker text without its trailing space, such as "1." or "•". */
  text: string;
  /** The marker ends here, one space before the item's first line, when it sits outside the item. */
  rightPt: number;
}

/** The horizontal and vertical radius of one rounded corner, in points. */
export interface CornerRadius {
  xPt: number;
  yPt: number;
}

/** The corners of a rounded box: top left, top right, bottom right, bottom left. */
export type CornerRadii = [CornerRadius, CornerRadius, CornerRadius, CornerRadius];

/** A filled rectangle: a background colour, with rounded corners where the box has them. */
export interface FillItem extends FlowBox {
  kind: 'fill';
  color: Rgba;
  radii?: CornerRadii;
}

/** A colour at an offset along a gradient's line, from 0 at its start to 1 at its end. */
export interface GradientStop {
  offset: number;
  color: Rgba;
}

/** A linear gradient painted over a box (its border box, rounded where the box is). */
export interface GradientItem extends FlowBox {
  kind: 'gradient';
  radii?: CornerRadii;
  /** The gradient's line, in the flow's coordinates. */
  startPt: { xPt: number; yPt: number };
  endPt: { xPt: number; yPt: number };
  stops: GradientStop[];
}

/** One side of a box's border. */
export interface BorderSide {
  widthPt: number;
  style: 'solid' | 'dashed' | 'dotted' | 'double';
  color: Rgba;
}

/**
 * The border of a box; the box is its border box and each side is drawn inside it, or centred on
 * its edge for the cells of a table with collapsed borders, whose boxes run from border middle to
 * border middle.
 */
export interface BorderItem extends FlowBox {
  kind: 'border';
  isCentred?: boolean;
  /** The outer edge's rounded corners; the inner edge's are these less the sides' widths. */
  radii?: CornerRadii;
  top?: BorderSide;
  right?: BorderSide;
  bottom?: BorderSide;
  left?: BorderSide;
}

/** A picture from an `<img>` or a tile of a background picture; JPEG bytes are embedded unchanged. */
export interface ImageItem extends FlowBox {
  kind: 'image';
  format: 'jpeg' | 'png';
  bytes: Uint8Array;
  /**
   * The box a background tile is cut to (its element's border box, rounded where it is); a
   * background never keeps a page break away, as a picture of the flow does.
   */
  clip?: FlowBox & { radii?: CornerRadii };
}

/** A clickable area that opens a web address. */
export interface LinkItem extends FlowBox {
  kind: 'link';
  url: string;
}

/** Everything the transcription draws, in painting order. */
export type FlowItem =
  TextRunItem | ListMarkerItem | FillItem | GradientItem | BorderItem | ImageItem | LinkItem;

/** A stretch of the flow that a page break must not cut: a table row, an avoid-break block. */
export interface FlowSpan {
  topPt: number;
  bottomPt: number;
}

/** Orphans and widows of one block container. */
export interface BlockBreakRules {
  orphans: number;
  widows: number;
}

/** The page-break rules of the document besides its lines and pictures. */
export interface BreakRules {
  /** Offsets where a new page must begin (`break-before: page`, `break-after: page`). */
  forcedBreaksPt: number[];
  /** Spans that must stay on one page where they fit (rows, `break-inside: avoid`). */
  unbreakable: FlowSpan[];
  /** Gaps between siblings where no break may fall (`break-after: avoid`, `break-before: avoid`). */
  keepTogether: FlowSpan[];
  /** Orphans and widows by block id. */
  blocks: Record<number, BlockBreakRules>;
  /** Tables with a heading or footer that repeats on every page the table continues on. */
  repeatingTables?: RepeatingTable[];
}

/**
 * A table whose heading rows (`thead`) and footer rows (`tfoot`) are drawn again on every page its
 * body rows break over, as browsers print them: the heading at the top of each later page, the
 * footer after the last body row of each page but the table's last.
 */
export interface RepeatingTable {
  /** From the first body row's top to the end of the last body row (the footer's top where there is one). */
  body: FlowSpan;
  /** The heading as drawn again: from its top to the first body row's top. */
  header?: FlowSpan;
  /** The footer as drawn again: from its top to its bottom. */
  footer?: FlowSpan;
}

/**
 * The items of an element with an `opacity` below 1 or a 2D `transform`: painted together, moved by
 * the transform and blended at the opacity as one picture, as browsers paint the element.
 */
export interface PaintGroup {
  opacity: number;
  /**
   * The transform of the flow's points, in points with y downwards, as CSS `matrix(a, b, c, d, e, f)`
   * gives it: x' = a x + c y + e, y' = b x + d y + f.
   */
  matrix?: [number, number, number, number, number, number];
  /** The group this one is painted in, if any. */
  parent?: number;
}

/** A laid-out document: what the transcription needs to write the PDF. */
export interface FlowDocument {
  page: PageFormat;
  items: FlowItem[];
  breaks: BreakRules;
  /** The paint groups by id. */
  groups?: Record<number, PaintGroup>;
  /** The bytes of every font face the items use, keyed by `fontFaceKey`. */
  fonts: Record<string, Uint8Array>;
}

/** What a flow handed over in parts starts with: its page and fonts, known before it is measured. */
export type FlowStart = Pick<FlowDocument, 'page' | 'fonts'>;

/** The page-break rules and paint groups of a flow handed over in parts, as far as it is measured. */
export type FlowRules = Pick<FlowDocument, 'breaks' | 'groups'>;

/** The key of a face in `FlowDocument.fonts`, such as "serif-bold-italic". */
export function fontFaceKey(face: FontFaceName): string {
  return `${face.family}-${face.isBold ? 'bold' : 'regular'}${face.isItalic ? '-italic' : ''}`;
}
