import type {
  BorderItem,
  BorderSide,
  BreakRules,
  CornerRadii,
  FlowBox,
  FlowItem,
  FontFaceName,
  ImageItem,
  PaintGroup,
  PlacedWord,
  TextDecorations,
  TextRunItem,
} from '../../../engines/htmlToPdf/flowModel';
import { borderShade } from './borderShades';
import { parseColor, pxToPt, PT_PER_PX } from './cssValues';
import { imageBytes, type PictureBytes } from './pictureBytes';
import { backgroundTiles } from './backgroundImages';
import { linearGradients } from './linearGradients';
import { listOrdinal, markerText } from './listMarkers';

/** What the measurement needs to know about each element besides its computed style. */
export interface MeasureContext {
  doc: Document;
  win: Window;
  /** The bundled face each element is drawn in. */
  faceOf: (element: Element) => FontFaceName;
  /** Distance from the top of a text box to its baseline, in CSS pixels, for an element's font. */
  baselineOf: (element: Element) => number;
  /** The reach of a `line-height: normal` line box above and below the baseline, in CSS pixels. */
  normalLineOf: (element: Element, text: string) => { abovePx: number; belowPx: number };
}

/** The measured items, break rules and paint groups of a laid-out document. */
export interface MeasuredFlow {
  items: FlowItem[];
  breaks: BreakRules;
  groups: Record<number, PaintGroup>;
}

const FORCED_BREAKS = new Set(['page', 'left', 'right', 'recto', 'verso', 'always']);
const AVOID_BREAKS = new Set(['avoid', 'avoid-page']);
const ATOMIC_INLINES = new Set(['inline-block', 'inline-flex', 'inline-grid', 'inline-table']);
const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);
/** CSS white space; a no-break space is a letter to the line breaker and to us. */
const TOKENS = /[^ \t\n\r\f]+|[ \t\n\r\f]+/g;
const PRESERVED_SPACE = new Set(['pre', 'pre-wrap', 'break-spaces']);

interface Piece {
  xPx: number;
  topPx: number;
  bottomPx: number;
  text: string;
}

/**
 * Walks a laid-out document in painting order and measures what the PDF shows: each line of text
 * word by word (`Range.getClientRects`), backgrounds, borders, pictures, list markers, links, and
 * the page-break rules. Lengths come out in points from the top-left of the content area.
 */
export async function measureFlow(context: MeasureContext): Promise<MeasuredFlow> {
  const walker = new FlowWalker(context);
  walker.visitElement(context.doc.documentElement);
  return { items: await walker.finishItems(), breaks: walker.breaks, groups: walker.groups };
}

class FlowWalker {
  readonly breaks: BreakRules = { forcedBreaksPt: [], unbreakable: [], keepTogether: [], blocks: {} };
  readonly groups: Record<number, PaintGroup> = {};
  /** Groups are numbered from 1 in the order they open. */
  private groupCount = 0;
  /** The paint group of what is painted now. */
  private group: number | undefined;
  private readonly entries: (FlowItem | Promise<ImageItem | ImageItem[] | null>)[] = [];
  private readonly styles = new Map<Element, CSSStyleDeclaration>();
  private readonly decorations = new Map<Element, TextDecorations>();
  private readonly blockIds = new Map<Element, number>();
  private readonly pictures = new Map<string, Promise<PictureBytes | null>>();
  private readonly range: Range;
  private pendingMarker: Element | null = null;

  constructor(private readonly context: MeasureContext) {
    this.range = context.doc.createRange();
  }

  async finishItems(): Promise<FlowItem[]> {
    const resolved = await Promise.all(this.entries);
    return resolved.flat().filter((item): item is FlowItem => item !== null);
  }

  visitElement(element: Element): void {
    const tag = element.localName;
    if (tag === 'head' || tag === 'style' || tag === 'template' || tag === 'title') return;
    const style = this.style(element);
    if (style.display === 'none') return;
    const opacity = Number.parseFloat(style.opacity);
    const matrix = this.untransformed(element, style);
    if (!(opacity < 1) && !matrix) {
      this.visitBox(element, style);
      return;
    }
    const outer = this.group;
    const id = ++this.groupCount;
    this.groups[id] = {
      opacity: opacity < 1 ? opacity : 1,
      ...(matrix && { matrix }),
      ...(outer !== undefined && { parent: outer }),
    };
    this.group = id;
    try {
      this.visitBox(element, style);
    } finally {
      this.group = outer;
    }
  }

  /**
   * The 2D transform of an element about its origin, as a matrix of the flow's points; the element's
   * own transform is then switched off, so that it and what it holds are measured where they lie
   * before the transform (a transform never changes layout). Undefined for an untransformed element
   * and for a 3D transform, which is drawn untransformed.
   */
  private untransformed(element: Element, style: CSSStyleDeclaration): PaintGroup['matrix'] {
    const match = /^matrix\(([^)]*)\)$/.exec(style.transform);
    // Transforms do not apply to inline boxes that are not atomic.
    if (!match || style.display === 'inline') return undefined;
    const [a, b, c, d, e, f] = match[1]!.split(',').map(Number.parseFloat) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    (element as HTMLElement).style?.setProperty('transform', 'none', 'important');
    const rect = element.getBoundingClientRect();
    const [originX = 0, originY = 0] = style.transformOrigin.split(' ').map(px);
    const ox = (rect.left + originX) * PT_PER_PX;
    const oy = (rect.top + originY) * PT_PER_PX;
    // About the origin: p' = o + L (p - o) + t.
    return [a, b, c, d, ox + e * PT_PER_PX - (a * ox + c * oy), oy + f * PT_PER_PX - (b * ox + d * oy)];
  }

  /** Paints and measures an element and what it holds, within the current paint group. */
  private visitBox(element: Element, style: CSSStyleDeclaration): void {
    const tag = element.localName;
    const isVisible = style.visibility === 'visible';
    this.collectBreakRules(element, style);
    if (isVisible) this.paintBoxes(element, style);
    if (style.display === 'list-item' || style.display.includes('list-item')) this.pendingMarker = element;
    if (tag === 'img') {
      if (isVisible) this.addImage(element as HTMLImageElement, style);
      return;
    }
    // Pictures, controls and vector graphics are drawn as their boxes; their inner text is not flow text.
    if (tag === 'svg' || tag === 'textarea' || tag === 'select' || tag === 'video' || tag === 'canvas') {
      this.addUnbreakable(element.getBoundingClientRect());
      return;
    }
    if (tag === 'a' && isVisible) this.addLinks(element);
    for (const child of element.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) this.measureText(child as Text, element);
      else if (child.nodeType === Node.ELEMENT_NODE) this.visitElement(child as Element);
    }
  }

  /** Adds an item, marked with the paint group it is painted in. */
  private add(entry: FlowItem | Promise<ImageItem | ImageItem[] | null>): void {
    const { group } = this;
    if (group === undefined) this.entries.push(entry);
    else if (entry instanceof Promise)
      this.entries.push(
        entry.then((item) =>
          Array.isArray(item) ? item.map((tile) => ({ ...tile, group })) : item && { ...item, group },
        ),
      );
    else this.entries.push({ ...entry, group });
  }

  private style(element: Element): CSSStyleDeclaration {
    let style = this.styles.get(element);
    if (!style) {
      style = this.context.win.getComputedStyle(element);
      this.styles.set(element, style);
    }
    return style;
  }

  private collectBreakRules(element: Element, style: CSSStyleDeclaration): void {
    const { breaks } = this;
    const hasRules =
      FORCED_BREAKS.has(style.breakBefore) ||
      FORCED_BREAKS.has(style.breakAfter) ||
      AVOID_BREAKS.has(style.breakInside) ||
      AVOID_BREAKS.has(style.breakAfter) ||
      AVOID_BREAKS.has(style.breakBefore) ||
      style.display === 'table-row' ||
      ATOMIC_INLINES.has(style.display);
    // Most elements have no rule: their box is not measured for one.
    if (!hasRules) return;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0 && style.display === 'inline') return;
    if (FORCED_BREAKS.has(style.breakBefore)) {
      // The margin after a forced break is kept, so the new page begins above it: above the margin
      // the element shares with its first children, but not above the previous sibling's end.
      const previous = element.previousElementSibling?.getBoundingClientRect().bottom ?? -Infinity;
      const top = Math.max(rect.top - this.collapsedTopMargin(element, style), previous);
      breaks.forcedBreaksPt.push(top * PT_PER_PX);
    }
    if (FORCED_BREAKS.has(style.breakAfter)) breaks.forcedBreaksPt.push(rect.bottom * PT_PER_PX);
    if (AVOID_BREAKS.has(style.breakInside)) this.addUnbreakable(rect);
    if (style.display === 'table-row' || ATOMIC_INLINES.has(style.display)) this.addUnbreakable(rect);
    const next = element.nextElementSibling;
    if (AVOID_BREAKS.has(style.breakAfter) && next) {
      breaks.keepTogether.push({
        topPt: rect.bottom * PT_PER_PX,
        bottomPt: next.getBoundingClientRect().top * PT_PER_PX,
      });
    }
    const previous = element.previousElementSibling;
    if (AVOID_BREAKS.has(style.breakBefore) && previous) {
      breaks.keepTogether.push({
        topPt: previous.getBoundingClientRect().bottom * PT_PER_PX,
        bottomPt: rect.top * PT_PER_PX,
      });
    }
  }

  /** The top margin of an element together with those of first children it collapses with. */
  private collapsedTopMargin(element: Element, style: CSSStyleDeclaration): number {
    let margin = px(style.marginTop);
    let parent = element;
    let parentStyle = style;
    while (px(parentStyle.borderTopWidth) === 0 && px(parentStyle.paddingTop) === 0) {
      const child = parent.firstElementChild;
      if (!child) break;
      const childStyle = this.style(child);
      margin = Math.max(margin, px(childStyle.marginTop));
      parent = child;
      parentStyle = childStyle;
    }
    return margin;
  }

  private addUnbreakable(rect: DOMRect): void {
    if (rect.height > 0)
      this.breaks.unbreakable.push({ topPt: rect.top * PT_PER_PX, bottomPt: rect.bottom * PT_PER_PX });
  }

  private paintBoxes(element: Element, style: CSSStyleDeclaration): void {
    const background = parseColor(style.backgroundColor);
    const sides = borderSides(style);
    const hasImage = style.backgroundImage !== 'none';
    if (
      (!background || background.a <= 0) &&
      !hasImage &&
      !sides.top &&
      !sides.right &&
      !sides.bottom &&
      !sides.left
    )
      return;
    const rects = [...element.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    for (const [index, rect] of rects.entries()) {
      const box = {
        xPt: rect.left * PT_PER_PX,
        yPt: rect.top * PT_PER_PX,
        widthPt: rect.width * PT_PER_PX,
        heightPt: rect.height * PT_PER_PX,
      };
      // Only a box in one piece is drawn rounded; one broken over lines keeps square corners.
      const radii = rects.length === 1 ? cornerRadii(style, rect.width, rect.height) : undefined;
      if (background && background.a > 0)
        this.add({ kind: 'fill', ...box, color: background, ...(radii && { radii }) });
      if (hasImage) {
        // A gradient spans the padding box and is painted over the whole border box.
        const left = rect.left + px(style.borderLeftWidth);
        const top = rect.top + px(style.borderTopWidth);
        const width = rect.right - px(style.borderRightWidth) - left;
        const height = rect.bottom - px(style.borderBottomWidth) - top;
        for (const gradient of linearGradients(style.backgroundImage, left, top, width, height)) {
          this.add({
            kind: 'gradient',
            ...box,
            ...(radii && { radii }),
            startPt: { xPt: gradient.startPx.x * PT_PER_PX, yPt: gradient.startPx.y * PT_PER_PX },
            endPt: { xPt: gradient.endPx.x * PT_PER_PX, yPt: gradient.endPx.y * PT_PER_PX },
            stops: gradient.stops,
          });
        }
      }
      if (hasImage && rects.length === 1) this.addBackgroundPictures(style, rect, box, radii);
      const border: BorderItem = { kind: 'border', ...box, ...(radii && { radii }) };
      if (style.display === 'table-cell' && style.borderCollapse === 'collapse') border.isCentred = true;
      // An inline box broken over lines has its start border on the first piece and its end on the last.
      if (sides.top) border.top = sides.top;
      if (sides.bottom) border.bottom = sides.bottom;
      if (sides.left && index === 0) border.left = sides.left;
      if (sides.right && index === rects.length - 1) border.right = sides.right;
      if (border.top || border.bottom || border.left || border.right) this.add(border);
    }
  }

  /**
   * The pictures of a box's `background-image` (data: and blob: addresses, the only ones the frame
   * loads), tile by tile over its padding box and cut to its border box, bottom layer first.
   */
  private addBackgroundPictures(
    style: CSSStyleDeclaration,
    rect: DOMRect,
    box: FlowBox,
    radii: CornerRadii | undefined,
  ): void {
    const sources = [...style.backgroundImage.matchAll(/url\("((?:[^"\\]|\\.)*)"\)/g)].map((match) =>
      match[1]!.replace(/\\(.)/g, '$1'),
    );
    const layer = (value: string, index: number) => {
      const parts = value.split(/,\s*/);
      return parts[index % parts.length] ?? '';
    };
    const area = {
      left: rect.left + px(style.borderLeftWidth),
      top: rect.top + px(style.borderTopWidth),
      right: rect.right - px(style.borderRightWidth),
      bottom: rect.bottom - px(style.borderBottomWidth),
    };
    const painted = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    const clip = { ...box, ...(radii && { radii }) };
    sources.reverse().forEach((source, reversedIndex) => {
      if (!/^(data|blob):/i.test(source)) return;
      const index = sources.length - 1 - reversedIndex;
      const picture = this.backgroundPicture(source);
      const values = {
        size: layer(style.backgroundSize, index),
        position: layer(style.backgroundPosition, index),
        repeat: layer(style.backgroundRepeat, index),
      };
      this.add(
        picture.then((loaded) => {
          if (!loaded) return null;
          return backgroundTiles(loaded.natural, values, area, painted).map((tile) => ({
            kind: 'image' as const,
            xPt: tile.leftPx * PT_PER_PX,
            yPt: tile.topPx * PT_PER_PX,
            widthPt: tile.widthPx * PT_PER_PX,
            heightPt: tile.heightPx * PT_PER_PX,
            clip,
            ...loaded.bytes,
          }));
        }),
      );
    });
  }

  /** A background picture loaded in the frame, with its natural size and its bytes for the PDF. */
  private backgroundPicture(
    source: string,
  ): Promise<{ natural: { width: number; height: number }; bytes: PictureBytes } | null> {
    const image = this.context.doc.createElement('img');
    image.src = source;
    return image
      .decode()
      .then(async () => {
        const bytes = await imageBytes(image, source);
        return bytes && { natural: { width: image.naturalWidth, height: image.naturalHeight }, bytes };
      })
      .catch(() => null);
  }

  private addImage(image: HTMLImageElement, style: CSSStyleDeclaration): void {
    const rect = image.getBoundingClientRect();
    const left = rect.left + px(style.borderLeftWidth) + px(style.paddingLeft);
    const top = rect.top + px(style.borderTopWidth) + px(style.paddingTop);
    const right = rect.right - px(style.borderRightWidth) - px(style.paddingRight);
    const bottom = rect.bottom - px(style.borderBottomWidth) - px(style.paddingBottom);
    const source = image.currentSrc || image.src;
    if (right <= left || bottom <= top || !image.complete || image.naturalWidth === 0 || !source) return;
    let picture = this.pictures.get(source);
    if (!picture) {
      picture = imageBytes(image, source);
      this.pictures.set(source, picture);
    }
    this.add(
      picture.then((bytes) =>
        bytes
          ? {
              kind: 'image',
              xPt: left * PT_PER_PX,
              yPt: top * PT_PER_PX,
              widthPt: (right - left) * PT_PER_PX,
              heightPt: (bottom - top) * PT_PER_PX,
              ...bytes,
            }
          : null,
      ),
    );
  }

  private addLinks(anchor: Element): void {
    const href = anchor.getAttribute('href');
    if (!href) return;
    let url: URL;
    try {
      // The document has no base address, so only absolute addresses lead anywhere.
      url = new URL(href.trim());
    } catch {
      return;
    }
    if (!LINK_PROTOCOLS.has(url.protocol)) return;
    for (const rect of anchor.getClientRects()) {
      if (rect.width <= 0 || rect.height <= 0) continue;
      this.add({
        kind: 'link',
        xPt: rect.left * PT_PER_PX,
        yPt: rect.top * PT_PER_PX,
        widthPt: rect.width * PT_PER_PX,
        heightPt: rect.height * PT_PER_PX,
        url: url.href,
      });
    }
  }

  private measureText(node: Text, parent: Element): void {
    const style = this.style(parent);
    if (style.visibility !== 'visible' || node.data.length === 0) return;
    const pieces = this.measureLines(node, style) ?? this.measurePieces(node, style);
    if (pieces.length === 0) return;
    const face = this.context.faceOf(parent);
    const baselinePx = this.context.baselineOf(parent);
    const lineHeightPx = Number.parseFloat(style.lineHeight);
    const color = parseColor(style.color) ?? { r: 0, g: 0, b: 0, a: 1 };
    const decorations = this.decorationsOf(parent);
    const blockId = this.blockIdOf(parent);
    const letterSpacingPt = style.letterSpacing === 'normal' ? 0 : pxToPt(style.letterSpacing);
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
        const extent = this.context.normalLineOf(parent, line.map((piece) => piece.text).join(''));
        lineTop = Math.min(first.topPx, baseline - extent.abovePx);
        lineBottom = Math.max(first.bottomPx, baseline + extent.belowPx);
      }
      const words: PlacedWord[] = line.map((piece) => ({
        xPt: piece.xPx * PT_PER_PX,
        text: transformText(piece.text, style.textTransform),
      }));
      const run: TextRunItem = {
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
      };
      this.addMarkerBefore(run, node);
      this.add(run);
      line = [];
    };
    for (const piece of pieces) {
      const last = line[line.length - 1];
      if (last && Math.abs(last.topPx - piece.topPx) > 0.5) flush();
      line.push(piece);
    }
    flush();
  }

  /**
   * The lines of a text node as whole pieces, found with a few measurements: the node's line boxes,
   * and a search for the last word on each. Only for text whose spaces the browser does not
   * stretch; the transcription then places a line's words by the font's advances and kerning, as
   * the browser did. Null where that does not hold or the node does not break as expected (a word
   * broken over lines), and the caller measures word by word.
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
    const lineOf = new Map<number, number>();
    const lineIndexOf = (word: number): number => {
      let known = lineOf.get(word);
      if (known === undefined) {
        const rects = this.rectsOf(node, words[word]!.start, words[word]!.end);
        const top = rects.length === 1 ? rects[0]!.top : NaN;
        known = lines.findIndex((line) => Math.abs(line.top - top) <= 0.5);
        lineOf.set(word, known);
      }
      return known;
    };
    const pieces: Piece[] = [];
    let first = 0;
    let guess = Math.ceil(words.length / lines.length);
    for (const [index, line] of lines.entries()) {
      if (lineIndexOf(first) !== index) return null;
      const low = lastOnLine(lineIndexOf, first, words.length, index, guess);
      if (low < 0) return null;
      guess = low - first + 1;
      let text = words
        .slice(first, low + 1)
        .map((word) => word.text)
        .join(' ');
      if (index === 0 && words[0]!.start > 0) {
        // White space before the first word shows only when nothing before it on the line ended in one.
        const firstWord = this.rectsOf(node, words[0]!.start, words[0]!.end)[0];
        if (firstWord && firstWord.left > line.left + 0.5) text = ` ${text}`;
      }
      if (low === words.length - 1 && words[low]!.end < node.data.length) text += ' ';
      pieces.push({ xPx: line.left, topPx: line.top, bottomPx: line.bottom, text });
      first = low + 1;
      if (first >= words.length) return index === lines.length - 1 ? pieces : null;
    }
    return null;
  }

  /** The words of a text node with their boxes, white space folded in as the browser rendered it. */
  private measurePieces(node: Text, style: CSSStyleDeclaration): Piece[] {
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
      const lines = isJustified ? null : this.tokenLines(node, start, token, rects);
      if (lines) {
        pieces.push(...lines);
        continue;
      }
      let offset = start;
      let current: (Piece & { rightPx: number }) | null = null;
      for (const char of token) {
        const [rect] = this.rectsOf(node, offset, offset + char.length);
        offset += char.length;
        if (!rect) continue;
        if (current && Math.abs(current.topPx - rect.top) <= 0.5 && rect.left >= current.rightPx - 0.5) {
          current.text += char;
          current.rightPx = rect.right;
        } else {
          if (current) pieces.push(current);
          current = {
            xPx: rect.left,
            topPx: rect.top,
            bottomPx: rect.bottom,
            rightPx: rect.right,
            text: char,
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
    }
    return pieces;
  }

  /**
   * The lines of one word broken over several, from its line boxes and a search for the last
   * character on each; null where its boxes are not one a line or a character lies on none.
   */
  private tokenLines(node: Text, start: number, token: string, lines: DOMRect[]): Piece[] | null {
    if (lines.some((line, index) => index > 0 && Math.abs(line.top - lines[index - 1]!.top) <= 0.5))
      return null;
    const offsets: number[] = [];
    let offset = start;
    for (const char of token) {
      offsets.push(offset);
      offset += char.length;
    }
    offsets.push(offset);
    const count = offsets.length - 1;
    const lineOf = new Map<number, number>();
    const lineIndexOf = (unit: number): number => {
      let known = lineOf.get(unit);
      if (known === undefined) {
        const rects = this.rectsOf(node, offsets[unit]!, offsets[unit + 1]!);
        const top = rects.length === 1 ? rects[0]!.top : NaN;
        known = lines.findIndex((line) => Math.abs(line.top - top) <= 0.5);
        lineOf.set(unit, known);
      }
      return known;
    };
    const pieces: Piece[] = [];
    let first = 0;
    let guess = Math.ceil(count / lines.length);
    for (const [index, line] of lines.entries()) {
      if (lineIndexOf(first) !== index) return null;
      const last = lastOnLine(lineIndexOf, first, count, index, guess);
      if (last < 0) return null;
      const text = node.data.slice(offsets[first], offsets[last + 1]);
      pieces.push({ xPx: line.left, topPx: line.top, bottomPx: line.bottom, text });
      guess = last - first + 1;
      first = last + 1;
      if (first >= count) return index === lines.length - 1 ? pieces : null;
    }
    return null;
  }

  private rectsOf(node: Text, start: number, end: number): DOMRect[] {
    this.range.setStart(node, start);
    this.range.setEnd(node, end);
    return [...this.range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
  }

  /** A list item's marker, placed on the baseline of the item's first line of text. */
  private addMarkerBefore(run: TextRunItem, node: Text): void {
    const item = this.pendingMarker;
    if (!item || !item.contains(node)) return;
    this.pendingMarker = null;
    const style = this.style(item);
    if (style.visibility !== 'visible') return;
    const text = markerText(style.listStyleType, listOrdinal(item));
    if (!text) return;
    const rect = item.getBoundingClientRect();
    const contentLeftPx = rect.left + px(style.borderLeftWidth) + px(style.paddingLeft);
    const isInside = style.listStylePosition === 'inside';
    this.add({
      kind: 'marker',
      text,
      rightPt: isInside ? (run.words[0]?.xPt ?? contentLeftPx * PT_PER_PX) : contentLeftPx * PT_PER_PX,
      baselinePt: run.baselinePt,
      lineTopPt: run.lineTopPt,
      lineBottomPt: run.lineBottomPt,
      fontSizePt: pxToPt(style.fontSize),
      face: this.context.faceOf(item),
      color: parseColor(style.color) ?? run.color,
    });
  }

  /** Decorations reach every descendant's text, each line in the colour of the element declaring it. */
  private decorationsOf(element: Element): TextDecorations {
    const known = this.decorations.get(element);
    if (known) return known;
    const parent = element.parentElement;
    const inherited = parent ? this.decorationsOf(parent) : {};
    const style = this.style(element);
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

  /** The block container whose lines a text belongs to; registers its orphans and widows. */
  private blockIdOf(element: Element): number {
    let block: Element = element;
    while (block.parentElement) {
      const display = this.style(block).display;
      if (display !== 'inline' && display !== 'contents') break;
      block = block.parentElement;
    }
    let id = this.blockIds.get(block);
    if (id === undefined) {
      id = this.blockIds.size + 1;
      this.blockIds.set(block, id);
      const style = this.style(block);
      this.breaks.blocks[id] = { orphans: integer(style.orphans, 2), widows: integer(style.widows, 2) };
    }
    return id;
  }
}

/**
 * The last of `count` units of text (words or characters, in order) that lies on line `line`, where
 * unit `first` does: lines rise with the units' order. Lines of one text tend to hold alike numbers
 * of units, so the guess from the previous line is tried first, then the search gallops and halves.
 * Returns -1 when a unit lies on no line.
 */
function lastOnLine(
  lineOf: (unit: number) => number,
  first: number,
  count: number,
  line: number,
  guess: number,
): number {
  let low = first;
  let high = count - 1;
  const probe = Math.min(first + Math.max(guess, 1) - 1, high);
  const probeLine = lineOf(probe);
  if (probeLine < 0) return -1;
  if (probeLine <= line) {
    low = probe;
    for (let step = 1; low + step <= high; step *= 2) {
      const stepLine = lineOf(low + step);
      if (stepLine < 0) return -1;
      if (stepLine > line) {
        high = low + step - 1;
        break;
      }
      low += step;
    }
  } else high = probe - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    const middleLine = lineOf(middle);
    if (middleLine < 0) return -1;
    if (middleLine <= line) low = middle;
    else high = middle - 1;
  }
  return low;
}

const CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left'] as const;

/**
 * The rounded corners of a box from its computed `border-*-radius`, percentages of its width and
 * height resolved, scaled down together where adjacent corners would overlap (CSS Backgrounds 3,
 * 5.5). Undefined for a box with square corners.
 */
function cornerRadii(style: CSSStyleDeclaration, widthPx: number, heightPx: number): CornerRadii | undefined {
  const length = (value: string, of: number) =>
    value.endsWith('%') ? (Number.parseFloat(value) * of) / 100 : px(value);
  const corners = CORNERS.map((corner) => {
    const [horizontal = '0px', vertical = horizontal] = style
      .getPropertyValue(`border-${corner}-radius`)
      .split(' ');
    return { x: length(horizontal, widthPx), y: length(vertical, heightPx) };
  });
  if (corners.every((corner) => corner.x <= 0 || corner.y <= 0)) return undefined;
  const [topLeft, topRight, bottomRight, bottomLeft] = corners as [Corner, Corner, Corner, Corner];
  const fit = (side: number, sum: number) => (sum > side ? side / sum : 1);
  const scale = Math.min(
    fit(widthPx, topLeft.x + topRight.x),
    fit(widthPx, bottomLeft.x + bottomRight.x),
    fit(heightPx, topLeft.y + bottomLeft.y),
    fit(heightPx, topRight.y + bottomRight.y),
  );
  return corners.map((corner) =>
    corner.x > 0 && corner.y > 0
      ? { xPt: corner.x * scale * PT_PER_PX, yPt: corner.y * scale * PT_PER_PX }
      : { xPt: 0, yPt: 0 },
  ) as CornerRadii;
}

interface Corner {
  x: number;
  y: number;
}

function px(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

function integer(value: string, fallback: number): number {
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

function borderSides(
  style: CSSStyleDeclaration,
): Partial<Record<'top' | 'right' | 'bottom' | 'left', BorderSide>> {
  const sides: Partial<Record<'top' | 'right' | 'bottom' | 'left', BorderSide>> = {};
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const lineStyle = style.getPropertyValue(`border-${side}-style`);
    const width = px(style.getPropertyValue(`border-${side}-width`));
    const color = parseColor(style.getPropertyValue(`border-${side}-color`));
    if (lineStyle === 'none' || lineStyle === 'hidden' || width <= 0 || !color || color.a <= 0) continue;
    const isShaded = lineStyle === 'inset' || lineStyle === 'outset';
    sides[side] = {
      widthPt: width * PT_PER_PX,
      style: lineStyle === 'dashed' || lineStyle === 'dotted' || lineStyle === 'double' ? lineStyle : 'solid',
      color: isShaded ? borderShade(color, side, lineStyle) : color,
    };
  }
  return sides;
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
